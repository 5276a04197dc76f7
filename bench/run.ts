// `npm run bench` (node --expose-gc --import tsx bench/run.ts [name filter]): times every benchmark in this
// process, then measures each side's peak memory in a child process of its own, prints the summary (every
// gated benchmark with its ratio to its baseline or its own figure against its ceiling, then, apart, the
// figures that are there as information and cannot fail), and exits with 1 when a median ratio is above
// its bar, a figure's median above its ceiling, or a benchmark did not run.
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
benchmarks.push(...(await import('./mainThread.bench')).mainThreadBenchmarks);
benchmarks.push(...(await import('./removal.bench')).removalBenchmarks);
benchmarks.push(...(await import('./tasks.bench')).taskBenchmarks);
benchmarks.push(...(await import('./timeTracking.bench')).timeTrackingBenchmarks);
benchmarks.push(...(await import('./print.bench')).printBenchmarks);
benchmarks.push(...(await import('./information.bench')).informationBenchmarks);
benchmarks.push(...(await import('./pdf.bench')).pdfBenchmarks);
benchmarks.push(...(await import('./reschedule.bench')).rescheduleBenchmarks);
benchmarks.push(...(await import('./messages.bench')).messageBenchmarks);
benchmarks.push(...(await import('./image.bench')).imageBenchmarks);
benchmarks.push(...(await import('./list.bench')).listBenchmarks);
benchmarks.push(...(await import('./table.bench')).tableBenchmarks);
benchmarks.push(...(await import('./copyToCase.bench')).copyToCaseBenchmarks);
benchmarks.push(...(await import('./warehouses.bench')).warehouseBenchmarks);
benchmarks.push(...(await import('./signature.bench')).signatureBenchmarks);
benchmarks.push(...(await import('./electro.bench')).electroBenchmarks);
benchmarks.push(...(await import('./dbExport.bench')).dbExportBenchmarks);
benchmarks.push(...(await import('./offense.bench')).offenseBenchmarks);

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

const isPaired = (r: PairedResult | FigureResult | Broken): r is PairedResult => 'ratio' in r;

/** A benchmark that threw instead of giving its figures: it stands in the summary and fails the run. */
interface Broken {
  name: string;
  error: string;
}
type Outcome = PairedResult | FigureResult | Broken;
const isBroken = (r: Outcome): r is Broken => 'error' in r;

const ms = (n: number) => n.toFixed(0);

/**
 * The summary: one row per gated benchmark (its ratio to its baseline, or its own figure against its
 * ceiling), then, apart, the figures printed as information, which cannot fail the run. The cold run and the
 * peak memory are information in every row.
 */
function summaryTables(
  outcomes: readonly Outcome[],
  memory: (name: string, side: Side) => string,
  inBrowser: (name: string) => boolean,
): { gated: string[][]; information: string[][] } {
  const gated: string[][] = [
    [
      'benchmark',
      'ratio to baseline',
      'range',
      'bar / ceiling',
      'verdict',
      'subject / baseline ms',
      'cold ms (information)',
      'peak memory subject / baseline (information)',
    ],
  ];
  const information: string[][] = [
    ['information (no bar, no ceiling)', 'ms', 'range', 'cold ms', 'peak memory', 'why it is not gated'],
  ];
  for (const r of outcomes) {
    const mem = (...sides: Side[]) =>
      inBrowser(r.name) ? 'in Chromium, not measured' : sides.map((side) => memory(r.name, side)).join(' / ');
    if (isBroken(r)) {
      gated.push([r.name, '', '', '', `DID NOT RUN: ${r.error}`, '', '', '']);
    } else if (isPaired(r)) {
      gated.push([
        r.name,
        ratioText(r.ratio.median),
        `${ratioText(r.ratio.min)}-${ratioText(r.ratio.max)}`,
        String(r.bar),
        r.failed ? 'ABOVE THE BAR' : 'ok',
        `${ms(r.subject.median)} / ${ms(r.baseline.median)}${r.clock === 'cpu' ? ' (processor)' : ''}`,
        `${ms(r.cold.subject)} / ${ms(r.cold.baseline)}`,
        mem('subject', 'baseline'),
      ]);
    } else if (r.ceiling === undefined) {
      // Neither a bar nor a ceiling: listed apart, as information.
      information.push([
        r.name,
        ms(r.ms.median),
        `${ms(r.ms.min)}-${ms(r.ms.max)}`,
        ms(r.cold),
        mem('figure'),
        r.information ?? '',
      ]);
    } else {
      gated.push([
        r.name,
        'no baseline',
        `${ms(r.ms.min)}-${ms(r.ms.max)} ms`,
        `${ms(r.ceiling!)} ms`,
        r.failed ? 'ABOVE THE CEILING' : 'ok',
        `${ms(r.ms.median)}`,
        ms(r.cold),
        mem('figure'),
      ]);
    }
  }
  return { gated, information };
}

async function main(filter: string | undefined): Promise<void> {
  const chosen = benchmarks.filter((b) => !filter || b.name.includes(filter));
  if (chosen.length === 0) throw new Error(`No benchmark matches "${filter}"`);
  console.log(`${cpus()[0]?.model ?? 'CPU'} x ${availableParallelism()}, node ${process.version}`);
  console.log(`load average ${loadAverage()}`);
  console.log(`definitions: ${definitionsSize()}`);

  const results: Outcome[] = [];
  for (const bench of chosen) {
    console.log(`\n${bench.name}: ${bench.describe ?? ''}`);
    console.log(`  load average ${loadAverage()}`);
    try {
      const result = await bench.run();
      results.push(result);
      for (const line of isPaired(result) ? pairedLines(result) : figureLines(result)) console.log(line);
    } catch (e) {
      // One benchmark that cannot run (no Chromium, say) does not take the others' figures with it.
      const error = e instanceof Error ? e.message.split('\n')[0]! : String(e);
      console.log(`  did not run: ${error}`);
      results.push({ name: bench.name, error });
    }
  }

  console.log(`\npeak memory, one child process per side ...`);
  const script = fileURLToPath(import.meta.url);
  const ran = new Set(results.filter((r) => !isBroken(r)).map((r) => r.name));
  const jobs = chosen
    .filter((b) => ran.has(b.name))
    .flatMap((b) => b.sides.map((side) => ({ bench: b, side })));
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
  const inBrowser = (name: string) => chosen.find((b) => b.name === name)?.sides.length === 0;

  console.log(`\nload average ${loadAverage()}\n`);
  const { gated, information } = summaryTables(results, memory, inBrowser);
  if (gated.length > 1) console.log(table(gated));
  if (information.length > 1) console.log(`\n${table(information)}`);
  process.exitCode = exitCode(results.map((r) => ({ failed: isBroken(r) || r.failed === true })));
}

async function child(name: string, side: Side): Promise<void> {
  const bench = benchmarks.find((b) => b.name === name);
  if (!bench) throw new Error(`No benchmark ${name}`);
  await bench.reportPeakMemory(side);
}

const args = process.argv.slice(2);
if (args[0] === '--peak') await child(args[1]!, args[2] as Side);
else await main(args[0]);
