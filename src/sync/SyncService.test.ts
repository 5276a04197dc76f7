/*
 * Drives the download half of SyncService against a running development server and checks both
 * ends: what the call answers and what the server recorded as sent. Each test signs in through
 * `setup`, plants settings, rows or a server fault, then makes the call, so planting comes before
 * the request it should affect. Requests are read back with `sentBody`, while analytics and stored
 * settings are read from the graph's platform. The failure tables share one list of calls and look
 * each up by its path.
 */
import { describe, expect, it } from 'vitest';
import { HttpStatusError, HttpTransportError } from '@/components/interceptor/ApiClient';
import { northvale } from '../../devserver/fixtures';
import { versionId } from '../../devserver/fixtures/build';
import { useDevServer } from '../../devserver/testing';
import { signedInGraph } from '../../tests/support/graph';
import { AnswerNotJsonError, AnswerShapeError } from '@/common/answerShape';

const dev = useDevServer();
const demo = northvale().users[0]!;

/**
 * Called inside each test rather than once for the file, because tests change what they are given:
 * one of them drops the CONFIG table.
 */
async function setup() {
  return signedInGraph(dev.baseUrl, await dev.signIn(), demo);
}

/** The JSON body of the last request to `path`. */
async function sentBody(path: string): Promise<Record<string, unknown>> {
  const list = await dev.control.requests({ path });
  const last = list[list.length - 1];
  // Without this, a request that never went out would show up as a type error on `last.body`
  // instead of naming the path.
  if (!last) throw new Error(`Nothing was sent to ${path}`);
  return JSON.parse(last.body) as Record<string, unknown>;
}

type Graph = Awaited<ReturnType<typeof setup>>;
/**
 * `id` is the key's index in the test's list, so the two keys get Id_Config 10 and 11 and do not
 * collide. The row carries the demo user's id because `lastDownloadTime` reads CONFIG by key and
 * user.
 */
const configRow = (g: Graph, id: number, key: string, value: string) =>
  g.db.query("INSERT INTO CONFIG (Id_Config, Scope, Id_User, Key, Value) VALUES (?, 'user', ?, ?, ?)", [
    10 + id,
    demo.Id_Users,
    key,
    value,
  ]);

describe('the last download times', () => {
  // Two different times, so the value sent shows which source it came from: with `stamp` in the
  // setting and `older` in CONFIG, sending `older` would mean the order of preference is reversed.
  const stamp = '2024-05-02T06:00:00.000Z';
  const older = '2023-01-01T00:00:00.000Z';

  it.each<[string, { setting?: unknown; config?: string }, string | false]>([
    ['nothing stored: false', {}, false],
    ['the setting', { setting: stamp, config: older }, stamp],
    ['the CONFIG row when the setting is "undefined"', { setting: 'undefined', config: stamp }, stamp],
    ['the CONFIG row when the setting has no value', { setting: null, config: stamp }, stamp],
  ])('"/lastupdate" and "/updateElectro" send %s', async (_, stored, sent) => {
    const g = await setup();
    const keys = ['localDBUpdate', 'localElectroUpdate'] as const;
    // Tests for the key, not its value: `{ setting: null }` must store an entry whose Value is
    // null, while `{}` must store no setting at all. Both lead past the setting, but by different
    // branches of `lastDownloadTime`.
    if ('setting' in stored)
      g.platform.kv.setItem(
        'app_user_settings',
        JSON.stringify(keys.map((Key) => ({ Key, Value: stored.setting }))),
      );
    for (const [i, key] of keys.entries()) if (stored.config) await configRow(g, i, key, stored.config);
    for (const key of keys) expect(await g.sync.lastDownloadTime(key), key).toBe(sent);
    const answer = await g.sync.checkForNewData();
    expect(await sentBody('/lastupdate')).toEqual({ localDBUpdate: sent });
    // The demo's definitions are newer than any of these times.
    expect(answer).toEqual({ newData: true, updateTime: dev.server.store.updateTime });
    await g.sync.getNewElectroData();
    expect(await sentBody('/updateElectro')).toEqual({ localElectroUpdate: sent });
  });

  it('a CONFIG read that fails still sends the request, with false', async () => {
    const g = await setup();
    // With the table gone the SELECT rejects. `lastDownloadTime` catches that and answers false,
    // so the check goes out as if nothing had ever been downloaded.
    await g.db.query('DROP TABLE CONFIG');
    await expect(g.sync.checkForNewData()).resolves.toMatchObject({ newData: true });
    expect(await sentBody('/lastupdate')).toEqual({ localDBUpdate: false });
  });
});

describe('new definitions', () => {
  // Only the boolean true and the exact text "true" count, so "True" and 1 are no new data. The
  // undefined row stands for an answer without the member, since JSON drops it. In each case the
  // result must hold a boolean, not the raw value the server sent.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [false, false],
    ['True', false],
    ['yes', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('"newData" %j counts as %s', async (newData, expected) => {
    const g = await setup();
    await dev.control.fault({
      match: { path: '/lastupdate' },
      status: 200,
      body: { newData, updateTime: '2024-05-02T06:00:00.000Z' },
    });
    await expect(g.sync.checkForNewData()).resolves.toEqual({
      newData: expected,
      updateTime: '2024-05-02T06:00:00.000Z',
    });
  });
});

describe('the download calls', () => {
  it('"/UpdateDB" sends the user ids, the picture hashes and the e-mail, and answers the definitions', async () => {
    const g = await setup();
    const have = northvale().binaries.map((b) => b.Hash);
    // The first two hashes are claimed as already on the device, so the pictures expected back are
    // those from the third on.
    const answer = await g.sync.update([demo.Id_Users], have.slice(0, 2));
    expect(await sentBody('/UpdateDB')).toEqual({
      UserIdList: [demo.Id_Users],
      AlreadyHaveHashList: have.slice(0, 2),
      email: demo.Email,
    });
    expect((answer.data.Binaries as { Hash: string }[]).map((b) => b.Hash)).toEqual(have.slice(2));
    const headers = (await dev.control.requests({ path: '/UpdateDB' }))[0]!.headers;
    expect(headers).toMatchObject({
      'content-type': 'application/json',
      authorization: expect.stringMatching(/^bearer /),
    });
  });

  it('"/getCasesForUpdate" sends only the cases the server knows, and adds them as alreadyInDB', async () => {
    const g = await setup();
    const server = northvale().cases[0]!;
    const insert = (guid: string, closed: number, updated: string | null, user = demo.Id_Users) =>
      g.db.query('INSERT INTO "CASE" (Id_User, Guid, Closed, Updated) VALUES (?, ?, ?, ?)', [
        user,
        guid,
        closed,
        updated,
      ]);
    // One row for each side of the filter. The first has no hyphen and belongs to the user, so it
    // is sent. The second has hyphens, the mark of a GUID made on the device. The third has none,
    // and only its Id_User keeps it out.
    await insert(server.Guid, 0, '2000-01-01T00:00:00.000Z');
    await insert('3f0c2a9e-1b7d-4c55-9a61-2f6d0e8b7c11', 0, null);
    await insert('aaaaaaaaaaaaaaaaaaaaaaaa', 1, null, 'someone-else');

    const answer = await g.sync.updateCases([demo.Id_Users], ['h1']);
    expect(await sentBody('/getCasesForUpdate')).toEqual({
      AllCases: [{ guid: server.Guid, status: 0, updated: '2000-01-01T00:00:00.000Z' }],
      UserIdList: [demo.Id_Users],
      AlreadyHaveHashList: ['h1'],
    });
    expect(answer.data.alreadyInDB).toEqual([server.Guid]);
    // The server hands over the signed-in user's cases, not a colleague's.
    const mine = northvale().cases.filter((c) => c.Id_User === demo.Id_Users);
    // Both sides are sorted because the order of the GUIDs is not part of what is checked; the
    // spread keeps the sort from reordering the answer itself.
    expect([...(answer.data.cases ?? [])].sort()).toEqual(mine.map((c) => c.Guid).sort());
    expect(answer.data.deleteCases).toEqual([]);
    const actions = g.platform.analytics!.events('update').map((e) => e.params.action);
    expect(actions).toEqual([
      'Cases for update',
      'Cases for update response',
      'Cases for update already in DB',
    ]);
  });

  it('a user whose cases all have device GUIDs sends an empty list and no "Cases for update" event', async () => {
    const g = await setup();
    // Any hyphen is enough to count as a device GUID; the rest of its form is not looked at. The
    // request still goes out with the empty list, and only the event that would carry the list is
    // skipped.
    await g.db.query('INSERT INTO "CASE" (Id_User, Guid, Closed) VALUES (?, ?, 0)', [demo.Id_Users, 'a-b-c']);
    await g.sync.updateCases([demo.Id_Users], []);
    expect((await sentBody('/getCasesForUpdate')).AllCases).toEqual([]);
    expect(g.platform.analytics!.events('update').map((e) => e.params.action)).not.toContain(
      'Cases for update',
    );
  });

  it('one case, one version and the search index', async () => {
    const g = await setup();
    const wanted = northvale().cases[1]!;
    expect((await g.sync.getCase(wanted.Guid)).case).toMatchObject({
      Guid: wanted.Guid,
      SchedulerData: { CaseId: wanted.Guid },
    });

    // `getVersion` hands back the whole response, so the status can be read here, whereas
    // `getCase` above gives the body alone.
    const version = await g.sync.getVersion(versionId('pole', 1));
    expect(version.status).toBe(200);
    expect(version.data.forms!.length).toBeGreaterThan(0);

    const table = await g.sync.getAdvancedSearchTable({
      searchLabels: ['Pole number'],
      sortLabels: undefined,
    });
    // `sortLabels` was passed as undefined, and turning the body into JSON drops such members, so
    // the server sees no such key.
    expect(await sentBody('/getSearchAndSortTable')).toEqual({ searchLabels: ['Pole number'] });
    expect(table.data).toMatchObject({
      replaceTable: true,
      mobileFilters: demo.MobileFilters,
      table: expect.any(Array),
    });
  });

  it('the meter scripts: the list, or null when nothing is new', async () => {
    const g = await setup();
    expect(await g.sync.getNewElectroData()).toEqual(northvale().electroScripts);
    // The first call stores no time itself, so a second one would send false again. Writing the
    // present moment makes every script older than the time sent, and the answer becomes null.
    g.platform.kv.setItem(
      'app_user_settings',
      JSON.stringify([{ Key: 'localElectroUpdate', Value: new Date().toISOString() }]),
    );
    expect(await g.sync.getNewElectroData()).toBeNull();
  });
});

describe('the user refresh', () => {
  it('sends the stored user whole but for the password parts, and gives the settings with the signed-in id', async () => {
    const g = await setup();
    // The undefined `password` vanishes when the record is stringified; the three capitalised
    // members are what the call has to strip. `RNOExtra` checks that a nested member is passed on
    // as it is.
    const stored = {
      ...demo,
      password: undefined,
      Password: 'c2VjcmV0',
      Salt: 'c2FsdA==',
      IV: 'aXY=',
      RNOExtra: { a: 1 },
    };
    g.platform.kv.setItem('app_user', JSON.stringify(stored));
    const answer = await g.sync.syncUser();

    const sent = await sentBody('/user');
    expect(sent).not.toHaveProperty('Password');
    expect(sent).not.toHaveProperty('Salt');
    expect(sent).not.toHaveProperty('IV');
    expect(sent).toMatchObject({ Id_Users: demo.Id_Users, Email: demo.Email, RNOExtra: { a: 1 } });
    // The stored record itself keeps them.
    expect(JSON.parse(g.platform.kv.getItem('app_user')!)).toHaveProperty('Salt');

    expect(g.sync.userAdvancedSettings(answer)).toMatchObject({
      email: demo.Email,
      Id_Users: demo.Id_Users,
      useScheduler: false,
      enableLocalWarehouse: true,
    });
    // An entry without `account.advanced` gives null rather than an object holding just the e-mail
    // and id.
    expect(g.sync.userAdvancedSettings({ user: [{ email: demo.Email }] })).toBeNull();
  });
});

describe('failures', () => {
  type Call = [path: string, call: (g: Graph) => Promise<unknown>];
  // The first member is both the pattern a fault is matched by and the key the tables below find
  // the call with, so a path used there must be listed here in the same spelling.
  const calls: Call[] = [
    ['/lastupdate', (g) => g.sync.checkForNewData()],
    ['/UpdateDB', (g) => g.sync.update([demo.Id_Users], [])],
    ['/getCasesForUpdate', (g) => g.sync.updateCases([demo.Id_Users], [])],
    ['/case/*', (g) => g.sync.getCase('5f1c00000000000000000000')],
    ['/version/*', (g) => g.sync.getVersion(versionId('pole', 1))],
    ['/getSearchAndSortTable', (g) => g.sync.getAdvancedSearchTable({})],
    ['/updateElectro', (g) => g.sync.getNewElectroData()],
    ['/user', (g) => g.sync.syncUser()],
  ];

  it.each(calls)('%s: a refusal rejects with its status and body', async (path, call) => {
    const g = await setup();
    await dev.control.outdatedClient(path);
    // Turns the rejection into a value so that several checks can run on one call. If the call
    // resolved instead, its answer would land here and fail the class check.
    const error = await call(g).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect(error).toMatchObject({ status: 400, body: { code: 2000 } });
  });

  it('no answer rejects with the transport error', async () => {
    const g = await setup();
    await dev.control.fault({ match: { path: '/UpdateDB' }, drop: true });
    await expect(g.sync.update([demo.Id_Users], [])).rejects.toBeInstanceOf(HttpTransportError);
  });

  // Every body is valid JSON under status 200 and wrong in its structure: a list in place of an
  // object, a missing "data", or text or an object where a list belongs.
  it.each<[string, unknown]>([
    ['/lastupdate', ['newData']],
    ['/UpdateDB', { Procedures: [] }],
    ['/UpdateDB', []],
    ['/getCasesForUpdate', { data: { cases: 'all', deleteCases: [] } }],
    ['/getCasesForUpdate', { data: { cases: [], deleteCases: { guid: 'x' } } }],
    ['/case/*', { case: null }],
    ['/version/*', { forms: {}, sections: [], fields: [] }],
    ['/getSearchAndSortTable', { replaceTable: true, table: 'rows' }],
    ['/updateElectro', { type: 'bluetooth' }],
    ['/user', { user: {} }],
  ])('%s answering %j rejects with a shape error', async (path, body) => {
    const g = await setup();
    await dev.control.fault({ match: { path }, status: 200, body });
    const call = calls.find(([p]) => p === path)![1];
    const error = await call(g).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AnswerShapeError);
    // The optional closing slash is for "/case/" and "/version/", which the service names in its
    // errors without the id that was asked for.
    expect((error as Error).message).toMatch(/^The answer of \/\w+\/? is not in the expected shape: .+\.$/);
  });

  it.each<[string, string]>([
    ['/lastupdate', '{"newData": tru'],
    ['/UpdateDB', '{"data": {"Procedures": [}}'],
    ['/getCasesForUpdate', '<html>Bad gateway</html>'],
    ['/case/*', 'OK'],
    ['/updateElectro', '[{"type": "bluetooth"'],
    ['/user', 'OK'],
  ])('%s answering text that is not JSON (%j) says so', async (path, body) => {
    const g = await setup();
    await dev.control.fault({ match: { path }, status: 200, body });
    const call = calls.find(([p]) => p === path)![1];
    const error = await call(g).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AnswerNotJsonError);
    // The narrower error must remain a kind of shape error, so that a caller catching
    // AnswerShapeError also covers text that does not parse.
    expect(error).toBeInstanceOf(AnswerShapeError);
    expect((error as Error).message).toMatch(/^The answer of \/\S+ is not valid JSON\.$/);
  });

  it('a failing case request is reported to analytics', async () => {
    const g = await setup();
    await dev.control.fault({
      match: { path: '/getCasesForUpdate' },
      status: 500,
      body: { error: 'server_error' },
    });
    await expect(g.sync.updateCases([demo.Id_Users], [])).rejects.toBeInstanceOf(HttpStatusError);
    const error = g.platform
      .analytics!.events('update')
      .find((e) => e.params.action === 'Cases for update error');
    // `details` is JSON text built from the status and body alone. If the event were missing,
    // parsing the text "undefined" would throw, so the test cannot pass by accident.
    expect(JSON.parse(String(error?.params.details))).toEqual({
      status: 500,
      body: { error: 'server_error' },
    });
  });
});
