/*
 * Checks that the table benchmark compares like with like. The real table service computes the
 * displayed rows from the stored cells, and these must equal the texts the fixture prepares for
 * the baseline, both as stored and after one row is edited. The drawn-row check is then run on
 * matching rows and on three bad inputs, all without a browser.
 */
import { describe, expect, it } from 'vitest';
import { caseEngine } from '../tests/support/caseFixture';
import { TableService } from '@/case/table/TableService';
import { checkDrawn } from './table.bench';
import {
  EDITED,
  ROWS,
  TABLE_GUID,
  TABLE_ID,
  TEXT_KEY,
  expectedLines,
  preparedRows,
  storedRows,
  tableField,
} from './table/fixture';

/**
 * Joins each cell into the "name : value" form that the expected lines use.
 */
const lines = (rows: { name: string; value: string }[][]) =>
  rows.map((r) => r.map((c) => `${c.name} : ${c.value}`));

describe('table benchmark fixture', () => {
  it("the service's rows are the baseline's prepared texts, before and after the edit, in either zone", async () => {
    const e = await caseEngine();
    const c = e.current;
    c.init();
    c.procedure = {
      procedure: { id: 920, name: 't', desc: '', version: 'v', checkRequired: '', guid: 'g' },
      forms: [],
      formsReports: [],
      fields: { [TABLE_ID]: tableField() },
    };
    c.values = { [TABLE_GUID]: storedRows() };
    c.setValues();
    const field = c.procedure.fields[TABLE_ID]!;
    const tables = new TableService({
      current: c,
      confirm: { confirm: () => Promise.resolve() },
      t: (k) => k,
    });
    // Computed anew on each call, so a later call sees the edited values.
    const shown = () => tables.setDisplayedRows(TABLE_GUID, field.table, field.properties?.displayFields);

    expect(shown()).toEqual(preparedRows());
    // Every column shown, and the rows differ in each (dates, durations, toggles, items and file counts).
    expect(new Set(shown().map((r) => r.length))).toEqual(new Set([6]));
    // Time cells, for instance, run from 00:00 on row 0 to 03:22 on row 199 (12139 seconds).
    for (let col = 0; col < 6; col++)
      expect(new Set(shown().map((r) => r[col]!.value)).size).toBeGreaterThan(1);

    const rows = structuredClone(c.values[TABLE_GUID]) as Record<string, unknown>[];
    rows[EDITED]![TEXT_KEY] = 'Edited 1';
    c.values[TABLE_GUID] = rows as never;
    expect(shown()).toEqual(preparedRows('Edited 1'));

    const expected = Array.from({ length: ROWS }, (_, n) => expectedLines(n));
    expect(() => checkDrawn('subject', lines(preparedRows()), expected)).not.toThrow();
    // The check itself refuses a side that drew a row short, a wrong text, or no rows.
    expect(() => checkDrawn('short', lines(preparedRows()).slice(1), expected)).toThrow(/199 rows/);
    // Only row 100 takes the new text, so the counts match and the text comparison must fail
    // there.
    expect(() => checkDrawn('edited', lines(preparedRows('x')), expected)).toThrow(/row 100/);
    // Two empty lists have equal lengths, so only the check for an empty fixture can refuse them.
    expect(() => checkDrawn('none', [], [])).toThrow(/no rows/);
  });
});
