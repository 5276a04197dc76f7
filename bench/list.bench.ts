// The list field in Chromium: the 1,001st entry added through "+" to a list of 1,000, from the press until
// the entry is laid out on screen and held in the case's store, against the same markup drawn by a bare
// component that prepends the text to a plain array (no store, no validity keys, no "-change"). Timed inside
// the page, in alternating rounds of one browser after a warm-up, each round's entry taken out again
// untimed; held to 1.5 times the baseline. Each side's peak JS heap is read apart, in a page of its own
// holding only that side: after a collection, then with its 1,001st entry shown, the larger of the two.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../tests/support/chromium';
import { configScript, serveBuild, type StaticServer } from '../tests/support/staticServer';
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

const BAR = 1.5;
const ROUNDS = 31;
const NAME = 'list entry';
type Side = 'subject' | 'baseline';

interface BenchWindow {
  bench: {
    prepare(): Promise<void>;
    run(side: Side, text: string): Promise<number>;
    reset(side: Side): Promise<void>;
  };
}

interface Session {
  browser: Browser;
  page: Page;
  server: StaticServer;
  dir: string;
}

async function openPage(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await page.waitForFunction(() => 'bench' in window);
  await page.evaluate(() => (window as unknown as BenchWindow).bench.prepare());
  if (errors.length) throw new Error(`The benchmark page failed: ${errors.join('; ')}`);
  return { page, cdp: await page.context().newCDPSession(page) };
}

async function startSession(): Promise<Session> {
  const dir = mkdtempSync(join(tmpdir(), 'list-bench-'));
  await buildBenchPage('list', dir);
  const server = await serveBuild(dir, configScript({ baseURL: 'http://127.0.0.1:1/v1' }));
  const browser = await launchChromium();
  const { page } = await openPage(browser, `${server.url}/index.html`);
  return { browser, page, server, dir };
}

const heapUsed = async (cdp: CDPSession): Promise<number> =>
  ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;

/** One side alone in a fresh page: its heap after a collection, and with its 1,001st entry shown. */
async function peakHeap(s: Session, side: Side): Promise<number> {
  const { page, cdp } = await openPage(s.browser, `${s.server.url}/index.html?only=${side}`);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const settled = await heapUsed(cdp);
    await page.evaluate(
      (which) => (window as unknown as BenchWindow).bench.run(which as Side, 'NV3P-HEAP'),
      side,
    );
    return Math.max(settled, await heapUsed(cdp));
  } finally {
    await page.close();
  }
}

async function endSession(s: Session): Promise<void> {
  await s.browser.close();
  await s.server.close();
  rmSync(s.dir, { recursive: true, force: true });
}

/** One timed add, then the entry taken out again, untimed. */
async function runSide(s: Session, side: Side, text: string): Promise<number> {
  const ms = await s.page.evaluate(
    ([which, t]) => (window as unknown as BenchWindow).bench.run(which as Side, t!),
    [side, text],
  );
  await s.page.evaluate((which) => (window as unknown as BenchWindow).bench.reset(which as Side), side);
  return ms;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function measure(): Promise<PairedResult> {
  const session = await startSession();
  try {
    const cold = {} as Record<Side, number>;
    for (const side of roundOrder(0)) cold[side] = await runSide(session, side, 'NV3P-WARM');
    const times: Record<Side, number[]> = { subject: [], baseline: [] };
    const rounds = Math.max(ROUNDS, MIN_ROUNDS);
    for (let round = 0; round < rounds; round++)
      for (const side of roundOrder(round))
        times[side].push(await runSide(session, side, `NV3P-R${String(round).padStart(4, '0')}`));
    const ratios = roundRatios(times.subject, times.baseline);
    const ratio = spread(ratios);
    const heap = {
      subject: await peakHeap(session, 'subject'),
      baseline: await peakHeap(session, 'baseline'),
    };
    console.log(
      `  peak JS heap, each side alone in its own page: subject ${mb(heap.subject)}, baseline ${mb(heap.baseline)}`,
    );
    return {
      name: NAME,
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
    await endSession(session);
  }
}

export const listBenchmarks: Benchmark[] = [
  {
    name: NAME,
    describe:
      'the 1,001st entry of a list field through "+", until shown and stored, against a bare component prepending the text (Chromium)',
    // The work is the browser's: its heap is printed with the figures, a child node process's would say nothing.
    sides: [],
    run: measure,
    reportPeakMemory: () =>
      Promise.reject(new Error('The list benchmark runs in Chromium; its heap is printed with its figures.')),
  },
];
