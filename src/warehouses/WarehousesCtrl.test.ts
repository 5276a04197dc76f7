// The warehouses screen's flows over the development server's stock service and a real database, and the
// order of an operation's work over a scripted service.
import { describe, expect, it } from 'vitest';
import { northvale } from '../../devserver/fixtures';
import { useDevServer } from '../../devserver/testing';
import { signedInGraph } from '../../tests/support/graph';
import { WarehousesCtrl, type WarehousesCtrlDeps } from './WarehousesCtrl';
import type { WarehouseRow } from './types';

const dev = useDevServer();
const demo = northvale().users[0]!;

/**
 * The network is set before the controller opens. Opening just reads the stored list, so it also
 * succeeds offline and leaves no dialog behind for the tests to count.
 */
async function setUp(online = true) {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
  g.platform.network.change({ connected: online, connectionType: online ? 'wifi' : 'none' });
  const ctrl = g.controllers.warehouses();
  await ctrl.open();
  return { g, ctrl, popup: g.warehousePopup, dialogs: g.platform.dialogs };
}

/** Plays "Add warehouse" with the id typed and saved. */
async function add(s: Awaited<ReturnType<typeof setUp>>, id: string) {
  // Not awaited yet: the call opens the popup synchronously and then waits for its answer, so
  // awaiting here would never get to the save.
  const done = s.ctrl.addWarehouse();
  expect(s.popup.state.open).toBe(true);
  s.popup.state.id = id;
  s.popup.save();
  await done;
}

describe('the warehouses screen', () => {
  it('adds a warehouse by its id and lists it with its local update time', async () => {
    const s = await setUp();
    expect(s.ctrl.state).toEqual({ loaded: true, warehouses: [] });
    // The popup trims what was typed, so "  LIP-01 " is sent and listed as "LIP-01".
    await add(s, '  LIP-01 ');
    const [row] = await s.g.warehouses.getWarehousesInfo();
    const at = new Date(row!.lastUpdated!);
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from the local getters of `Date`, so the expected text holds in any time zone;
    // `getMonth` counts from 0, hence the + 1.
    const local = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
    expect(s.ctrl.state.warehouses).toEqual([{ id: 'LIP-01', name: 'Lipovec depot', updated: local }]);
    expect(s.dialogs.opened).toEqual([]);
  });

  it('leaving the popup sends nothing and lists again; a blank id cannot be saved', async () => {
    const s = await setUp();
    // Stored after the screen has read its list, so the row can appear below only if cancelling
    // reads the list again.
    await s.g.warehousesDB.setEntries({ id: 'HRA-02', name: 'Hrastnik depot', items: [] });
    const done = s.ctrl.addWarehouse();
    s.popup.state.id = '   ';
    expect(s.popup.canSave).toBe(false);
    // Three spaces trim to an empty id, so `save` does nothing: the popup stays open and `done`
    // stays pending until the cancel.
    s.popup.save();
    expect(s.popup.state.open).toBe(true);
    s.popup.cancel();
    await done;
    expect(s.ctrl.state.warehouses.map((w) => w.id)).toEqual(['HRA-02']);
    expect(await dev.control.requests({ path: '/v1/task' })).toEqual([]);
  });

  it.each([
    ['an unknown warehouse', true, 'NOPE', 'Endpoint not found.', 'Not Found'],
    ['a failing outside service', true, 'FAULT-05', 'Error', 'Unknown error'],
    ['an answer without items', true, 'EMPTY-03', 'Error', 'Unknown error'],
    ['no connection', false, 'LIP-01', 'Error', 'Unknown error'],
  ])(
    '%s: "Add warehouse" shows the failure and lists what was there',
    async (_n, online, id, title, text) => {
      const s = await setUp(online);
      await add(s, id);
      // A 404 gives its status text under a title of its own; the other cases call the error popup
      // without arguments and get its general wording. The failure is caught inside the operation,
      // so the list is still read afterwards.
      expect(s.dialogs.opened).toEqual([expect.objectContaining({ title, text })]);
      expect(s.ctrl.state).toEqual({ loaded: true, warehouses: [] });
    },
  );

  it('"Update" fetches every warehouse again, reports no failure, and a swipe deletes one', async () => {
    const s = await setUp();
    await add(s, 'LIP-01');
    await add(s, 'HRA-02');
    // Drops the requests of the two adds, so that those read below come from "Update" alone.
    await dev.control.clearRequests();
    // One of the two fetches fails, whichever is answered first. `Promise.allSettled` swallows the
    // failure, so no dialog opens and both warehouses stay listed.
    await dev.control.fault({ match: { path: '/v1/task' }, status: 500, times: 1 });
    await s.ctrl.update();
    const sent = await dev.control.requests({ path: '/v1/task' });
    // The codes are sorted because fetches sent at once may arrive in either order.
    expect(
      sent.map((r) => (JSON.parse(r.body) as { taskBody: { code: string } }).taskBody.code).sort(),
    ).toEqual(['HRA-02', 'LIP-01']);
    expect(s.dialogs.opened).toEqual([]);
    expect(s.ctrl.state.warehouses.map((w) => w.id)).toEqual(['HRA-02', 'LIP-01']);
    await s.ctrl.deleteWarehouse('LIP-01');
    expect(s.ctrl.state.warehouses.map((w) => w.id)).toEqual(['HRA-02']);
    // The deletion has to take the stored items along with the listed row.
    expect(await s.g.warehouses.findWarehouseItems('LIP-01', [], '')).toEqual([]);
  });
});

describe('an operation', () => {
  it('holds "loaded" false until the list is read again, and fetches all warehouses at once', async () => {
    const started: string[] = [];
    // Holds the resolvers of the running fetches, so the test decides when they end.
    const finish: (() => void)[] = [];
    // B covers both fallbacks of a listed entry: a null name gives way to the id, and a time that
    // cannot be parsed is shown as null.
    const rows: WarehouseRow[] = [
      { warehouseId: 'A', warehouse: 'A', lastUpdated: null },
      { warehouseId: 'B', warehouse: null, lastUpdated: 'not a time' },
    ];
    const deps: WarehousesCtrlDeps = {
      warehouses: {
        getWarehousesInfo: () => Promise.resolve(rows),
        updateWarehouse: (id) => {
          started.push(id);
          return new Promise<void>((resolve) => finish.push(resolve));
        },
        deleteWarehouse: () => Promise.resolve(),
      },
      popup: { open: () => Promise.resolve(undefined) },
      error: { popup: () => undefined },
    };
    const ctrl = new WarehousesCtrl(deps);
    // `update` takes its ids from the list on show, so without this read there would be nothing to
    // fetch.
    await ctrl.open();
    expect(ctrl.state.warehouses).toEqual([
      { id: 'A', name: 'A', updated: null },
      { id: 'B', name: 'B', updated: null },
    ]);
    const done = ctrl.update();
    await Promise.resolve();
    // Neither fetch has ended yet, so fetching one after the other would have started just "A".
    expect(started).toEqual(['A', 'B']);
    expect(ctrl.state.loaded).toBe(false);
    finish.forEach((f) => f());
    await done;
    expect(ctrl.state.loaded).toBe(true);
  });
});
