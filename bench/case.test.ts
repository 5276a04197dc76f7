/*
 * Checks that the two sides of the case benchmark do the same work, without which comparing their
 * times would mean little. One fixture file is loaded into the case engine and into a bare
 * database; both open the case, and the values read bare must be found in the engine's open state.
 * Each side then saves the same new title, and the case row and index rows they leave are compared
 * with each other and with what the fixture's settings give.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '@/case/CaseService';
import {
  CASE_GUID,
  FIELDS,
  FORMS,
  INDEX_ROWS_SQL,
  SAVED_ROW_SQL,
  SECTIONS,
  bareDb,
  bareOpen,
  bareSaver,
  buildCaseFixture,
  engine,
  openCase,
  saveOnce,
} from './case.bench';

describe('case benchmark fixture', () => {
  it('opens the same stored values on both sides and saves the same index rows and title', async () => {
    const fixture = await buildCaseFixture();
    const e = await engine(fixture.file);
    const db = await bareDb(fixture.file);
    try {
      await openCase(e, fixture.caseId);
      const bareValues = bareOpen(db, fixture.caseId);
      // Every field of the fixture holds a stored value, and the table its rows besides.
      expect(Object.keys(bareValues)).toHaveLength(FORMS * SECTIONS * FIELDS + 1);
      for (const [key, value] of Object.entries(bareValues)) expect(e.current.values[key]).toEqual(value);

      await saveOnce(e, 3);
      const saver = bareSaver(db);
      saver.save(bareValues, 3);
      saver.free();

      const subjectRow = (await e.db.query(SAVED_ROW_SQL, [CASE_GUID])).rows.item(0);
      const subjectIndex = (await e.db.queryToArray(INDEX_ROWS_SQL, [CASE_GUID])) as Record<
        string,
        unknown
      >[];
      const bareRow = db.exec(SAVED_ROW_SQL, [CASE_GUID])[0]!;
      const bare = Object.fromEntries(bareRow.columns.map((c, i) => [c, bareRow.values[0]![i]]));
      const bareIndexResult = db.exec(INDEX_ROWS_SQL, [CASE_GUID])[0]!;
      const bareIndex = bareIndexResult.values.map((r) =>
        Object.fromEntries(bareIndexResult.columns.map((c, i) => [c, r[i]])),
      );

      // Counted from the fixture's own settings: two filter fields, one sort field, the simple search and
      // the title field.
      expect(subjectIndex.map((r) => r.Type)).toEqual([
        'search',
        'search',
        'simpleSearch',
        'simpleSearch',
        'sort',
      ]);
      expect(bareIndex).toEqual(subjectIndex);
      expect(subjectIndex.find((r) => r.Label === 'Field 1')?.Value).toBe('saved 3');
      expect(JSON.parse(String(subjectRow.ExtendedTitle))).toEqual([{ title: 'Title', value: 'saved 3' }]);
      expect(bare.ExtendedTitle).toBe(subjectRow.ExtendedTitle);
      // Each hash is checked against its own row's text, and the contents are compared once
      // parsed, so the two sides may write their keys in a different order.
      for (const row of [subjectRow, bare]) {
        expect(row.Status).toBe('inProgress');
        expect(row.Hash).toBe(md5(String(row.Content)));
      }
      expect(JSON.parse(String(bare.Content))).toEqual(JSON.parse(String(subjectRow.Content)));
    } finally {
      // Runs after a failed expectation too, so neither database outlives the test.
      db.close();
      await e.dispose();
    }
  });
});
