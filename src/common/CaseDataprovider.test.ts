/*
 * Runs CaseDataprovider's SQL on a test database and reads the tables back, since the behaviour
 * that matters lies in the statements and their transactions. It covers the renames to server
 * GUIDs together with the state held in memory, the clearing of the Modified mark, and the removal
 * of a case with its dependent rows. Triggers that abort a chosen statement stand in for database
 * failures, so a test can show that the earlier statements of the same transaction were undone.
 */
import { describe, expect, it } from 'vitest';
import { NoResultsError } from '@/common/db/DBConnection';
import { buildTestGraph, type TestGraph } from '../../tests/support/graph';
import {
  CaseDataprovider,
  caseRemovalByGuids,
  caseRemovalWhere,
  GuidRenameError,
  runCaseRemoval,
  type CaseRemovalStatement,
  type UploadedState,
  UPLOADED_COLUMNS,
} from './CaseDataprovider';
import { SyncFlags } from '@/sync/SyncFlags';

async function setup() {
  const g = buildTestGraph();
  await g.db.init();
  const flags = SyncFlags.create();
  const current = { procedure: { procedure: { guid: 'local-open' as string | undefined } } };
  const data = new CaseDataprovider({ db: g.db, flags, current, analytics: g.platform.analytics });
  // Columns not named here are left to the schema. Modified defaults to 1, so a new case counts as
  // waiting for upload unless a test says otherwise.
  const addCase = async (guid: string, updated = '2024-01-01T00:00:00.000Z', modified = 1) =>
    (
      await g.db.query('INSERT INTO "CASE" (Guid, Modified, Updated) VALUES (?, ?, ?)', [
        guid,
        modified,
        updated,
      ])
    ).insertId!;
  const guids = async () =>
    (await g.db.queryToArray<{ Guid: string }>('SELECT Guid FROM "CASE" ORDER BY Id_Case')).map(
      (r) => r.Guid,
    );
  return { g, data, flags, current, addCase, guids };
}

describe('renames to the server GUIDs', () => {
  it('rename the rows, the "casesUpdate" entries and the open case', async () => {
    const { data, flags, current, addCase, guids } = await setup();
    await addCase('local-open');
    await addCase('local-2');
    // Closed while an upload ran.
    flags.startUpload();
    // The list holds each GUID in single quotes, so a rename has to match and write the quoted
    // form. "untouched" has no case row and no rename, and shows that other entries keep their
    // text and place.
    flags.noteClosed('local-2');
    flags.noteClosed('untouched');

    await data.fixGuids({ 'local-open': 'server-1', 'local-2': 'server-2' });

    expect(await guids()).toEqual(['server-1', 'server-2']);
    expect(flags.casesUpdate).toEqual(["'server-2'", "'untouched'"]);
    expect(current.procedure.procedure.guid).toBe('server-1');
  });

  it('an empty map touches nothing; a failing rename rolls back and leaves the open case alone', async () => {
    const { g, data, current, addCase, guids } = await setup();
    await data.fixGuids({});
    await addCase('local-open');
    await addCase('local-2');
    // The trigger refuses only the second rename. The first has already run in the same
    // transaction by then, so finding "local-open" again proves a rollback and not merely an early
    // stop.
    await g.db.query(`CREATE TRIGGER refuse BEFORE UPDATE OF Guid ON "CASE" WHEN NEW.Guid = 'server-2'
      BEGIN SELECT RAISE(ABORT, 'database is locked'); END`);

    await expect(data.fixGuids({ 'local-open': 'server-1', 'local-2': 'server-2' })).rejects.toBeInstanceOf(
      GuidRenameError,
    );
    expect(await guids()).toEqual(['local-open', 'local-2']);
    expect(current.procedure.procedure.guid).toBe('local-open');
  });
});

describe('the Modified mark', () => {
  it('is cleared only on the listed cases not saved since the upload began', async () => {
    const { g, data, addCase } = await setup();
    const before = await addCase('a');
    data.setStartedSyncing();
    // The stored `Updated` text decides, not the moment of the insert: the year 2999 lies after
    // any sync start, so this case counts as saved again and keeps its mark. Case "c" has an old
    // time and keeps its mark only because its id is not listed.
    const after = await addCase('b', '2999-01-01T00:00:00.000Z');
    const unlisted = await addCase('c');

    await data.resetModifiedFlag([]);
    await data.resetModifiedFlag([before, after]);

    const marks = await g.db.queryToArray<{ Modified: number }>(
      'SELECT Modified FROM "CASE" ORDER BY Id_Case',
    );
    expect(marks.map((m) => m.Modified)).toEqual([0, 1, 1]);
    expect(await data.getCaseGuidAndModifiedFlag(after)).toEqual({ Guid: 'b', Modified: 1 });
    await expect(data.getCaseGuidAndModifiedFlag(unlisted + 100)).rejects.toBeInstanceOf(NoResultsError);
  });
});

describe('removing a case', () => {
  /** A time-tracking row, a visit and a search-index row of the case, each naming it. */
  const keepFor = async (g: Awaited<ReturnType<typeof setup>>['g'], guid: string, id: number) => {
    // Time tracking refers to the local numeric id, while the visit and the index row refer to the
    // GUID, even though the index column is also called Id_Case. The GUID is also written into
    // FirstName, SchedulerId and Value, so `leftOver` can tell whose rows survived, even after a
    // rename.
    await g.db.query("INSERT INTO TIMETRACKER (Id_Case, Id_Users, FirstName) VALUES (?, 'u1', ?)", [
      id,
      guid,
    ]);
    await g.db.query('INSERT INTO SCHEDULER (SchedulerId, CaseId) VALUES (?, ?)', [`v-${guid}`, guid]);
    // A field of this case only, so that a row left behind cannot be overwritten by another case's.
    await g.db.query(
      "INSERT INTO ADVANCEDSEARCHFIELDS (Id_Case, Label, Value, Type, Guid) VALUES (?, 'Meter', ?, 'search', ?)",
      [guid, guid, `f-${guid}`],
    );
  };
  const leftOver = async (g: Awaited<ReturnType<typeof setup>>['g']) => ({
    tracked: (
      await g.db.queryToArray<{ n: string }>('SELECT FirstName AS n FROM TIMETRACKER ORDER BY n')
    ).map((r) => r.n),
    visits: (await g.db.queryToArray<{ n: string }>('SELECT SchedulerId AS n FROM SCHEDULER ORDER BY n')).map(
      (r) => r.n,
    ),
    indexed: (
      await g.db.queryToArray<{ n: string }>('SELECT Value AS n FROM ADVANCEDSEARCHFIELDS ORDER BY n')
    ).map((r) => r.n),
  });

  type Removal = (data: CaseDataprovider, ids: Record<string, number>, g: TestGraph) => Promise<void>;
  it.each<[string, Removal]>([
    [
      'a deleted case takes its visit, its time tracking and its search-index rows',
      (data) => data.deleteCase('gone'),
    ],
    [
      // The copy downloaded under the server GUID gives way to the uploaded row, which keeps its own.
      'a downloaded copy giving way to the uploaded case takes its time tracking and its index rows',
      async (data, ids, g) => {
        // `markUploaded` compares these columns with the row before it changes the marks, so the
        // state is read through the same column list.
        const uploaded = await g.db.queryOne<UploadedState>(
          `SELECT ${UPLOADED_COLUMNS.join(', ')} FROM "CASE" WHERE Id_Case = ?`,
          [ids.kept],
        );
        // The downloaded copy has to go before the rename. Once the kept row's visit and index
        // rows carry the GUID "gone", a removal by that GUID would take them too.
        await data.markUploaded({
          idCase: ids.kept!,
          localGuid: 'kept',
          serverGuid: 'gone',
          schedulerIds: {},
          uploaded,
        });
      },
    ],
  ])('%s', async (_, remove) => {
    const { g, data, addCase, guids } = await setup();
    const ids = { gone: await addCase('gone'), kept: await addCase('kept') };
    for (const [guid, id] of Object.entries(ids)) await keepFor(g, guid, id);

    await remove(data, ids, g);

    // Only the count is checked because the surviving GUID differs: deleting leaves "kept", while
    // the upload leaves the kept row renamed to "gone".
    expect(await guids()).toHaveLength(1);
    expect(await leftOver(g)).toEqual({ tracked: ['kept'], visits: ['v-kept'], indexed: ['kept'] });
  });

  it('a failing removal leaves the case and everything kept for it', async () => {
    const { g, data, addCase, guids } = await setup();
    await keepFor(g, 'gone', await addCase('gone'));
    // The `CASE` row is deleted last, so the time tracking, visit and index rows are already gone
    // when the trigger aborts. Their return shows that all four deletes share one transaction.
    await g.db.query(
      `CREATE TRIGGER refuse BEFORE DELETE ON "CASE" BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );

    await expect(data.deleteCase('gone')).rejects.toThrow(/disk I\/O error/);
    expect(await guids()).toEqual(['gone']);
    expect(await leftOver(g)).toEqual({ tracked: ['gone'], visits: ['v-gone'], indexed: ['gone'] });
  });

  // Each row gives the statements, the GUIDs left in `CASE` and the dependent rows left. In the
  // second list the repeated "twin" is folded into one, and the text with quotes is bound as a
  // parameter, so it matches no GUID and "other" stays.
  it.each<[string, (twin: number) => CaseRemovalStatement[], string[], Awaited<ReturnType<typeof leftOver>>]>(
    [
      // Two rows under one GUID (a copy not yet given way): the visit and index rows are the other row's too.
      [
        'by local id, one of two rows with a GUID',
        (twin) => caseRemovalWhere('Id_Case = ?', [twin]),
        ['twin', 'other'],
        {
          tracked: ['orphan', 'other'],
          visits: ['v-orphan', 'v-other', 'v-twin'],
          indexed: ['orphan', 'other', 'twin'],
        },
      ],
      [
        // Time tracking is found through the case rows, so that of a case gone already is beyond reach.
        'by GUID, also the visit and index rows of a listed GUID that no case row holds',
        () => caseRemovalByGuids(['twin', 'orphan', 'twin', "x' OR '1'='1"]),
        ['other'],
        { tracked: ['orphan', 'other'], visits: ['v-other'], indexed: ['other'] },
      ],
    ],
  )('removal %s', async (_, statements, casesLeft, left) => {
    const { g, addCase, guids } = await setup();
    const twin = await addCase('twin');
    await keepFor(g, 'twin', twin);
    await addCase('twin');
    await keepFor(g, 'other', await addCase('other'));
    // No case row has the id `twin + 100` or the GUID "orphan", so these rows belong to no case.
    await keepFor(g, 'orphan', twin + 100);

    const removed = await g.db.transaction((tx) => runCaseRemoval(tx, statements(twin)));

    expect(await guids()).toEqual(casesLeft);
    // Three case rows were added, so removal by id counts 3 - 2 = 1 and removal by GUID 3 - 1 = 2.
    // Deleted visits, tracking and index rows are not counted.
    expect(removed).toBe(3 - casesLeft.length);
    expect(await leftOver(g)).toEqual(left);
  });
});
