/*
 * Runs case removals through the test graph and checks what the tables, the lists kept for the
 * server, the sync flags and the watchers show afterwards. Each test builds a fresh device, takes
 * rows as the list would show them and hands them to removeOrQueue, which acts at once or queues
 * according to the run flags. Tests that replay a queue must stop the run first, because a replay
 * during a run returns without touching the queue. The main cases run once as a deletion and once
 * as a cancellation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestGraph, type TestGraph } from '../../tests/support/graph';
import type { RemovalKind } from './removalQueues';

const ME = 'u1';
/**
 * The shape matters: removeCase takes a GUID without a hyphen as one the server knows, so both
 * constants must stay free of hyphens.
 */
const KNOWN = '65f1a0c2b7d4e9a1c3f5aaaa';
const OTHER = '65f1a0c2b7d4e9a1c3f5bbbb';

/**
 * The row's keys give both the column list and the number of placeholders, and the values are
 * bound in the same key order.
 */
async function insert(g: TestGraph, table: string, row: Record<string, unknown>): Promise<void> {
  const cols = Object.keys(row);
  await g.db.query(
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  );
}

/** The signed-in user's device with four cases: two the server knows, one made here, one closed. */
async function device() {
  const g = buildTestGraph();
  g.platform.kv.setItem('app_user', JSON.stringify({ Id_Users: ME, Email: 'me@example.com' }));
  g.auth.init();
  await g.db.init();
  await insert(g, 'PROCEDURE', { Id_Procedure: 7, Name: 'Inspection', Advanced: '{}' });
  const cases = { known: 1, other: 2, local: 3, closed: 4 } as const;
  // The hyphens in the local GUID keep that case off the server's lists. The closed case has a
  // server-style GUID, so its closed state alone keeps it off.
  const guids = { known: KNOWN, other: OTHER, local: 'aaaa-bbbb-cccc', closed: '65f1a0c2b7d4e9a1c3f5cccc' };
  for (const [name, id] of Object.entries(cases))
    await insert(g, 'CASE', {
      Id_Case: id,
      Id_User: ME,
      Id_Procedure: 7,
      Version: 'v1',
      Guid: guids[name as keyof typeof guids],
      Name: name,
      Created: '2024-01-01T08:00:00Z',
      Closed: name === 'closed' ? 1 : 0,
      Status: name === 'closed' ? 'synced' : 'new',
    });
  // Index rows refer to a case by its GUID, although the column is called Id_Case.
  await insert(g, 'ADVANCEDSEARCHFIELDS', {
    Id_Case: KNOWN,
    Type: 'search',
    Label: 'L',
    Value: 'v',
    Guid: 'f1',
  });
  // Gives a snapshot with the fields a list row carries. Later updates of the table do not reach
  // it, which the test of a case closed while queued depends on.
  const row = async (id: number) =>
    (
      await g.db.queryToArray<{ Id_Case: number; Guid: string; Closed: number }>(
        'SELECT Id_Case, Guid, Closed FROM "CASE" WHERE Id_Case = ?',
        [id],
      )
    )[0]!;
  const present = async () =>
    (await g.db.queryToArray<{ Id_Case: number }>('SELECT Id_Case FROM "CASE" ORDER BY Id_Case')).map(
      (r) => r.Id_Case,
    );
  const removed: number[] = [];
  g.caseRemovals.onRemoved((r) => removed.push(r.caseId));
  return { g, cases, row, present, removed, server: () => g.sync.removalQueues() };
}

const KINDS = [
  { kind: 'delete' as RemovalKind, event: 'deleteQueue' as const, queue: 'toDeleteQueue' as const },
  { kind: 'cancel' as RemovalKind, event: 'cancelQueue' as const, queue: 'toCancelQueue' as const },
];
/** The server-side list a kind fills, and the other one. */
const serverLists = async (d: Awaited<ReturnType<typeof device>>, kind: RemovalKind) => {
  // The list that should fill comes first, so one expectation such as [[KNOWN], []] serves both
  // kinds and also proves that nothing landed in the other list.
  const q = await d.server();
  return kind === 'delete' ? [q.remove.cases, q.cancel.cases] : [q.cancel.cases, q.remove.cases];
};

describe.each(KINDS)('removal as $kind', ({ kind, event, queue }) => {
  let d: Awaited<ReturnType<typeof device>>;
  beforeEach(async () => {
    d = await device();
  });

  it('while idle goes at once; only an open server-known case is queued for the server, with the upload asked for', async () => {
    const { g, cases } = d;
    // Awaiting the removals one after another fixes the order in which the watcher hears of them.
    for (const id of [cases.known, cases.local, cases.closed])
      expect(await g.caseRemovals.removeOrQueue(await d.row(id), kind)).toBe('removed');
    expect(await d.present()).toEqual([cases.other]);
    expect(await serverLists(d, kind)).toEqual([[KNOWN], []]);
    expect(d.removed).toEqual([cases.known, cases.local, cases.closed]);
    expect(g.syncFlags.deleteDraft).toBe(true);
    // The list and the table agree on the GUID here, so the index row went with the case's own
    // transaction and not through a further call.
    expect(await g.db.queryToArray('SELECT * FROM ADVANCEDSEARCHFIELDS')).toEqual([]);
  });

  it('during a synchronisation waits once; its replay takes only the rows queued before it, a row queued during it waits', async () => {
    const { g, cases } = d;
    g.syncFlags.startUpload();
    const known = await d.row(cases.known);
    expect(await g.caseRemovals.removeOrQueue(known, kind)).toBe('queued');
    // Asked again, of either kind: the case waits once.
    await g.caseRemovals.removeOrQueue(known, kind);
    // The check for a waiting case looks in both queues, so the kind asked first wins and the
    // other request adds nothing.
    await g.caseRemovals.removeOrQueue(known, kind === 'delete' ? 'cancel' : 'delete');
    expect([...g.syncFlags.toDeleteQueue, ...g.syncFlags.toCancelQueue].map((r) => r.Id_Case)).toEqual([
      cases.known,
    ]);
    expect(await d.present()).toContain(cases.known);
    expect(await serverLists(d, kind)).toEqual([[], []]);

    const other = await d.row(cases.other);
    // The run has to end first, or the replay would return at once and leave the queue as it is.
    g.syncFlags.stopRuns();
    // Deliberately not awaited: the replay checks the flags and takes its rows synchronously, so
    // the download started next can neither stop it nor add to what it took.
    const replay = g.caseRemovals.replay(kind);
    // A download starts while the replay runs, and the user removes another case.
    g.syncFlags.startDownload();
    expect(await g.caseRemovals.removeOrQueue(other, kind)).toBe('queued');
    await replay;
    expect(await d.present()).toEqual([cases.other, cases.local, cases.closed]);
    expect(g.syncFlags[queue].map((r) => r.Id_Case)).toEqual([cases.other]);
    // The flag stays up because settling took out the first case while the second still waits.
    expect(g.syncFlags[kind === 'delete' ? 'toDelete' : 'toCancel']).toBe(true);
    expect(await serverLists(d, kind)).toEqual([[KNOWN], []]);

    g.syncFlags.endDownload();
    g.bus.broadcast(event, []);
    // The bus handler starts the replay without handing back its promise, so the result has to be
    // polled for.
    await vi.waitFor(async () => expect(await d.present()).toEqual([cases.local, cases.closed]));
    expect(await serverLists(d, kind)).toEqual([[KNOWN, OTHER], []]);
    expect([g.syncFlags.toDelete, g.syncFlags.toCancel, g.syncFlags[queue]]).toEqual([false, false, []]);
  });

  it('a queued case closed meanwhile stays and is not told to the server; one queued closed goes', async () => {
    const { g, cases } = d;
    g.syncFlags.startUpload();
    // This snapshot says open and the next one says closed. That difference decides the outcome,
    // since both cases are closed in the table by the time of the replay.
    await g.caseRemovals.removeOrQueue(await d.row(cases.known), kind);
    await g.caseRemovals.removeOrQueue(await d.row(cases.closed), kind);
    await g.db.query(`UPDATE "CASE" SET Closed = 1, Status = 'closed', Modified = 1 WHERE Id_Case = ?`, [
      cases.known,
    ]);
    g.syncFlags.stopRuns();
    await g.caseRemovals.replay(kind);
    expect(await d.present()).toEqual([cases.known, cases.other, cases.local]);
    expect(await serverLists(d, kind)).toEqual([[], []]);
    // A kept case leaves the queue too, and as keeping is no failure, no dialog opens.
    expect(g.syncFlags[queue]).toEqual([]);
    expect(g.platform.dialogs.opened).toEqual([]);
  });

  it.each([{ when: 'at once' }, { when: 'in a replay' }])(
    'a delete the database refuses $when leaves the case and queues nothing for the server',
    async ({ when }) => {
      const { g, cases } = d;
      // The trigger refuses this one case, so others can still go. The GUID for the server is
      // written in the same batch as the delete, so its absence below shows that neither half
      // survives alone.
      await g.db.query(
        `CREATE TRIGGER keep_known BEFORE DELETE ON "CASE" WHEN OLD.Id_Case = ${cases.known}
         BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
      );
      const known = await d.row(cases.known);
      if (when === 'at once') {
        // An immediate removal passes its failure to the caller, whereas a replay resolves all the
        // same and reports through a dialog.
        await expect(g.caseRemovals.removeOrQueue(known, kind)).rejects.toThrow(/disk I\/O error/);
      } else {
        g.syncFlags.startUpload();
        await g.caseRemovals.removeOrQueue(known, kind);
        await g.caseRemovals.removeOrQueue(await d.row(cases.other), kind);
        g.syncFlags.stopRuns();
        await g.caseRemovals.replay(kind);
        // The failure is told wherever the user is; the queue does not keep the case.
        expect(g.platform.dialogs.opened.map((o) => o.title)).toEqual(['The case could not be removed.']);
        expect(g.syncFlags[queue]).toEqual([]);
      }
      expect(await d.present()).toContain(cases.known);
      // In the replay the other case is removed and its GUID listed, so the check is for one
      // missing GUID and not for an empty list.
      const [lists] = await serverLists(d, kind);
      expect(lists).not.toContain(KNOWN);
      expect(d.removed).not.toContain(cases.known);
    },
  );
});

describe('removal of a case the upload renamed since the list showed it', () => {
  it('takes its index rows under both GUIDs, the list’s in one further call', async () => {
    const d = await device();
    const { g, cases } = d;
    // Stands for a list row read before the rename: the table holds KNOWN while the row still
    // carries the older GUID.
    const shown = { ...(await d.row(cases.known)), Guid: 'aaaa-renamed-since' };
    await insert(g, 'ADVANCEDSEARCHFIELDS', {
      Id_Case: shown.Guid,
      Type: 'search',
      Label: 'L',
      Value: 'w',
      Guid: 'f1',
    });
    // The spy still calls through, so the index rows really are removed.
    const calls = vi.spyOn(g.searchIndex, 'removeCaseFields');
    await g.caseRemovals.removeOrQueue(shown, 'delete');
    expect(await g.db.queryToArray('SELECT * FROM ADVANCEDSEARCHFIELDS')).toEqual([]);
    expect(calls.mock.calls).toEqual([[shown.Guid]]);
    // The server knows the case by the GUID it holds now.
    expect(await serverLists(d, 'delete')).toEqual([[KNOWN], []]);
  });

  it('marks the case’s messages deleted under both GUIDs, and no other', async () => {
    const d = await device();
    const { g, cases } = d;
    const shown = { ...(await d.row(cases.known)), Guid: 'aaaa-renamed-since' };
    for (const [id, caseId] of [
      ['m1', KNOWN],
      ['m2', shown.Guid],
      ['m3', OTHER],
    ])
      await insert(g, 'MESSAGES', {
        Id_message: id,
        UserTo: 'me@example.com',
        CaseId: caseId,
        Read: 'false',
      });
    await g.caseRemovals.removeOrQueue(shown, 'delete');
    const deleted = () =>
      g.db.queryToArray<{ Id_message: string; Deleted: string }>('SELECT Id_message, Deleted FROM MESSAGES');
    // removeCase does not wait for the messages to be marked, so the table is polled.
    await expect.poll(deleted).toEqual([
      { Id_message: 'm1', Deleted: 'true' },
      { Id_message: 'm2', Deleted: 'true' },
      { Id_message: 'm3', Deleted: 'false' },
    ]);
    // Of three unread messages two are now deleted, which leaves m3.
    await expect.poll(() => g.syncFlags.unread).toBe(1);
  });
});

describe('removals at sign-out', () => {
  it('the queues go without replay: the end of the synchronisation removes nothing of that user', async () => {
    const d = await device();
    const { g, cases } = d;
    g.syncFlags.startUpload();
    for (const id of [cases.known, cases.other])
      await g.caseRemovals.removeOrQueue(await d.row(id), 'delete');
    g.caseRemovals.drop();
    expect([g.syncFlags.toDelete, g.syncFlags.toDeleteQueue]).toEqual([false, []]);
    g.syncFlags.stopRuns();
    // The end of the run is announced as usual, but the replay finds an empty queue and returns.
    // The direct call after it gives the test something to await.
    g.bus.broadcast('deleteQueue', []);
    await g.caseRemovals.replay('delete');
    expect(await d.present()).toEqual([cases.known, cases.other, cases.local, cases.closed]);
    expect(await serverLists(d, 'delete')).toEqual([[], []]);
  });
});
