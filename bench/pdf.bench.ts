// The documents of a close against the PDF work alone. The subject makes the three report documents a
// close attaches, through `getMobileDocs` of the app's services: the case of 400 fields and its procedure
// read from SQLite, each report rendered over copies of the values, the PDF request built, and the
// generator's three calls per report made on the Chromium stand-in. The baseline hands the same stand-in
// the same finished requests in the same calls, recorded from a run of the subject, so the ratio is what
// the client adds to the PDF work. Held to 1.5 times the baseline.
import { Window } from 'happy-dom';
import type { Browser } from 'playwright-core';
import type { DBConnection } from '@/common/db/DBConnection';
import type { PdfGeneratorPort, PdfOptions } from '@/platform/ports';
import type { ReportEntry } from '@/case/types';
import { launchChromium } from '../tests/support/chromium';
import { ChromiumPdfStandIn, pdfPageCount } from '../tests/support/pdfStandIn';
import { fieldRow, insertRow, type Row } from '../tests/support/rows';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, type BenchGraph } from './support';

const BAR = 1.5;
export const FIELDS = 400;
export const REPORTS = 3;
const PROCEDURE = 920;
const VERSION = '92000000000000000000c920';
const USER = { Id_Users: '65f1a0c2b7d4e9a1c3f5c920', Email: 'pdf-bench@example.org', FirstName: 'Pdf' };

const guid = (n: number) => `C9200000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`.toUpperCase();
const fields = Array.from({ length: FIELDS }, (_, i) => guid(i + 1));

/** Report r prints every field, a page break every 40 of them; the last has a header, a footer and the count. */
export function reportContent(r: number): string {
  const lines = fields.map(
    (g, i) =>
      `<p${i > 0 && i % 40 === 0 ? ' style="page-break-before: always;"' : ''}>Field ${i + 1}: ` +
      `{{ rc.getFieldData('${g}') }}</p>`,
  );
  return [`<h1>Report ${r + 1}</h1>`, `<p>Na{#page_num} straneh.</p>`, ...lines].join('\n');
}

/** The DOM the renderer and the sanitiser work in, as in the app's web view. */
function installDom(): void {
  if (typeof globalThis.document !== 'undefined') return;
  const win = new Window({ url: 'http://localhost/' });
  const g = globalThis as Record<string, unknown>;
  for (const name of ['window', 'document', 'Node', 'NodeFilter', 'Element', 'HTMLElement', 'DOMParser'])
    g[name] = name === 'window' ? win : (win as unknown as Record<string, unknown>)[name];
}

async function insertCase(db: DBConnection): Promise<number> {
  await db.transaction(async (tx) => {
    const run = (table: string, row: Row) => insertRow(tx, table, row);
    await run('USERS', { Id_Users: USER.Id_Users, Email: USER.Email, FirstName: 'Pdf', LastName: 'Bench' });
    await run('PROCEDURE', {
      Id_Procedure: PROCEDURE,
      Name: 'PDF benchmark',
      Description: '',
      Version: VERSION,
      CheckRequired: 'false',
      Advanced: JSON.stringify({ useMobileDocs: true }),
    });
    const formId = PROCEDURE * 100 + 1;
    const common = { Description: '', Dependencies: '', Properties: '{}', Order: 1, Version: VERSION };
    await run('FORM', {
      Id_Form: formId,
      Id_Procedure: PROCEDURE,
      Guid: guid(9001),
      Label: 'Form',
      Type: 1,
      ...common,
    });
    await run('SECTION', {
      Id_Section: formId,
      Id_Form: formId,
      Guid: guid(9002),
      Label: 'Section',
      ...common,
    });
    for (const [i, g] of fields.entries())
      await run(
        'FIELD',
        fieldRow({
          Id_Field: PROCEDURE * 1000 + i,
          Id_Section: formId,
          Guid: g,
          Label: `Field ${i + 1}`,
          Type: 600,
          Row: i + 1,
          Version: VERSION,
        }),
      );
    for (let r = 0; r < REPORTS; r++)
      await run('PROCEDUREREPORT', {
        Id_ProcedureReport: PROCEDURE * 10 + r,
        Id_Procedure: PROCEDURE,
        Label: `Report ${r + 1}`,
        Content: reportContent(r),
        Header: r === REPORTS - 1 ? '<div style="font-size: 9px">Head</div>' : '',
        Footer: r === REPORTS - 1 ? '<div style="font-size: 9px">Foot</div>' : '',
        Advanced: '{}',
      });
  });
  return 0;
}

/** Every call the generator got, so that the baseline can make the same ones. */
class Recording implements PdfGeneratorPort {
  calls: { request: string; options: PdfOptions }[] = [];
  constructor(private readonly inner: PdfGeneratorPort) {}
  fromData(request: string, options: PdfOptions): Promise<unknown> {
    this.calls.push({ request, options: { ...options } });
    return this.inner.fromData(request, options);
  }
}

export interface PdfBenchContext {
  browser: Browser;
  standIn: ChromiumPdfStandIn;
  recording: Recording;
  graph: BenchGraph;
  caseId: number;
  reports: ReportEntry[];
  values: Record<string, unknown>;
  /** The calls of one subject run, which the baseline repeats. */
  recorded: { request: string; options: PdfOptions }[];
}

export async function pdfBenchSetup(browser?: Browser): Promise<PdfBenchContext> {
  installDom();
  const own = browser ?? (await launchChromium());
  const standIn = new ChromiumPdfStandIn(own);
  const recording = new Recording(standIn);
  const graph = await benchGraph({ user: USER, pdf: recording });
  await insertCase(graph.g.db);
  const values = Object.fromEntries(fields.map((g, i) => [g, `value ${i + 1} of the survey`]));
  const guidOfCase = await graph.g.caseService.saveCase(
    USER.Id_Users,
    PROCEDURE,
    'PDF bench',
    undefined,
    VERSION,
    values as never,
  );
  const caseId = Number((await graph.g.caseService.getCaseByGUID(guidOfCase)).Id_Case);
  const reports = await graph.g.documents.getDocuments(caseId);
  const ctx: PdfBenchContext = {
    browser: own,
    standIn,
    recording,
    graph,
    caseId,
    reports,
    values,
    recorded: [],
  };
  await subjectRun(ctx);
  ctx.recorded = recording.calls;
  return ctx;
}

/** The subject's work: the three documents of the close, in report order. */
export async function subjectRun(ctx: PdfBenchContext): Promise<string[]> {
  ctx.recording.calls = [];
  const docs: string[] = [];
  for (const report of ctx.reports)
    docs.push(await ctx.graph.g.documents.getMobileDocs(ctx.caseId, report, ctx.values as never));
  return docs;
}

/** The baseline's work: the same calls to the same stand-in; the PDFs its run "2" calls gave. */
export async function baselineRun(ctx: PdfBenchContext): Promise<string[]> {
  const docs: string[] = [];
  for (const call of ctx.recorded) {
    const result = await ctx.standIn.fromData(call.request, call.options);
    if ((JSON.parse(call.request) as { run: string }).run === '2') docs.push(String(result));
  }
  return docs;
}

/** Three PDFs, each of more than one page; refuses a run that made fewer or an empty one. */
export function checkDocuments(side: string, docs: readonly string[]): void {
  if (docs.length !== REPORTS) throw new Error(`${side}: ${docs.length} documents, not ${REPORTS}`);
  for (const doc of docs) {
    const pages = pdfPageCount(Buffer.from(doc, 'base64'));
    if (pages < 2) throw new Error(`${side}: a document of ${pages} pages`);
  }
}

export async function pdfBenchTeardown(ctx: PdfBenchContext, ownBrowser = true): Promise<void> {
  await ctx.standIn.close();
  await ctx.graph.dispose();
  if (ownBrowser) await ctx.browser.close();
}

const trial = (run: () => Promise<string[]>, side: string): Trial => {
  let docs: string[] = [];
  return {
    run: async () => {
      docs = await run();
    },
    finish: () => checkDocuments(side, docs),
  };
};

export const pdfBenchmarks: Benchmark[] = [
  pairedBench<PdfBenchContext>({
    name: 'close documents',
    describe: `the ${REPORTS} report documents of a case of ${FIELDS} fields through getMobileDocs and the Chromium stand-in`,
    bar: BAR,
    rounds: 7,
    setup: () => pdfBenchSetup(),
    subject: (ctx) => trial(() => subjectRun(ctx), 'subject'),
    baseline: (ctx) => trial(() => baselineRun(ctx), 'baseline'),
    teardown: (ctx) => pdfBenchTeardown(ctx),
  }),
];
