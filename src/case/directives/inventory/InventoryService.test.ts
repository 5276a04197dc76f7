/*
 * Checks the pure functions behind the inventory field: rounding, price calculation, quantity
 * steps, warehouse name mapping and column widths. They are called directly, without an
 * InventoryService instance, so no task, warehouse or code list is involved. The cases share one
 * fixture of elements, which decides the property names in the expected items, such as `qty` for
 * the quantity and `total` for the price. Tests needing other elements build a new array and leave
 * the fixture as it is, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { inventoryElements } from '../../../../devserver/fixtures/inventory';
import {
  camelName,
  decreased,
  getCellWidth,
  increased,
  itemOfRow,
  listElements,
  missingTypedElements,
  roundTo,
  savedItem,
  snakeName,
  warehouseColumns,
  type InventoryElement,
} from './InventoryService';

const elements = inventoryElements as InventoryElement[];

describe('roundTo', () => {
  // 1.005 * 100 is 100.49999999999999 in floating point; cutting it to 11 decimals gives 100.5,
  // which rounds up to 101 and so to "1.01". Numeric results are text with both decimals, hence
  // '12.00'.
  it.each<[unknown, unknown]>([
    [2.675, '2.68'],
    [1.005, '1.01'],
    [-1.005, '-1.01'],
    ['4.5', '4.50'],
    [12, '12.00'],
    [-0.001, '0.00'],
    // Not a number: left as it is, never the text "NaN".
    ['abc', 'abc'],
    ['', ''],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(roundTo(value, 2)).toBe(expected);
  });
});

describe('prices of a saved item', () => {
  // The total uses the price before rounding: 2 * 1.005 gives 2.01, whereas 2 * 1.01 would give
  // 2.02. A zero total skips the rounding and stays the number 0, not '0.00'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['quantity 3 at 4.5', { qty: 3, unitPrice: 4.5 }, { qty: 3, unitPrice: '4.50', total: '13.50' }],
    [
      'a quantity typed as text',
      { qty: '2', unitPrice: '1.005' },
      { qty: 2, unitPrice: '1.01', total: '2.01' },
    ],
    ['an empty quantity', { qty: '', unitPrice: 4.5 }, { qty: 0, unitPrice: '4.50', total: 0 }],
    ['a quantity that is no number', { qty: 'x', unitPrice: 4.5 }, { qty: 0, unitPrice: '4.50', total: 0 }],
    [
      'a price per unit that is no number',
      { qty: 2, unitPrice: 'n/a' },
      { qty: 2, unitPrice: 'n/a', total: '' },
    ],
    ['no price per unit', { qty: 2 }, { qty: 2, total: 0 }],
  ])('%s', (_name, item, expected) => {
    expect(savedItem({ name: 'Fuse', ...item }, elements)).toEqual({ name: 'Fuse', ...expected });
  });

  // Minus stops at 0, so 0.5 gives 0 rather than -0.5.
  it.each<[unknown, number, number]>([
    [0, 0, 1],
    [2.5, 1.5, 3.5],
    [0.5, 0, 1.5],
    ['', 0, 1],
    ['abc', 0, 1],
  ])('minus and plus on %j give %j and %j', (q, minus, plus) => {
    expect([decreased(q), increased(q)]).toEqual([minus, plus]);
  });
});

describe('warehouse columns and items', () => {
  it.each([
    ['serialNumber', 'serial_number'],
    ['itemName', 'item_name'],
    ['priceUnit', 'price_unit'],
    ['unit', 'unit'],
  ])('%s searches the column %s and back', (type, column) => {
    expect(snakeName(type)).toBe(column);
    expect(camelName(column)).toBe(type);
  });

  it('reads "-" as "_" and searches the search elements but the warehouse id', () => {
    // The way back differs: snakeName writes "_", so itemId becomes item_id.
    expect(camelName('item-id')).toBe('itemId');
    // The added element is marked for search, so its absence from the result comes from the
    // exclusion by property alone.
    const withWarehouse = [
      ...elements,
      { label: 'Warehouse', property: 'warehouseId', type: 'warehouseId', search: true },
    ];
    expect(warehouseColumns(withWarehouse)).toEqual(['item_name', 'item_id']);
  });

  it('turns a warehouse row into an item under the properties of the element of each type', () => {
    // No element has the type stock or warehouseId, so those columns are dropped. The null price
    // is kept, because a column is left out for lacking an element, not for its value.
    const row = {
      item_id: 'A-1',
      item_name: 'Fuse',
      quantity: 4,
      unit: 'pc',
      price_unit: 2.5,
      price: null,
      stock: 9,
      serial_number: 'S-1',
      warehouseId: 'W1',
    };
    expect(itemOfRow(row, elements)).toEqual({
      code: 'A-1',
      name: 'Fuse',
      qty: 4,
      unit: 'pc',
      unitPrice: 2.5,
      total: null,
      serial: 'S-1',
    });
  });
});

describe('list columns', () => {
  // Sizes 3, 2, 2, 1, 2, 2; an element without mobileList is listed on a tablet only.
  it.each<[string, boolean, string[], number[]]>([
    ['phone', false, ['name', 'qty', 'total'], [42.86, 28.57, 28.57]],
    [
      'tablet',
      true,
      ['name', 'code', 'qty', 'unit', 'unitPrice', 'total'],
      [25, 16.67, 16.67, 8.33, 16.67, 16.67],
    ],
  ])('on a %s', (_name, tablet, properties, widths) => {
    // The disabled copy has the size of the first element; if it were listed, it would also change
    // the other widths.
    const listed = listElements(
      [...elements, { ...elements[0]!, property: 'off', isDisabled: true }],
      tablet,
    );
    expect(listed.map((e) => e.property)).toEqual(properties);
    // On a phone the sizes 3, 2 and 2 sum to 7, so the first column gets 3 * 100 / 7, about 42.86.
    // On a tablet the sum is 12 and the same column gets 25.
    const shown = listed.map((e) => getCellWidth(listed, e.size).width);
    expect(shown.every((w) => w.endsWith('%'))).toBe(true);
    expect(shown.map((w) => Math.round(parseFloat(w) * 100) / 100)).toEqual(widths);
  });

  it('gives no width when the columns have no sizes', () => {
    // Without the check for a zero sum the width would come out as "NaN%".
    expect(getCellWidth([{ property: 'a', type: 'a' }], undefined)).toEqual({ width: '0%' });
  });

  it('names the typed elements a field lacks', () => {
    expect(missingTypedElements(elements)).toEqual([]);
    // The missing types come in the order of TYPED_ELEMENTS, so unit precedes price.
    expect(missingTypedElements(elements.filter((e) => e.type !== 'price' && e.type !== 'unit'))).toEqual([
      'unit',
      'price',
    ]);
  });
});
