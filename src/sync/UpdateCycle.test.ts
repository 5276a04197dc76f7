// The cycle as the app builds it (the composition root over real SQLite, the real sync service and real
// HTTP to the development server), driven through its triggers and gates. What it did is read from the dev
// server's request log, the sync flags, the shell's strip fields and the dialogs shown.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { northvale } from '../../devserver/fixtures';
import { useDevServer } from '../../devserver/testing';
import { signedInGraph } from '../../tests/support/graph';
import { HttpStatusError } from '@/components/interceptor/ApiClient';
import type { CaseContent } from '@/case/types';
import { ConnectionUnsuccessfulError, StaleRunError } from './updateLocalDatabase';

const dev = useDevServer();
const demo = northvale().users[0]!;
const disposers: (() => void)[] = [];

afterEach(() => {
  disposers.splice(0).forEach((d) => d());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets every microtask run: work that waits on no request or timer has finished by then. */
const drained = () => new Promise<void>((r) => setImmediate(r));

async function setup(options: { refreshMessages?: () => Promise<unknown> } = {}) {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo, {}, options);
  await g.network.init();
  await dev.control.patch({ cases: [] });
  await dev.control.clearRequests();
  const cycle = g.updateCycle;
  // The cycle was built before the sign-in; its first request would take the new user, as here.
  cycle.userChanged();
  disposers.push(cycle.listen());
  const events: string[] = [];
  for (const name of ['alteredCases', 'deleteQueue', 'cancelQueue', 'userUpdated', 'updateCases'] as const)
    disposers.push(g.bus.on(name, () => events.push(name)));
  // Failures the download outlives go to the console.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const reported = () =>
    warn.mock.calls.map(([text, error]) => [/^Download: (\w+) failed/.exec(String(text))?.[1], error]);
  const requests = async () => (await dev.control.requests()).map((r) => `${r.method} ${r.endpoint}`);
  const caseRows = () => g.db.queryToArray('SELECT Guid, Closed FROM "CASE" ORDER BY Guid');
  /** A case the user made on the device (the procedure's definitions must be there), closed or left open. */
  const localCase = async (name: string, closed: boolean, values: CaseContent = {}) => {
    const [p] = await g.db.queryToArray<{ Version: string }>(
      'SELECT Version FROM PROCEDURE WHERE Id_Procedure = 101',
    );
    const guid = await g.caseService.saveCase(demo.Id_Users, 101, name, '', p!.Version, values);
    if (closed) await g.caseService.closeCase(guid, values, g.auth.currentUser.info, {}, null);
    return guid;
  };
  const setInterval = (minutes: unknown) => {
    g.auth.currentUser.info.Additional =
      minutes === undefined ? '{}' : JSON.stringify({ syncInterval: minutes });
    cycle.readSyncInterval();
  };
  return {
    g,
    cycle,
    state: g.shellState,
    flags: g.syncFlags,
    dialogs: g.platform.dialogs,
    events,
    reported,
    requests,
    caseRows,
    localCase,
    setInterval,
  };
}

/** A cycle ran: the user refresh comes after the upload and before the download. */
const cycleRan = (requests: string[]) => requests.includes('POST /user');

describe('admitting a request', () => {
  type Row = {
    name: string;
    online: boolean;
    type: string;
    forced: boolean;
    interval?: unknown;
    minutesSince: number;
    answer?: 'yes' | 'no';
    dialog: string | null;
    /** A cycle ran; the interval clock restarts with it. */
    runs: boolean;
  };
  it.each<Row>([
    {
      name: 'offline, forced',
      online: false,
      type: 'none',
      forced: true,
      minutesSince: 60,
      dialog: 'Error!',
      runs: false,
    },
    {
      name: 'offline, automatic',
      online: false,
      type: 'none',
      forced: false,
      minutesSince: 60,
      dialog: 'Error!',
      runs: false,
    },
    {
      name: 'interval not elapsed, automatic',
      online: true,
      type: 'wifi',
      forced: false,
      interval: 10,
      minutesSince: 5,
      dialog: null,
      runs: false,
    },
    {
      name: 'interval not elapsed, forced',
      online: true,
      type: 'wifi',
      forced: true,
      interval: 10,
      minutesSince: 5,
      dialog: null,
      runs: true,
    },
    {
      name: 'interval elapsed, automatic',
      online: true,
      type: 'wifi',
      forced: false,
      interval: 10,
      minutesSince: 10.5,
      dialog: null,
      runs: true,
    },
    {
      name: 'fractional interval',
      online: true,
      type: '4g',
      forced: false,
      interval: '0.5',
      minutesSince: 0.25,
      dialog: null,
      runs: false,
    },
    {
      name: 'no interval, automatic',
      online: true,
      type: 'wifi',
      forced: false,
      minutesSince: 0.1,
      dialog: null,
      runs: true,
    },
    {
      name: 'interval not a number, automatic',
      online: true,
      type: 'wifi',
      forced: false,
      interval: 'soon',
      minutesSince: 0.1,
      dialog: null,
      runs: true,
    },
    {
      name: '2G, forced, yes',
      online: true,
      type: '2g',
      forced: true,
      interval: 10,
      minutesSince: 1,
      answer: 'yes',
      dialog: 'Your connection is too slow. Update may take several minutes.',
      runs: true,
    },
    {
      name: '2G, forced, no',
      online: true,
      type: '2g',
      forced: true,
      minutesSince: 60,
      answer: 'no',
      dialog: 'Your connection is too slow. Update may take several minutes.',
      runs: false,
    },
    {
      name: 'cellular, automatic',
      online: true,
      type: 'cellular',
      forced: false,
      minutesSince: 60,
      dialog: null,
      runs: false,
    },
  ])('$name', async (row) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
    let messages = 0;
    const t = await setup({ refreshMessages: () => Promise.resolve(messages++) });
    t.g.platform.network.change({ connected: row.online, connectionType: row.type });
    t.setInterval(row.interval);
    const clockBefore = t.state.updateAndSyncTimestamp;
    vi.setSystemTime(clockBefore + row.minutesSince * 60000);

    const done = t.cycle.update(!row.forced);
    if (row.answer) {
      await vi.waitFor(() => expect(t.dialogs.current).not.toBeNull());
      if (row.answer === 'yes') t.dialogs.confirm();
      else t.dialogs.cancel();
    }
    await done;

    expect(t.dialogs.opened.map((d) => d.title)).toEqual(row.dialog ? [row.dialog] : []);
    if (row.dialog === 'Error!') expect(t.dialogs.last?.text).toBe('You are offline');
    expect(cycleRan(await t.requests())).toBe(row.runs);
    // Messages follow every admitted or dropped request on a connection that is not slow.
    const fast = row.online && !['2g', 'cellular', 'none'].includes(row.type);
    expect(messages).toBe(fast || row.runs ? 1 : 0);
    expect(t.state.updateAndSyncTimestamp !== clockBefore).toBe(row.runs);
  });

  it('resumes with an automatic request only after more minutes than the interval, outside a case', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await setup();
    t.setInterval(10);
    const resumeAfter = async (minutes: number) => {
      t.cycle.onPause();
      vi.setSystemTime(Date.now() + minutes * 60000);
      t.cycle.onResume();
      // The resume reads the session token and decides; a cycle it starts shows the strip at once.
      await drained();
    };
    await resumeAfter(9);
    expect(t.state.loading).toBe(false);
    t.g.controllers.app.state.screen = 'app.case';
    await resumeAfter(11);
    expect(t.state.loading).toBe(false);
    t.g.controllers.app.state.screen = 'app.home';
    await resumeAfter(11);
    expect(t.state.loading).toBe(true);
    await vi.waitFor(() => expect(t.state.loading).toBe(false));

    expect((await t.requests()).filter((r) => r === 'POST /user')).toHaveLength(1);
  });
});

describe('the download step against the dev server', () => {
  it('first download: definitions, the dispatched cases, the list reloaded; then nothing new means no reload', async () => {
    const t = await setup();
    const [guid] = (await dev.control.dispatch({ name: 'Pump check' })).guids;

    await t.cycle.updateLocalDatabase(true);

    expect(await t.caseRows()).toEqual([{ Guid: guid, Closed: 0 }]);
    expect(t.cycle.homeList.cases.map((r) => r.Guid)).toEqual([guid]);
    expect(t.events).toContain('alteredCases');
    expect(t.flags).toMatchObject({ updating: false, updatingCases: false, toUpdate: false });
    expect(t.state).toMatchObject({
      loading: false,
      updateStep: '',
      progressText: 'CONTENT UPDATE IN PROGRESS...',
    });
    expect(t.g.platform.kv.getItem('app_user_settings')).toContain('localDBUpdate');
    expect(t.dialogs.opened).toEqual([]);

    t.events.length = 0;
    t.cycle.homeList.cases = [];
    await dev.control.clearRequests();
    await t.cycle.updateLocalDatabase(true);
    expect(await t.requests()).toEqual([
      'POST /lastupdate',
      'POST /getCasesForUpdate',
      'POST /getSearchAndSortTable',
    ]);
    expect(t.events).not.toContain('alteredCases');
    expect(t.cycle.homeList.cases).toEqual([]);
    expect(t.flags.updating).toBe(false);
  });

  it('a case download that changed something reloads the list even without a new search index', async () => {
    const t = await setup();
    await t.cycle.updateLocalDatabase(true);
    t.events.length = 0;
    const [guid] = (await dev.control.dispatch({ name: 'Second visit' })).guids;

    await t.cycle.updateLocalDatabase(true);

    expect(t.cycle.homeList.cases.map((r) => r.Guid)).toContain(guid);
    expect(t.events).toEqual(['alteredCases']);
  });

  it.each([
    ['offline', false, 'token'],
    ['signed in offline', true, 'offline'],
  ])('refuses to start %s, and clears its flag', async (_name, online, token) => {
    const t = await setup();
    await t.g.platform.secrets.set('sessionToken', token);
    if (!online) t.g.platform.network.change({ connected: false, connectionType: 'none' });

    await expect(t.cycle.updateLocalDatabase(true)).rejects.toBeInstanceOf(ConnectionUnsuccessfulError);

    expect(t.flags.updating).toBe(false);
    expect(t.state.loading).toBe(false);
    expect(await t.requests()).not.toContain('POST /lastupdate');
  });

  it('a deletion asked for during a download is queued, replayed after it, and its row marked in the list', async () => {
    const t = await setup();
    const [guid] = (await dev.control.dispatch({ name: 'To delete' })).guids;
    await t.cycle.updateLocalDatabase(true);
    await dev.control.fault({ match: { path: '/getCasesForUpdate' }, delayMs: 150 });
    await dev.control.dispatch({ name: 'Another' });
    const replayed = new Promise((r) => disposers.push(t.g.bus.on('deleteQueue', r)));

    const running = t.cycle.updateLocalDatabase(true);
    // The home screen queues a deletion while "updating" is set (it does not delete during a run).
    expect(t.flags.updating).toBe(true);
    const row = t.cycle.homeList.cases.find((r) => r.Guid === guid)!;
    t.flags.queueDeletion(row);
    expect(t.events).not.toContain('deleteQueue');
    await running;
    await replayed;

    expect(t.events.filter((e) => e === 'deleteQueue')).toHaveLength(1);
    expect(t.cycle.homeList.cases.find((r) => r.Guid === guid)?.deleted).toBe(true);
  });

  it('work failing after the definitions are stored is reported, the download goes on, and the next one retries it', async () => {
    const t = await setup();
    const [guid] = (await dev.control.dispatch({ name: 'After the definitions' })).guids;
    // The signed-in user's record cannot take the downloaded one (the store is full, say).
    t.g.platform.kv.failNextWrite('app_user', new RangeError('quota'));

    await t.cycle.updateLocalDatabase(true);

    expect(await t.g.db.queryToArray('SELECT count(*) AS n FROM PROCEDURE')).not.toEqual([{ n: 0 }]);
    expect(await t.caseRows()).toEqual([{ Guid: guid, Closed: 0 }]);
    expect(t.cycle.homeList.cases.map((r) => r.Guid)).toEqual([guid]);
    const reported = t.reported();
    expect(reported.map(([step]) => step)).toEqual(['definitions']);
    expect((reported[0]![1] as Error).cause).toBeInstanceOf(RangeError);
    // Not recorded as downloaded, so the next check brings the definitions and their user record again.
    expect(t.g.platform.kv.getItem('app_user_settings') ?? '').not.toContain('localDBUpdate');
    t.g.platform.kv.removeItem('app_user');
    await dev.control.clearRequests();

    await t.cycle.updateLocalDatabase(true);

    expect(await t.requests()).toContain('POST /UpdateDB');
    expect(t.g.platform.kv.getItem('app_user')).toContain(demo.Id_Users);
    expect(t.reported()).toHaveLength(1);
    expect(t.g.platform.kv.getItem('app_user_settings')).toContain('localDBUpdate');
  });
});

describe('queued runs', () => {
  it('an upload and a download asked for during a download run after it, the upload first', async () => {
    const t = await setup();
    await t.cycle.updateLocalDatabase(true);
    await t.localCase('Waiting', true);
    await dev.control.fault({ match: { path: '/getCasesForUpdate' }, delayMs: 150 });
    await dev.control.clearRequests();

    const running = t.cycle.updateLocalDatabase(true);
    await t.cycle.syncCases(true);
    await t.cycle.updateLocalDatabase(true);
    expect(t.flags).toMatchObject({ toSync: true, toUpdate: true, syncType: true });
    await running;
    await vi.waitFor(() => expect(t.flags.updating || t.flags.syncing || t.flags.toUpdate).toBe(false));
    await vi.waitFor(async () => expect((await t.requests()).at(-1)).toBe('POST /getSearchAndSortTable'));

    // After the running download: the queued upload, then the queued download.
    const sent = (await t.requests()).filter((r) =>
      ['POST /lastupdate', 'POST /CheckCasesForSync', 'POST /Sync'].includes(r),
    );
    expect(sent).toEqual(['POST /lastupdate', 'POST /CheckCasesForSync', 'POST /Sync', 'POST /lastupdate']);
  });

  it('a queued upload that fails on its own is reported with its error, and the flags are left clear', async () => {
    const t = await setup();
    await t.cycle.updateLocalDatabase(true);
    await t.localCase('Waiting', true);
    await dev.control.fault({ match: { path: '/getCasesForUpdate' }, delayMs: 150 });
    await dev.control.fault({ match: { path: '/CheckCasesForSync' }, status: 500, body: { error: 'down' } });

    const running = t.cycle.updateLocalDatabase(true);
    await t.cycle.syncCases(true);
    await running;

    await vi.waitFor(() => expect(t.reported().map(([step]) => step)).toEqual(['queuedUpload']));
    expect(t.reported()[0]![1]).toBeInstanceOf(HttpStatusError);
    expect(t.flags).toMatchObject({ syncing: false, updating: false, toSync: false });
  });
});

describe('losing the connection', () => {
  it('mid-download: one dialog, flags cleared, the request cancelled; a new run starts at once and its flags stay its own', async () => {
    const t = await setup();
    await t.cycle.updateLocalDatabase(true);
    await dev.control.fault({ match: { path: '/getCasesForUpdate' }, delayMs: 400, times: 2 });

    const stale = t.cycle.updateLocalDatabase(true);
    await vi.waitFor(() => expect(t.flags.updatingCases).toBe(true));
    t.g.platform.network.change({ connected: false, connectionType: 'none' });
    t.g.platform.network.change({ connected: false, connectionType: 'none' });

    expect(t.dialogs.opened.map((d) => d.text)).toEqual(['Connection unsuccessfull']);
    expect(t.flags).toMatchObject({ updating: false, syncing: false, updatingCases: false });
    expect(t.state.loading).toBe(false);

    t.g.platform.network.change({ connected: true, connectionType: 'wifi' });
    const fresh = t.cycle.updateLocalDatabase(true);
    const freshEnd = fresh.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(t.flags.updating).toBe(true);
    // The stale run ends at once (its request was cancelled); once it has ended, the new run's flags are
    // still its own.
    await expect(stale).rejects.toBeInstanceOf(StaleRunError);
    await vi.waitFor(() => expect(t.flags.updatingCases).toBe(true));
    expect(t.flags).toMatchObject({ updating: true, updatingCases: true });
    expect(t.state.loading).toBe(true);
    expect(await freshEnd).toBe('resolved');
    expect(t.flags).toMatchObject({ updating: false, updatingCases: false });
    expect(t.dialogs.opened).toHaveLength(1);
  });

  it('mid-cycle: the cycle stops there, with no banner and no download of the stale cycle', async () => {
    const t = await setup();
    await dev.control.fault({ match: { path: '/user' }, delayMs: 300 });
    const cycle = t.cycle.update(false);
    await vi.waitFor(() => expect(t.state.updateStep).toBe('Updating user'));
    t.g.platform.network.change({ connected: false, connectionType: 'none' });
    await cycle;

    expect(t.dialogs.opened.map((d) => d.text)).toEqual(['Connection unsuccessfull']);
    expect(t.state).toMatchObject({ updatingError: false, loading: false, updateStep: '' });
    expect(t.events).not.toContain('userUpdated');
    expect(await t.requests()).not.toContain('POST /lastupdate');
  });
});

describe('one cycle', () => {
  it('with the token "offline" renews it first, and does not start when that fails', async () => {
    const t = await setup();
    await t.g.platform.secrets.set('sessionToken', 'offline');
    // The demo user's row has no password the device can decrypt: the renewal fails.
    await t.cycle.updateAndSync();

    expect(t.state.updatingError).toBe(true);
    expect((t.state.updatingErrorDetails as Error).name).toBe('OfflineSessionError');
    expect((await t.requests()).filter((r) => r !== 'POST /token')).toEqual([]);
  });

  it('a new user starts with clear flags, a restarted clock and no run of the last user', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await setup();
    await t.cycle.updateLocalDatabase(true);
    t.setInterval(10);
    // The last user's download is still running when the new user asks.
    await dev.control.fault({ match: { path: '/getCasesForUpdate' }, delayMs: 200 });
    // Its end is held from the start: it may end while the new user's request still runs.
    const lastUsers = t.cycle.updateLocalDatabase(true).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await vi.waitFor(() => expect(t.flags.updatingCases).toBe(true));
    // The last user's queued runs, and a case closed during their upload.
    t.flags.queueUpload(false);
    t.flags.queueDownload();
    t.flags.startUpload();
    t.flags.noteClosed('x');
    t.flags.stopRuns();
    t.state.updatingError = true;
    vi.setSystemTime(Date.now() + 3600_000);
    t.g.auth.currentUser.info = { ...t.g.auth.currentUser.info, Id_Users: 'someone-else' };

    // An hour after the last cycle, but the new user's clock starts now: the automatic request waits.
    await t.cycle.update(true);

    expect(t.flags).toMatchObject({
      updating: false,
      toSync: false,
      toUpdate: false,
      haveClosed: false,
      casesUpdate: [],
    });
    expect(t.state).toMatchObject({ updatingError: false, loading: false });
    expect(t.state.updateAndSyncTimestamp).toBe(Date.now());
    expect(await lastUsers).toBeInstanceOf(StaleRunError);
    expect(cycleRan(await t.requests())).toBe(false);
    expect(t.flags).toMatchObject({ updating: false, syncing: false, toSync: false, toUpdate: false });
  });
});

describe('a full cycle', () => {
  it('uploads, refreshes the user, downloads and reloads the list; the clock restarts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await setup();
    await t.cycle.updateLocalDatabase(true);
    const local = await t.localCase('Mine', true);
    const [dispatched] = (await dev.control.dispatch({ name: 'From the office' })).guids;
    await dev.control.clearRequests();
    t.events.length = 0;
    vi.setSystemTime(Date.now() + 60_000);

    await t.cycle.update(false);

    const sent = await t.requests();
    const order = ['POST /CheckCasesForSync', 'POST /Sync', 'POST /user', 'POST /lastupdate'];
    expect(sent.filter((r) => order.includes(r))).toEqual(order);
    expect(sent).toContain(`GET /case/${dispatched}`);
    // The server took the case under its own GUID, and the device followed.
    const rows = await t.caseRows();
    expect(rows.map((r) => r.Guid)).not.toContain(local);
    expect(rows.map((r) => r.Guid)).toContain(dispatched);
    expect(t.events.filter((e) => e === 'updateCases')).toHaveLength(1);
    expect(t.events).toEqual(expect.arrayContaining(['userUpdated', 'alteredCases']));
    expect(t.cycle.homeList.cases.map((r) => r.Guid)).toContain(dispatched);
    expect(t.state).toMatchObject({ loading: false, updateStep: '', updatingError: false, syncError: false });
    expect(t.state.updateAndSyncTimestamp).toBe(Date.now());
    expect(t.dialogs.opened).toEqual([]);
    expect(t.flags).toMatchObject({ syncing: false, updating: false, haveClosed: false, casesUpdate: [] });
  });

  it('after a failed case shows "Update complete" once, and the strip goes when it is confirmed', async () => {
    const t = await setup();
    await t.cycle.updateLocalDatabase(true);
    await t.localCase('Mine', true);
    await dev.control.fault({ match: { path: '/Sync' }, status: 500, body: { error: 'boom' } });

    await t.cycle.update(false);

    expect(t.dialogs.opened.map((d) => [d.title, d.text])).toEqual([
      ['Update complete', 'One or more cases were not synced.'],
    ]);
    expect(t.state.loading).toBe(true);
    t.dialogs.confirm();
    expect(t.state).toMatchObject({ loading: false, updateStep: '', syncError: true });
  });

  it.each([
    ['an outdated client (code 2000): no banner', { code: 2000 }, false],
    ['any other failure: the banner with the error', { error: 'boom' }, true],
  ])('an upload check that fails with %s', async (_name, body, banner) => {
    const t = await setup();
    await t.cycle.updateLocalDatabase(true);
    await t.localCase('Mine', true);
    await dev.control.fault({ match: { path: '/CheckCasesForSync' }, status: 400, body });
    await dev.control.clearRequests();

    await t.cycle.update(false);

    expect(t.state.updatingError).toBe(banner);
    expect(t.state).toMatchObject({ loading: false, updateStep: '' });
    expect(t.flags.syncing).toBe(false);
    const sent = await t.requests();
    expect(sent).toContain('POST /CheckCasesForSync');
    expect(cycleRan(sent)).toBe(false);
  });
});
