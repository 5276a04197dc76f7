// `npm run bench` (node --expose-gc --import tsx bench/run.ts [name filter]): times every benchmark in this
// process, then measures each side's peak memory in a child process of its own, prints one summary table,
// and exits with 1 when a median ratio is above its bar.
import { availableParallelism, cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { definitionBenchmarks, definitionsSize } from './definitions.bench';
import { caseBenchmarks } from './case.bench';
import { homeBenchmarks } from './home.bench';
import { caseDownloadBenchmarks } from './caseDownload.bench';
import {
  exitCode,
  figureLines,
  loadAverage,
  pairedLines,
  peakMemory,
  ratioText,
  table,
  type Benchmark,
  type FigureResult,
  type PairedResult,
  type PeakMemory,
  type Side,
} from './harness';

const benchmarks: Benchmark[] = [...definitionBenchmarks, ...caseBenchmarks, ...caseDownloadBenchmarks];
benchmarks.push(...homeBenchmarks);
benchmarks.push(...(await import('./caseScreen.bench')).caseScreenBenchmarks);
benchmarks.push(...(await import('./upload.bench')).uploadBenchmarks);
benchmarks.push(...(await import('./cycle.bench')).cycleBenchmarks);

/** Memory runs at once; each holds a large answer and a database, so not one per CPU. */
const MEMORY_RUNS_AT_ONCE = 3;

async function inParallel<T>(tasks: (() => Promise<T>)[], atOnce: number): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const i = next++;
      results[i] = await tasks[i]!();
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, tasks.length) }, worker));
  return results;
}

const isPaired = (r: PairedResult | FigureResult): r is PairedResult => 'ratio' in r;

async function main(filter: string | undefined): Promise<void> {
  const chosen = benchmarks.filter((b) => !filter || b.name.includes(filter));
  if (chosen.length === 0) throw new Error(`No benchmark matches "${filter}"`);
  console.log(`${cpus()[0]?.model ?? 'CPU'} x ${availableParallelism()}, node ${process.version}`);
  console.log(`load average ${loadAverage()}`);
  console.log(`definitions: ${definitionsSize()}`);

  const results: (PairedResult | FigureResult)[] = [];
  for (const bench of chosen) {
    console.log(`\n${bench.name}: ${bench.describe ?? ''}`);
    console.log(`  load average ${loadAverage()}`);
    const result = await bench.run();
    results.push(result);
    for (const line of isPaired(result) ? pairedLines(result) : figureLines(result)) console.log(line);
  }

  console.log(`\npeak memory, one child process per side ...`);
  const script = fileURLToPath(import.meta.url);
  const jobs = chosen.flatMap((b) => b.sides.map((side) => ({ bench: b, side })));
  const peaks = await inParallel(
    jobs.map(
      ({ bench, side }) =>
        () =>
          peakMemory(script, bench.name, side),
    ),
    MEMORY_RUNS_AT_ONCE,
  );
  const peakOf = new Map<string, PeakMemory>(jobs.map((j, i) => [`${j.bench.name}/${j.side}`, peaks[i]!]));
  const memory = (name: string, side: Side) => {
    const p = peakOf.get(`${name}/${side}`);
    return p ? `${p.peakMb.toFixed(0)} MB (inputs ${p.setupMb.toFixed(0)})` : '';
  };

  const rows: string[][] = [
    [
      'benchmark',
      'median',
      'range',
      'bar',
      'verdict',
      'subject / baseline ms',
      'peak memory subject / baseline',
    ],
  ];
  for (const r of results) {
    if (isPaired(r)) {
      rows.push([
        r.name,
        ratioText(r.ratio.median),
        `${ratioText(r.ratio.min)}-${ratioText(r.ratio.max)}`,
        String(r.bar),
        r.failed ? 'ABOVE THE BAR' : 'ok',
        `${r.subject.median.toFixed(0)} / ${r.baseline.median.toFixed(0)}`,
        `${memory(r.name, 'subject')} / ${memory(r.name, 'baseline')}`,
      ]);
    } else {
      rows.push([
        r.name,
        `${r.ms.median.toFixed(0)} ms`,
        `${r.ms.min.toFixed(0)}-${r.ms.max.toFixed(0)} ms`,
        '',
        '',
        '',
        memory(r.name, 'figure'),
      ]);
    }
  }
  console.log(`\nload average ${loadAverage()}\n`);
  console.log(table(rows));
  process.exitCode = exitCode(results.filter(isPaired));
}

async function child(name: string, side: Side): Promise<void> {
  const bench = benchmarks.find((b) => b.name === name);
  if (!bench) throw new Error(`No benchmark ${name}`);
  await bench.reportPeakMemory(side);
}

const args = process.argv.slice(2);
if (args[0] === '--peak') await child(args[1]!, args[2] as Side);
else await main(args[0]);
