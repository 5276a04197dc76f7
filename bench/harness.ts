// What every benchmark stands on: a subject and its bare baseline timed in one process, in turns whose order
// rotates from round to round, after a discarded warm-up, with garbage collected before every timed run; the
// gate is the median of the per-round ratios, since a ratio taken within one round cancels most of the
// machine's drift (load, CPU clock) that two medians taken minutes apart would carry. Peak memory is
// measured in a child process per side, because a process never gives back what its heaviest run took
// (the engine's WebAssembly memory only grows).
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';

/** One prepared run of a side: `run` is timed; `finish` (checks, freeing the database) is not. */
export interface Trial {
  run(): unknown;
  finish?(): unknown;
}

/** A subject held to `bar` times its baseline. */
export interface PairedBenchSpec<C = unknown> {
  name: string;
  /** One line on the work measured; printed under the name. */
  describe?: string;
  /** Highest allowed median of the per-round ratios subject / baseline. */
  bar: number;
  /** Timed rounds after the warm-up (at least 7, so that one odd round cannot move the median). */
  rounds?: number;
  /** Untimed, once per process: the inputs both sides share (an answer, a database file). */
  setup(): C | Promise<C>;
  /** Untimed: prepares one run (a fresh database) and returns it. */
  subject(ctx: C): Trial | Promise<Trial>;
  baseline(ctx: C): Trial | Promise<Trial>;
  /** Untimed, once the rounds are over or one failed: ends what `setup` started (a server process). */
  teardown?(ctx: C): unknown;
  /**
   * What a run's time is: the wall clock (the default), or the processor time of this process, every
   * thread of it, for a side whose wall time is mostly waits on another process (the sync server), so
   * that the figure is the client's own work.
   */
  clock?: Clock;
}

export type Clock = 'wall' | 'cpu';

/**
 * A figure timed on its own, with no baseline. It is either held to a ceiling, the highest allowed median,
 * or listed apart as information, with the reason it cannot be held to one; never printed as if gated.
 */
export type FigureSpec<C = unknown> = {
  name: string;
  describe?: string;
  rounds?: number;
  setup(): C | Promise<C>;
  measure(ctx: C): Trial | Promise<Trial>;
  teardown?(ctx: C): unknown;
} & ({ ceiling: number; information?: never } | { information: string; ceiling?: never });

export type Side = 'subject' | 'baseline' | 'figure';

/** A benchmark as the runner holds it, whatever its inputs: `pairedBench` and `figure` make them. */
export interface Benchmark {
  name: string;
  describe?: string;
  /** The sides whose peak memory is measured, each in a child process. */
  sides: Side[];
  run(): Promise<PairedResult | FigureResult>;
  /** In a child process: builds the inputs, runs one side once and prints its peak memory. */
  reportPeakMemory(side: Side): Promise<void>;
}

export function pairedBench<C>(spec: PairedBenchSpec<C>): Benchmark {
  return {
    name: spec.name,
    describe: spec.describe,
    sides: ['subject', 'baseline'],
    run: () => runPaired(spec),
    reportPeakMemory: (side) =>
      reportPeakMemory(
        spec.setup,
        (ctx) => (side === 'baseline' ? spec.baseline(ctx) : spec.subject(ctx)),
        spec.teardown,
      ),
  };
}

export function figure<C>(spec: FigureSpec<C>): Benchmark {
  return {
    name: spec.name,
    describe: spec.describe,
    sides: ['figure'],
    run: () => runFigure(spec),
    reportPeakMemory: () => reportPeakMemory(spec.setup, spec.measure, spec.teardown),
  };
}

export const MIN_ROUNDS = 7;

// -- pure figures and the gate --

export function median(list: readonly number[]): number {
  if (list.length === 0) throw new RangeError('The median of no values');
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(list: readonly number[]): Spread {
  return { median: median(list), min: Math.min(...list), max: Math.max(...list) };
}

/** Subject / baseline of each round, from the two sides' times of the same rounds. */
export function roundRatios(subject: readonly number[], baseline: readonly number[]): number[] {
  if (subject.length !== baseline.length) throw new RangeError('Both sides need the same rounds');
  return subject.map((ms, i) => ms / baseline[i]!);
}

/** Which side goes first in a round: the order rotates, so neither side always runs on a warmer heap. */
export function roundOrder(round: number): ['subject', 'baseline'] | ['baseline', 'subject'] {
  return round % 2 === 0 ? ['subject', 'baseline'] : ['baseline', 'subject'];
}

export interface PairedResult {
  name: string;
  bar: number;
  rounds: number;
  /** What the times are: wall-clock ms, or processor ms of this process (wall ms then as information). */
  clock?: Clock;
  wall?: { subject: Spread; baseline: Spread };
  /** The warm-up round's times, the cold first run of each side. */
  cold: { subject: number; baseline: number };
  subject: Spread;
  baseline: Spread;
  ratio: Spread;
  ratios: number[];
  /** True when the median ratio is above the bar. */
  failed: boolean;
}

export interface FigureResult {
  name: string;
  cold: number;
  ms: Spread;
  /** A figure held to a limit of its own rather than to a baseline: the highest allowed median, in ms. */
  ceiling?: number;
  /** Why a figure without a ceiling is there: it is listed apart, as information, and cannot fail. */
  information?: string;
  /** True when the median is above the ceiling. */
  failed?: boolean;
}

/** A figure's result: held to its ceiling, or marked as information. */
export function figureResult(
  name: string,
  cold: number,
  times: readonly number[],
  held: { ceiling: number } | { information: string },
): FigureResult {
  const ms = spread(times);
  if ('ceiling' in held) return { name, cold, ms, ceiling: held.ceiling, failed: ms.median > held.ceiling };
  return { name, cold, ms, information: held.information, failed: false };
}

/** Passes when the median is at most the bar; a median that is not a number (a zero baseline) fails. */
export const passes = (ratio: Spread, bar: number): boolean => ratio.median <= bar;

/** The process's exit code for a set of results: 1 when any paired median passed its bar. */
export const exitCode = (results: readonly { failed: boolean }[]): number =>
  results.some((r) => r.failed) ? 1 : 0;

// -- running --

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Benchmarks need node --expose-gc (npm run bench starts it so).');
  gc();
}

/** The processor time this process has used, every thread, in ms. */
function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/**
 * Each side run once, untimed, subject first, for a fixture test: `read` takes what the run left before the
 * side finishes, so that both sides' results can be compared.
 */
export async function runEachSide<C, T extends Trial, R>(
  ctx: C,
  sides: Record<'subject' | 'baseline', (ctx: C) => T | Promise<T>>,
  read: (trial: T, side: 'subject' | 'baseline') => R | Promise<R>,
): Promise<Record<'subject' | 'baseline', R>> {
  const left = {} as Record<'subject' | 'baseline', R>;
  for (const side of ['subject', 'baseline'] as const) {
    const trial = await sides[side](ctx);
    await trial.run();
    left[side] = await read(trial, side);
    await trial.finish?.();
  }
  return left;
}

/** One run of a side: prepared, garbage collected, timed, finished; its wall and processor times. */
async function timeRun(prepare: () => Trial | Promise<Trial>): Promise<{ wall: number; cpu: number }> {
  const trial = await prepare();
  collectGarbage();
  const cpu = cpuMs();
  const started = performance.now();
  await trial.run();
  const wall = performance.now() - started;
  const used = cpuMs() - cpu;
  await trial.finish?.();
  return { wall, cpu: used };
}

async function timeOnce(prepare: () => Trial | Promise<Trial>): Promise<number> {
  return (await timeRun(prepare)).wall;
}

export async function runPaired<C>(spec: PairedBenchSpec<C>): Promise<PairedResult> {
  const rounds = Math.max(spec.rounds ?? MIN_ROUNDS, MIN_ROUNDS);
  const ctx = await spec.setup();
  const prepare = { subject: () => spec.subject(ctx), baseline: () => spec.baseline(ctx) };
  const clock = spec.clock ?? 'wall';
  const cold = { subject: 0, baseline: 0 };
  const times = { subject: [] as number[], baseline: [] as number[] };
  const walls = { subject: [] as number[], baseline: [] as number[] };
  try {
    for (const side of roundOrder(0)) cold[side] = (await timeRun(prepare[side]))[clock];
    for (let round = 0; round < rounds; round++) {
      for (const side of roundOrder(round)) {
        const t = await timeRun(prepare[side]);
        times[side].push(t[clock]);
        walls[side].push(t.wall);
      }
    }
  } finally {
    await spec.teardown?.(ctx);
  }
  const ratios = roundRatios(times.subject, times.baseline);
  const ratio = spread(ratios);
  return {
    name: spec.name,
    bar: spec.bar,
    rounds,
    ...(clock === 'cpu'
      ? { clock, wall: { subject: spread(walls.subject), baseline: spread(walls.baseline) } }
      : {}),
    cold,
    subject: spread(times.subject),
    baseline: spread(times.baseline),
    ratio,
    ratios,
    failed: !passes(ratio, spec.bar),
  };
}

export async function runFigure<C>(spec: FigureSpec<C>): Promise<FigureResult> {
  const rounds = Math.max(spec.rounds ?? MIN_ROUNDS, MIN_ROUNDS);
  const ctx = await spec.setup();
  let cold = 0;
  const times: number[] = [];
  try {
    cold = await timeOnce(() => spec.measure(ctx));
    for (let round = 0; round < rounds; round++) times.push(await timeOnce(() => spec.measure(ctx)));
  } finally {
    await spec.teardown?.(ctx);
  }
  const held = spec.ceiling !== undefined ? { ceiling: spec.ceiling } : { information: spec.information! };
  return figureResult(spec.name, cold, times, held);
}

// -- peak memory, one child process per side --

export interface PeakMemory {
  /** The child's peak resident set while the side ran, in MB (the inputs, still resident, included). */
  peakMb: number;
  /** Its resident set once the shared inputs were built, before the side ran. */
  setupMb: number;
}

const mb = (bytes: number) => bytes / (1024 * 1024);
const PEAK_MARK = 'peak-memory ';

/**
 * Starts the peak resident set afresh, so that building the inputs (or a reference run among them) does not
 * count as the side's. Linux only; elsewhere the peak is the whole process's.
 */
function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // the peak stays the whole process's
  }
}

/** The peak resident set in MB: since the reset where there was one, else of the whole process. */
function peakSoFar(): number {
  try {
    const hwm = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (hwm) return Number(hwm[1]) / 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS / 1024;
}

async function reportPeakMemory<C>(
  setup: () => C | Promise<C>,
  prepare: (ctx: C) => Trial | Promise<Trial>,
  teardown?: (ctx: C) => unknown,
): Promise<void> {
  const ctx = await setup();
  collectGarbage();
  const setupMb = mb(process.memoryUsage().rss);
  resetPeak();
  try {
    await timeOnce(() => prepare(ctx));
  } finally {
    await teardown?.(ctx);
  }
  const peak: PeakMemory = { peakMb: peakSoFar(), setupMb };
  process.stdout.write(`${PEAK_MARK}${JSON.stringify(peak)}\n`);
}

/**
 * Runs `script --peak <name> <side>` in a child node with this process's flags (--expose-gc, the tsx
 * loader) and reads the figure it prints.
 */
export function peakMemory(script: string, name: string, side: Side): Promise<PeakMemory> {
  return new Promise<PeakMemory>((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, script, '--peak', name, side], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (s: string) => (out += s));
    child.stderr.setEncoding('utf8').on('data', (s: string) => (err += s));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith(PEAK_MARK));
      if (code !== 0 || !line) {
        reject(new Error(`The memory run of ${name} (${side}) failed with ${code}:\n${err.trim()}`));
        return;
      }
      resolve(JSON.parse(line.slice(PEAK_MARK.length)) as PeakMemory);
    });
  });
}

// -- printing --

export const loadAverage = (): string =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

const ms = (n: number) => `${n.toFixed(0)} ms`;

const range = (s: Spread, f: (n: number) => string) => `${f(s.median)} (${f(s.min)}-${f(s.max)})`;
export const ratioText = (n: number): string => n.toFixed(2);

export function pairedLines(r: PairedResult): string[] {
  const clock = r.clock === 'cpu' ? ' of processor time' : '';
  const lines = [
    `  cold first run: subject ${ms(r.cold.subject)}, baseline ${ms(r.cold.baseline)}${clock}`,
    `  subject  ${range(r.subject, ms)}${clock}`,
    `  baseline ${range(r.baseline, ms)}${clock}`,
    `  ratio    ${range(r.ratio, ratioText)} over ${r.rounds} rounds, bar ${r.bar}: ` +
      `${r.failed ? 'ABOVE THE BAR' : 'ok'}  [${r.ratios.map(ratioText).join(' ')}]`,
  ];
  if (r.wall)
    lines.push(
      `  information, wall clock: subject ${range(r.wall.subject, ms)}, baseline ${range(r.wall.baseline, ms)}`,
    );
  return lines;
}

export function figureLines(r: FigureResult): string[] {
  const lines = [`  cold first run ${ms(r.cold)}`, `  time ${range(r.ms, ms)}`];
  if (r.ceiling !== undefined)
    lines.push(`  ceiling ${ms(r.ceiling)}: ${r.failed ? 'ABOVE THE CEILING' : 'ok'}`);
  else lines.push(`  information, no ceiling: ${r.information ?? 'none given'}`);
  return lines;
}

/** A plain text table: the first row is the header. */
export function table(rows: readonly string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  return rows
    .map((r) =>
      r
        .map((cell, c) => cell.padEnd(widths[c]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
