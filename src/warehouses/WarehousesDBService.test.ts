// The stored warehouses on a real SQLite database: writes are whole or not at all, warehouses that share
// item ids or names stay apart, and the search takes its text as text.
import { describe, expect, it } from 'vitest';
import { deviceDriver } from '../../tests/support/db';
import { buildTestGraph, type TestGraph } from '../../tests/support/graph';
import type { MappedItem, MappedWarehouse } from './types';

/** WAREHOUSEITEM as databases built before items were keyed within their warehouse hold it. */
const ITEM_ID_KEYED_TABLE = `CREATE TABLE WAREHOUSEITEM (
    item_id TEXT PRIMARY KEY, item_name TEXT, quantity INTEGER, unit TEXT,
    price_unit INTEGER, price INTEGER, stock INTEGER,
    warehouseId TEXT, serial_number TEXT,
    FOREIGN KEY (warehouseId) REFERENCES WAREHOUSE (warehouseId))`;

/** The database: fresh, copied from the packaged file (both key items by warehouse), or an older one. */
type Key = 'warehouse and item' | 'packaged file' | 'item alone';

/**
 * Builds a new graph on each call, so no test sees another's rows. The 'item alone' key starts
 * from the current tables and swaps one of them; the 'packaged file' key changes the SQL driver
 * instead.
 */
async function setUp(key: Key = 'warehouse and item'): Promise<TestGraph> {
  const g = buildTestGraph(key === 'packaged file' ? { sql: deviceDriver() } : {});
  await g.db.init();
  // The swap comes after init because DROP TABLE without IF EXISTS fails when the table is not
  // there yet.
  if (key === 'item alone')
    await g.db.transaction([{ sql: 'DROP TABLE WAREHOUSEITEM' }, { sql: ITEM_ID_KEYED_TABLE }]);
  return g;
}

/**
 * The spread comes last, so an entry in `more` overrides the defaults, as a serial number or
 * another unit would.
 */
const item = (item_id: string, item_name: string, more: MappedItem = {}): MappedItem => ({
  item_id,
  item_name,
  unit: 'pcs',
  quantity: 1,
  ...more,
});
const warehouse = (id: string, name: string, items: MappedItem[]): MappedWarehouse => ({ id, name, items });

/**
 * The names are chosen so that a wildcard read as such would find too much: an unescaped "50%"
 * would also match "Cable 50 mm", and an unescaped "A_1" would also match "A11" and "AB1".
 */
const LIPOVEC = warehouse('LIP', 'Lipovec depot', [
  item('C1', 'Cable 50% copper'),
  item('C2', 'Cable 50 mm'),
  item('M1', 'Meter A_1', { serial_number: 'SN-77' }),
  item('M2', 'Meter A11'),
  item('M3', 'Meter AB1'),
  item('K1', 'Clamp for "ABC" cable'),
  item('K2', "Seal o'ring"),
  item('B1', 'Path C:\\tools'),
]);

/**
 * Reads WAREHOUSEITEM without a join, so items whose warehouse row is gone would still show up
 * here. The order is fixed to make the lists comparable.
 */
const stored = (g: TestGraph) =>
  g.db.queryToArray<{ warehouseId: string; item_id: string }>(
    'SELECT warehouseId, item_id FROM WAREHOUSEITEM ORDER BY warehouseId, item_id',
  );
const names = (g: TestGraph) =>
  g.db.queryToArray('SELECT warehouseId, warehouse FROM WAREHOUSE ORDER BY warehouseId');

describe('writing a warehouse', () => {
  it('a write that fails at its last item leaves the old warehouse whole', async () => {
    const g = await setUp();
    await g.warehousesDB.setEntries(LIPOVEC);
    const before = { rows: await stored(g), names: await names(g) };
    // RAISE(ABORT) undoes just the statement that fired the trigger. The deletes and the new
    // WAREHOUSE row come earlier in the queue, so the old rows come back only if the whole
    // transaction is rolled back.
    await g.db.query(`CREATE TRIGGER refuse_last BEFORE INSERT ON WAREHOUSEITEM WHEN NEW.item_id = 'LAST'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const replacement = warehouse('LIP', 'Lipovec store', [item('N1', 'New'), item('LAST', 'Last')]);
    await expect(g.warehousesDB.setEntries(replacement)).rejects.toThrow('refused');
    expect({ rows: await stored(g), names: await names(g) }).toEqual(before);
  });

  it.each<Key>(['warehouse and item', 'item alone'])(
    "a warehouse that takes another one's name takes its place, items and all (%s key)",
    async (key) => {
      const g = await setUp(key);
      await g.warehousesDB.setEntries(LIPOVEC);
      // The id differs and the name is the same, so setEntries has to find LIP by name. It deletes
      // LIP's items before LIP's row, because the subquery looks the id up in that row; in the
      // other order the eight items would stay behind.
      await g.warehousesDB.setEntries(warehouse('NEW', 'Lipovec depot', [item('Z1', 'Fuse')]));
      expect(await names(g)).toEqual([{ warehouseId: 'NEW', warehouse: 'Lipovec depot' }]);
      expect(await stored(g)).toEqual([{ warehouseId: 'NEW', item_id: 'Z1' }]);
    },
  );

  it.each<[Key, string[]]>([
    ['warehouse and item', ['HRA:C1', 'HRA:M1', 'LIP:C1', 'LIP:M1', 'LIP:M2']],
    ['packaged file', ['HRA:C1', 'HRA:M1', 'LIP:C1', 'LIP:M1', 'LIP:M2']],
    // The old key holds one row per item id: the last warehouse stored takes it over, and both still work.
    ['item alone', ['HRA:C1', 'HRA:M1', 'LIP:M2']],
  ])('two warehouses sharing item ids (%s key)', async (key, expected) => {
    const g = await setUp(key);
    await g.warehousesDB.setEntries(
      warehouse('LIP', 'Lipovec depot', [item('C1', 'Cable'), item('M1', 'Meter'), item('M2', 'Meter 2')]),
    );
    // HRA repeats C1 and M1. With the item id alone as key, those two rows pass from LIP to HRA
    // and LIP keeps M2; with the warehouse in the key, all five rows stand side by side.
    await g.warehousesDB.setEntries(
      warehouse('HRA', 'Hrastnik depot', [item('C1', 'Cable'), item('M1', 'Meter')]),
    );
    expect((await stored(g)).map((r) => `${r.warehouseId}:${r.item_id}`)).toEqual(expected);
    // Storing again and deleting work on either key, and reach only their own warehouse's rows.
    await g.warehousesDB.setEntries(warehouse('HRA', 'Hrastnik depot', [item('C1', 'Cable')]));
    // HRA has just been cut down to C1. LIP may hold a C1 too, so the delete must go by warehouse
    // id for HRA's row to survive.
    await g.warehousesDB.deleteWarehouse('LIP');
    expect(await stored(g)).toEqual([{ warehouseId: 'HRA', item_id: 'C1' }]);
    expect(await names(g)).toEqual([{ warehouseId: 'HRA', warehouse: 'Hrastnik depot' }]);
  });
});

describe('searching a warehouse', () => {
  // Each row gives the columns, the text and the item ids expected in sorted order. Repeated
  // columns are reduced to one before the SQL is built, and names outside ITEM_COLUMNS are
  // dropped; when none remains, the answer is an empty list without a query.
  it.each<[string, string[], string, string[]]>([
    ['a quote', ['item_name'], '"ABC"', ['K1']],
    ['an apostrophe', ['item_name'], "o'ring", ['K2']],
    ['"%" stands for itself', ['item_name'], '50%', ['C1']],
    ['"_" stands for itself', ['item_name'], 'A_1', ['M1']],
    ['the escape character stands for itself', ['item_name'], 'C:\\t', ['B1']],
    ['letter case of ASCII letters aside', ['item_name'], 'cABLE', ['C1', 'C2', 'K1']],
    ['any of the columns', ['item_id', 'serial_number'], '1', ['B1', 'C1', 'K1', 'M1']],
    ['a column given twice', ['serial_number', 'serial_number'], 'sn-', ['M1']],
    ['columns that are not item columns find nothing', ['warehouse', 'item_name) OR (1'], 'a', []],
    ['no text: every item', ['item_name'], '', ['B1', 'C1', 'C2', 'K1', 'K2', 'M1', 'M2', 'M3']],
  ])('%s', async (_name, columns, text, expected) => {
    const g = await setUp();
    await g.warehousesDB.setEntries(LIPOVEC);
    // This item has the same id and name as LIP's C1, so a search that ignored the warehouse would
    // return C1 twice for "50%".
    await g.warehousesDB.setEntries(warehouse('HRA', 'Hrastnik depot', [item('C1', 'Cable 50% copper')]));
    const found = await g.warehouses.findWarehouseItems('LIP', columns, text);
    // The item query has no ORDER BY, so the ids are sorted before they are compared.
    expect(found.map((r) => r.item_id).sort()).toEqual(expected);
    // The warehouse name comes from the joined WAREHOUSE row. For the case that finds nothing,
    // `every` on an empty list is true.
    expect(found.every((r) => r.warehouseId === 'LIP' && r.warehouse === 'Lipovec depot')).toBe(true);
  });

  it('finds nothing in a deleted warehouse, and the other keeps its items', async () => {
    const g = await setUp();
    await g.warehousesDB.setEntries(LIPOVEC);
    await g.warehousesDB.setEntries(warehouse('HRA', 'Hrastnik depot', [item('C1', 'Cable 50% copper')]));
    await g.warehouses.deleteWarehouse('LIP');
    expect(await g.warehouses.findWarehouseItems('LIP', ['item_name'], 'cable')).toEqual([]);
    expect((await g.warehouses.findWarehouseItems('HRA', ['item_name'], 'cable')).length).toBe(1);
  });
});
