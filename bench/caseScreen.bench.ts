// The case screen in Chromium against a page of the same controls drawn by the same framework without the
// case logic. The subject opens a saved case of 400 input fields over 20 forms through the app's services
// (the procedure read and prepared from the browser's SQLite, the store, the controller, the widgets) until
// its first form's 20 inputs take input, then taps the next step until the second form's do. The baseline
// reads the same field rows with one bare query and draws the same forms as labelled inputs, then switches
// to the second. Both are timed inside the page, in alternating rounds of one browser after a warm-up; the
// open and the next step are each held to 3 times their baseline.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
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

const BAR = 3;
const ROUNDS = 15;
type Side = 'subject' | 'baseline';
type Times = { open: number; next: number };

interface Session {
  browser: Browser;
  page: Page;
  server: StaticServer;
  dir: string;
}

async function startSession(): Promise<Session> {
  const dir = mkdtempSync(join(tmpdir(), 'case-screen-bench-'));
  await buildBenchPage('caseScreen', dir);
  const server = await serveBuild(dir, configScript({ baseURL: 'http://127.0.0.1:1/v1' }));
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => 'bench' in window);
  await page.evaluate(() => (window as unknown as { bench: { prepare(): Promise<void> } }).bench.prepare());
  if (errors.length) throw new Error(`The benchmark page failed: ${errors.join('; ')}`);
  return { browser, page, server, dir };
}

async function endSession(s: Session): Promise<void> {
  await s.browser.close();
  await s.server.close();
  rmSync(s.dir, { recursive: true, force: true });
}

const runSide = (page: Page, side: Side): Promise<Times> =>
  page.evaluate(
    (which) => (window as unknown as { bench: { run(s: string): Promise<Times> } }).bench.run(which),
    side,
  );

/** Every round of both figures in one browser: the open and the next step come from the same runs. */
let measured: Promise<{ open: PairedResult; next: PairedResult }> | null = null;

function measure(): Promise<{ open: PairedResult; next: PairedResult }> {
  measured ??= (async () => {
    const session = await startSession();
    try {
      const cold = {} as Record<Side, Times>;
      for (const side of roundOrder(0)) cold[side] = await runSide(session.page, side);
      const times: Record<Side, Times[]> = { subject: [], baseline: [] };
      const rounds = Math.max(ROUNDS, MIN_ROUNDS);
      for (let round = 0; round < rounds; round++)
        for (const side of roundOrder(round)) times[side].push(await runSide(session.page, side));
      const result = (name: string, key: keyof Times): PairedResult => {
        const subject = times.subject.map((t) => t[key]);
        const baseline = times.baseline.map((t) => t[key]);
        const ratios = roundRatios(subject, baseline);
        const ratio = spread(ratios);
        return {
          name,
          bar: BAR,
          rounds,
          cold: { subject: cold.subject[key], baseline: cold.baseline[key] },
          subject: spread(subject),
          baseline: spread(baseline),
          ratio,
          ratios,
          failed: !passes(ratio, BAR),
        };
      };
      return { open: result('case screen open', 'open'), next: result('case screen next step', 'next') };
    } finally {
      await endSession(session);
    }
  })();
  return measured;
}

const noMemoryRun = (): Promise<void> =>
  Promise.reject(new Error('The case screen runs in Chromium; its memory is not this process’s.'));

export const caseScreenBenchmarks: Benchmark[] = [
  {
    name: 'case screen open',
    describe: 'a saved case of 400 fields over 20 forms, opened until its first form takes input (Chromium)',
    // The work is the browser's: a child node process's memory would say nothing about it.
    sides: [],
    run: async () => (await measure()).open,
    reportPeakMemory: noMemoryRun,
  },
  {
    name: 'case screen next step',
    describe: 'the next-step tap until the second form takes input (same runs)',
    sides: [],
    run: async () => (await measure()).next,
    reportPeakMemory: noMemoryRun,
  },
];
