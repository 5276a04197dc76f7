// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { SIGNATURE_REPORT_DEFAULTS, type SignatureReportSettings } from '@/common/buildSettings';
import { FakePdfGenerator, FakePrinter, SMALL_PDF_BASE64 } from '@/platform/fake/pdf';
import type { ReportEntry } from '../types';
import { VisibilityService } from '../visibility/VisibilityService';
import { DocumentPreviewCtrl, type PreviewRequest } from './DocumentPreviewCtrl';
import { numbersWithWords } from './numberWords';
import { afterLabel } from './pdfDocument';
import { RenderDocumentService } from './RenderDocumentService';
import { renderTemplate } from './template';

const TABLE = 'AAAA0000-0000-4000-8000-0000000000a1';
/**
 * Guids are matched without regard to case. The letters here let the tests write this key in upper
 * case in one row and lower case in another.
 */
const SIGN_COLUMN = 'cccc0000-0000-4000-8000-0000000000a2';
const OFFICIAL = 'AAAA0000-0000-4000-8000-0000000000a3';
/**
 * The label of the official's signature isn't overridden, so the signature test depends on the
 * default, "Podpis uradne osebe:".
 */
const settings: SignatureReportSettings = {
  ...SIGNATURE_REPORT_DEFAULTS,
  signatureReportId: '65f1a2b3c4d5e6f708192a3b',
  statementsTableField: TABLE,
  statementSignatureColumn: SIGN_COLUMN,
  officialSignatureField: OFFICIAL,
};

/**
 * The page mark sits right after "on" because its replacement starts with a blank: two pages give
 * "on dveh pages". The empty header and footer must be left out of the request altogether.
 */
const baseReport: ReportEntry = {
  idProcedureReport: 7,
  idProcedure: 1,
  label: 'Visit',
  description: '',
  content: '<p style="page-break-before: always;">Name {{ values.NAME }}</p><p>on{#page_num} pages</p>',
  advanced: {},
  header: '',
  footer: '',
};

interface Setup {
  report?: Partial<ReportEntry>;
  closed?: unknown;
  printonly?: boolean;
  values?: Record<string, unknown>;
  /**
   * Typed as unknown so that a test can report a text or a fraction as the page count.
   */
  pages?: unknown;
  failAt?: number;
  failure?: string;
  ios?: boolean;
}

/**
 * Wires a preview controller to fakes for the generator and the printer, with the real renderer
 * and formatter between them. `report` and `values` are merged over the defaults, so a test names
 * only what differs. The default NAME holds markup, which shows whether values are escaped.
 */
function setup(o: Setup = {}) {
  const pdf = new FakePdfGenerator();
  pdf.pages = o.pages ?? 2;
  pdf.failAt = o.failAt ?? null;
  if (o.failure) pdf.failure = o.failure;
  const printer = new FakePrinter();
  const shown: unknown[] = [];
  const closes: number[] = [];
  // Returned to each test, but handed to the controller only when the request is print-only;
  // otherwise neither function is reachable from it.
  const deferred = { resolve: vi.fn(), reject: vi.fn() };
  const request: PreviewRequest = {
    report: { ...baseReport, ...o.report },
    values: { NAME: '<b>Ana</b>', ...o.values },
    fields: {},
    closed: o.closed ?? 0,
    caseInfo: {},
    printonly: o.printonly,
    ...(o.printonly ? { deferred } : {}),
  };
  const ctrl = new DocumentPreviewCtrl(request, {
    render: renderTemplate,
    formatter: new RenderDocumentService((k) => `~${k}`, pdf),
    visibility: new VisibilityService(),
    // The "~" marks a text that went through the translator, which tells it from one passed on as
    // the generator gave it.
    t: (k) => `~${k}`,
    isTablet: () => false,
    isIos: () => o.ios === true,
    close: () => closes.push(1),
    printer,
    signatureReport: settings,
    showError: (e) => shown.push(e instanceof Error ? e.message : e),
  });
  return { ctrl, pdf, printer, shown, closes, deferred };
}

/**
 * The contents in call order: index 0 is the first count, 1 the recount with the word written in,
 * 2 the run that makes the PDF.
 */
const contents = (pdf: FakePdfGenerator) => pdf.calls.map((c) => c.request.content as string);

describe('printing a report as a PDF', () => {
  it('counts, writes the count once in words, counts again, then shares the PDF', async () => {
    const w = setup({ report: { content: `${baseReport.content}<p>again{#page_num}</p>` } });
    await w.ctrl.print();
    expect(w.pdf.calls.map((c) => [c.request.run, c.options])).toEqual([
      ['1', { documentSize: 'A4', type: 'share' }],
      ['1', { documentSize: 'A4', type: 'share' }],
      ['2', { documentSize: 'A4', type: 'share' }],
    ]);
    const [first = '', second, third] = contents(w.pdf);
    expect(first).toContain('on{#page_num} pages');
    expect(second).toContain('on dveh pages');
    // Only the first mark is replaced, so the second one stays in the document as it was.
    expect(second).toContain('again{#page_num}');
    // Between the last two calls only the run changes, so the recount and the PDF work from the
    // same content.
    expect(third).toBe(second);
    for (const call of w.pdf.calls) {
      expect(call.request.numbersWithWords).toEqual([...numbersWithWords]);
      expect(call.request.pagecount).toEqual({});
      expect(call.request).not.toHaveProperty('header');
      expect(call.request).not.toHaveProperty('footer');
      expect(call.request).not.toHaveProperty('signature');
    }
    // The margins first; the renderer's sanitised output, page-break marks taken out again.
    expect(
      first.startsWith(
        '<style>@page { margin-top: 5px; }</style><style>@page { margin-bottom: 5px; }</style>',
      ),
    ).toBe(true);
    expect(first).toContain('Name &lt;b&gt;Ana&lt;/b&gt;');
    expect(first).not.toContain('dashed blue');
    expect(first).toContain('page-break-before: always;');
    expect(w.closes).toEqual([1]);
    expect(w.shown).toEqual([]);
    expect(w.ctrl.state.loading).toBe(false);
  });

  // What the sanitiser removes is shown in the browser: DOMPurify does not run under happy-dom.
  it('sends header and footer compiled by the renderer, where the report has them', async () => {
    // The footer's expression must be evaluated, 1 + 2 to 3, which shows that header and footer
    // are compiled like the content.
    const w = setup({
      report: { header: '<p>Head {{ values.NAME }}</p>', footer: '<p>Foot {{ 1 + 2 }}</p>' },
    });
    await w.ctrl.print();
    const req = w.pdf.calls[0]!.request;
    expect(req.header).toContain('Head &lt;b&gt;Ana&lt;/b&gt;');
    expect(req.footer).toContain('<p>Foot 3</p>');
    expect(req.footer).not.toContain('{{');
  });

  // The watermark needs both conditions, an open case and a print that is not print-only; the
  // second and third rows each break one of them.
  it.each([
    ['an open case shared', 0, false, true],
    ['an open case print-only', 0, true, false],
    ['a closed case shared', 1, false, false],
  ])('watermark for %s: %s', async (_what, closed, printonly, wrapped) => {
    const w = setup({ closed, printonly });
    await w.ctrl.print();
    const content = contents(w.pdf)[0]!;
    // The wrapping element and the style rule that gives it its background are checked apart,
    // since one without the other would show no watermark.
    expect(content.includes('<div class="backgroundimage">')).toBe(wrapped);
    expect(content.includes('div.backgroundimage')).toBe(wrapped);
    expect(w.pdf.calls[0]!.options.type).toBe(printonly ? 'base64' : 'share');
    if (printonly) expect(w.deferred.resolve).toHaveBeenCalledWith(SMALL_PDF_BASE64);
  });

  // The rows cover a column key in upper case, an empty signature and a plain match. Without the
  // official's signature the field is absent, not empty.
  const signed = (withOfficial: boolean) => ({
    [TABLE]: [
      { [SIGN_COLUMN.toUpperCase()]: 'data:image/png;base64,AAA1' },
      { [SIGN_COLUMN]: '' },
      { [SIGN_COLUMN]: 'data:image/png;base64,AAA3' },
    ],
    ...(withOfficial ? { [OFFICIAL]: 'data:image/png;base64,OFF' } : {}),
  });

  it.each([true, false])('signature report, official signed %s', async (withOfficial) => {
    const w = setup({
      report: {
        idProcedureReport: settings.signatureReportId,
        content: '<p title="Podpis uradne osebe:">x</p><p>Podpis uradne osebe: ____</p>',
      },
      values: signed(withOfficial),
    });
    await w.ctrl.print();
    const req = w.pdf.calls[0]!.request;
    // The unsigned second row keeps its entry with an empty image. Keywords are numbered by row
    // position, so dropping it would move the third row's image to the second keyword. The images
    // have lost their data URL prefix, up to and including the comma.
    const rows = [
      { keyword: '{#qn_izjava1}', img: 'AAA1', position: 'bottomleft' },
      { keyword: '{#qn_izjava2}', img: '', position: 'bottomleft' },
      { keyword: '{#qn_izjava3}', img: 'AAA3', position: 'bottomleft' },
    ];
    expect(req.signature).toEqual(
      withOfficial ? [...rows, { keyword: '{#qn_inspector}', img: 'OFF', position: 'bottomright' }] : rows,
    );
    const content = req.content as string;
    // One span before everything (after the margins), before the watermark's wrap; one after the label's text.
    const span = '<span style="color: #ffffff;">{#qn_inspector}</span>';
    // `indexOf` finds the first span. That one is put in front after the watermark wrap is made,
    // so it stands outside the wrapping element.
    expect(content.indexOf(span)).toBeLessThan(content.indexOf('<div class="backgroundimage">'));
    // The blank before the span is inserted with it; the one after it belongs to the report's own
    // text.
    expect(content).toContain(`Podpis uradne osebe: ${span} ____`);
    expect(content).toContain('title="Podpis uradne osebe:"');
    // Two spans cut the content into three pieces. A third span, for example one inside the title
    // attribute, would make four.
    expect(content.split(span)).toHaveLength(3);
  });

  it('puts the official span after text only, never inside an attribute', () => {
    expect(afterLabel('<a title="L:">L:</a>', 'L:')).toBe(
      '<a title="L:">L: <span style="color: #ffffff;">{#qn_inspector}</span></a>',
    );
    // The label occurs in the attribute alone, so no text node matches and the markup comes back
    // unchanged.
    expect(afterLabel('<a title="L:">none</a>', 'L:')).toBe('<a title="L:">none</a>');
  });

  // "IO exception" is the text recognised as refused storage, and it is replaced by a translated
  // sentence, hence the "~". Other texts reach the user as they are.
  it.each([
    [1, 'IO exception', '~Application does not have premission to access local storage'],
    [2, 'IO exception', '~Application does not have premission to access local storage'],
    [3, 'Out of paper', 'Out of paper'],
    [2, 'Out of paper', 'Out of paper'],
  ])('a failure at call %i (%s) ends the sequence and shows one error', async (at, failure, shownText) => {
    const w = setup({ failAt: at, failure });
    await w.ctrl.print();
    // The fake records the failing call too, so a length equal to `at` means that nothing was
    // called after it.
    expect(w.pdf.calls).toHaveLength(at);
    expect(w.shown).toEqual([shownText]);
    expect(w.ctrl.state.frameDoc).toContain('Error: There is an error inside document!');
    expect(w.closes).toEqual([1]);
    expect(w.ctrl.state.loading).toBe(false);
  });

  // The two bad counts stop after call 1, because the count is checked before the word is written.
  // Unlike a shared print, even the storage failure arrives as the general document error.
  it.each([
    ['a failure', { failAt: 2, failure: 'IO exception' }, 2],
    ['a page count that is no whole number', { pages: 'many' }, 1],
    ['a fractional page count', { pages: 2.5 }, 1],
  ])('print-only with %s rejects with the document error and shows nothing', async (_w, o, calls) => {
    const w = setup({ printonly: true, ...o });
    await w.ctrl.print();
    expect(w.pdf.calls).toHaveLength(calls);
    expect(w.deferred.reject).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Error: There is an error inside document!' }),
    );
    expect(w.deferred.resolve).not.toHaveBeenCalled();
    expect(w.shown).toEqual([]);
    expect(w.ctrl.state.loading).toBe(false);
  });

  // The locative list ends at index 100, so 101 falls back to digits, while 3 still has its word.
  it.each([
    [101, '101'],
    [3, 'treh'],
  ])('%i pages are written as " %s"', async (pages, word) => {
    const w = setup({ pages });
    await w.ctrl.print();
    expect(contents(w.pdf)[1]).toContain(`on ${word} pages`);
  });

  it('a report that does not compile fails before any call', async () => {
    // The expression breaks off after the dot and can't be parsed, so the failure comes from the
    // renderer and the generator is never reached.
    const w = setup({ printonly: true, report: { content: '<p>{{ values. }}</p>' } });
    await w.ctrl.print();
    expect(w.pdf.calls).toHaveLength(0);
    expect(w.deferred.reject).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Error: There is an error inside document!' }),
    );
  });

  it('iOS hands the page to the printer and stays busy until its dialog closes', async () => {
    const w = setup({ ios: true });
    // Composing first fills `html`, the page that the printer's copy is compared with below.
    w.ctrl.compose();
    w.printer.pending = true;
    // Not awaited here, as the promise stays open until `finish()`. The checks that follow run at
    // once, so loading must be set and the page handed over before `print()` returns its promise.
    const done = w.ctrl.print();
    expect(w.ctrl.state.loading).toBe(true);
    expect(w.printer.printed).toEqual([w.ctrl.html]);
    expect(w.printer.printed[0]).not.toContain('dashed blue');
    w.printer.finish();
    await done;
    expect(w.ctrl.state.loading).toBe(false);
    expect(w.pdf.calls).toHaveLength(0);
  });
});
