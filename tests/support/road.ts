// The road's shared work and its invariants. A device that has been through one clean cycle is given a
// cycle's worth of work, so that a cycle sends every request it can: a closed case with a file and an open
// one to upload, a server deletion and a cancellation waiting, new definitions, and dispatched cases that
// need a procedure version the device lacks. After any (fault, clean) pair the invariants hold.
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import { DevServerClient } from '../../devserver/client';
import type { DevServer } from '../../devserver/server';
import type { ServerCase } from '../../devserver/types';
import type { CaseContent } from '@/case/types';
import type { Device } from './device';

export interface Work {
  /** A photo went up with the closed case. */
  photo: boolean;
  /** Names of the cases closed on the device. */
  closed: string[];
  /** Names of every case the device must hold, once each, after a clean cycle. */
  local: string[];
  /** Names of the cases the user removed on the device. */
  removed: string[];
  /** Server GUIDs queued for deletion, and for cancellation. */
  deleted: string[];
  cancelled: string[];
}

export const FILE_FIELD_LABEL = 'Photos';
/** A photo-like file: a JPEG's first bytes and then some. */
export const PHOTO_BYTES = new Uint8Array([
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...Array.from({ length: 2048 }, (_, i) => i % 251),
]);
const PHOTO_SHA256 = createHash('sha256').update(PHOTO_BYTES).digest('hex');

/** A field GUID of the procedure's current version, by its label. */
export async function fieldGuid(device: Device, label: string, procedure = 101): Promise<string> {
  const [f] = await device.g.db.queryToArray<{ Guid: string }>(
    `SELECT f.Guid FROM FIELD f JOIN PROCEDURE p ON p.Version = f.Version
     WHERE p.Id_Procedure = ? AND f.Label = ?`,
    [procedure, label],
  );
  if (!f) throw new Error(`No field "${label}" in procedure ${procedure}`);
  return f.Guid.toUpperCase();
}

/**
 * A clean first cycle with one server case (closed), and two dispatched ones; then the work: the two
 * dispatched ones are removed on the home screen (one deleted, one cancelled), a case is closed with a
 * file and another is left open, the definitions change and two more cases, one of an older version, wait.
 */
export async function prepareWork(server: DevServer, device: Device): Promise<Work> {
  const control = new DevServerClient(server.url);
  const all = server.store.org.cases;
  // The server hands the device only its user's cases; a colleague's stay on the server.
  const userId = device.g.auth.currentUser.info.Id_Users;
  const closedOnServer = all.filter((c) => c.Closed === 1 && c.Id_User === userId).map((c) => c.Name);
  const waiting = all.filter((c) => c.Closed !== 1);
  server.store.org.cases = all.filter((c) => c.Closed === 1);
  const { guids } = await control.dispatch({ count: 2, name: 'Dispatched' });
  const [toDelete, toCancel] = guids as [string, string];
  await device.cycle();
  expect(device.seen(), 'the first cycle is clean').toMatchObject({ banner: false, dialogs: [] });

  // The home screen's removal: the row goes now, the server hears of it with the next upload.
  await device.g.db.query('DELETE FROM "CASE" WHERE Guid IN (?, ?)', [toDelete, toCancel]);
  await device.g.sync.queueRemoval({ cases: [toDelete] });
  await device.g.sync.queueCancellation([toCancel]);
  const photos = await fieldGuid(device, FILE_FIELD_LABEL);
  // A photo taken on the device (read from its path and sent as a file) and a file chosen in a browser page.
  const photoPath = '/data/Pictures/photo-1.jpg';
  device.g.platform.files.files.set(photoPath, PHOTO_BYTES);
  const photo = { name: 'photo-1.jpg', source: photoPath };
  const chosen = { name: 'chosen.jpg', value: 'a file chosen in a page' };
  await device.closedCase('Closed on the device', { [photos]: [photo, chosen] } as CaseContent);
  await device.openCase('Open on the device');

  server.store.org.cases.push(...(structuredClone(waiting) as ServerCase[]));
  server.store.touch();
  return {
    photo: true,
    closed: ['Closed on the device', ...closedOnServer],
    local: [
      'Closed on the device',
      'Open on the device',
      ...closedOnServer,
      ...waiting.filter((c) => c.Id_User === userId).map((c) => c.Name),
    ].sort(),
    removed: ['Dispatched 1', 'Dispatched 2'],
    deleted: [toDelete],
    cancelled: [toCancel],
  };
}

/** No case the user removed is on the device, whatever became of its deletion on the server. */
export async function checkRemovedStayRemoved(device: Device, work: Work): Promise<void> {
  const names = (await device.cases()).map((c) => c.Name);
  expect(
    names.filter((n) => work.removed.includes(n)),
    'removed cases back on the device',
  ).toEqual([]);
}

const countOf = (bodies: unknown[], guid: string) =>
  bodies.flatMap((b) => ((b as { cases?: unknown[] }).cases ?? []).filter((g) => g === guid)).length;

export interface InvariantOptions {
  /**
   * A crash after the server took a deletion and before the device recorded it sends it again after the
   * restart: no device can tell those apart, so there the deletion must have reached the server at least
   * once (a repeat deletes nothing more). Without a crash, exactly once.
   */
  removalsAtLeastOnce?: boolean;
}

/** The road's invariants after a clean cycle. */
export async function checkInvariants(
  server: DevServer,
  device: Device,
  work: Work,
  options: InvariantOptions = {},
): Promise<void> {
  const { g } = device;
  const userId = g.auth.currentUser.info.Id_Users;
  const local = await device.cases();
  const serverCases = server.store.org.cases.filter((c) => c.Id_User === userId && !c.deleted);

  // No local case lost or duplicated; every change went up.
  expect(local.map((c) => c.Name).sort(), 'the cases on the device').toEqual(work.local);
  expect(
    local.filter((c) => c.Modified === 1).map((c) => c.Name),
    'cases still waiting',
  ).toEqual([]);
  // Every case closed on the device is on the server exactly once, closed; none was reopened on the device.
  const closedStates = (list: { Name: string; Closed: number }[]) => {
    const by = new Map<string, number[]>();
    for (const c of list) by.set(c.Name, [...(by.get(c.Name) ?? []), Number(c.Closed)]);
    return work.closed.filter((name) => String(by.get(name)) !== '1');
  };
  expect(closedStates(serverCases), 'closed cases not on the server once, closed').toEqual([]);
  expect(closedStates(local), 'closed cases not on the device once, closed').toEqual([]);
  // The same GUID on both sides: the device took the server's.
  const onServer = new Set(serverCases.map((c) => c.Guid));
  expect(
    local.filter((c) => !onServer.has(c.Guid)).map((c) => c.Name),
    'cases whose GUID the server does not know',
  ).toEqual([]);
  // The photo reached the server byte for byte.
  if (work.photo)
    expect(
      server.store.uploads.images.map((i) => i.sha256),
      'photo on the server',
    ).toContain(PHOTO_SHA256);
  // Every queued deletion and cancellation reached the server exactly once; none waits.
  const reached = (n: number, what: string) =>
    options.removalsAtLeastOnce ? expect(n, what).toBeGreaterThanOrEqual(1) : expect(n, what).toBe(1);
  for (const guid of work.deleted) reached(countOf(server.store.uploads.deletes, guid), 'deletion');
  for (const guid of work.cancelled) reached(countOf(server.store.uploads.cancels, guid), 'cancellation');
  for (const guid of [...work.deleted, ...work.cancelled])
    expect(server.store.org.cases.find((c) => c.Guid === guid)?.deleted, `${guid} gone`).toBe(true);
  expect(await g.db.queryToArray('SELECT Queue, Value FROM SYNCQUEUE'), 'queues').toEqual([]);
  // Nothing is missing: versions, meter scripts.
  expect(await g.home.caseVersions(), 'versions missing').toEqual([]);
  expect((await g.db.queryToArray('SELECT 1 FROM ELECTRO')).length, 'meter scripts').toBeGreaterThan(0);
  // The flags are idle and the strip is gone.
  const f = g.syncFlags;
  expect(
    {
      syncing: f.syncing,
      updating: f.updating,
      updatingCases: f.updatingCases,
      toSync: f.toSync,
      toUpdate: f.toUpdate,
      haveClosed: f.haveClosed,
      casesUpdate: f.casesUpdate,
      loading: g.shellState.loading,
    },
    'flags',
  ).toEqual({
    syncing: false,
    updating: false,
    updatingCases: false,
    toSync: false,
    toUpdate: false,
    haveClosed: false,
    casesUpdate: [],
    loading: false,
  });
}
