// Stored items under the names an inventory field uses: the columns' snake-case names ("serial_number") in
// camel case ("serialNumber"), and back, so a field's columns can be searched by their stored names.
import type { WarehouseItemRow } from './types';

/** "serial_number" → "serialNumber"; a name without underscores stays as it is. */
export const camelName = (name: string): string =>
  name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

/** "serialNumber" → "serial_number"; a name without capitals stays as it is. */
export const snakeName = (name: string): string => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** One stored item under camel-case names; its warehouse's name and update time are left out. */
export type InventoryItemOf = {
  itemId: WarehouseItemRow['item_id'];
  itemName: WarehouseItemRow['item_name'];
  quantity: WarehouseItemRow['quantity'];
  unit: WarehouseItemRow['unit'];
  priceUnit: WarehouseItemRow['price_unit'];
  price: WarehouseItemRow['price'];
  stock: WarehouseItemRow['stock'];
  warehouseId: WarehouseItemRow['warehouseId'];
  serialNumber: WarehouseItemRow['serial_number'];
};

export function inventoryItemOf(row: WarehouseItemRow): InventoryItemOf {
  return {
    itemId: row.item_id,
    itemName: row.item_name,
    quantity: row.quantity,
    unit: row.unit,
    priceUnit: row.price_unit,
    price: row.price,
    stock: row.stock,
    warehouseId: row.warehouseId,
    serialNumber: row.serial_number,
  };
}
