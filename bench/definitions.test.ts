/*
 * Checks on a small organisation that the definitions writer and the bare baseline store the same
 * rows, for a first download and for one over an earlier version. Both sides get the same answer
 * in separate databases, then their row counts per table are compared; the second case also
 * compares field contents.
 */
import { describe, expect, it } from 'vitest';
import { INSERT_BATCH_ROWS } from '@/sync/definitionsWriter';
import {
  bareCounts,
  bareDb,
  bareStore,
  countsOf,
  writerCounts,
  writerGraph,
  type Counts,
} from './definitions.bench';
import { largeOrganisation, VERSIONS } from './organisation';
import { loadEngine } from './support';

// A small organisation of the large one's shape: every list has rows, the 50-row statements are full.
const SCALE = { procedures: 4, codeLists: 3 };
/**
 * The two results are compared position by position, so the order must be fixed: Version settles
 * it between rows that share an Id_Field.
 */
const FIELDS_SQL = 'SELECT Id_Field, Guid, Version, Label, Type FROM FIELD ORDER BY Id_Field, Version';

describe('definitions benchmark fixture', () => {
  it.each([
    { mode: '50 rows a statement', batching: true, per: INSERT_BATCH_ROWS },
    { mode: 'one row a statement', batching: false, per: 1 },
  ])('leaves the same rows from the writer and the bare inserts ($mode)', async ({ batching, per }) => {
    const answer = largeOrganisation(1, SCALE);
    const expected = countsOf(answer);
    // Counted from the organisation's own shape, not from either side.
    expect(expected.FIELD).toBe(SCALE.procedures * VERSIONS * 5 * 5 * 10);
    expect(expected.CODEITEM).toBe(SCALE.codeLists * 200);

    const { g, dispose } = await writerGraph(null, batching);
    const SQL = await loadEngine();
    const db = bareDb(SQL, null);
    try {
      await g.home.updateDatabase(answer);
      bareStore(db, answer, per, false);
      const written: Counts = await writerCounts(g.db);
      for (const [table, n] of Object.entries(expected)) {
        expect(written[table], table).toBe(n);
        // Two empty tables would also agree, so every list must have brought at least one row.
        expect(n, table).toBeGreaterThan(0);
      }
      expect(bareCounts(db)).toEqual(written);
    } finally {
      db.close();
      await dispose();
    }
  });

  it('re-downloads into the previous version to the same fields on both sides', async () => {
    const previous = await writerGraph(null, true);
    await previous.g.home.updateDatabase(largeOrganisation(1, SCALE));
    // The export has to come before dispose, which frees the database it reads.
    const file = await previous.driver.exportDatabase(previous.g.constants.DB_CONFIG.name);
    await previous.dispose();
    const next = largeOrganisation(2, SCALE);

    const { g, dispose } = await writerGraph(file!, true);
    const SQL = await loadEngine();
    const db = bareDb(SQL, file!);
    try {
      await g.home.updateDatabase(next);
      // With true the bare side first deletes the rows the answer replaces, since this file
      // already holds the previous download.
      bareStore(db, next, INSERT_BATCH_ROWS, true);
      const fields = await g.db.queryToArray<Record<string, unknown>>(FIELDS_SQL);
      // Three versions: the one kept, the one repeated, the new one.
      expect(fields).toHaveLength((VERSIONS + 1) * (next.data.Fields!.length / VERSIONS));
      const bare = db.exec(FIELDS_SQL)[0]!;
      // sql.js returns column names and value arrays apart; pairing them by index gives row
      // objects to hold against those of queryToArray.
      expect(bare.values.map((v) => Object.fromEntries(bare.columns.map((c, i) => [c, v[i]])))).toEqual(
        fields,
      );
      expect(bareCounts(db)).toEqual(await writerCounts(g.db));
    } finally {
      db.close();
      await dispose();
    }
  });
});
