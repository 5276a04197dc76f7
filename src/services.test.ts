import { describe, expect, it, vi } from 'vitest';
import { buildTestGraph, signedInGraph } from '../tests/support/graph';
import { openTaskCase, T } from '../tests/support/taskCase';
import type { ReportEntry } from '@/case/types';

// The case screen's ports are optional, so a composition root that forgets one still type-checks and the
// screen quietly does nothing there: the wiring is checked through what the screen reaches.
describe('the composition root', () => {
  it("hands the case screen the report documents, so the print step's button opens the preview", async () => {
    const g = buildTestGraph();
    const preview = vi.spyOn(g.documents, 'previewAndPrint').mockResolvedValue(undefined);
    const ctrl = g.controllers.case(
      { procedureId: '1', caseId: '', versionId: 'v' },
      { go: () => undefined },
    );
    const report = { idProcedureReport: 7, label: 'Record' } as ReportEntry;
    await ctrl.openPrint(report);
    expect(preview).toHaveBeenCalledWith(expect.anything(), report, expect.anything());
  });

  it("gives the server tasks the table field's row editor: an answer into a table's columns opens it on that row", async () => {
    const g = await signedInGraph('http://127.0.0.1:1/v1', 'token', {
      Id_Users: 'u1',
      Email: 'u1@example.org',
    });
    await openTaskCase(g);
    await g.tasks.applyResponse({ Content: { response: { a: { guid: T.colA } } } }, { a: 'from the task' });
    const table = T.table.toUpperCase();
    expect([g.current.showTableEditor, g.tables.getTable(), g.tables.getIndex()]).toEqual([true, table, -1]);
    expect(g.current.tableTemp[table]).toMatchObject({ [T.colA.toUpperCase()]: 'from the task' });
  });
});
