// The report preview in Chromium against writing its finished page into the same frame. The subject
// previews the report of a saved case of 400 fields (a table of 200 rows and 20 signature pictures among
// them) through the app's services, from the call until the page stands fitted in the popup's sandboxed
// frame: the case and procedure read from SQLite, the template rendered over copies of the values and
// sanitised, the page written and fitted. The baseline writes the same finished page and style block into
// the same frame of the same popup and fits it. Timed inside the page, in alternating rounds of one browser
// after a warm-up; held to 3 times the baseline.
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

interface Session {
  browser: Browser;
  page: Page;
  server: StaticServer;
  dir: string;
}

async function startSession(): Promise<Session> {
  const dir = mkdtempSync(join(tmpdir(), 'print-bench-'));
  await buildBenchPage('print', dir);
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

const runSide = (page: Page, side: Side): Promise<number> =>
  page.evaluate(
    (which) => (window as unknown as { bench: { run(s: string): Promise<number> } }).bench.run(which),
    side,
  );

async function measure(): Promise<PairedResult> {
  const session = await startSession();
  try {
    const cold = {} as Record<Side, number>;
    // The subject first: the baseline writes the page the subject made.
    for (const side of roundOrder(0)) cold[side] = await runSide(session.page, side);
    const times: Record<Side, number[]> = { subject: [], baseline: [] };
    const rounds = Math.max(ROUNDS, MIN_ROUNDS);
    for (let round = 0; round < rounds; round++)
      for (const side of roundOrder(round)) times[side].push(await runSide(session.page, side));
    const ratios = roundRatios(times.subject, times.baseline);
    const ratio = spread(ratios);
    return {
      name: 'report preview',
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

export const printBenchmarks: Benchmark[] = [
  {
    name: 'report preview',
    describe:
      'a report of a case of 400 fields, a table of 200 rows and 20 pictures, from the call to the fitted page (Chromium)',
    // The work is the browser's: a child node process's memory would say nothing about it.
    sides: [],
    run: measure,
    reportPeakMemory: () =>
      Promise.reject(new Error('The report preview runs in Chromium; its memory is not this process’s.')),
  },
];
