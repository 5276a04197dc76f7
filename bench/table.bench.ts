// The table field in Chromium against the same components drawing the same rows' texts prepared beforehand,
// over a case whose table holds 200 rows of six columns (text, date, time, toggle, dropdown, files), all
// shown. Two figures, each held to its bar:
// - open: the form mounted until its rows are drawn and a tap on a row has opened the row editor;
// - save: an edited row's "Save" until the list shows the new text.
// Before any round, both sides' drawn rows are checked against the texts the fixture writes out.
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

const BAR = 1.5;
const ROUNDS = 15;
type Side = 'subject' | 'baseline';
type Times = { open: number; save: number };

interface BenchWindow {
  bench: {
    prepare(): Promise<void>;
    run(side: Side): Promise<Times>;
    drawn(side: Side): Promise<string[][]>;
    expected(): string[][];
  };
}

interface Session {
  browser: Browser;
  page: Page;
  server: StaticServer;
  dir: string;
}

/** The same lines on every row, and rows to draw: a side that draws nothing cannot pass for fast. */
export function checkDrawn(side: string, drawn: readonly string[][], expected: readonly string[][]): void {
  if (expected.length === 0) throw new Error('The fixture has no rows');
  if (drawn.length !== expected.length)
    throw new Error(`The ${side} drew ${drawn.length} rows, not ${expected.length}`);
  expected.forEach((want, i) => {
    if (JSON.stringify(drawn[i]) !== JSON.stringify(want))
      throw new Error(
        `The ${side} drew ${JSON.stringify(drawn[i])} on row ${i}, not ${JSON.stringify(want)}`,
      );
  });
}

async function startSession(): Promise<Session> {
  const dir = mkdtempSync(join(tmpdir(), 'table-bench-'));
  await buildBenchPage('table', dir);
  const server = await serveBuild(dir, configScript({ baseURL: 'http://127.0.0.1:1/v1' }));
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => 'bench' in window);
  await page.evaluate(() => (window as unknown as BenchWindow).bench.prepare());
  if (errors.length) throw new Error(`The benchmark page failed: ${errors.join('; ')}`);
  const expected = await page.evaluate(() => (window as unknown as BenchWindow).bench.expected());
  for (const side of ['subject', 'baseline'] as const)
    checkDrawn(
      side,
      await page.evaluate((s) => (window as unknown as BenchWindow).bench.drawn(s), side),
      expected,
    );
  return { browser, page, server, dir };
}

async function endSession(s: Session): Promise<void> {
  await s.browser.close();
  await s.server.close();
  rmSync(s.dir, { recursive: true, force: true });
}

const runSide = (page: Page, side: Side): Promise<Times> =>
  page.evaluate((which) => (window as unknown as BenchWindow).bench.run(which), side);

function paired(
  name: string,
  cold: Record<Side, number>,
  subject: number[],
  baseline: number[],
): PairedResult {
  const ratios = roundRatios(subject, baseline);
  const ratio = spread(ratios);
  return {
    name,
    bar: BAR,
    rounds: subject.length,
    cold: { subject: cold.subject, baseline: cold.baseline },
    subject: spread(subject),
    baseline: spread(baseline),
    ratio,
    ratios,
    failed: !passes(ratio, BAR),
  };
}

type Measured = { open: PairedResult; save: PairedResult };
/** Both figures come from the same rounds in one browser. */
let measured: Promise<Measured> | null = null;

function measure(): Promise<Measured> {
  measured ??= (async () => {
    const session = await startSession();
    try {
      const first = {} as Record<Side, Times>;
      for (const side of roundOrder(0)) first[side] = await runSide(session.page, side);
      const times: Record<Side, Times[]> = { subject: [], baseline: [] };
      const rounds = Math.max(ROUNDS, MIN_ROUNDS);
      for (let round = 0; round < rounds; round++)
        for (const side of roundOrder(round)) times[side].push(await runSide(session.page, side));
      const figure = (name: string, key: keyof Times) =>
        paired(
          name,
          { subject: first.subject[key], baseline: first.baseline[key] },
          times.subject.map((t) => t[key]),
          times.baseline.map((t) => t[key]),
        );
      return { open: figure('table open', 'open'), save: figure('table row save', 'save') };
    } finally {
      await endSession(session);
    }
  })();
  return measured;
}

const noMemoryRun = (): Promise<void> =>
  Promise.reject(new Error('The table runs in Chromium; its memory is not this process’s.'));

export const tableBenchmarks: Benchmark[] = [
  {
    name: 'table open',
    describe:
      'a form with a table of 200 rows of six columns, until a tap on a row opens its editor (Chromium)',
    // The work is the browser's: a child node process's memory would say nothing about it.
    sides: [],
    run: async () => (await measure()).open,
    reportPeakMemory: noMemoryRun,
  },
  {
    name: 'table row save',
    describe: 'an edited row of the same table saved, until the list shows it (same runs)',
    sides: [],
    run: async () => (await measure()).save,
    reportPeakMemory: noMemoryRun,
  },
];
