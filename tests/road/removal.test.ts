// A removal confirmed on the home screen while a download runs, over the real graph and the development
// sync server: it waits for the download, then goes wherever the user is by then, and reaches the server;
// a case closed while it waited stays, and its close goes up instead.
import { describe, expect, it, vi } from 'vitest';
import { useDevServer } from '../../devserver/testing';
import type { HomeCtrl, HomeRow } from '@/home/HomeCtrl';
import { homeScreen, startDevice, type Device } from '../support/device';

const dev = useDevServer();

const NAME = 'Removed during the download';
const listed = (home: HomeCtrl) => home.shownCases.map((c) => c.Name);

/** A device with one dispatched case on its home screen, and a download held up at the server. */
async function duringDownload() {
  const device = await startDevice(dev.server, await dev.signIn());
  const { guids } = await dev.control.dispatch({ name: NAME });
  await device.cycle();
  // The shell installs the cycle's watchers when it starts.
  device.g.updateCycle.listen();
  const home = await homeScreen(device);
  await dev.control.fault({ match: { path: '/getCasesForUpdate' }, delayMs: 300 });
  const download = device.cycle();
  await vi.waitFor(async () =>
    expect((await dev.control.requests({ path: '/getCasesForUpdate' })).map((r) => r.outcome)).toContain(
      'pending',
    ),
  );
  expect(device.g.syncFlags.updating).toBe(true);
  return { device, guid: guids[0]!, home, download };
}

function confirmRemoval(device: Device, home: HomeCtrl, kind: 'delete' | 'cancel'): void {
  const row = home.shownCases.find((c) => c.Name === NAME) as HomeRow;
  if (kind === 'delete') home.deleteCase(row);
  else home.cancelCase(row);
  expect(device.g.platform.dialogs.current?.request.title).toBe('Are you sure?');
  device.g.platform.dialogs.confirm();
}

describe('a removal confirmed during a download', () => {
  it.each([
    { kind: 'delete' as const, after: 'another screen', list: 'deletes' as const },
    { kind: 'delete' as const, after: 'a new home screen', list: 'deletes' as const },
    { kind: 'cancel' as const, after: 'another screen', list: 'cancels' as const },
    { kind: 'cancel' as const, after: 'a new home screen', list: 'cancels' as const },
  ])('($kind) waits, then goes with the user on $after when it ends, and reaches the server', async (c) => {
    const { device, guid, home, download } = await duringDownload();
    confirmRemoval(device, home, c.kind);
    await vi.waitFor(() =>
      expect(device.g.syncFlags[c.kind === 'delete' ? 'toDelete' : 'toCancel']).toBe(true),
    );
    // The case stays listed and stored while the download runs.
    expect(listed(home)).toContain(NAME);
    // The user leaves the home screen before the download ends, and may come back to a new one.
    home.dispose();
    const again = c.after === 'a new home screen' ? await homeScreen(device) : null;
    if (again) expect(listed(again)).toContain(NAME);

    await download;
    await vi.waitFor(() =>
      expect(dev.server.store.uploads[c.list]).toEqual([
        c.kind === 'delete' ? { cases: [guid], images: [] } : { cases: [guid] },
      ]),
    );
    await device.settle();
    expect((await device.cases()).map((r) => r.Name)).not.toContain(NAME);
    if (again) expect(listed(again)).not.toContain(NAME);
    expect([device.g.syncFlags.toDelete, device.g.syncFlags.toCancel]).toEqual([false, false]);
    expect(await device.g.sync.removalQueues()).toEqual({
      remove: { cases: [], images: [] },
      cancel: { cases: [] },
    });
    expect(device.seen().dialogs).not.toContain('The case could not be removed.');
  });

  it('of a case closed while it waited keeps the case, and the close reaches the server instead', async () => {
    const { device, guid, home, download } = await duringDownload();
    confirmRemoval(device, home, 'delete');
    await vi.waitFor(() => expect(device.g.syncFlags.toDelete).toBe(true));
    home.dispose();
    await device.g.caseService.closeCase(guid, {}, device.g.auth.currentUser.info, {}, null);

    await download;
    await vi.waitFor(() => expect(device.g.syncFlags.toDelete).toBe(false));
    await device.settle();
    expect((await device.cases()).map((r) => r.Name)).toContain(NAME);
    await device.cycle();

    expect(dev.server.store.uploads.deletes).toEqual([]);
    expect(dev.server.store.org.cases.find((s) => s.Guid === guid)).toMatchObject({ Closed: 1 });
    expect((await device.cases()).find((r) => r.Guid === guid)).toMatchObject({ Closed: 1, Modified: 0 });
  });
});
