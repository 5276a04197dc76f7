// The case screen in Chromium against a bare page of the same controls drawn by the same framework without
// the case logic, over a saved case of 400 fields over 20 forms that mixes every field type the client
// knows, with visibility rules and dropdowns over code lists. Three figures, each held to its bar:
// - the cold open: a fresh page (its own browser context, nothing cached) from the navigation's start to the
//   first form taking input; the subject starts as the app does and opens the database file holding the
//   case, the baseline loads the same engine and file, reads the rows bare and draws the same first form;
// - the warm open: the screen mounted in the loaded page until its first form takes input;
// - the next step: the taps through all 20 forms, each until its form takes input, summed per round, so
//   a round is far above the timer's grain.
// Before any round, both sides' drawing of every form is checked against the count the fixture gives.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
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
import type { ControlCount } from './caseScreen/controls';

const WARM_BAR = 3;
const COLD_BAR = 2;
const NEXT_BAR = 3;
const ROUNDS = 15;
type Side = 'subject' | 'baseline';
type Times = { open: number; next: number };

interface BenchWindow {
  bench: {
    prepare(): Promise<void>;
    run(side: Side): Promise<Times>;
    drawn(side: Side): Promise<ControlCount[]>;
    expected(): ControlCount[];
    databaseFile(): Promise<number[]>;
    caseId(): string;
  };
}

interface Session {
  browser: Browser;
  page: Page;
  server: StaticServer;
  dir: string;
  /** The query of the cold pages: the case to open and the controls its first form must show. */
  coldQuery: string;
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The three pages (warm, cold subject, cold bare) in one build, so that both sides share their chunks. */
async function buildPages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here('./caseScreen'),
    base: '/',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': here('../src') } },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4000,
      rollupOptions: {
        input: {
          index: here('./caseScreen/index.html'),
          subject: here('./caseScreen/subject.html'),
          bare: here('./caseScreen/bare.html'),
        },
      },
    },
  });
}

/** Same counts on every form, and something to count: a side that draws nothing cannot pass for fast. */
function checkDrawn(side: Side, drawn: ControlCount[], expected: ControlCount[]): void {
  const total = expected.reduce((n, c) => n + c.controls + c.notices, 0);
  if (total === 0) throw new Error('The fixture draws no controls');
  expected.forEach((want, i) => {
    const got = drawn[i];
    if (JSON.stringify(got) !== JSON.stringify(want))
      throw new Error(
        `The ${side} drew ${JSON.stringify(got)} on form ${i + 1}, not ${JSON.stringify(want)}`,
      );
  });
}

async function startSession(): Promise<Session> {
  const dir = mkdtempSync(join(tmpdir(), 'case-screen-bench-'));
  await buildPages(dir);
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
  const file = await page.evaluate(() => (window as unknown as BenchWindow).bench.databaseFile());
  writeFileSync(join(dir, 'bench.db'), Uint8Array.from(file));
  const caseId = await page.evaluate(() => (window as unknown as BenchWindow).bench.caseId());
  const coldQuery = `case=${encodeURIComponent(caseId)}&controls=${expected[0]!.controls}`;
  return { browser, page, server, dir, coldQuery };
}

async function endSession(s: Session): Promise<void> {
  await s.browser.close();
  await s.server.close();
  rmSync(s.dir, { recursive: true, force: true });
}

const runSide = (page: Page, side: Side): Promise<Times> =>
  page.evaluate((which) => (window as unknown as BenchWindow).bench.run(which), side);

/** One cold open in a fresh browser context: the page's own figure from its navigation's start. */
async function coldOpen(s: Session, side: Side): Promise<number> {
  const context = await s.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${s.server.url}/${side === 'subject' ? 'subject' : 'bare'}.html?${s.coldQuery}`);
    const handle = await page.waitForFunction(
      () => {
        const w = window as { coldOpen?: number; coldFailed?: string };
        return w.coldOpen ?? (w.coldFailed !== undefined ? `failed: ${w.coldFailed}` : undefined);
      },
      undefined,
      { timeout: 60_000 },
    );
    const result = (await handle.jsonValue()) as number | string;
    if (typeof result !== 'number' || errors.length)
      throw new Error(`The cold ${side} page failed: ${[result, ...errors].join('; ')}`);
    return result;
  } finally {
    await context.close();
  }
}

function paired(
  name: string,
  bar: number,
  cold: Record<Side, number>,
  subject: number[],
  baseline: number[],
): PairedResult {
  const ratios = roundRatios(subject, baseline);
  const ratio = spread(ratios);
  return {
    name,
    bar,
    rounds: subject.length,
    cold: { subject: cold.subject, baseline: cold.baseline },
    subject: spread(subject),
    baseline: spread(baseline),
    ratio,
    ratios,
    failed: !passes(ratio, bar),
  };
}

/** The app's own bundle as a release builds it, chunk by chunk, largest last. */
async function bundleChunks(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'case-screen-bundle-'));
  try {
    const output = (await build({
      configFile: here('../vite.config.ts'),
      root: here('..'),
      mode: 'e2e',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    })) as Rollup.RollupOutput;
    const sizes = output.output
      .map((o) => ({
        name: o.fileName,
        bytes: o.type === 'chunk' ? Buffer.byteLength(o.code) : Buffer.byteLength(o.source),
      }))
      .filter((o) => /\.(js|wasm|css)$/.test(o.name))
      .sort((a, b) => a.bytes - b.bytes);
    const total = sizes.reduce((n, o) => n + o.bytes, 0);
    return [
      `  the app's bundle, ${sizes.length} files, ${(total / 1024).toFixed(0)} kB:`,
      ...sizes.map((o) => `    ${(o.bytes / 1024).toFixed(1).padStart(8)} kB  ${o.name}`),
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

type Measured = { cold: PairedResult; open: PairedResult; next: PairedResult };
/** Every round of the three figures in one browser: the warm open and the next step come from the same runs. */
let measured: Promise<Measured> | null = null;

function measure(): Promise<Measured> {
  measured ??= (async () => {
    const session = await startSession();
    try {
      const rounds = Math.max(ROUNDS, MIN_ROUNDS);
      const coldFirst = {} as Record<Side, number>;
      for (const side of roundOrder(0)) coldFirst[side] = await coldOpen(session, side);
      const colds: Record<Side, number[]> = { subject: [], baseline: [] };
      for (let round = 0; round < rounds; round++)
        for (const side of roundOrder(round)) colds[side].push(await coldOpen(session, side));

      const first = {} as Record<Side, Times>;
      for (const side of roundOrder(0)) first[side] = await runSide(session.page, side);
      const times: Record<Side, Times[]> = { subject: [], baseline: [] };
      for (let round = 0; round < rounds; round++)
        for (const side of roundOrder(round)) times[side].push(await runSide(session.page, side));
      const warm = (name: string, bar: number, key: keyof Times) =>
        paired(
          name,
          bar,
          { subject: first.subject[key], baseline: first.baseline[key] },
          times.subject.map((t) => t[key]),
          times.baseline.map((t) => t[key]),
        );
      return {
        cold: paired('case screen cold open', COLD_BAR, coldFirst, colds.subject, colds.baseline),
        open: warm('case screen open', WARM_BAR, 'open'),
        next: warm('case screen next step', NEXT_BAR, 'next'),
      };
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
    name: 'case screen cold open',
    describe:
      'a fresh page from its navigation to the first form of a saved mixed case of 400 fields taking input (Chromium)',
    // The work is the browser's: a child node process's memory would say nothing about it.
    sides: [],
    run: async () => {
      for (const line of await bundleChunks()) console.log(line);
      return (await measure()).cold;
    },
    reportPeakMemory: noMemoryRun,
  },
  {
    name: 'case screen open',
    describe: 'the same case opened in the loaded page until its first form takes input (Chromium)',
    sides: [],
    run: async () => (await measure()).open,
    reportPeakMemory: noMemoryRun,
  },
  {
    name: 'case screen next step',
    describe: 'the next-step taps through all 20 forms, each until its form takes input (same runs)',
    sides: [],
    run: async () => (await measure()).next,
    reportPeakMemory: noMemoryRun,
  },
];
