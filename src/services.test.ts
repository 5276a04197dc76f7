import { describe, expect, it, vi } from 'vitest';
import { buildTestGraph } from '../tests/support/graph';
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
});
