/*
 * The tests run the message service of a signed-in device against a development server: `office`
 * acts as the sender there, and `g` is the device with its database, flags and dialogs. A test
 * prepares both sides first, through `office`, `local`, `insertRow` or a faked answer, then calls
 * the service, and last compares the table with the in-memory list and the unread flag. Table and
 * memory are checked separately because the service updates them in separate steps, so one can be
 * right while the other is stale.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '@/common/errors';
import { HttpTransportError } from '@/platform/ports';
import { useDevServer } from '../../devserver/testing';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { MessagesControl, type DemoMessage } from '../../devserver/messages';
import { signedInGraph, type TestGraph } from '../../tests/support/graph';
import { DEMO_USER } from '../../tests/support/device';
import { insertRow } from '../../tests/support/rows';
import { MessageStoreError, type CaseTarget, type MessageRow } from './MessageService';

const dev = useDevServer();
/**
 * The service selects rows by the signed-in user's address, so rows planted for ME are visible to
 * it only while this equals that address.
 */
const ME = DEMO_SIGN_IN.email;
const OTHER = 'someone@else.example';

async function device(): Promise<{ g: TestGraph; office: MessagesControl }> {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), DEMO_USER);
  return { g, office: new MessagesControl(dev.server.url) };
}

/**
 * Reads the whole table, whoever a row is addressed to and deleted or not, so a row that should
 * not be there shows up too. Sorting by subject gives a fixed order although the ids of sent
 * messages are not known beforehand; `local` uses the id as the subject, so its rows sort by id.
 */
const rows = async (g: TestGraph) =>
  (await g.db.queryToArray<MessageRow>('SELECT * FROM MESSAGES ORDER BY ShortMessage')).map((r) => ({
    id: r.Id_message,
    to: r.UserTo,
    subject: r.ShortMessage,
    caseId: r.CaseId,
    read: r.Read,
    deleted: r.Deleted,
  }));

/** A local row as an earlier exchange left it. */
const local = (g: TestGraph, row: Partial<MessageRow> & { Id_message: string }) =>
  insertRow(g.db, 'MESSAGES', {
    UserTo: ME,
    ShortMessage: row.Id_message,
    Time: '2027-01-01T08:00:00.000Z',
    Read: 'false',
    Deleted: 'false',
    ...row,
  });

/**
 * One entry per exchange: the flag list the device posted. `[[]]` therefore means one request from
 * a device without rows, while `[]` would mean that nothing was sent. The exact comparisons need a
 * request log that starts empty for the test.
 */
const exchanges = async () =>
  (await dev.control.requests({ method: 'POST', path: '/v1/messages' })).map(
    (r) => (JSON.parse(String(r.body)) as { messages: unknown[] }).messages,
  );

describe('the message exchange', () => {
  it('stores new messages with their case GUID or NULL, and counts them, also on a device that had none', async () => {
    const { g, office } = await device();
    await office.send({ to: ME, subject: 'absent', time: '2027-01-01T10:00:00+01:00' });
    await office.send({ to: ME, subject: 'empty', caseId: '' });
    await office.send({ to: ME, subject: 'null', caseId: null });
    await office.send({ to: ME, subject: 'set', caseId: 'case-guid-1', read: true });
    // If this one came down too, `added` would be 5 and `rows` would show a fifth entry, since it
    // does not filter by user.
    await office.send({ to: OTHER, subject: 'not mine' });

    await expect(g.messages.updateMessages()).resolves.toEqual({ added: 4, removed: 0 });

    expect(await exchanges()).toEqual([[]]);
    expect(await rows(g)).toEqual([
      { id: expect.any(String), to: ME, subject: 'absent', caseId: null, read: 'false', deleted: 'false' },
      { id: expect.any(String), to: ME, subject: 'empty', caseId: null, read: 'false', deleted: 'false' },
      { id: expect.any(String), to: ME, subject: 'null', caseId: null, read: 'false', deleted: 'false' },
      {
        id: expect.any(String),
        to: ME,
        subject: 'set',
        caseId: 'case-guid-1',
        read: 'true',
        deleted: 'false',
      },
    ]);
    const [first] = await g.db.queryToArray<MessageRow>(
      "SELECT Time FROM MESSAGES WHERE ShortMessage = 'absent'",
    );
    // 10:00 at +01:00 is stored as 09:00 UTC. The list is ordered by comparing Time as text, which
    // gives the right order only when all times are in the same zone and format.
    expect(first!.Time).toBe('2027-01-01T09:00:00.000Z');
    // Four rows were stored and one arrived already read, which leaves three.
    expect(g.syncFlags.unread).toBe(3);
  });

  it('says "No new messages" when the device had none and the answer brought none, after asking', async () => {
    const { g } = await device();
    await expect(g.messages.updateMessages()).rejects.toMatchObject({ code: 'No new messages' });
    // The rejection alone could also come from a device that never asked; the recorded empty list
    // shows that the request went out first.
    expect(await exchanges()).toEqual([[]]);
  });

  it('sends the flags up; a known id only takes the read flag, withdrawn and deleted messages go', async () => {
    const { g, office } = await device();
    // Promise.all keeps the order of its input, so each name gets its own subject whichever
    // request finishes first.
    const [kept, readThere, withdrawn, deletedHere] = await Promise.all(
      ['kept', 'read there', 'withdrawn', 'deleted here'].map((subject) => office.send({ to: ME, subject })),
    );
    await g.messages.updateMessages();
    // The office reads one on its side and rewrites its subject; it withdraws another; this device
    // closes the case of a third.
    const org = await dev.control.organisation();
    // The rewritten subject must not arrive: for an id already held, the update touches Read alone
    // and the insert is ignored.
    await dev.control.patch({
      messages: org.messages!.map((m: DemoMessage) =>
        m._id === readThere!._id ? { ...m, read: true, shortMessage: 'rewritten' } : m,
      ),
    });
    await office.withdraw(withdrawn!._id);
    // The message came without a case, so it is given one here for the deletion by case to find.
    await g.db.query("UPDATE MESSAGES SET CaseId = 'closed-case' WHERE Id_message = ?", [deletedHere!._id]);
    await g.messages.deleteMessagesWithCaseId('closed-case');
    // Four unread less the one deleted here. The office's read flag and its withdrawal are not
    // known to the device until the next exchange.
    expect(g.syncFlags.unread).toBe(3);

    // `removed` counts the ids the answer lists for deletion: the withdrawn message and the one
    // whose Deleted flag went up in this same request.
    await expect(g.messages.updateMessages()).resolves.toEqual({ added: 0, removed: 2 });

    expect(await rows(g)).toEqual([
      { id: kept!._id, to: ME, subject: 'kept', caseId: null, read: 'false', deleted: 'false' },
      { id: readThere!._id, to: ME, subject: 'read there', caseId: null, read: 'true', deleted: 'false' },
    ]);
    // Index 1 is the second exchange; the first went up before the device held any rows.
    const flags = (await exchanges())[1] as { Id_message: string; Deleted: string }[];
    expect(flags.find((f) => f.Id_message === deletedHere!._id)?.Deleted).toBe('true');
    const server = await office.list();
    expect(server.find((m) => m._id === deletedHere!._id)).toMatchObject({ deleted: true });
    expect(g.syncFlags.unread).toBe(1);
  });

  it('keeps a message read here read when an answer says otherwise', async () => {
    const { g, office } = await device();
    const m = await office.send({ to: ME, subject: 's' });
    await g.messages.updateMessages();
    await g.messages.setRead(m._id);
    await dev.control.fault({
      match: { path: '/messages' },
      status: 200,
      body: { messages: [{ _id: m._id, userTo: ME, read: false }] },
    });
    // The faked answer says unread, but the update keeps a stored 'true' whatever comes in;
    // plainly assigning the incoming flag would turn the row back to 'false'.
    await g.messages.updateMessages();
    expect((await rows(g))[0]).toMatchObject({ read: 'true' });
  });

  it.each([
    ['no _id', { messages: [{ userTo: ME, shortMessage: 'lost', read: false }] }, 0],
    ['an empty _id', { messages: [{ _id: '', userTo: ME, shortMessage: 'lost' }] }, 0],
    ['neither list', {}, 0],
    ['a number id and one without', { messages: [{ _id: 7, shortMessage: 'n' }, { shortMessage: 'x' }] }, 1],
  ])('an answer with %s stores only the messages it can match again', async (_, body, stored) => {
    const { g } = await device();
    // With one row held, an answer that adds nothing resolves; on an empty device it would reject
    // with "No new messages" and end the test early.
    await local(g, { Id_message: 'held' });
    // The same answer is stored twice to show that ids match again. The number 7 becomes the text
    // '7' and finds its row the second time, so that case ends with 1 + 1 rows, not three.
    for (let i = 0; i < 2; i++) {
      await dev.control.fault({ match: { path: '/messages' }, status: 200, body });
      await g.messages.updateMessages();
    }
    expect(await rows(g)).toHaveLength(1 + stored);
  });

  it('a failed store keeps nothing of the answer and says "Message update failed."', async () => {
    const { g, office } = await device();
    await local(g, { Id_message: 'held' });
    await office.send({ to: ME, subject: 'new' });
    await dev.control.fault({
      match: { path: '/messages' },
      status: 200,
      body: {
        messages: [
          { _id: 'held', read: true },
          { _id: 'fresh', shortMessage: 'fresh' },
        ],
      },
    });
    // Only the insert of 'fresh' aborts. The update that marks 'held' read comes earlier in the
    // same batch, so finding it still 'false' afterwards proves that the transaction was rolled
    // back as a whole.
    await g.db.query(
      "CREATE TRIGGER full BEFORE INSERT ON MESSAGES WHEN NEW.Id_message = 'fresh' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // Turning the rejection into a value lets both its class and its text be checked; if the call
    // resolved, the class check would fail.
    const failure = await g.messages.updateMessages().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MessageStoreError);
    expect((failure as Error).message).toBe('Message update failed.');
    expect(await rows(g)).toEqual([expect.objectContaining({ id: 'held', read: 'false' })]);
  });

  it("with the offline sign-in's token the exchange is refused unsent, and the cycle's refresh too", async () => {
    const { g } = await device();
    await local(g, { Id_message: 'held' });
    await g.platform.secrets.set('sessionToken', 'offline');
    await expect(g.messages.updateMessages()).rejects.toMatchObject({ kind: 'offline' });
    await g.network.init();
    await g.updateCycle.update(true);
    expect(await dev.control.requests({ path: '/v1/messages' })).toEqual([]);
    // The direct call rejects, but the cycle passes over the refusal and still fills the list from
    // the device's own rows.
    expect(g.messages.msg.map((m) => m.Id_message)).toEqual(['held']);
    expect(await g.messages.updateMessages().catch((e: unknown) => e)).toBeInstanceOf(HttpTransportError);
  });
});

describe('the lists and counts', () => {
  it("counts the user's unread messages that are not deleted; lists them newest first", async () => {
    const { g } = await device();
    await local(g, { Id_message: 'old', Time: '2027-01-01T08:00:00.000Z' });
    await local(g, { Id_message: 'new', Time: '2027-01-02T08:00:00.000Z' });
    await local(g, { Id_message: 'read', Read: 'true', Time: '2027-01-03T08:00:00.000Z' });
    await local(g, { Id_message: 'gone', Deleted: 'true' });
    await local(g, { Id_message: 'theirs', UserTo: OTHER });

    await expect(g.messages.getMessages()).resolves.toBe('Done');
    // 'read' is the newest, so it leads the list but is not counted: three listed, two unread. The
    // deleted row and the other user's row are in neither.
    expect([g.messages.msg.map((m) => m.Id_message), g.syncFlags.unread]).toEqual([
      ['read', 'new', 'old'],
      2,
    ]);
    // This count comes from SQL, the one above from the loaded rows; the two must agree.
    await expect(g.messages.getUnread()).resolves.toBe(2);

    // Opening one stores it read before it is shown; an unknown id is refused.
    await expect(g.messages.getMessage('new')).resolves.toMatchObject({ Id_message: 'new', Read: 'true' });
    expect(g.syncFlags.unread).toBe(1);
    // The loaded row itself was changed, as the list has not been read again since.
    expect(g.messages.msg.find((m) => m.Id_message === 'new')?.Read).toBe('true');
    // The row exists but belongs to another user, and is refused just like an unknown id.
    await expect(g.messages.getMessage('theirs')).rejects.toMatchObject({ code: 'msg doesnt exits' });

    await g.messages.markAllAsRead();
    // The flag is read before `getUnread` runs and overwrites it, so the first 0 is the one
    // `markAllAsRead` set and the second is counted from the table.
    expect([g.syncFlags.unread, await g.messages.getUnread()]).toEqual([0, 0]);
    expect(g.messages.msg.every((m) => m.Read === 'true')).toBe(true);
    expect((await rows(g)).find((r) => r.id === 'theirs')?.read).toBe('false');
  });

  it('an empty list says "No records found" and counts none', async () => {
    const { g } = await device();
    // A count other than 0 beforehand shows that the empty list really writes 0 before it rejects.
    g.syncFlags.setUnread(4);
    const failure = await g.messages.getMessages().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CodedError);
    expect([(failure as CodedError).code, g.messages.msg, g.syncFlags.unread]).toEqual([
      'No records found',
      [],
      0,
    ]);
  });

  it('a closed or removed case marks its messages deleted under each GUID given', async () => {
    const { g } = await device();
    for (const [id, caseId] of [
      ['a', 'guid-old'],
      ['b', 'guid-new'],
      ['c', 'guid-other'],
      ['d', null],
    ] as const)
      await local(g, { Id_message: id, CaseId: caseId });
    // The list has to be loaded first, because the deletion takes messages out of the list in
    // memory and does not reload it.
    await g.messages.getMessages();
    // The empty GUID is dropped before the query, so it matches nothing, and 'd' with its NULL
    // stays.
    await g.messages.deleteMessagesWithCaseId('guid-old', 'guid-new', '');
    expect((await rows(g)).map((r) => `${r.id}:${r.deleted}`)).toEqual([
      'a:true',
      'b:true',
      'c:false',
      'd:false',
    ]);
    expect([g.messages.msg.map((m) => m.Id_message).sort(), g.syncFlags.unread]).toEqual([['c', 'd'], 2]);
  });

  it('after a download, only messages of cases that are not open on the device go, of any user', async () => {
    const { g } = await device();
    for (const [guid, closed] of [
      ['open-case', 0],
      ['closed-case', 1],
    ] as const)
      await insertRow(g.db, 'CASE', {
        Guid: guid,
        Id_User: DEMO_USER.Id_Users,
        Closed: closed,
        Content: '{}',
      });
    const cases: [string, string | null, string][] = [
      ['no case', null, ME],
      ['legacy empty', '', ME],
      ['open case', 'open-case', ME],
      ['closed case', 'closed-case', ME],
      ['absent case', 'absent-case', ME],
      ['theirs, absent case', 'absent-case', OTHER],
      ['theirs, no case', null, OTHER],
    ];
    for (const [id, caseId, to] of cases) await local(g, { Id_message: id, CaseId: caseId, UserTo: to });

    await g.messages.deleteAllMessagesWithoutCases();

    expect((await rows(g)).map((r) => r.id).sort()).toEqual(
      ['legacy empty', 'no case', 'open case', 'theirs, no case'].sort(),
    );
    // Four rows remain, but one is addressed to the other user. The list was never loaded before,
    // so its three entries come from the reread after the removal.
    expect([g.messages.msg.length, g.syncFlags.unread]).toEqual([3, 3]);
  });
});

describe('the download', () => {
  it('removes the messages of cases no longer open on the device; messages without a case stay', async () => {
    const { g, office } = await device();
    const org = await dev.control.organisation();
    const open = org.cases.find((c) => c.Id_User === DEMO_USER.Id_Users && c.Closed === 0)!;
    await office.send({ to: ME, subject: 'open', caseId: open.Guid });
    await office.send({ to: ME, subject: 'never here', caseId: 'absent-case' });
    await office.send({ to: ME, subject: 'none', caseId: '' });
    // An exchange stores messages without looking at their cases, so all three are on the device
    // before the download.
    await g.messages.updateMessages();

    await g.network.init();
    await g.updateCycle.updateLocalDatabase(true);

    // Polling allows for a removal that is still running when the download call returns.
    await expect.poll(async () => (await rows(g)).map((r) => r.subject)).toEqual(['none', 'open']);
    expect([g.messages.msg.length, g.syncFlags.unread]).toEqual([2, 2]);
  });
});

describe("opening a message's case", () => {
  it.each([
    ['an open case', 'open-case', {}, 'opened', true],
    ['a closed case', 'closed-case', {}, 'opened', false],
    ['an absent case', 'absent', {}, 'Case not found.', false],
    ['an absent case while syncing', 'absent', { syncing: true }, 'Case data is not available yet.', false],
    ['an absent case while updating', 'absent', { updating: true }, 'Case data is not available yet.', false],
  ])('%s', async (_, guid, busy, outcome, preview) => {
    const { g } = await device();
    for (const [caseGuid, closed] of [
      ['open-case', 0],
      ['closed-case', 1],
    ] as const)
      await insertRow(g.db, 'CASE', {
        Guid: caseGuid,
        Id_User: DEMO_USER.Id_Users,
        Id_Procedure: 101,
        Version: 'v7',
        Closed: closed,
        Content: '{}',
      });
    if ('syncing' in busy) g.syncFlags.startUpload();
    if ('updating' in busy) g.syncFlags.startDownload();
    // Preview starts off, so a true at the end can only come from opening the case.
    g.current.setPreviewValue(false, undefined);
    const went: CaseTarget[] = [];

    const opened = await g.messages.openCase(guid, (target) => went.push(target));

    const dialog = g.platform.dialogs.last;
    // The outcome column holds either 'opened' or the title of the dialog expected in its place.
    expect(opened ? 'opened' : dialog?.title).toBe(outcome);
    if (opened) {
      // The database assigns Id_Case, so it is read back for the comparison; the target carries
      // it, like the procedure 101, as text.
      const [found] = await g.db.queryToArray<{ Id_Case: number }>(
        'SELECT Id_Case FROM "CASE" WHERE Guid = ?',
        [guid],
      );
      expect(went).toEqual([{ procedureId: '101', caseId: String(found!.Id_Case), versionId: 'v7' }]);
    } else {
      expect([went, dialog?.text]).toEqual([
        [],
        outcome === 'Case not found.'
          ? 'Sync database and try again.'
          : 'Please wait that data update process finishes.',
      ]);
    }
    // The closed case opens as well but leaves preview off: only a case with Closed = 0 turns it
    // on.
    expect(g.current.getPreviewValue()).toBe(preview);
  });
});
