// The benchmark page of the home screen during a cycle: the app's own services over the browser's adapters,
// signed in to the development sync server, the real home screen on show over a device of 2,000 cases,
// and one forced cycle (500 closed cases up, 500 dispatched cases down) watched from the page itself: every
// long task the browser reports, and the longest gap between animation frames.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import type { Services } from '@/services';
import { userRecordOf } from '@/models/userRecord';
import HomeScreen from '@/home/HomeScreen.vue';
import { benchPlatform, benchServices, mountScreen } from '../support/page';
import { LOAD_PROCEDURE, loadCases } from './rows';

let services: Services;
let userId = '';
let notesGuid = '';
let version = '';

/** Confirms the dialog on show (the end notice of a cycle), as the user would. */
function confirmDialog(): void {
  document.querySelector<HTMLButtonElement>('.swal2-confirm')?.click();
}

/** Signs the user in with the token, runs the first cycle (the definitions) and answers what the load needs. */
async function prepare(token: string, user: Record<string, unknown>): Promise<{ version: string }> {
  const platform = await benchPlatform();
  await platform.secrets.set('sessionToken', token);
  const record = { FirstName: '', LastName: '', ...userRecordOf(user as Parameters<typeof userRecordOf>[0]) };
  platform.kv.setItem('app_user', JSON.stringify(record));
  services = benchServices(platform);
  services.auth.init();
  await services.db.init();
  userId = String(user.Id_Users);
  await services.db.query(
    'INSERT INTO USERS (Id_Users, Email, FirstName, LastName, UserName) VALUES (?, ?, ?, ?, ?)',
    [userId, String(user.Email), String(record.FirstName ?? ''), String(record.LastName ?? ''), ''],
  );
  await services.network.init();
  await services.updateCycle.update(false);
  confirmDialog();
  const [proc] = await services.db.queryToArray<{ Version: string }>(
    'SELECT Version FROM PROCEDURE WHERE Id_Procedure = ?',
    [LOAD_PROCEDURE],
  );
  const [notes] = await services.db.queryToArray<{ Guid: string }>(
    `SELECT Guid FROM FIELD WHERE Version = ? AND Label = 'Notes'`,
    [proc!.Version],
  );
  version = proc!.Version;
  notesGuid = notes!.Guid.toUpperCase();
  return { version };
}

/** Writes the 2,000 cases in one transaction and shows the home screen over them. */
async function seed(now: number): Promise<{ notesGuid: string; rows: number }> {
  const insert = `INSERT INTO "CASE" (Guid, Id_User, Id_Device, Id_Procedure, Version, Created, Name, Content,
    Updated, UTC_Offset, Codelists, ExtendedTitle, Modified, Hash, Closed, Synced, Status) VALUES
    (?, ?, 34, ?, ?, ?, ?, ?, ?, 60, '{}', '[]', ?, '', ?, ?, ?)`;
  const statements = loadCases(notesGuid, now).map((c) => ({
    sql: insert,
    params: [
      c.guid,
      userId,
      LOAD_PROCEDURE,
      version,
      c.at,
      c.name,
      c.content,
      c.at,
      c.waiting ? 1 : 0,
      c.waiting ? 1 : 0,
      c.waiting ? null : c.at,
      c.waiting ? 'closed' : 'synced',
    ],
  }));
  await services.db.transaction((tx) => tx.batch(statements));

  await mountScreen(HomeScreen, services, '#app');
  for (let i = 0; i < 600 && !document.querySelector('[data-case-row]'); i++)
    await new Promise((r) => setTimeout(r, 50));
  return { notesGuid, rows: document.querySelectorAll('[data-case-row]').length };
}

export interface CycleFigures {
  /** From the forced cycle's start until its promise settles. */
  cycleMs: number;
  /** The longest task the browser reported on the main thread (0 when none passed 50 ms). */
  longestTaskMs: number;
  longTasks: number;
  /** The longest time between two animation frames: what the user sees as a stall. */
  longestFrameGapMs: number;
  /** Rows of the home list in the page at the end, and the tab titles: the screen kept up. */
  rows: number;
  tabs: string[];
}

/** One forced cycle while the home screen is on show, watched for long tasks and frame gaps. */
async function run(): Promise<CycleFigures> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let gap = 0;
  let last = performance.now();
  let watching = true;
  const frame = (t: number) => {
    gap = Math.max(gap, t - last);
    last = t;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const started = performance.now();
  await services.updateCycle.update(false);
  const cycleMs = performance.now() - started;
  // The last frame and the last task of the cycle are counted too.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  watching = false;
  for (const entry of observer.takeRecords()) tasks.push(entry.duration);
  observer.disconnect();
  confirmDialog();
  return {
    cycleMs,
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    longTasks: tasks.length,
    longestFrameGapMs: gap,
    rows: document.querySelectorAll('[data-case-row]').length,
    tabs: [...document.querySelectorAll('[data-tab]')].map((t) => (t.textContent ?? '').trim()),
  };
}

(window as unknown as { bench: unknown }).bench = { prepare, seed, run };
