// The load run's device: 2,000 cases on the device, 500 of them closed and waiting for their upload, and
// 500 cases dispatched to the user waiting on the server; one cycle to the end, on a fast connection or on
// a slow one (a 2G connection, the user's slow-update setting and a server that answers late), watched for
// its time, the longest block of the event loop and the growth of the heap. Used by the road test and by
// the benchmark, so it imports nothing of the test runner.
import type { SqlStatement } from '@/platform/ports';
import { DevServerClient } from '../../devserver/client';
import type { DevServer } from '../../devserver/server';
import type { ServerCase } from '../../devserver/types';
import { DEMO_USER, startDevice, type Device } from './device';

export const LOAD = { cases: 2000, closedWaiting: 500, dispatched: 500 } as const;
/** The notes of every case: a field worker's page of text. */
const NOTES = 'Insulators checked, crossarm sound, vegetation cleared to 3 m. '.repeat(30);
/** A slow line: every answer of the server comes this late. */
const SLOW_LINE_MS = 2;
const SLOW_TITLE = 'Your connection is too slow. Update may take several minutes.';

export interface LoadWork {
  photo: false;
  closed: string[];
  local: string[];
  removed: string[];
  deleted: string[];
  cancelled: string[];
}

export interface CycleFigures {
  ms: number;
  /** The longest the event loop was held by one piece of work during the cycle. */
  longestBlockMs: number;
  /** The heap's highest point above where it stood at the start of the cycle. */
  heapGrowthMb: number;
  /** The most requests in flight at once. */
  maxInFlight: number;
}

const name = (kind: string, i: number) => `${kind} ${String(i).padStart(4, '0')}`;
const hex = (prefix: string, i: number) => `${prefix}${i.toString(16).padStart(24 - prefix.length, '0')}`;
const deviceGuid = (i: number) => `LOAD0000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`.toUpperCase();

/** A signed-in device after its first cycle, loaded with the road's work at scale. */
export async function loadedDevice(
  server: DevServer,
  token: string,
  options: { slow: boolean },
): Promise<{ device: Device; work: LoadWork }> {
  const control = new DevServerClient(server.url);
  server.store.org.cases = [];
  const device = await startDevice(server, token, { timeoutMs: 10_000 });
  await device.cycle();
  const { g } = device;
  const [proc] = await g.db.queryToArray<{ Version: string }>(
    'SELECT Version FROM PROCEDURE WHERE Id_Procedure = 101',
  );
  const [notes] = await g.db.queryToArray<{ Guid: string }>(
    `SELECT Guid FROM FIELD WHERE Version = ? AND Label = 'Notes'`,
    [proc!.Version],
  );
  const notesGuid = notes!.Guid.toUpperCase();
  const now = Date.now();
  const at = (i: number) => new Date(now - (LOAD.cases - i) * 60_000).toISOString();
  const content = (i: number) => JSON.stringify({ [notesGuid]: `${NOTES} #${i}` });

  // The synced cases are the same on both sides; the closed ones are the device's own.
  const synced = LOAD.cases - LOAD.closedWaiting;
  const rows: SqlStatement[] = [];
  const serverCases: ServerCase[] = [];
  const insert = `INSERT INTO "CASE" (Guid, Id_User, Id_Device, Id_Procedure, Version, Created, Name, Content, Updated,
    UTC_Offset, Codelists, ExtendedTitle, Modified, Hash, Closed, Synced, Status) VALUES
    (?, ?, 34, 101, ?, ?, ?, ?, ?, 60, '{}', '[]', ?, '', ?, ?, ?)`;
  for (let i = 0; i < LOAD.cases; i++) {
    const waiting = i >= synced;
    const guid = waiting ? deviceGuid(i) : hex('10ad', i);
    const n = name(waiting ? 'Closed' : 'Synced', i);
    rows.push({
      sql: insert,
      params: [
        guid,
        DEMO_USER.Id_Users,
        proc!.Version,
        at(i),
        n,
        content(i),
        at(i),
        waiting ? 1 : 0,
        waiting ? 1 : 0,
        waiting ? null : at(i),
        waiting ? 'closed' : 'synced',
      ],
    });
    if (!waiting)
      serverCases.push({
        Guid: guid,
        Id_User: DEMO_USER.Id_Users,
        Id_Procedure: 101,
        Id_Device: 34,
        Version: proc!.Version,
        Name: n,
        Content: content(i),
        Hash: '',
        Closed: 0,
        Created: at(i),
        Updated: at(i),
        Synced: at(i),
        Location: '',
        Dispatched: 0,
        UTC_Offset: 60,
        Codelists: '{}',
        ExtendedTitle: '[]',
        WorkStart: null,
        Reopen: false,
        SchedulerData: {},
        timeTracking: [],
      });
  }
  await g.db.transaction((tx) => tx.batch(rows));
  server.store.org.cases.push(...serverCases);
  const { guids } = await control.dispatch({ count: LOAD.dispatched, name: 'Dispatched', procedure: 101 });
  // Two of the synced ones removed on the home screen.
  const [toDelete, toCancel] = [serverCases[0]!.Guid, serverCases[1]!.Guid];
  await g.db.query('DELETE FROM "CASE" WHERE Guid IN (?, ?)', [toDelete, toCancel]);
  await g.sync.queueRemoval({ cases: [toDelete] });
  await g.sync.queueCancellation([toCancel]);

  if (options.slow) {
    g.platform.network.change({ connected: true, connectionType: '2g' });
    await g.userSettings.storeUserSetting('true', 'slowUpdate');
    await control.fault({ match: { path: '/*' }, delayMs: SLOW_LINE_MS, times: 1_000_000 });
  }
  const dispatchedNames = guids.map((_, i) => `Dispatched ${i + 1}`);
  const closed = Array.from({ length: LOAD.closedWaiting }, (_, k) => name('Closed', synced + k));
  const kept = serverCases.slice(2).map((c) => c.Name);
  return {
    device,
    work: {
      photo: false,
      closed,
      local: [...closed, ...kept, ...dispatchedNames].sort(),
      removed: serverCases.slice(0, 2).map((c) => c.Name),
      deleted: [toDelete],
      cancelled: [toCancel],
    },
  };
}

/** One forced cycle to its end (on a slow connection the user answers "Yes"), with its figures. */
export async function timedCycle(device: Device): Promise<CycleFigures> {
  const { g } = device;
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
  }, 1);
  const heapAtStart = process.memoryUsage().heapUsed;
  let heapPeak = heapAtStart;
  const sampler = setInterval(() => {
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  }, 20);
  device.http.maxInFlight = 0;
  const started = performance.now();
  try {
    const cycle = g.updateCycle.update(false);
    const dialogs = g.platform.dialogs;
    if (dialogs.current?.request.title === SLOW_TITLE) dialogs.confirm();
    await cycle;
    if (dialogs.current?.request.title === 'Update complete') dialogs.confirm();
    await device.settle();
  } finally {
    clearInterval(ticker);
    clearInterval(sampler);
  }
  return {
    ms: performance.now() - started,
    longestBlockMs: longest,
    heapGrowthMb: (heapPeak - heapAtStart) / 2 ** 20,
    maxInFlight: device.http.maxInFlight,
  };
}
