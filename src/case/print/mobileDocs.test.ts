// @vitest-environment happy-dom
// The close's documents made by the preview's print path against the fake PDF generator, on real SQLite.
import { describe, expect, it, vi } from 'vitest';
import { FakePdfGenerator, SMALL_PDF_BASE64 } from '@/platform/fake/pdf';
import { S, surveyScreen, SURVEY } from '../../../tests/support/caseScreen';
import { NO_DOCUMENT_FOUND } from '../screen/deps';
import { VisibilityService } from '../visibility/VisibilityService';
import { DocumentSrv } from './DocumentSrv';
import { RenderDocumentService } from './RenderDocumentService';
import { renderTemplate } from './template';

/**
 * Builds an open case, saved in real SQLite, whose procedure has mobile documents switched on, and
 * returns it with a helper that closes it. The flag and the report rows are written before the
 * case is opened. `pdf` may be null, which stands for a platform without a generator.
 */
async function closingWorld(pdf: FakePdfGenerator | null, ios = false) {
  const s = await surveyScreen();
  await s.db.query('UPDATE PROCEDURE SET Advanced = ? WHERE Id_Procedure = ?', [
    JSON.stringify({ useMobileDocs: true }),
    SURVEY,
  ]);
  // Id 92 goes in before 91, so a result ordered 91, 92 can't be the order of insertion. The page
  // mark follows the text without a blank, because the replacement brings its own.
  for (const [id, label, content] of [
    [92, 'Second', '<p>Two{#page_num}</p>'],
    [91, 'First', '<p>One {{ values["' + S.note + '"] }}{#page_num}</p>'],
  ] as const)
    await s.db.query(
      'INSERT INTO PROCEDUREREPORT (Id_ProcedureReport, Id_Procedure, Label, Content) VALUES (?, ?, ?, ?)',
      [id, SURVEY, label, content],
    );
  const shown: unknown[] = [];
  const docs = new DocumentSrv({
    cases: s.caseService,
    bus: s.bus,
    render: renderTemplate,
    formatter: new RenderDocumentService((k) => k, pdf),
    visibility: new VisibilityService(),
    // The translator hands back its key, here and in the formatter, so texts compare without a
    // language file.
    t: (k) => k,
    isTablet: () => false,
    isIos: () => ios,
    showError: (e) => shown.push(e),
    delay: () => undefined,
  });
  const saved = await s.savedCase({ [S.start]: 'no', [S.note]: 'done' });
  const { ctrl } = await s.open(saved.id, { documents: docs });
  // The close can't be awaited straight away: its promise settles only after the question is
  // answered. So it is started, the dialog is awaited and confirmed, and then the promise is
  // handed on.
  const close = async () => {
    const closing = ctrl.closeCase();
    await vi.waitFor(() => expect(s.dialogs.current).not.toBeNull());
    s.dialogs.confirm();
    return closing;
  };
  return { s, docs, ctrl, saved, shown, close };
}

describe('the documents of a close', () => {
  it('stores one base64 PDF per report in report order in CASE.Documents', async () => {
    const pdf = new FakePdfGenerator();
    // Three pages pick index 3 of the locative list, "treh", which both documents must then
    // contain.
    pdf.pages = 3;
    const w = await closingWorld(pdf);
    expect(await w.close()).toBe(true);
    const row = await w.s.caseService.getCaseByGUID(w.saved.guid);
    expect(JSON.parse(String(row.Documents))).toEqual([
      { docId: '91', content: SMALL_PDF_BASE64, name: 'AbCdEfGhIjFirst.pdf' },
      { docId: '92', content: SMALL_PDF_BASE64, name: 'AbCdEfGhIjSecond.pdf' },
    ]);
    expect(row.Closed).toBe(1);
    // Three calls per report, print-only, with the live value and the page word of the count.
    expect(pdf.calls.map((c) => [c.request.run, c.options.type])).toEqual([
      ...[
        ['1', 'base64'],
        ['1', 'base64'],
        ['2', 'base64'],
      ],
      ...[
        ['1', 'base64'],
        ['1', 'base64'],
        ['2', 'base64'],
      ],
    ]);
    // Each report takes three calls, so index 2 is the first report's final run and index 5 the
    // second's. The first reads "One", the note's value "done", then a blank and "treh".
    expect(pdf.calls[2]!.request.content).toContain('One done treh');
    expect(pdf.calls[5]!.request.content).toContain('Two treh');
    // Print-only: no watermark on the open case's documents.
    expect(pdf.calls[0]!.request.content).not.toContain('backgroundimage');
    expect(w.docs.popup.open).toBe(false);
    w.ctrl.destroy();
  });

  it('a failing generator shows one error, stores nothing and leaves the case open', async () => {
    const pdf = new FakePdfGenerator();
    // Calls 1 to 3 finish the first report and call 4 counts the second, so call 5 fails on its
    // recount. One PDF is ready by then and must still not be stored.
    pdf.failAt = 5;
    pdf.failure = 'Out of paper';
    const w = await closingWorld(pdf);
    const closing = w.ctrl.closeCase();
    await vi.waitFor(() => expect(w.s.dialogs.current).not.toBeNull());
    w.s.dialogs.confirm();
    expect(await closing).toBe(false);
    // The close's question, then its one error dialog; the generator's own text is not shown beside it.
    expect(w.s.dialogs.opened).toHaveLength(2);
    expect(w.shown).toEqual([]);
    expect(pdf.calls).toHaveLength(5);
    expect(w.ctrl.state.closing).toBe(false);
    // The loading sign the close put up is down again.
    expect(w.s.overlay.shown.length).toBeGreaterThan(0);
    // Every showing is matched by a hiding. The check above for more than zero keeps this from
    // passing as 0 equals 0.
    expect(w.s.overlay.hidden).toBe(w.s.overlay.shown.length);
    expect(w.ctrl.state.closing).toBe(false);
    const row = await w.s.caseService.getCaseByGUID(w.saved.guid);
    expect(row.Closed).toBe(0);
    // Accepts a null column as well as an empty text.
    expect(row.Documents ?? '').toBe('');
    w.ctrl.destroy();
  });

  it('iOS says no document at once; without a generator the close goes on without documents', async () => {
    const ios = await closingWorld(new FakePdfGenerator(), true);
    await expect(ios.docs.getMobileDocs(ios.saved.id, { idProcedureReport: 1 } as never, {})).rejects.toThrow(
      NO_DOCUMENT_FOUND,
    );
    ios.ctrl.destroy();
    // The null generator goes into the formatter; the case must close all the same, with its
    // documents column left empty.
    const web = await closingWorld(null);
    expect(await web.close()).toBe(true);
    const row = await web.s.caseService.getCaseByGUID(web.saved.guid);
    expect(row.Closed).toBe(1);
    expect(row.Documents ?? '').toBe('');
    web.ctrl.destroy();
  });
});
