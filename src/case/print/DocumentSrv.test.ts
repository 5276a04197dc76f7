// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/common/EventBus';
import { caseEngine, G, PROC, USER_ID, V2 } from '../../../tests/support/caseFixture';
import { NO_DOCUMENT_FOUND } from '../screen/deps';
import type { CaseContent, FieldDefinition, ReportEntry } from '../types';
import { VisibilityService } from '../visibility/VisibilityService';
import { DocumentPreviewCtrl, type PreviewRequest, type TemplateRender } from './DocumentPreviewCtrl';
import { DocumentSrv } from './DocumentSrv';
import { RenderDocumentService } from './RenderDocumentService';
import { renderTemplate } from './template';

/**
 * Header and footer are empty, and the tests of this document share this one object; a test that
 * needs another template spreads it into a new one.
 */
const report: ReportEntry = {
  idProcedureReport: 1,
  idProcedure: PROC,
  label: 'First',
  description: '',
  content: '<p style="page-break-before: always;">x</p>',
  advanced: {},
  header: '',
  footer: '',
};

/** A renderer double: hands the scope to the test and prints what the test says. */
function recordingRender(print: (scope: Record<string, unknown>) => string = () => '<p>ok</p>') {
  // Scopes are kept by reference in call order, so a test composes first and then reads seen[0].
  const seen: Record<string, unknown>[] = [];
  // The template text is ignored, so tests with this double check what surrounds the rendering:
  // the scope handed in, the page wrapper and the error path.
  const render: TemplateRender = (_template, scope) => {
    seen.push(scope);
    return print(scope);
  };
  return { render, seen };
}

/**
 * Builds the document service over the fixture's case service and database. The formatter gets no
 * PDF generator and both platform checks answer false, so these tests run as a plain browser
 * would. Each test calls this for itself, which keeps popup state, bus listeners and held timers
 * apart.
 */
async function world(render: TemplateRender = recordingRender().render) {
  const e = await caseEngine();
  const bus = new EventBus();
  const timers: (() => void)[] = [];
  const docs = new DocumentSrv({
    cases: e.caseService,
    bus,
    render,
    formatter: new RenderDocumentService((k) => k),
    visibility: new VisibilityService(),
    t: (k) => k,
    isTablet: () => false,
    isIos: () => false,
    // Delayed callbacks are only collected here; nothing delayed happens until a test runs the
    // timers itself.
    delay: (_ms, fn) => timers.push(fn),
  });
  const caseId = async (values: CaseContent, closed = false) => {
    const guid = await e.caseService.saveCase(USER_ID, PROC, 'Flat 4', '', V2, values);
    // The case is saved open and then closed directly in the table. CASE is an SQL keyword, so the
    // table name has to stay quoted.
    if (closed)
      await e.db.query('UPDATE "CASE" SET Closed = 1, Updated = ? WHERE Guid = ?', [
        '2024-03-09T10:00:00Z',
        guid,
      ]);
    // saveCase answers a guid, while the document service is called with the numeric Id_Case, so
    // the row is read back to get it.
    const row = await e.caseService.getCaseByGUID(guid);
    return row.Id_Case as number;
  };
  return { ...e, docs, bus, timers, caseId };
}

describe('DocumentSrv over the stored case', () => {
  it.each([
    ['stored values of an open case', undefined, false, 'stored', 0],
    ['live values of an open case', { [G.name]: 'live' }, false, 'live', 0],
    ['stored values of a closed case', undefined, true, 'stored', 1],
  ])('prepareDocument: %s', async (_what, live, closed, name, closedFlag) => {
    const w = await world();
    const id = await w.caseId({ [G.name]: 'stored' }, closed);
    const scope = await w.docs.prepareDocument(id, {}, report, live as CaseContent | undefined);
    // The report passes through as the same object; the frozen copy that templates see is made
    // later, in the preview's scope().
    expect(scope.report).toBe(report);
    expect(scope.values?.[G.name]).toBe(name);
    expect(scope.closed).toBe(closedFlag);
    expect(Object.keys(scope.fields ?? {})).toContain(G.name);
    expect(scope.caseInfo).toMatchObject({
      caseName: 'Flat 4',
      userName: { firstName: 'Field' },
      timeTracking: [],
    });
  });

  it('copies the live values, so nothing the preview does reaches the open case', async () => {
    const w = await world();
    const id = await w.caseId({});
    const live: CaseContent = { [G.name]: 'live', [G.table]: [{ c: '1' }] };
    const scope = await w.docs.prepareDocument(id, {}, report, live);
    expect(scope.values).toEqual(live);
    expect(scope.values).not.toBe(live);
    // The inner list is checked as well because a shallow copy would pass the line above and still
    // share the table's rows with the open case.
    expect(scope.values?.[G.table]).not.toBe(live[G.table]);
  });

  it('refuses without a report, and passes on a case it cannot load', async () => {
    const w = await world();
    await expect(w.docs.prepareDocument(1, {}, undefined)).rejects.toMatchObject({ code: NO_DOCUMENT_FOUND });
    // No case has the id 999, so loading rejects before a popup opens, and the caller gets the
    // loader's own error rather than NO_DOCUMENT_FOUND.
    await expect(w.docs.previewAndPrint(999, report)).rejects.toThrow('No results');
    expect(w.docs.popup.open).toBe(false);
  });

  it('lists the procedure reports of a case', async () => {
    const w = await world();
    const id = await w.caseId({});
    // Labels are sorted before comparing, so this test does not depend on the order in which the
    // reports come back.
    expect((await w.docs.getDocuments(id)).map((r) => r.label).sort()).toEqual(['First', 'Second']);
  });

  it('answers no document for the close where the platform has no PDF generator', async () => {
    const w = await world();
    // Here NO_DOCUMENT_FOUND is the resolved value, whereas prepareDocument rejects with it as an
    // error code; callers have to tell the two apart.
    await expect(w.docs.getMobileDocs(1, report, {})).resolves.toBe(NO_DOCUMENT_FOUND);
    expect(w.docs.popup.open).toBe(false);
  });

  it('opens one popup with print, or without for a preview only; "closePrintPopup" closes it and "openMultiple" follows', async () => {
    const w = await world();
    const id = await w.caseId({ [G.name]: 'stored' });
    await w.docs.previewAndPrint(id, report);
    expect(w.docs.popup).toMatchObject({ open: true, style: 'popup-full' });
    expect(w.docs.preview.value?.previewonly).toBe(false);
    // The second request arrives while the first popup is still open, and the preview is replaced
    // without a close in between.
    await w.docs.previewDocument(id, report);
    expect(w.docs.preview.value?.previewonly).toBe(true);

    const reopened = vi.fn();
    w.bus.on('openMultiple', reopened);
    w.docs.preview.value?.close();
    expect(w.docs.popup.open).toBe(false);
    expect(w.docs.preview.value).toBeNull();
    // Closing clears the popup at once, but "openMultiple" waits for the injected delay, so the
    // listener hears it only after the held timers run.
    expect(reopened).not.toHaveBeenCalled();
    w.timers.forEach((fn) => fn());
    expect(reopened).toHaveBeenCalledOnce();
  });

  it('takes the open case information when the rendered case is the one on the screen', async () => {
    const w = await world();
    const id = await w.caseId({});
    Object.assign(w.caseService, {
      caseInfo: { id, caseID: 'g', procedureID: PROC, procedureName: 'P', depot: 'Open' },
    });
    // The id is passed as text while caseInfo.id is a number: matching the case on the screen must
    // not depend on the type of the id.
    const scope = await w.docs.prepareDocument(String(id), {}, report);
    expect(scope.caseInfo).toMatchObject({ depot: 'Open', timeTracking: [] });
  });

  it('loads the open case’s procedure once while it stays open, and hands each report a model of its own', async () => {
    const w = await world();
    const id = await w.caseId({});
    const other = await w.caseId({});
    const load = vi.spyOn(w.caseService, 'getProcedure');
    // Each call sets a new caseInfo object, even for the same id, as reopening a case would.
    const open = (caseId: number) =>
      Object.assign(w.caseService, { caseInfo: { id: caseId, caseID: 'g', procedureID: PROC } });
    const fresh = (await w.docs.prepareDocument(other, {}, report)).fields;
    expect(load).toHaveBeenCalledTimes(1);

    open(id);
    // Whatever a report's caller does to its model stays out of the next report's.
    for (let n = 0; n < 3; n++) {
      // The first pass changes a field's type after comparing. If the kept procedure were handed
      // out itself, the second pass would find "changed" and fail.
      const scope = await w.docs.prepareDocument(id, {}, report);
      expect(scope.fields).toEqual(fresh);
      Object.assign(scope.fields![G.name]!, { type: 'changed' });
    }
    // One load came from the other case, and one serves all three passes for the open case.
    expect(load).toHaveBeenCalledTimes(2);

    await w.docs.prepareDocument(other, {}, report);
    open(id);
    await w.docs.prepareDocument(id, {}, report);
    // Two more loads: one for the case that is not open, and one for the first case once it has
    // been opened again.
    expect(load).toHaveBeenCalledTimes(4);
  });
});

/**
 * Props and deps are JSON texts, as definition rows carry them, so the preview's parseFieldTable
 * has to parse them before any condition or property works.
 */
const field = (guid: string, type: string, props: Record<string, unknown> = {}, deps: unknown[] = []) =>
  ({
    guid,
    id: guid,
    name: guid,
    type,
    props: JSON.stringify(props),
    deps: JSON.stringify(deps),
    rules: '',
  }) as unknown as FieldDefinition;

/**
 * Builds the controller without the document service. The request overrides the defaults, where
 * closed is 0 and so means an open case, and closes gains one entry for each close the controller
 * asks for.
 */
function preview(
  request: Partial<PreviewRequest>,
  render: TemplateRender = recordingRender().render,
  tablet = false,
) {
  const closes: number[] = [];
  const ctrl = new DocumentPreviewCtrl(
    { report, values: {}, fields: {}, closed: 0, caseInfo: {}, ...request },
    {
      render,
      formatter: new RenderDocumentService((k) => k),
      visibility: new VisibilityService(),
      t: (k) => k,
      isTablet: () => tablet,
      isIos: () => false,
      close: () => closes.push(1),
    },
  );
  return { ctrl, closes };
}

describe('the preview and its template API', () => {
  // The toggle's stored value is an object such as { Value: false }, while the condition compares
  // with a plain true.
  const shownWhen = [{ field: { guid: 'SWITCH', type: 'toggle' }, operator: '==', value: true }];
  const fields = {
    SWITCH: field('SWITCH', 'toggle'),
    note: field('note', 'input', {}, shownWhen),
    flag: field('FLAG', 'toggle', { dependencyAsValue: true }, shownWhen),
    rows: field('ROWS', 'table'),
  };

  it('prints nothing for a field its conditions hide, except a toggle that is a value of its own', () => {
    const { ctrl } = preview({
      fields,
      values: { SWITCH: { Value: false }, NOTE: 'hidden', FLAG: { Value: true } },
    });
    const rc = ctrl.rc as Record<string, (...a: unknown[]) => unknown>;
    // The field table has the key "note" and the values have "NOTE"; guidKey brings both to one
    // form, so either spelling finds the field. With SWITCH false the condition fails and the
    // result is ''.
    expect(rc.getFieldData!('note')).toBe('');
    // FLAG has the same failing condition, but dependencyAsValue on a toggle skips the visibility
    // check, so its own value comes through.
    expect(rc.getFieldData!('flag')).toBe(true);
    expect(rc.getFieldData!('missing')).toBe('');
    const shown = preview({ fields, values: { SWITCH: { Value: true }, NOTE: 'shown' } }).ctrl.rc;
    expect((shown.getFieldData as (g: string) => unknown)('NOTE')).toBe('shown');
  });

  it('keeps each result per argument list, so a list it returns keeps its identity', () => {
    const { ctrl } = preview({ fields, values: { ROWS: [] } });
    const rc = ctrl.rc as Record<string, (...a: unknown[]) => unknown>;
    const rows = rc.getFieldData!('ROWS');
    // Every rc member freezes a copy of its result; without the memo around that step, each call
    // would return a different list.
    expect(rc.getFieldData!('ROWS')).toBe(rows);
    const table = [
      ['a', 'b'],
      [1, 2],
    ];
    // Both calls pass the same table and differ only in the column, so a memo that looked at the
    // first argument alone would answer 1 twice.
    expect([rc.getTableColumnSum!(table, 0), rc.getTableColumnSum!(table, 1)]).toEqual([1, 2]);
    expect(rc.strSplit!('a,b', ',')).toBe(rc.strSplit!('a,b', ','));
    // A member that fails prints as nothing.
    const bad: unknown[] = [[]];
    // Reading row 1 throws, wherever in the call that happens; the wrapper around each member
    // turns it into one warning and undefined.
    Object.defineProperty(bad, 1, {
      enumerable: true,
      get: () => {
        throw new Error('unreadable row');
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(rc.getTableColumnSum!(bad, 0)).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('renders from copies: an assignment in the template changes neither the case nor what rc reads', () => {
    const values: CaseContent = { SWITCH: { Value: true }, NOTE: 'before', ROWS: [{ a: '1' }] };
    // The real renderer is needed here, since the double would never run the assignments in the
    // template.
    const real: TemplateRender = (template, scope) => renderTemplate(template, scope);
    const hostile = {
      ...report,
      content:
        `<i ng-init="values.NOTE = 'after'; values.ROWS.push(1); fields.NOTE = 0">{{ values.NOTE }}</i>` +
        `<b>{{ rc.getFieldData('NOTE') }}</b><u>{{ rc.getFieldData('NOTE') }}</u>`,
    };
    const { ctrl } = preview({ values, fields, report: hostile }, real);
    const doc = ctrl.compose();
    expect(doc).toContain('<b>before</b><u>before</u>');
    // The expected values are written out again, because comparing with the same object would hide
    // a change made in place.
    expect(values).toEqual({ SWITCH: { Value: true }, NOTE: 'before', ROWS: [{ a: '1' }] });
    expect(fields.note.name).toBe('note');

    const { render, seen } = recordingRender();
    preview({ values, fields }, render).ctrl.compose();
    const scope = seen[0]!;
    // The list is exact, so anything newly added to the scope, such as deferred or a control,
    // fails here until it is allowed on purpose.
    expect(Object.keys(scope).sort()).toEqual([
      'closed',
      'fields',
      'previewonly',
      'printonly',
      'rc',
      'report',
      'values',
    ]);
    expect(Object.keys(scope.rc as object)).not.toContain('print');
    expect(Object.keys(scope.rc as object)).not.toContain('close');
  });

  it('marks page breaks in the page, keeps the page without marks and the style block as rc members', () => {
    // The double returns markup that already carries the dashed page-break mark, since it ignores
    // the template in which the formatter would have put it.
    const { render } = recordingRender(
      () => '<p style="page-break-before: always; border-bottom: 2px dashed blue;">x</p>',
    );
    const { ctrl } = preview({}, render);
    // Content and html are empty until compose runs; the rc getters read the controller's current
    // members, so they show the page afterwards.
    const doc = ctrl.compose();
    expect(doc).toContain('Content-Security-Policy');
    expect(doc).toContain("script-src 'none'");
    expect(ctrl.rc.css).toMatch(/^<style>[\s\S]*table\.tavik[\s\S]*<\/style>$/);
    expect(ctrl.rc.content).toContain('border-bottom: 2px dashed blue;');
    expect(ctrl.rc.html).not.toContain('dashed blue');
    expect(ctrl.rc.html).toContain('page-break-before: always;');
    expect(ctrl.state.loading).toBe(false);
  });

  it('shows the document error when the template does not render', () => {
    const { ctrl } = preview({}, () => {
      throw new SyntaxError('bad template');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // compose does not throw on a failing template: it returns the error page, which is also what
    // the frame shows.
    expect(ctrl.compose()).toContain('Error: There is an error inside document!');
    expect(ctrl.state.failed).toBe(true);
    warn.mockRestore();
  });

  it('fits the page, 2 less on tablets, and zooms in steps of ten within the limits', () => {
    const phone = preview({}).ctrl;
    const tablet = preview({}, undefined, true).ctrl;
    phone.fit({ width: 375, height: 700 }, { header: 56, footer: 56 });
    tablet.fit({ width: 375, height: 700 }, { header: 56, footer: 56 });
    // For a width of 375 this gives 356.25 / 713.7 * 100 - 1.5, about 48.42, and about 46.42 on
    // the tablet.
    expect(phone.state.zoom).toBeCloseTo(((0.95 * 375) / 713.7) * 100 - 1.5, 6);
    expect(tablet.state.zoom).toBeCloseTo(phone.state.zoom - 2, 6);
    expect(phone.state.frame).toEqual({ width: 356.25, height: 518 });

    phone.state.zoom = phone.state.fitZoom = 48.3;
    phone.zoomOut();
    expect(phone.state.zoom).toBeCloseTo(38.3, 6);
    phone.zoomOut();
    // A step to 28.3 would pass the lower limit, so the zoom stays at 38.3 and is not cut to the
    // limit itself.
    expect(phone.state.zoom).toBeCloseTo(38.3, 6);
    for (let i = 0; i < 20; i++) phone.zoomIn();
    // From 38.3, seventeen steps reach 208.3 and the last three of the twenty change nothing.
    expect(phone.state.zoom).toBeCloseTo(208.3, 6);
    phone.zoomReset();
    // Reset goes back to the fitted zoom, not to 100.
    expect(phone.state.zoom).toBe(48.3);
  });

  it('says printing is not available here; a print-only request fails with the document error', async () => {
    const reject = vi.fn();
    const { ctrl } = preview({ printonly: true, deferred: { resolve: vi.fn(), reject } });
    // With neither a system printer nor a PDF generator, print() itself still resolves; the
    // failure reaches the caller only through the deferred.
    await ctrl.print();
    expect(ctrl.state.notice).toBe('Printing is not available on device');
    expect(reject).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Error: There is an error inside document!' }),
    );
  });

  it('puts the watermark behind an open case only', () => {
    // No canvas draws in this test DOM: the tile itself is checked in the browser.
    expect(preview({ closed: 1 }).ctrl.showWatermark).toBe(false);
  });
});
