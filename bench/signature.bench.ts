// A stroke on the signature field's large pad in Chromium at tablet size: 200 pointer moves, from the first
// move until the popup holds the stroke's PNG, against bare signature_pad on a canvas of the same size with
// the same moves and `toDataURL` (bench/signature/main.ts). Held to 1.3 times the baseline; the longest
// main-thread task during the stroke is printed beside the times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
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
/**
 * The viewport of the page. The pad's height follows from it: the test expects three quarters of
 * 1366, 1024.5, rounded to 1025.
 */
export const TABLET = { width: 1024, height: 1366 };
type Side = 'subject' | 'baseline';

/**
 * The part of the page's `bench` object used here. The casts to it are unchecked, so a change in
 * bench/signature/main.ts must be repeated here.
 */
interface BenchWindow {
  bench: {
    prepare(): { width: number; height: number };
    run(side: Side): Promise<{ ms: number; pngLength: number; longest: number }>;
  };
}

export interface SignatureSession {
  browser: Browser;
  page: Page;
  server: StaticServer;
  dir: string;
  /** The pad's canvas size. */
  pad: { width: number; height: number };
}

/**
 * Leaves the page ready for `runSide`: `prepare` mounts the popup first, then gives the bare
 * canvas the size the popup's canvas got. The caller must end the session.
 */
export async function startSignatureSession(): Promise<SignatureSession> {
  const dir = mkdtempSync(join(tmpdir(), 'signature-bench-'));
  await buildBenchPage('signature', dir);
  const server = await serveBuild(dir, '');
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: TABLET });
  const errors: string[] = [];
  // Attached before the page loads, so that errors thrown while its script starts are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.url}/index.html`);
  // The page assigns `bench` in its script's last statement, so once it is there the setup before
  // it has run.
  await page.waitForFunction(() => 'bench' in window);
  const pad = await page.evaluate(() => (window as unknown as BenchWindow).bench.prepare());
  if (errors.length) throw new Error(`The benchmark page failed: ${errors.join('; ')}`);
  return { browser, page, server, dir, pad };
}

export async function endSignatureSession(s: SignatureSession): Promise<void> {
  await s.browser.close();
  await s.server.close();
  rmSync(s.dir, { recursive: true, force: true });
}

/**
 * The function is evaluated in the page and cannot see this scope, so the side is handed over as
 * an argument.
 */
export function runSide(s: SignatureSession, side: Side) {
  return s.page.evaluate((which) => (window as unknown as BenchWindow).bench.run(which), side);
}

/**
 * The first call's promise, shared by later calls in this process: the strokes are measured once,
 * and a failure is kept as well.
 */
let measured: Promise<PairedResult> | null = null;

function measure(): Promise<PairedResult> {
  measured ??= (async () => {
    const s = await startSignatureSession();
    try {
      const cold = {} as Record<Side, number>;
      // One stroke a side before the timed rounds, reported as the cold figure and kept out of the
      // ratios.
      for (const side of roundOrder(0)) cold[side] = (await runSide(s, side)).ms;
      const times: Record<Side, number[]> = { subject: [], baseline: [] };
      const longest: Record<Side, number> = { subject: 0, baseline: 0 };
      const rounds = Math.max(ROUNDS, MIN_ROUNDS);
      // Both sides' strokes in a round run one after the other in the same page, never at once, so
      // neither takes processor time from the other.
      for (let round = 0; round < rounds; round++)
        for (const side of roundOrder(round)) {
          const r = await runSide(s, side);
          times[side].push(r.ms);
          // The worst task over all rounds, not a median; it is only printed and does not affect
          // the verdict.
          longest[side] = Math.max(longest[side], r.longest);
        }
      const ratios = roundRatios(times.subject, times.baseline);
      const ratio = spread(ratios);
      console.log(
        `  pad ${s.pad.width}x${s.pad.height}; longest main-thread task during a stroke: ` +
          `subject ${longest.subject.toFixed(0)} ms, baseline ${longest.baseline.toFixed(0)} ms ` +
          '(0: none of 50 ms or more)',
      );
      return {
        name: 'signature stroke',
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
      await endSignatureSession(s);
    }
  })();
  return measured;
}

export const signatureBenchmarks: Benchmark[] = [
  {
    name: 'signature stroke',
    describe:
      'a stroke of 200 pointer moves on the large signature pad at tablet size until the popup holds its PNG, ' +
      'against bare signature_pad on a canvas of that size with the same moves and toDataURL (Chromium)',
    sides: [],
    run: measure,
    // With `sides` empty, bench/run.ts starts no memory process for this benchmark and prints that
    // it was not measured; only a direct `--peak` call gets this error.
    reportPeakMemory: () =>
      Promise.reject(new Error('The stroke is drawn in Chromium; its memory is not this process’s.')),
  },
];
