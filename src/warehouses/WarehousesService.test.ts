// Warehouses fetched from the development server's simulated stock services into a real SQLite database.
import { describe, expect, it } from 'vitest';
import { AnswerShapeError } from '@/common/answerShape';
import { TaskRequestError } from '@/common/errors';
import { OfflineError } from '@/common/NetworkService';
import { northvale } from '../../devserver/fixtures';
import { useDevServer } from '../../devserver/testing';
import { demoWarehouseSettings, LEGACY_STOCK_URL } from '../../devserver/warehouses';
import { signedInGraph, type TestGraph } from '../../tests/support/graph';
import { WarehouseSettingsError } from './mapping';
import type { LocalWarehouseSettings } from './types';

const dev = useDevServer();
const demo = northvale().users[0]!;

/**
 * Signing in comes first, since the settings are placed on the signed-in user and the offline case
 * cuts the connection only afterwards.
 */
async function setUp(settings: LocalWarehouseSettings = demoWarehouseSettings, online = true) {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
  g.platform.network.change({ connected: online, connectionType: online ? 'wifi' : 'none' });
  g.auth.currentUser.info.localWarehouse = settings;
  return g;
}

const warehouses = (g: TestGraph) =>
  g.db.queryToArray('SELECT warehouseId, warehouse FROM WAREHOUSE ORDER BY warehouseId');
/**
 * The column list is pasted into the SQL as it is, so a test can also ask for an expression such
 * as typeof(price_unit).
 */
const items = (g: TestGraph, columns = 'item_id, item_name, unit, serial_number') =>
  g.db.queryToArray(`SELECT ${columns} FROM WAREHOUSEITEM ORDER BY warehouseId, item_id`);

/**
 * Listed in the order in which `items` returns their rows, by item id within the warehouse.
 */
const SERIALS = ['NV1P-00377120', 'NV3P-00418812'];

/**
 * Later entries win, so a change replaces the demo key, and the shared demo settings stay
 * unmodified. An empty key counts as absent: mapWarehouse skips that datum, and warehouseRequest
 * refuses an empty id key.
 */
const withMapper = (changes: Record<string, string>): LocalWarehouseSettings => ({
  ...demoWarehouseSettings,
  responsePropertiesMapper: { ...demoWarehouseSettings.responsePropertiesMapper, ...changes },
});

describe('fetching a warehouse', () => {
  // The task is passed with its id as the text "-1", yet the body must carry the number from the
  // request itself. authType repeats the `type` entry of auth, and "code" is the key the demo
  // mapper has for the id.
  it("sends the pseudo-task -1 with the settings and the id under the mapper's id key", async () => {
    const g = await setUp();
    await g.warehouses.updateWarehouse('LIP-01');
    const [sent] = await dev.control.requests({ method: 'POST', path: '/v1/task' });
    expect(JSON.parse(sent!.body)).toEqual({
      taskId: -1,
      task: {
        content: {
          url: demoWarehouseSettings.url,
          method: 'POST',
          contentType: 'application/json',
          auth: demoWarehouseSettings.auth,
          authType: 'apiKey',
        },
      },
      taskBody: { code: 'LIP-01' },
    });
  });

  // Each row gives the settings, the id asked for, then the stored id, name, item count and serial
  // numbers. Asking for LIP-1 stores LIP-01, because the id is taken from the answer. The last
  // case has no serial_number key, so that column stays null throughout.
  it.each([
    ['the mapper keys', demoWarehouseSettings, 'LIP-01', 'LIP-01', 'Lipovec depot', 8, SERIALS],
    ['an answer carrying another id', demoWarehouseSettings, 'LIP-1', 'LIP-01', 'Lipovec depot', 8, SERIALS],
    [
      '"" leaves a datum out',
      withMapper({ serial_number: '', unit: '' }),
      'LIP-01',
      'LIP-01',
      'Lipovec depot',
      8,
      [],
    ],
    [
      'other keys, the answer as JSON text',
      {
        url: LEGACY_STOCK_URL,
        responsePropertiesMapper: {
          id: 'warehouse_no',
          name: 'warehouse_name',
          items: 'lines',
          item_id: 'id',
          item_name: 'name',
          unit: 'measure',
        },
      },
      'HRA-02',
      'HRA-02',
      'Hrastnik depot',
      3,
      [],
    ],
  ])('%s', async (_name, settings, asked, storedId, name, count, serial) => {
    const g = await setUp(settings);
    await g.warehouses.updateWarehouse(asked);
    expect(await warehouses(g)).toEqual([{ warehouseId: storedId, warehouse: name }]);
    const rows = await items(g);
    expect(rows).toHaveLength(count);
    expect(rows.every((r) => r.item_name && r.item_id)).toBe(true);
    expect(rows.map((r) => r.serial_number).filter((s) => s !== null)).toEqual(serial);
    const units = new Set(rows.map((r) => r.unit));
    // A datum without a key is absent from the mapped item and is stored as null, so null units
    // may appear just where the unit key is "".
    expect(units.has(null)).toBe(settings.responsePropertiesMapper?.unit === '');
  });

  // The first two cases fail in mapWarehouse after an answer has arrived, the last two in the
  // request itself. Either way setEntries is never reached, so no delete has run.
  it.each([
    ['an answer without an items list', 'EMPTY-03', AnswerShapeError, undefined],
    ['an answer without an id', 'NOID-04', AnswerShapeError, undefined],
    ['an unknown warehouse', 'NOPE', TaskRequestError, 404],
    ['a failing outside service', 'FAULT-05', TaskRequestError, 500],
  ])('%s fails and leaves the stored warehouse as it was', async (_name, id, type, status) => {
    const g = await setUp();
    await g.warehouses.updateWarehouse('LIP-01');
    const before = await items(g);
    // The rejection is turned into a value to inspect. Should the update succeed, `err` is
    // undefined and the type check fails.
    const err: unknown = await g.warehouses.updateWarehouse(id).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    if (status) expect((err as TaskRequestError).status).toBe(status);
    expect(await warehouses(g)).toEqual([{ warehouseId: 'LIP-01', warehouse: 'Lipovec depot' }]);
    expect(await items(g)).toEqual(before);
  });

  // Empty settings fail for want of a url, and so does text that is not JSON, since readSettings
  // turns it into empty settings. The second case has a url and fails on the id key.
  it.each([
    ['no settings', {}],
    ['no key for the id', withMapper({ id: '' })],
    ['settings that are not JSON', 'not json'],
  ])('refuses %s before sending anything', async (_name, settings) => {
    const g = await setUp(demoWarehouseSettings);
    // Set on the user directly, because setUp accepts parsed settings and one case is plain text.
    g.auth.currentUser.info.localWarehouse = settings;
    await expect(g.warehouses.updateWarehouse('LIP-01')).rejects.toBeInstanceOf(WarehouseSettingsError);
    expect(await dev.control.requests({ path: '/v1/task' })).toEqual([]);
  });

  // The settings are complete here, so the request is built and the refusal comes from sending it.
  it('refuses with "offline" without a connection, and sends nothing', async () => {
    const g = await setUp(demoWarehouseSettings, false);
    await expect(g.warehouses.updateWarehouse('LIP-01')).rejects.toBeInstanceOf(OfflineError);
    expect(await dev.control.requests({ path: '/v1/task' })).toEqual([]);
  });

  // Counts are cut to whole numbers, so 12.75 would become 12, while prices keep their decimals.
  // Zero is a value of its own; null is kept for data with no leading number. typeof shows how
  // SQLite holds the price, which a plain read would not tell.
  it('stores prices with their decimals and zeros as zeros; counts as whole numbers', async () => {
    const g = await setUp();
    await g.warehouses.updateWarehouse('NUM-09');
    const rows = await items(g, 'item_id, price_unit, typeof(price_unit) AS kind, quantity, stock');
    // Keyed by item id, so the comparison does not depend on row order.
    const byId = Object.fromEntries(rows.map(({ item_id, ...r }) => [item_id, r]));
    expect(byId).toEqual({
      'N-TEXT-DEC': { price_unit: 12.75, kind: 'real', quantity: 12, stock: 7 },
      'N-NUM-DEC': { price_unit: 12.75, kind: 'real', quantity: 12, stock: 7 },
      'N-ZERO': { price_unit: 0, kind: 'integer', quantity: 0, stock: 0 },
      'N-ZERO-TEXT': { price_unit: 0, kind: 'integer', quantity: 0, stock: 0 },
      'N-EMPTY': { price_unit: null, kind: 'null', quantity: null, stock: null },
      'N-JUNK': { price_unit: null, kind: 'null', quantity: null, stock: null },
    });
  });

  it('lists, searches and deletes what it stored', async () => {
    const g = await setUp();
    await g.warehouses.updateWarehouse('LIP-01');
    // Storing a second warehouse removes just the rows under its own id or name, so LIP-01 stays
    // listed.
    await g.warehouses.updateWarehouse('HRA-02');
    expect((await g.warehouses.getWarehousesInfo()).map((w) => w.warehouseId).sort()).toEqual([
      'HRA-02',
      'LIP-01',
    ]);
    // The lower-case text relies on LIKE ignoring the case of ASCII letters, and the item_name
    // column alone is searched, not the id.
    const found = await g.warehouses.findWarehouseItems('HRA-02', ['item_name'], 'fuse');
    expect(found).toEqual([
      expect.objectContaining({
        item_id: 'FUSE-NH00-63',
        warehouseId: 'HRA-02',
        warehouse: 'Hrastnik depot',
        stock: 40,
      }),
    ]);
    await g.warehouses.deleteWarehouse('HRA-02');
    expect(await g.warehouses.findWarehouseItems('HRA-02', ['item_name'], 'fuse')).toEqual([]);
    expect((await g.warehouses.getWarehousesInfo()).map((w) => w.warehouseId)).toEqual(['LIP-01']);
  });
});
