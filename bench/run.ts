// `npm run bench`: runs every benchmark, each mode in a child process of its own (so the peak memory is
// that mode's), and prints the times, the ratio to the baseline and the peak memory. Fails when a ratio is
// above its limit.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { definitions } from './definitions.bench';

export interface Measurement {
  /** The figure compared: the median of the runs, in milliseconds. */
  ms: number;
  runs: number[];
}

export interface Benchmark {
  name: string;
  describe(): string;
  modes: string[];
  /** The mode the others are compared with. */
  baseline: string;
  /** Highest allowed ratio to the baseline, by mode. */
  limits: Record<string, number>;
  measure(mode: string): Promise<Measurement>;
}

const benchmarks: Benchmark[] = [definitions];

interface ChildResult extends Measurement {
  peakRssMb: number;
}

async function child(name: string, mode: string): Promise<void> {
  const bench = benchmarks.find((b) => b.name === name);
  if (!bench) throw new Error(`No benchmark ${name}`);
  const m = await bench.measure(mode);
  // Linux reports the peak resident set in kilobytes.
  const result: ChildResult = { ...m, peakRssMb: process.resourceUsage().maxRSS / 1024 };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

function runMode(name: string, mode: string): ChildResult {
  const self = fileURLToPath(import.meta.url);
  const out = spawnSync(process.execPath, ['--import', 'tsx', self, '--child', name, mode], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (out.status !== 0) throw new Error(`${name} / ${mode} failed:\n${out.stderr}`);
  const last = out.stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(last) as ChildResult;
}

async function main(): Promise<void> {
  let failed = false;
  for (const bench of benchmarks) {
    console.log(`\n${bench.name}: ${bench.describe()}`);
    const results = new Map(bench.modes.map((mode) => [mode, runMode(bench.name, mode)]));
    const base = results.get(bench.baseline)!;
    const width = Math.max(...bench.modes.map((m) => m.length));
    for (const [mode, r] of results) {
      const ratio = r.ms / base.ms;
      const limit = bench.limits[mode];
      const verdict =
        limit === undefined ? '' : ratio <= limit ? `  (limit ${limit}: ok)` : `  (limit ${limit}: TOO SLOW)`;
      if (limit !== undefined && ratio > limit) failed = true;
      console.log(
        `  ${mode.padEnd(width)}  ${r.ms.toFixed(0).padStart(6)} ms  ratio ${ratio.toFixed(2)}` +
          `  peak ${r.peakRssMb.toFixed(0)} MB  runs ${r.runs.map((t) => t.toFixed(0)).join('/')} ms${verdict}`,
      );
    }
  }
  if (failed) process.exitCode = 1;
}

const args = process.argv.slice(2);
if (args[0] === '--child') await child(args[1]!, args[2]!);
else await main();
