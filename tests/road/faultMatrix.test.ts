// Every request of the update cycle under every fault, through the real services and the development sync
// server: a cycle with the fault, then a clean one, and after the pair the road's invariants hold and the
// user was shown what the shell shows for that fault.
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../devserver/testing';
import type { FaultSpec } from '../../devserver/faults';
import { startDevice, type Seen } from '../support/device';
import { checkInvariants, checkRemovedStayRemoved, prepareWork, type Work } from '../support/road';

const dev = useDevServer();

/** The device's idle time-out; the server's silence outlasts it. */
const TIMEOUT_MS = 300;

const FAULTS = {
  'HTTP 500': { status: 500, body: { error: 'server_error' } },
  'HTTP 401': { status: 401, body: { error: 'unauthorized' } },
  'code 2000': {
    status: 400,
    body: { code: 2000, error: 'outdated_client', error_description: 'No longer supported.' },
  },
  'dropped connection': { drop: true },
  // The server says nothing for longer than the device waits, and never gets to the request.
  'time-out': { delayMs: TIMEOUT_MS + 150, drop: true },
  // Answers of 200 are the server's word that it did the work (the endpoint runs, then the answer is spoilt).
  'malformed JSON': {
    status: 200,
    body: '{"data": {"cases": [',
    headers: { 'Content-Type': 'application/json' },
    after: true,
  },
  'wrong shape': { status: 200, body: [42], after: true },
  // The server did the work and the answer was lost on the way back.
  'answer lost': { drop: true, after: true },
} satisfies Record<string, Omit<FaultSpec, 'match'>>;
type FaultName = keyof typeof FAULTS;

/** What the user is shown when the request fails. */
type Shows = 'banner' | 'not synced' | 'nothing';

interface Request {
  name: string;
  method: string;
  path: string;
  /** What a failing request shows. */
  fails: Shows;
  /** The answer is not read: a well-formed or spoilt 200 is still a success. */
  answerUnread?: boolean;
  /** An upload step failure (a code 2000 then hides the strip without the banner). */
  upload?: boolean;
}

const REQUESTS: Request[] = [
  { name: 'check', method: 'POST', path: '/CheckCasesForSync', fails: 'banner', upload: true },
  { name: 'delete', method: 'DELETE', path: '/Delete', fails: 'nothing', answerUnread: true },
  { name: 'cancel', method: 'DELETE', path: '/Cancel', fails: 'nothing', answerUnread: true },
  { name: 'file upload', method: 'POST', path: '/Image', fails: 'not synced' },
  { name: 'file as JSON', method: 'POST', path: '/image', fails: 'not synced', answerUnread: true },
  { name: 'sync', method: 'POST', path: '/Sync', fails: 'not synced' },
  { name: 'user', method: 'POST', path: '/user', fails: 'banner' },
  { name: 'last update', method: 'POST', path: '/lastupdate', fails: 'banner' },
  { name: 'definitions', method: 'POST', path: '/UpdateDB', fails: 'banner' },
  { name: 'cases for update', method: 'POST', path: '/getCasesForUpdate', fails: 'banner' },
  // A case or a version that fails to download is counted and fetched again by the next cycle.
  { name: 'case', method: 'GET', path: '/case/*', fails: 'nothing' },
  { name: 'version', method: 'GET', path: '/version/*', fails: 'nothing' },
  { name: 'search table', method: 'POST', path: '/getSearchAndSortTable', fails: 'banner' },
  // Meter scripts are a side job whose failures are ignored.
  { name: 'meter scripts', method: 'POST', path: '/updateElectro', fails: 'nothing' },
];

const NOT_SYNCED_DIALOG = 'Update complete';
const OUTDATED_DIALOG = 'Outdated app';

/** What the user must have been shown by the cycle with the fault. */
function expected(req: Request, fault: FaultName): Seen {
  const ok = req.answerUnread && (fault === 'malformed JSON' || fault === 'wrong shape');
  let shows: Shows = ok ? 'nothing' : req.fails;
  if (fault === 'code 2000' && req.upload) shows = 'nothing';
  const dialogs: string[] = [];
  const events: string[] = [];
  if (fault === 'HTTP 401') events.push('loginRequired');
  if (fault === 'code 2000') {
    events.push('versionOutdated');
    dialogs.push(OUTDATED_DIALOG);
  }
  if (shows === 'not synced') dialogs.push(NOT_SYNCED_DIALOG);
  return { banner: shows === 'banner', bannerError: expect.anything(), dialogs, events };
}

const CASES = REQUESTS.flatMap((req) =>
  (Object.keys(FAULTS) as FaultName[]).map((fault) => ({ req, fault })),
);

describe(`the cycle under faults (${REQUESTS.length} requests x ${Object.keys(FAULTS).length} faults)`, () => {
  it.each(CASES)('$req.name under $fault, then a clean cycle', async ({ req, fault }) => {
    const device = await startDevice(dev.server, await dev.signIn(), { timeoutMs: TIMEOUT_MS });
    const work: Work = await prepareWork(dev.server, device);

    await dev.control.fault({ match: { method: req.method, path: req.path }, ...FAULTS[fault] });
    await device.cycle();
    const hit = dev.server.requests.list().filter((r) => r.faultId !== undefined);
    expect(hit.map((r) => `${r.method} ${r.endpoint}`)).toHaveLength(1);

    const want = expected(req, fault);
    const seen = device.seen();
    expect(
      { banner: seen.banner, dialogs: seen.dialogs, events: seen.events },
      `shown for ${req.name} under ${fault}`,
    ).toEqual({ banner: want.banner, dialogs: want.dialogs, events: want.events });
    if (want.banner) expect(seen.bannerError).toBeInstanceOf(Error);
    await checkRemovedStayRemoved(device, work);

    await dev.control.clearFaults();
    await device.cycle();
    expect(device.seen(), 'the clean cycle shows nothing').toMatchObject({
      banner: false,
      dialogs: [],
    });
    // A deletion whose answer was lost is sent again: no device can tell it from one that never arrived.
    await checkInvariants(dev.server, device, work, { removalsAtLeastOnce: fault === 'answer lost' });
  });
});
