/*
 * Checks the search index kept in ADVANCEDSEARCHFIELDS: how a case save writes it, how the
 * server's table replaces it, who may read it, and how its rows follow a case to a new GUID. Every
 * test starts from a new graph with two cases of `ME` and one of another user, and this ownership
 * decides what `getFields` returns. Write tests compare the whole table through `table()`, so rows
 * that should have stayed untouched are checked too. The last test uses the index that the app
 * graph builds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rowsOf, type DBConnection } from '@/common/db/DBConnection';
import { SqlError } from '@/platform/ports';
import { buildTestGraph } from '../../tests/support/graph';
import { HomeAdvancedSearchService, type AdvancedSearchRow } from './HomeAdvancedSearchService';

const ME = 'u1';

/**
 * Names are quoted because CASE is an SQL keyword, and values are bound in the order of `cols`. A
 * row `{ Guid: 'c1', Closed: 0 }` becomes `INSERT INTO "CASE" ("Guid", "Closed") VALUES (?, ?)`.
 */
async function insert(db: DBConnection, table: string, row: Record<string, unknown>): Promise<void> {
  const cols = Object.keys(row);
  await db.query(
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  );
}

/**
 * Without a label the row gets one made from its field, 'L-f1' for 'f1', so a label changed by a
 * later save stands out.
 */
const row = (
  Id_Case: string,
  Guid: string,
  Type: AdvancedSearchRow['Type'],
  Value: unknown,
  Label = `L-${Guid}`,
): AdvancedSearchRow => ({ Id_Case, Guid, Type, Value, Label });

/** The whole index in table order, as comparable lines. */
async function table(db: DBConnection): Promise<string[]> {
  // The rowid order also shows how a row was changed: one updated in place keeps its position.
  const rows = rowsOf(
    await db.query('SELECT Id_Case, Guid, Type, Label, Value FROM ADVANCEDSEARCHFIELDS ORDER BY rowid'),
  );
  // `String` prints NULL as "null" and hides the stored type, so these lines cannot tell false
  // from the text 'false'.
  return rows.map((r) => [r.Id_Case, r.Guid, r.Type, r.Label, r.Value].map(String).join(' '));
}

let db: DBConnection;
/**
 * Read anew through `currentUser` at each call, so a test switches users by assigning this
 * variable and keeps the same index.
 */
let user: Record<string, unknown>;
let index: HomeAdvancedSearchService;

beforeEach(async () => {
  const g = buildTestGraph();
  await g.db.init();
  db = g.db;
  user = { Id_Users: ME };
  index = new HomeAdvancedSearchService({ db, currentUser: () => ({ Id_Users: '', ...user }) });
  // 'c9' belongs to another user; its rows can be stored, but must not be offered to `ME`.
  for (const [guid, owner] of [
    ['c1', ME],
    ['c2', ME],
    ['c9', 'u2'],
  ])
    await insert(db, 'CASE', { Guid: guid, Id_User: owner, Closed: 0 });
});

describe('rows written at a case save', () => {
  it('inserts new rows and, for a field and purpose the case has, takes the new value only', async () => {
    await index.insertOrUpdateValues([
      row('c1', 'f1', 'search', 'North'),
      row('c1', 'f1', 'sort', 'North'),
      row('c1', 'f2', 'search', false),
    ]);
    // The second save changes the search value and passes a new label, yet 'L-f1' stays. Field f2
    // is absent from this save and keeps its row.
    await index.insertOrUpdateValues([
      row('c1', 'f1', 'search', 'South', 'renamed label'),
      row('c1', 'f1', 'sort', 'North'),
    ]);
    expect(await table(db)).toEqual([
      'c1 f1 search L-f1 South',
      'c1 f1 sort L-f1 North',
      'c1 f2 search L-f2 false',
    ]);
  });

  it('keeps the last of several values one field gives in one save (checkbox A and B: B)', async () => {
    // Both rows share case, field and purpose, so they compete for one place, and list order
    // decides.
    await index.insertOrUpdateValues([row('c1', 'f1', 'search', 'A'), row('c1', 'f1', 'search', 'B')]);
    expect(await table(db)).toEqual(['c1 f1 search L-f1 B']);
  });

  it('stores none of a save whose transaction fails, and rejects with the engine error', async () => {
    // The trigger aborts only the insert of 'boom'. The row 'fine' is valid by itself, so its
    // absence afterwards shows that the whole save was rolled back.
    await db.query(`CREATE TRIGGER boom BEFORE INSERT ON ADVANCEDSEARCHFIELDS WHEN NEW.Value = 'boom'
      BEGIN SELECT RAISE(ABORT, 'boom'); END`);
    await expect(
      index.insertOrUpdateValues([row('c1', 'f1', 'search', 'fine'), row('c1', 'f2', 'search', 'boom')]),
    ).rejects.toBeInstanceOf(SqlError);
    expect(await table(db)).toEqual([]);
  });
});

describe("replacing the table with the server's", () => {
  // Runs after the outer setup. The 'old' row is the marker: gone after a successful replacement,
  // still there after a refused one.
  beforeEach(async () => {
    await index.insertOrUpdateValues([row('c1', 'old', 'search', 'kept')]);
  });

  it('replaces every row and drops the rows of cases not on the device', async () => {
    // 'gone' has no row in CASE and is dropped, while a row without a field GUID is kept as long
    // as its case exists.
    expect(
      await index.changeTableData([
        row('c2', 'f1', 'search', 'North'),
        row('gone', 'f1', 'search', 'x'),
        { ...row('c1', 'f3', 'sort', true), Guid: null },
      ]),
    ).toBe(true);
    expect(await table(db)).toEqual(['c2 f1 search L-f1 North', 'c1 null sort L-f3 true']);
  });

  // The first two lists open with a valid row for 'c2', which would show up if a table were
  // applied in part. Two rows with one key are refused here, whereas a case save lets the later
  // one win.
  it.each([
    ['two rows with one key', [row('c2', 'f1', 'search', 'a'), row('c2', 'f1', 'search', 'b')]],
    ['a member that is not a row', [row('c2', 'f1', 'search', 'a'), 'nonsense']],
    ['a table that is not a list', { rows: [] }],
  ])('keeps the old index whole for a table with %s, and resolves', async (_name, bad) => {
    expect(await index.changeTableData(bad)).toBe(false);
    expect(await table(db)).toEqual(['c1 old search L-old kept']);
  });

  // Each inner array is an argument list, so `[[]]` passes an empty list. Null and undefined count
  // as an empty table, unlike the object `{ rows: [] }` above.
  it.each([[[]], [null], [undefined]])('empties the index for the empty table %j', async (empty) => {
    expect(await index.changeTableData(empty)).toBe(true);
    expect(await table(db)).toEqual([]);
  });
});

describe('reading and maintaining the index', () => {
  it("offers only the signed-in user's values of a purpose, in the order they were written", async () => {
    // 'c2' is written before 'c1', so the result shows write order and not case order. The row of
    // 'not-on-device' has no case, hence no owner, and is offered to nobody.
    await index.insertOrUpdateValues([
      row('c2', 'f1', 'search', 'South', 'Region'),
      row('c9', 'f1', 'search', 'West', 'Region'),
      row('c1', 'f1', 'search', 'North', 'Region'),
      row('c1', 'f2', 'sort', '5', 'Priority'),
      row('not-on-device', 'f1', 'search', 'East', 'Region'),
    ]);
    expect(await index.getFields('search')).toEqual([
      { Id_Case: 'c2', Label: 'Region', Value: 'South' },
      { Id_Case: 'c1', Label: 'Region', Value: 'North' },
    ]);
    // The 'c9' row was in the table all along; only the signed-in user decides that it appears
    // now.
    user = { Id_Users: 'u2' };
    expect(await index.getFields('search')).toEqual([{ Id_Case: 'c9', Label: 'Region', Value: 'West' }]);
  });

  // An empty text, null and a missing field all mean no labels. `toEqual` ignores keys that are
  // undefined, so the last two rows accept those as well as absent ones.
  it.each([
    [
      { MobileFilters: 'Region,Kind', MobileSort: 'Priority' },
      { searchLabels: ['Region', 'Kind'], sortLabels: ['Priority'] },
    ],
    [{ MobileFilters: '', MobileSort: null }, {}],
    [{}, {}],
  ])('reads the labels of %j', (labels, expected) => {
    user = { Id_Users: ME, ...labels };
    expect(index.getCurrentLabels()).toEqual(expected);
  });

  it("stores the filter and sort labels in the signed-in user's row", async () => {
    await insert(db, 'USERS', { Id_Users: ME, Email: 'a@example.org' });
    await insert(db, 'USERS', { Id_Users: 'u2', Email: 'b@example.org', MobileSort: 'theirs' });
    // No user is passed: the row to change follows from `currentUser`, and the other user's
    // 'theirs' must survive.
    await index.updateUserSortAndFilterInDB('Region', 'Priority');
    expect(
      rowsOf(await db.query('SELECT Id_Users, MobileFilters, MobileSort FROM USERS ORDER BY Id_Users')),
    ).toEqual([
      { Id_Users: ME, MobileFilters: 'Region', MobileSort: 'Priority' },
      { Id_Users: 'u2', MobileFilters: null, MobileSort: 'theirs' },
    ]);
  });

  it("removes one case's rows", async () => {
    await index.insertOrUpdateValues([row('c1', 'f1', 'search', 'a'), row('c2', 'f1', 'search', 'b')]);
    await index.removeCaseFields('c1');
    expect(await table(db)).toEqual(['c2 f1 search L-f1 b']);
  });

  it('moves the rows of uploaded cases to their server GUIDs, before any statement issued later', async () => {
    await insert(db, 'CASE', { Guid: 'S1', Id_User: ME, Closed: 0 });
    await index.insertOrUpdateValues([
      row('local-1', 'f1', 'search', 'new value'),
      row('local-2', 'f1', 'search', 'b'),
      // A row the server's table already holds under the server GUID gives way to the case's own.
      row('S1', 'f1', 'search', 'old value'),
      row('S1', 'f2', 'sort', 'kept'),
    ]);
    // Returns nothing to await, so a caller relies on statement order alone: the query issued
    // right after it must already see the moved rows.
    const result = index.updateCaseIds({ 'local-1': 'S1', 'local-2': 'S2' });
    expect(result).toBeUndefined();
    // The moved row keeps its first position and replaces the old S1 value for f1 and search. The
    // S1 row for f2 has another key, so it stays.
    expect(await table(db)).toEqual([
      'S1 f1 search L-f1 new value',
      'S2 f1 search L-f1 b',
      'S1 f2 sort L-f2 kept',
    ]);
  });
});

describe('in the app graph', () => {
  it('is built once in the app graph, and the home list finds what it holds', async () => {
    const g = buildTestGraph();
    // The stored user has to be in place before `auth.init()` runs, so that the home list has an
    // owner to match the case against.
    g.platform.kv.setItem('app_user', JSON.stringify({ Id_Users: ME, Email: 'a@example.org' }));
    g.auth.init();
    await g.db.init();
    expect(g.searchIndex).toBeInstanceOf(HomeAdvancedSearchService);
    await g.db.query('INSERT INTO "CASE" (Guid, Id_User, Closed, Name) VALUES (?, ?, 0, ?)', [
      'c1',
      ME,
      'A case',
    ]);
    await g.searchIndex.insertOrUpdateValues([row('c1', 'f1', 'simpleSearch', 'Meter 4711')]);
    // The case is named 'A case', so "4711" can only be found through the index row.
    expect((await g.home.getLastCases('4711')).map((r) => r.Guid)).toEqual(['c1']);
  });
});
