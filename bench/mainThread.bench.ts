// The home screen in Chromium during the load run's cycle: a device holding 2,000 cases, 500 of them
// closed and waiting, with 500 dispatched cases waiting on the development sync server, runs one forced
// cycle to its end while the real home screen is on show. The page watches itself: every long task the
// browser reports on the main thread and the longest gap between animation frames. The longest task is
// held to 200 ms, so that the list still answers a tap while the cycle runs; the cycle's time is printed
// beside it. Each round starts from a fresh page (its own database) and a fresh server state.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO_SIGN_IN } from '../devserver/fixtures';
import { DevServerClient } from '../devserver/client';
import { startDevServer, type DevServer } from '../devserver/server';
import type { ServerCase } from '../devserver/types';
import { launchChromium } from '../tests/support/chromium';
import { configScript, serveBuild, type StaticServer } from '../tests/support/staticServer';
import { figureResult, MIN_ROUNDS, spread, type Benchmark, type FigureResult } from './harness';
import type { CycleFigures } from './mainThread/main';
import { LOAD, LOAD_PROCEDURE, loadCases } from './mainThread/rows';
import { buildBenchPage, signIn } from './support';

/** The longest main-thread task allowed while the cycle runs. */
const CEILING_MS = 200;
/**
 * The cycle's own time in the page, the same cycle as the load run's but drawn by the home screen: about
 * 3 s on a machine of this class (one x86-64 server core of a shared host); twice that is allowed.
 */
const CYCLE_CEILING_MS = 6000;
/** Each round builds a device of 2,000 cases and a server of 2,000 more; the median needs at least 7. */
const ROUNDS = MIN_ROUNDS;

interface Session {
  browser: Browser;
  web: StaticServer;
  api: DevServer;
  dir: string;
}

async function startSession(): Promise<Session> {
  const dir = mkdtempSync(join(tmpdir(), 'main-thread-bench-'));
  await buildBenchPage('mainThread', dir);
  const api = await startDevServer({ port: 0, host: '127.0.0.1' });
  const web = await serveBuild(dir, configScript({ baseURL: api.baseUrl }));
  return { browser: await launchChromium(), web, api, dir };
}

async function endSession(s: Session): Promise<void> {
  await s.browser.close();
  await s.web.close();
  await s.api.close();
  rmSync(s.dir, { recursive: true, force: true });
}

type BenchWindow = {
  bench: {
    prepare(token: string, user: Record<string, unknown>): Promise<{ version: string }>;
    seed(now: number): Promise<{ notesGuid: string; rows: number }>;
    run(): Promise<CycleFigures>;
  };
};

/** Waits until the server has answered every request it got. */
async function serverQuiet(api: DevServer): Promise<void> {
  let quiet = 0;
  while (quiet < 3) {
    await new Promise((r) => setTimeout(r, 10));
    quiet = api.requests.list().some((r) => r.outcome === 'pending') ? 0 : quiet + 1;
  }
}

/** One round: a fresh server state and page, the load written on both sides, then the timed cycle. */
async function round(s: Session): Promise<CycleFigures> {
  await new DevServerClient(s.api.url).reset();
  s.api.store.org.cases = [];
  const user = s.api.store.org.users.find((u) => u.Email === DEMO_SIGN_IN.email)!;
  const context = await s.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${s.web.url}/index.html`);
    await page.waitForFunction(() => 'bench' in window);
    const { version } = await page.evaluate(
      ([token, u]) => (window as unknown as BenchWindow).bench.prepare(token, u),
      [await signIn(s.api), user as unknown as Record<string, unknown>] as const,
    );
    const now = Date.now();
    const { notesGuid, rows } = await page.evaluate(
      (at) => (window as unknown as BenchWindow).bench.seed(at),
      now,
    );
    if (rows === 0) throw new Error('The home screen showed no rows over the load.');
    // The synced cases are the same on both sides; the closed ones are the device's own.
    const held: ServerCase[] = loadCases(notesGuid, now)
      .filter((c) => !c.waiting)
      .map((c) => ({
        Guid: c.guid,
        Id_User: user.Id_Users,
        Id_Procedure: LOAD_PROCEDURE,
        Id_Device: 34,
        Version: version,
        Name: c.name,
        Content: c.content,
        Hash: '',
        Closed: 0,
        Created: c.at,
        Updated: c.at,
        Synced: c.at,
        Location: '',
        Dispatched: 0,
        UTC_Offset: 60,
        Codelists: '{}',
        ExtendedTitle: '[]',
        WorkStart: null,
        Reopen: false,
        SchedulerData: {},
        timeTracking: [],
      }));
    s.api.store.org.cases.push(...held);
    await new DevServerClient(s.api.url).dispatch({
      count: LOAD.dispatched,
      name: 'Dispatched',
      procedure: LOAD_PROCEDURE,
    });

    const figures = await page.evaluate(() => (window as unknown as BenchWindow).bench.run());
    await serverQuiet(s.api);
    const closedUp = s.api.store.org.cases.filter((c) => c.Closed === 1).length;
    if (closedUp !== LOAD.closedWaiting)
      throw new Error(`The cycle put ${closedUp} closed cases on the server, not ${LOAD.closedWaiting}.`);
    const open = Number(/\((\d+)\)/.exec(figures.tabs[0] ?? '')?.[1]);
    if (open !== LOAD.cases - LOAD.closedWaiting + LOAD.dispatched)
      throw new Error(`The home screen counted ${figures.tabs.join(', ')} after the cycle.`);
    if (errors.length) throw new Error(`The benchmark page failed: ${errors.join('; ')}`);
    return figures;
  } finally {
    await context.close();
  }
}

/** Every round of both figures in one browser: the block and the cycle's time come from the same runs. */
let measured: Promise<{ block: FigureResult; cycle: FigureResult }> | null = null;

function measure(): Promise<{ block: FigureResult; cycle: FigureResult }> {
  measured ??= (async () => {
    const session = await startSession();
    try {
      const cold = await round(session);
      const runs: CycleFigures[] = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await round(session));
      const gaps = spread(runs.map((r) => r.longestFrameGapMs));
      console.log(
        `  information: longest frame gap ${gaps.median.toFixed(0)} ms (${gaps.min.toFixed(0)}-${gaps.max.toFixed(0)}), ` +
          `long tasks per cycle ${runs.map((r) => r.longTasks).join(' ')}`,
      );
      return {
        block: figureResult(
          'home during a cycle: longest main-thread task',
          cold.longestTaskMs,
          runs.map((r) => r.longestTaskMs),
          { ceiling: CEILING_MS },
        ),
        cycle: figureResult(
          'home during a cycle: cycle time',
          cold.cycleMs,
          runs.map((r) => r.cycleMs),
          { ceiling: CYCLE_CEILING_MS },
        ),
      };
    } finally {
      await endSession(session);
    }
  })();
  return measured;
}

const noMemoryRun = (): Promise<void> =>
  Promise.reject(new Error('The home screen runs in Chromium; its memory is not this process’s.'));

export const mainThreadBenchmarks: Benchmark[] = [
  {
    name: 'home during a cycle: longest main-thread task',
    describe:
      `${LOAD.cases} cases on the device (${LOAD.closedWaiting} closed waiting), ${LOAD.dispatched} ` +
      `dispatched on the server: the longest task while one cycle runs, home screen on show (Chromium)`,
    // The work is the browser's: a child node process's memory would say nothing about it.
    sides: [],
    run: async () => (await measure()).block,
    reportPeakMemory: noMemoryRun,
  },
  {
    name: 'home during a cycle: cycle time',
    describe: 'the same cycles, from the forced start until the cycle settles (same runs)',
    sides: [],
    run: async () => (await measure()).cycle,
    reportPeakMemory: noMemoryRun,
  },
];
