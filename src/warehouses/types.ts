// The shapes of the warehouses kept on the device: the signed-in user's connection to the outside warehouse
// service, a warehouse as mapped from that service's answer, and the stored rows.

/** The item data a warehouse answer can carry, by the names of the WAREHOUSEITEM columns. */
export const ITEM_DATA = [
  'item_id',
  'item_name',
  'unit',
  'price_unit',
  'quantity',
  'stock',
  'serial_number',
] as const;
export type ItemDatum = (typeof ITEM_DATA)[number];

/** For each datum, the key of the outside answer that holds it; "" (or nothing) leaves the datum out. */
export type ResponsePropertiesMapper = Partial<Record<'id' | 'name' | 'items' | ItemDatum, string>>;

/** The user's `localWarehouse` settings: where the sync server fetches a warehouse and how it is read. */
export interface LocalWarehouseSettings {
  url?: string;
  method?: string;
  /** `type` names the kind of authentication; the other entries pass on unchanged. */
  auth?: Record<string, unknown>;
  responsePropertiesMapper?: ResponsePropertiesMapper;
}

/** One item as the answer gave it, under the column names; a datum left out is absent. */
export type MappedItem = Partial<Record<ItemDatum, unknown>>;

/** A warehouse as mapped from an answer. */
export interface MappedWarehouse {
  id: string;
  name: unknown;
  items: readonly MappedItem[];
}

/** A stored WAREHOUSE row. */
export interface WarehouseRow {
  warehouseId: string;
  /** ISO 8601 UTC time of the last fetch; null when never fetched. */
  lastUpdated: string | null;
  warehouse: string | null;
}

/** Every column of WAREHOUSEITEM; only these may be searched. */
export const ITEM_COLUMNS = [
  'item_id',
  'item_name',
  'quantity',
  'unit',
  'price_unit',
  'price',
  'stock',
  'warehouseId',
  'serial_number',
] as const;
export type ItemColumn = (typeof ITEM_COLUMNS)[number];

/** A stored item with its warehouse's row. */
export interface WarehouseItemRow {
  item_id: string | null;
  item_name: string | null;
  quantity: number | null;
  unit: string | null;
  price_unit: number | null;
  price: number | null;
  stock: number | null;
  warehouseId: string;
  serial_number: string | null;
  warehouse: string | null;
  lastUpdated: string | null;
}

export type WarehouseTable = 'WAREHOUSE' | 'WAREHOUSEITEM';
