/*
 * Checks that column names and inventory field names convert into each other, and that a converted
 * item loses no column.
 */
import { describe, expect, it } from 'vitest';
import { camelName, inventoryItemOf, snakeName } from './itemNames';
import { ITEM_COLUMNS, type WarehouseItemRow } from './types';

describe('item names', () => {
  it.each([
    ['serial_number', 'serialNumber'],
    ['item_name', 'itemName'],
    ['price_unit', 'priceUnit'],
    ['quantity', 'quantity'],
    ['warehouseId', 'warehouseId'],
  ])('%s and %s name the same datum', (snake, camel) => {
    expect(camelName(snake)).toBe(camel);
    // warehouseId is a column name with a capital, so snakeName would turn it into "warehouse_id".
    if (snake !== 'warehouseId') expect(snakeName(camel)).toBe(snake);
  });

  it('an item keeps every stored column under its camel-case name', () => {
    // Distinct values, v0 to v8, reveal any swapped columns.
    const row = Object.fromEntries(ITEM_COLUMNS.map((c, i) => [c, `v${i}`])) as unknown as WarehouseItemRow;
    const item = inventoryItemOf({ ...row, warehouse: 'W', lastUpdated: null });
    expect(item).toEqual(Object.fromEntries(ITEM_COLUMNS.map((c, i) => [camelName(c), `v${i}`])));
  });
});
