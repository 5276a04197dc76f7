import { afterEach, describe, expect, it, vi } from 'vitest';
import { northvale } from '../../devserver/fixtures';
import { useDevServer } from '../../devserver/testing';
import { signedInGraph } from '../../tests/support/graph';
import { CaseDownloadWriters } from '@/sync/caseDownloadWriters';
import { HomeService } from '@/home/HomeService';
import { HomeAdvancedSearchService } from '@/home/HomeAdvancedSearchService';
import { createShellState } from '@/shell/ShellState';
import { SyncFlags } from './SyncFlags';
import { UpdateCycle, type UploadCalls, type UpdateCycleDeps } from './UpdateCycle';
import { UserSettingsStore } from '@/models/userSettings';
import { ConnectionUnsuccessfulError, StaleRunError } from './updateLocalDatabase';

const dev = useDevServer();
const demo = northvale().users[0]!;

afterEach(() => {
  vi.useRealTimers();
});

/** An upload side for tests that are not about the upload: the device has nothing modified. */
const nothingToUpload = (): UploadCalls & { checks: number } => {
  const calls = {
    checks: 0,
    getCasesForSync: () => {
      calls.checks++;
      return Promise.resolve('No records found');
    },
    sync: () => Promise.resolve({ caseIds: {}, schedulerIds: {}, successfullySynced: [], error: false }),
  };
  return calls;
};

/** The cycle over the real graph: SQLite, the HTTP layer, the dev server, the download writers. */
async function setup(options: { uploads?: UploadCalls; overrides?: Partial<UpdateCycleDeps> } = {}) {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
  await g.network.init();
  await dev.control.patch({ cases: [] });
  const writers = new CaseDownloadWriters({
    db: g.db,
    sync: g.sync,
    auth: g.auth,
    kv: g.platform.kv,
    constants: g.constants,
    log: g.log,
  });
  const home = new HomeService({
    db: g.db,
    auth: g.auth,
    kv: g.platform.kv,
    definitions: g.definitions,
    caseDownloads: writers,
  });
  const settings = new UserSettingsStore({
    db: g.db,
    kv: g.platform.kv,
    userId: () => g.auth.currentUser.info.Id_Users,
  });
  const flags = SyncFlags.create();
  const state = createShellState();
  const uploads = options.uploads ?? nothingToUpload();
  const deps: UpdateCycleDeps = {
    db: g.db,
    bus: g.bus,
    kv: g.platform.kv,
    network: g.network,
    sessionToken: () => g.platform.secrets.get('sessionToken'),
    auth: g.auth,
    sync: g.sync,
    home,
    search: new HomeAdvancedSearchService({ db: g.db, currentUser: () => g.auth.currentUser.info }),
    storeUserSetting: (value, key) => settings.storeUserSetting(value, key),
    alert: g.alert,
    error: g.error,
    i18n: g.i18n,
    analytics: g.platform.analytics,
    uploads,
    bookkeeping: {
      setStartedSyncing: () => undefined,
      markAlreadySynced: () => Promise.resolve(),
    },
    electro: g.meterDownload,
    ...options.overrides,
  };
  const cycle = new UpdateCycle(deps, state, flags);
  cycle.listen();
  const events: string[] = [];
  for (const name of ['alteredCases', 'deleteQueue', 'cancelQueue', 'userUpdated', 'casesFilter'] as const)
    g.bus.on(name, () => events.push(name));
  const dialogs = g.platform.dialogs;
  const caseRows = () => g.db.queryToArray('SELECT Guid, Closed FROM "CASE" ORDER BY Guid');
  const requests = async () => (await dev.control.requests()).map((r) => `${r.method} ${r.endpoint}`);
  return { g, cycle, state, flags, uploads, events, dialogs, caseRows, requests, home };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
    runs: boolean;
    /** The interval clock restarts: the interval test passed, or "Yes" on a slow connection. */
    restarts?: boolean;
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
      restarts: false,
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
    const network = { status: row.online, type: row.type };
    const messages = vi.fn(() => Promise.resolve());
    const t = await setup({ overrides: { network, refreshMessages: messages } });
    t.g.auth.currentUser.info.Additional =
      row.interval === undefined ? '{}' : JSON.stringify({ syncInterval: row.interval });
    t.cycle.readSyncInterval();
    const cycles = vi.spyOn(t.cycle, 'updateAndSync').mockResolvedValue();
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
    expect(cycles).toHaveBeenCalledTimes(row.runs ? 1 : 0);
    // Messages follow every admitted or dropped request on a connection that is not slow.
    const fast = row.online && !['2g', 'cellular', 'none'].includes(row.type);
    expect(messages).toHaveBeenCalledTimes(fast || row.runs ? 1 : 0);
    expect(t.state.updateAndSyncTimestamp !== clockBefore).toBe(row.restarts ?? row.runs);
  });

  it('resumes with an automatic request only after more minutes than the interval, outside a case', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let inCase = false;
    const t = await setup({ overrides: { inCase: () => inCase } });
    t.g.auth.currentUser.info.Additional = JSON.stringify({ syncInterval: 10 });
    t.cycle.readSyncInterval();
    const update = vi.spyOn(t.cycle, 'update').mockResolvedValue();
    const resumeAfter = async (minutes: number) => {
      t.cycle.onPause();
      vi.setSystemTime(Date.now() + minutes * 60000);
      t.cycle.onResume();
      await sleep(5);
    };
    await resumeAfter(9);
    expect(update).not.toHaveBeenCalled();
    inCase = true;
    await resumeAfter(11);
    expect(update).not.toHaveBeenCalled();
    inCase = false;
    await resumeAfter(11);
    expect(update).toHaveBeenCalledExactlyOnceWith(true);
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
    if (!online) t.g.network.status = false;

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

    const running = t.cycle.updateLocalDatabase(true);
    // The home screen queues a deletion while "updating" is set (it does not delete during a run).
    expect(t.flags.updating).toBe(true);
    const row = t.cycle.homeList.cases.find((r) => r.Guid === guid)!;
    t.flags.queueDeletion(row);
    expect(t.events).not.toContain('deleteQueue');
    await running;
    await sleep(0);

    expect(t.events.filter((e) => e === 'deleteQueue')).toHaveLength(1);
    expect(t.cycle.homeList.cases.find((r) => r.Guid === guid)?.deleted).toBe(true);
  });

  it('work failing after the definitions are stored is reported, the download goes on, and the next one retries it', async () => {
    const reported: [string, unknown][] = [];
    const t = await setup({ overrides: { report: (step, error) => void reported.push([step, error]) } });
    const [guid] = (await dev.control.dispatch({ name: 'After the definitions' })).guids;
    // The signed-in user's record cannot take the downloaded one (the store is full, say).
    const updateUser = vi.spyOn(t.g.auth, 'updateUser').mockRejectedValueOnce(new RangeError('quota'));

    await t.cycle.updateLocalDatabase(true);

    expect(await t.g.db.queryToArray('SELECT count(*) AS n FROM PROCEDURE')).not.toEqual([{ n: 0 }]);
    expect(await t.caseRows()).toEqual([{ Guid: guid, Closed: 0 }]);
    expect(t.cycle.homeList.cases.map((r) => r.Guid)).toEqual([guid]);
    expect(reported).toHaveLength(1);
    expect(reported[0]![0]).toBe('definitions');
    expect((reported[0]![1] as Error).cause).toBeInstanceOf(RangeError);
    // Not recorded as downloaded, so the next check brings the definitions and their user record again.
    expect(t.g.platform.kv.getItem('app_user_settings') ?? '').not.toContain('localDBUpdate');
    await dev.control.clearRequests();
    updateUser.mockClear();

    await t.cycle.updateLocalDatabase(true);

    expect(await t.requests()).toContain('POST /UpdateDB');
    expect(updateUser).toHaveBeenCalled();
    expect(reported).toHaveLength(1);
    expect(t.g.platform.kv.getItem('app_user_settings')).toContain('localDBUpdate');
  });
});

describe('queued runs', () => {
  it('an upload and a download asked for during a download run after it, the upload first', async () => {
    const t = await setup();
    await t.cycle.updateLocalDatabase(true);
    await dev.control.fault({ match: { path: '/getCasesForUpdate' }, delayMs: 150 });
    const order: string[] = [];
    const uploads = t.uploads as ReturnType<typeof nothingToUpload>;
    const check = uploads.getCasesForSync;
    uploads.getCasesForSync = (rows) => {
      order.push('upload');
      return check(rows);
    };
    t.g.bus.on('alteredCases', () => order.push('download'));

    const running = t.cycle.updateLocalDatabase(true);
    await t.cycle.syncCases(true);
    await t.cycle.updateLocalDatabase(true);
    expect(t.flags).toMatchObject({ toSync: true, toUpdate: true, syncType: true });
    expect(uploads.checks).toBe(0);
    await running;
    await vi.waitFor(() => expect(t.flags.updating || t.flags.syncing || t.flags.toUpdate).toBe(false));

    // After the running download: the queued upload, then the queued download (which ran, flags cleared).
    expect(order[0]).toBe('upload');
    expect(uploads.checks).toBe(1);
    expect((await t.requests()).filter((r) => r === 'POST /lastupdate')).toHaveLength(3);
  });

  it('a queued upload that fails on its own is reported with its error, and the flags are left clear', async () => {
    const reported: [string, unknown][] = [];
    const t = await setup({ overrides: { report: (step, error) => void reported.push([step, error]) } });
    await t.cycle.updateLocalDatabase(true);
    await dev.control.fault({ match: { path: '/getCasesForUpdate' }, delayMs: 150 });
    const refused = new RangeError('check refused');
    const uploads = t.uploads as ReturnType<typeof nothingToUpload>;
    uploads.getCasesForSync = () => Promise.reject(refused);

    const running = t.cycle.updateLocalDatabase(true);
    await t.cycle.syncCases(true);
    await running;

    await vi.waitFor(() => expect(reported).toEqual([['queuedUpload', refused]]));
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
    // The stale run ends at once (its request was cancelled) and leaves the new run's flags alone.
    await expect(stale).rejects.toBeInstanceOf(StaleRunError);
    await vi.waitFor(() => expect(t.flags.updatingCases).toBe(true));
    await sleep(50);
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

    expect(t.uploads).toMatchObject({ checks: 0 });
    expect(t.state.updatingError).toBe(true);
    expect((t.state.updatingErrorDetails as Error).name).toBe('OfflineSessionError');
    expect((await t.requests()).some((r) => r !== 'POST /token')).toBe(false);
  });

  it('a new user starts with clear flags, a restarted clock and no run of the last user', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await setup();
    // The last user's queued runs, and a case closed during their upload.
    t.flags.queueUpload(false);
    t.flags.queueDownload();
    t.flags.startUpload();
    t.flags.noteClosed('x');
    t.flags.stopRuns();
    t.state.updatingError = true;
    vi.setSystemTime(Date.now() + 3600_000);
    t.g.auth.currentUser.info = { ...t.g.auth.currentUser.info, Id_Users: 'someone-else' };
    const cycles = vi.spyOn(t.cycle, 'updateAndSync').mockResolvedValue();

    await t.cycle.update(true);

    expect(t.flags).toMatchObject({ toSync: false, toUpdate: false, haveClosed: false, casesUpdate: [] });
    expect(t.state.updatingError).toBe(false);
    expect(t.state.updateAndSyncTimestamp).toBe(Date.now());
    expect(cycles).toHaveBeenCalledTimes(1);
  });
});

describe('a full cycle', () => {
  /** The upload side as the sync service answers it: the server takes the one modified case and renames it. */
  function renamingUpload(localGuid: string, serverGuid: string, failedCase = false) {
    const calls: string[] = [];
    const uploads: UploadCalls = {
      getCasesForSync: (rows) => {
        calls.push(`check ${rows.map((r) => String(r.Guid)).join(',')}`);
        return Promise.resolve({ cases: [localGuid], alreadySynced: [] });
      },
      sync: (wanted, progress) => {
        calls.push(`sync ${wanted.cases.join(',')}`);
        progress.total = 1;
        progress.current = 1;
        return Promise.resolve({
          caseIds: { [localGuid]: serverGuid },
          schedulerIds: {},
          successfullySynced: [],
          error: failedCase,
        });
      },
    };
    return { calls, uploads };
  }

  it('uploads, refreshes the user, downloads and reloads the list; the clock restarts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const local = '6f1c2a9e-0000-4000-8000-000000000001';
    const { calls, uploads } = renamingUpload(local, 'aa11bb22cc33dd44ee55ff66');
    const bookkeeping = {
      setStartedSyncing: () => calls.push('started'),
      markAlreadySynced: () => Promise.resolve(calls.push('already synced')),
    };
    const t = await setup({ uploads, overrides: { bookkeeping } });
    await t.g.db.query(
      `INSERT INTO "CASE" (Guid, Id_User, Closed, Name, Content, Modified, Version) VALUES (?, ?, 1, 'mine', '{}', 1, 'v')`,
      [local, demo.Id_Users],
    );
    const [dispatched] = (await dev.control.dispatch({ name: 'From the office' })).guids;
    const updateCases = vi.fn();
    t.g.bus.on('updateCases', updateCases);
    vi.setSystemTime(Date.now() + 60_000);

    await t.cycle.update(false);

    // Nothing already on the server: no marks beside the upload's own.
    expect(calls).toEqual(['started', `check ${local}`, `sync ${local}`]);
    expect(updateCases).toHaveBeenCalledTimes(1);
    expect(t.events).toEqual(expect.arrayContaining(['userUpdated', 'alteredCases']));
    expect(await t.requests()).toEqual(
      expect.arrayContaining([
        'POST /user',
        'POST /lastupdate',
        'POST /getCasesForUpdate',
        `GET /case/${dispatched}`,
      ]),
    );
    expect(t.cycle.homeList.cases.map((r) => r.Guid)).toContain(dispatched);
    expect(t.state).toMatchObject({ loading: false, updateStep: '', updatingError: false, syncError: false });
    expect(t.state.updateAndSyncTimestamp).toBe(Date.now());
    expect(t.dialogs.opened).toEqual([]);
    expect(t.flags).toMatchObject({ syncing: false, updating: false, haveClosed: false, casesUpdate: [] });
  });

  it('after a failed case shows "Update complete" once, and the strip goes when it is confirmed', async () => {
    const { uploads } = renamingUpload('6f1c2a9e-0000-4000-8000-000000000002', 'bb', true);
    const t = await setup({ uploads });
    await t.g.db.query(
      `INSERT INTO "CASE" (Guid, Id_User, Closed, Name, Content, Modified) VALUES (?, ?, 1, 'mine', '{}', 1)`,
      ['6f1c2a9e-0000-4000-8000-000000000002', demo.Id_Users],
    );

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
    const uploads = t.uploads as ReturnType<typeof nothingToUpload>;
    uploads.getCasesForSync = async () => {
      await t.g.api.post('/CheckCasesForSync-missing', {});
      return 'No records found';
    };
    await dev.control.fault({ match: { path: '/CheckCasesForSync-missing' }, status: 400, body });

    await t.cycle.update(false);

    expect(t.state.updatingError).toBe(banner);
    expect(t.state).toMatchObject({ loading: false, updateStep: '' });
    expect(t.flags.syncing).toBe(false);
    expect(await t.requests()).not.toContain('POST /user');
  });
});
