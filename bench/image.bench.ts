// A photo stored from the camera in Chromium: a 12-megapixel JPEG from the fake camera stored at 1920x1440
// by ImageService over the browser's files port and picture codec, against the same read, decode at size,
// draw, encode and write as bare calls (bench/image/main.ts). Held to 1.3 times the baseline. Both sides'
// peak JS heap during a run is printed beside the times: the decoded picture is not on the JS heap, so a
// side that held the original or a text copy of it there would show.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../tests/support/chromium';
import { serveBuild, type StaticServer } from '../tests/support/staticServer';
import {
  MIN_ROUNDS,
  passes,
  roundOrder,
  roundRatios,
  spread,
  type Benchmark,
  type PairedResult,
} from './harness';
import { buildBenchPage } from './support';

const BAR = 1.3;
const ROUNDS = 9;
type Side = 'subject' | 'baseline';

export interface StoredPhoto {
  width: number;
  height: number;
  bytes: number;
  type: string;
}

interface BenchWindow {
  bench: {
    prepare(): Promise<number>;
    run(side: Side): Promise<number>;
    check(): Promise<StoredPhoto>;
    scale(width: number, height: number): Promise<{ width: number; height: number; stored: number[] }>;
  };
}

export interface ImageSession {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  server: StaticServer;
  dir: string;
  /** The camera picture's size in bytes. */
  shotBytes: number;
}

export async function startImageSession(browser?: Browser): Promise<ImageSession> {
  const dir = mkdtempSync(join(tmpdir(), 'image-bench-'));
  await buildBenchPage('image', dir);
  const server = await serveBuild(dir, '');
  const own = browser ?? (await launchChromium());
  const page = await own.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => 'bench' in window);
  const shotBytes = await page.evaluate(() => (window as unknown as BenchWindow).bench.prepare());
  if (errors.length) throw new Error(`The benchmark page failed: ${errors.join('; ')}`);
  const cdp = await page.context().newCDPSession(page);
  return { browser: own, page, cdp, server, dir, shotBytes };
}

export async function endImageSession(s: ImageSession, ownBrowser = true): Promise<void> {
  await s.page.close();
  if (ownBrowser) await s.browser.close();
  await s.server.close();
  rmSync(s.dir, { recursive: true, force: true });
}

/** One run of a side: its time in the page, the JS heap's peak while it ran, and the file it stored. */
export async function runSide(
  s: ImageSession,
  side: Side,
): Promise<{ ms: number; peakHeap: number; stored: StoredPhoto }> {
  await s.cdp.send('HeapProfiler.collectGarbage');
  let peakHeap = (await s.cdp.send('Runtime.getHeapUsage')).usedSize;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peakHeap = Math.max(peakHeap, (await s.cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  let ms: number;
  try {
    ms = await s.page.evaluate((which) => (window as unknown as BenchWindow).bench.run(which), side);
  } finally {
    running = false;
    await sampling;
  }
  const stored = await s.page.evaluate(() => (window as unknown as BenchWindow).bench.check());
  if (stored.width !== 1920 || stored.height !== 1440 || stored.type !== 'image/jpeg')
    throw new Error(`${side} stored ${stored.width}x${stored.height} ${stored.type}`);
  return { ms, peakHeap, stored };
}

/** A picture of that size through the app's codec in the page: the size it gave and the size stored. */
export function scaleInPage(s: ImageSession, width: number, height: number) {
  return s.page.evaluate(([w, h]) => (window as unknown as BenchWindow).bench.scale(w, h), [
    width,
    height,
  ] as const);
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

let measured: Promise<PairedResult> | null = null;

function measure(): Promise<PairedResult> {
  measured ??= (async () => {
    const s = await startImageSession();
    try {
      const cold = {} as Record<Side, number>;
      const peaks: Record<Side, number> = { subject: 0, baseline: 0 };
      for (const side of roundOrder(0)) cold[side] = (await runSide(s, side)).ms;
      const times: Record<Side, number[]> = { subject: [], baseline: [] };
      const rounds = Math.max(ROUNDS, MIN_ROUNDS);
      for (let round = 0; round < rounds; round++)
        for (const side of roundOrder(round)) {
          const r = await runSide(s, side);
          times[side].push(r.ms);
          peaks[side] = Math.max(peaks[side], r.peakHeap);
        }
      console.log(
        `  camera picture ${mb(s.shotBytes)}; peak JS heap during a run: ` +
          `subject ${mb(peaks.subject)}, baseline ${mb(peaks.baseline)}`,
      );
      const ratios = roundRatios(times.subject, times.baseline);
      const ratio = spread(ratios);
      return {
        name: 'photo stored',
        bar: BAR,
        rounds,
        cold,
        subject: spread(times.subject),
        baseline: spread(times.baseline),
        ratio,
        ratios,
        failed: !passes(ratio, BAR),
      };
    } finally {
      await endImageSession(s);
    }
  })();
  return measured;
}

export const imageBenchmarks: Benchmark[] = [
  {
    name: 'photo stored',
    describe:
      'a 12-megapixel JPEG from the fake camera stored at 1920x1440 by ImageService and the web files port, ' +
      'against the same read, decode, draw, encode and write as bare calls (Chromium)',
    // The work is the browser's: the JS heap peaks are measured in the page and printed with the times.
    sides: [],
    run: measure,
    reportPeakMemory: () =>
      Promise.reject(new Error('The photo is stored in Chromium; its memory is not this process’s.')),
  },
];
