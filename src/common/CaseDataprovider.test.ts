import { describe, expect, it } from 'vitest';
import { NoResultsError } from '@/common/db/DBConnection';
import { buildTestGraph } from '../../tests/support/graph';
import { CaseDataprovider, GuidRenameError } from './CaseDataprovider';

async function setup() {
  const g = buildTestGraph();
  await g.db.init();
  const flags = { casesUpdate: [] as string[] };
  const current = { procedure: { procedure: { guid: 'local-open' as string | undefined } } };
  const data = new CaseDataprovider({ db: g.db, flags, current, analytics: g.platform.analytics });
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
    flags.casesUpdate = ["'local-2'", "'untouched'"];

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
  it.each<[string, (data: CaseDataprovider, ids: Record<string, number>) => Promise<void>, string[]]>([
    ['a deleted case takes its visit and its time tracking', (data) => data.deleteCase('gone'), ['kept']],
    [
      // The copy downloaded under the server GUID gives way to the uploaded row, which keeps its own.
      'a downloaded copy giving way to the uploaded case takes its time tracking',
      (data, ids) =>
        data.markUploaded({ idCase: ids.kept!, localGuid: 'kept', serverGuid: 'gone', schedulerIds: {} }),
      ['kept'],
    ],
  ])('%s', async (_, remove, trackedLeft) => {
    const { g, data, addCase, guids } = await setup();
    const ids = { gone: await addCase('gone'), kept: await addCase('kept') };
    for (const [guid, id] of Object.entries(ids)) {
      await g.db.query("INSERT INTO TIMETRACKER (Id_Case, Id_Users, FirstName) VALUES (?, 'u1', ?)", [
        id,
        guid,
      ]);
      await g.db.query('INSERT INTO SCHEDULER (SchedulerId, CaseId) VALUES (?, ?)', [`v-${guid}`, guid]);
    }

    await remove(data, ids);

    expect(await guids()).toHaveLength(1);
    const tracked = await g.db.queryToArray<{ FirstName: string }>('SELECT FirstName FROM TIMETRACKER');
    expect(tracked.map((r) => r.FirstName)).toEqual(trackedLeft);
    expect(await g.db.queryToArray('SELECT SchedulerId FROM SCHEDULER')).toEqual([{ SchedulerId: 'v-kept' }]);
  });
});
