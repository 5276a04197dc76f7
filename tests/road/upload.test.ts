// The upload's edges over the real graph and the development sync server: a close in the upload's first
// millisecond, a removal on the home screen that goes up at once, and the repeat of an upload whose answer
// was lost, against each status the server may refuse it with.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDevServer } from '../../devserver/testing';
import type { HomeRow } from '@/home/HomeCtrl';
import { homeScreen, startDevice } from '../support/device';

const dev = useDevServer();

afterEach(() => {
  vi.useRealTimers();
});

const paths = async (path?: string) =>
  (await dev.control.requests(path ? { path } : {})).map((r) => `${r.method} ${r.endpoint}`);

describe('a closed case saved in the millisecond the upload starts', () => {
  it('ends synced and unmodified, and the next cycle offers nothing', async () => {
    const device = await startDevice(dev.server, await dev.signIn());
    await device.cycle();
    // The clock stands still: the close and the upload's start carry the same time.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2024-05-01T10:00:00.000Z') });
    const guid = await device.closedCase('Closed in the same millisecond');

    await device.cycle();
    vi.useRealTimers();

    const row = await device.g.db.queryOne<{ Guid: string; Modified: number; Status: string }>(
      'SELECT Guid, Modified, Status FROM "CASE" WHERE Name = ?',
      ['Closed in the same millisecond'],
    );
    expect(row).toMatchObject({ Modified: 0, Status: 'synced' });
    expect(row.Guid).not.toBe(guid);
    await dev.control.clearRequests();
    await device.cycle();
    expect(await paths('/CheckCasesForSync'), 'nothing left to offer').toEqual([]);
    expect(device.seen()).toMatchObject({ banner: false, dialogs: [] });
  });

  it('a case the server already has, still as offered, leaves the upload; one written since stays', async () => {
    const device = await startDevice(dev.server, await dev.signIn());
    const { guids } = await dev.control.dispatch({ count: 2, closed: true, name: 'Held closed' });
    await device.cycle();
    const [kept, changed] = guids as [string, string];
    // Both come back as modified (a mark an upload left behind), the change time of each the very
    // millisecond the next upload starts in.
    const held = dev.server.store.org.cases.find((c) => c.Guid === kept)!;
    await device.g.db.query(
      'UPDATE "CASE" SET Modified = 1, Synced = NULL, Status = ? WHERE Guid IN (?, ?)',
      ['closed', ...guids],
    );
    dev.server.store.org.cases.find((c) => c.Guid === changed)!.Updated = held.Updated;
    await device.g.db.query('UPDATE "CASE" SET Updated = ? WHERE Guid = ?', [held.Updated, changed]);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(held.Updated) });
    // The other is written again between the check and its answer.
    await dev.control.fault({ match: { path: '/CheckCasesForSync' }, delayMs: 100 });
    const cycle = device.cycle();
    await vi.waitFor(async () => expect(await paths('/CheckCasesForSync')).toHaveLength(1));
    await device.g.db.query('UPDATE "CASE" SET Content = ?, Updated = ? WHERE Guid = ?', [
      '{"changed":true}',
      '2030-01-01T00:00:00.000Z',
      changed,
    ]);
    await cycle;
    vi.useRealTimers();

    expect(dev.server.store.uploads.checks[0]).toHaveLength(2);
    const rows = await device.g.db.queryToArray<{ Guid: string; Modified: number; Status: string }>(
      'SELECT Guid, Modified, Status FROM "CASE" WHERE Guid IN (?, ?) ORDER BY Guid = ?',
      [kept, changed, changed],
    );
    expect(rows).toEqual([
      { Guid: kept, Modified: 0, Status: 'synced' },
      { Guid: changed, Modified: 1, Status: 'closed' },
    ]);
  });
});

describe('a removal on the home screen', () => {
  async function removal() {
    const device = await startDevice(dev.server, await dev.signIn());
    const { guids } = await dev.control.dispatch({ count: 1, name: 'Sent by the office' });
    await device.cycle();
    // The shell installs the cycle's watchers when it starts.
    device.g.updateCycle.listen();
    const home = await homeScreen(device);
    await dev.control.clearRequests();
    const remove = async () => {
      const row = home.shownCases.find((c) => c.Name === 'Sent by the office') as HomeRow;
      home.deleteCase(row);
      device.g.platform.dialogs.confirm();
      await vi.waitFor(() => expect(home.shownCases.map((c) => c.Name)).not.toContain('Sent by the office'));
    };
    return { device, guid: guids[0]!, remove };
  }

  it('of a server-known open case, online, reaches "/Delete" by itself: the upload alone, no cycle', async () => {
    const { device, guid, remove } = await removal();

    await remove();

    await vi.waitFor(() => expect(dev.server.store.uploads.deletes).toEqual([{ cases: [guid], images: [] }]));
    await device.settle();
    expect(await paths()).toEqual(['DELETE /Delete']);
    expect(device.g.syncFlags.deleteDraft).toBe(false);
    expect(device.g.shellState.loading).toBe(false);
    expect(await device.g.sync.removalQueues()).toEqual({
      remove: { cases: [], images: [] },
      cancel: { cases: [] },
    });
  });

  it('offline, waits with its flag set; the next cycle online sends it once', async () => {
    const { device, guid, remove } = await removal();
    device.g.platform.network.change({ connected: false, connectionType: 'none' });
    await vi.waitFor(() => expect(device.g.network.status).toBe(false));

    await remove();
    await device.settle();

    expect(await paths()).toEqual([]);
    expect(device.g.syncFlags.deleteDraft).toBe(true);
    device.g.platform.network.change({ connected: true, connectionType: 'wifi' });
    await vi.waitFor(() => expect(device.g.network.status).toBe(true));
    await device.cycle();
    expect(dev.server.store.uploads.deletes).toEqual([{ cases: [guid], images: [] }]);
  });
});

describe('an upload whose answer was lost, sent again', () => {
  // Two server answers are not known: the status of "Unsuccessful: case already closed" (only its body is),
  // and whether the upload check finds a case by the device GUID it was first sent under (then it names the
  // case among those it has already, and no "/Sync" follows). The device must come right under each.
  it.each([
    { answer: 'refused as already closed with HTTP 400', status: 400, checkKnows: false },
    { answer: 'refused as already closed with HTTP 409', status: 409, checkKnows: false },
    { answer: 'refused as already closed with HTTP 500', status: 500, checkKnows: false },
    { answer: 'refused as already closed with HTTP 200', status: 200, checkKnows: false },
    { answer: 'named already synced by the check', status: 400, checkKnows: true },
  ])('$answer', async ({ status, checkKnows }) => {
    const device = await startDevice(dev.server, await dev.signIn());
    await device.cycle();
    Object.assign(dev.server.store.uploads, {
      closedRefusalStatus: status,
      checkKnowsDeviceGuids: checkKnows,
    });
    await device.closedCase('Closed once', {});
    await dev.control.fault({ match: { path: '/Sync' }, drop: true, after: true });
    await device.cycle();
    expect(device.seen().dialogs, 'the lost answer').toEqual(['Update complete']);
    // Also forgets the drop's re-send window (a browser's silent re-send is dropped too).
    await dev.control.clearFaults();

    await device.cycle();

    const again = dev.server.requests.list().filter((r) => r.endpoint === '/Sync' && r.faultId === undefined);
    expect(again.map((r) => r.status)).toEqual(checkKnows ? [] : [status]);
    if (!checkKnows)
      expect(device.g.platform.analytics?.events('case').map((e) => e.params.action)).toContain(
        'Sync unsuccessful - case already closed',
      );
    // The server's copy came down in its place: once, closed, under the server's GUID, nothing waiting.
    const local = (await device.cases()).filter((c) => c.Name === 'Closed once');
    const held = dev.server.store.org.cases.filter((c) => c.Name === 'Closed once');
    expect(held).toHaveLength(1);
    expect(local).toMatchObject([{ Guid: held[0]!.Guid, Closed: 1, Modified: 0 }]);
    expect(device.seen()).toMatchObject({ banner: false, dialogs: [] });
    await dev.control.clearRequests();
    await device.cycle();
    expect(await paths('/CheckCasesForSync'), 'offered again').toEqual([]);
  });
});
