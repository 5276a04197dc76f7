// The warehouses kept on the device: the WAREHOUSE rows and their WAREHOUSEITEM rows. Each write is one
// transaction, so a failure leaves the rows as they were before it.
import { StatementQueue } from '@/common/db/statementQueue';
import type { QueueDatabase } from '@/common/db/statementQueue';
import type { SqlRow } from '@/platform/ports';
import {
  ITEM_COLUMNS,
  type ItemColumn,
  type MappedItem,
  type MappedWarehouse,
  type WarehouseItemRow,
  type WarehouseRow,
  type WarehouseTable,
} from './types';

export interface WarehousesDatabase extends QueueDatabase {
  queryToArray<T = SqlRow>(sql: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface WarehousesDBDeps {
  db: WarehousesDatabase;
  /** The clock of `lastUpdated`. */
  now?: () => Date;
}

/** The columns an item is written with, in order. */
const WRITTEN = [
  'item_id',
  'item_name',
  'quantity',
  'unit',
  'price_unit',
  'stock',
  'warehouseId',
  'serial_number',
] as const;

/** Rows per INSERT: 8 bound values each stay well under the 999 that older engines allow a statement. */
const ROWS_PER_INSERT = 100;

/** An empty value, of no datum at all. */
const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';

/** A text datum: texts as they are, numbers as their text, anything else (an object, a list) as JSON. */
export function storedText(v: unknown): string | null {
  if (isEmpty(v)) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

const LEADING_WHOLE = /^\s*[-+]?\d+/;
const LEADING_DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)/;

/** A count (quantity, stock): the whole number its value begins with, 0 included; null when there is none. */
export function storedWholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v !== 'string') return null;
  const m = LEADING_WHOLE.exec(v);
  return m ? Number(m[0]) : null;
}

/** A price: the number its value begins with, decimals kept, 0 included; null when there is none. */
export function storedDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const m = LEADING_DECIMAL.exec(v);
  return m ? Number(m[0]) : null;
}

/** One item as it is written under its warehouse. */
export function storedItem(item: MappedItem, warehouseId: string): Record<(typeof WRITTEN)[number], unknown> {
  return {
    item_id: storedText(item.item_id),
    item_name: storedText(item.item_name),
    quantity: storedWholeNumber(item.quantity),
    unit: storedText(item.unit),
    price_unit: storedDecimal(item.price_unit),
    stock: storedWholeNumber(item.stock),
    warehouseId,
    serial_number: storedText(item.serial_number),
  };
}

const ACCEPTED = new Set<string>(ITEM_COLUMNS);

/** A search text for LIKE: its own "%", "_" and the escape character stand for themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class WarehousesDBService {
  private readonly now: () => Date;

  constructor(private readonly d: WarehousesDBDeps) {
    this.now = d.now ?? (() => new Date());
  }

  /**
   * Replaces the warehouse of the id and all its items, in one transaction. A warehouse stored under another
   * id with the same name gives way (the name is unique), its items with it, so none is left behind unlisted.
   */
  async setEntries(warehouse: MappedWarehouse): Promise<void> {
    const { id } = warehouse;
    const name = storedText(warehouse.name);
    const rows = warehouse.items.map((item) => storedItem(item, id));
    const queue = new StatementQueue({ rowsPerStatement: ROWS_PER_INSERT });
    if (name !== null)
      queue.push({
        sql: `DELETE FROM WAREHOUSEITEM WHERE warehouseId IN
          (SELECT warehouseId FROM WAREHOUSE WHERE warehouse = ? AND warehouseId <> ?)`,
        params: [name, id],
      });
    queue.push(
      { sql: 'DELETE FROM WAREHOUSE WHERE warehouseId = ? OR warehouse = ?', params: [id, name] },
      { sql: 'DELETE FROM WAREHOUSEITEM WHERE warehouseId = ?', params: [id] },
      {
        sql: 'INSERT INTO WAREHOUSE (warehouseId, warehouse, lastUpdated) VALUES (?, ?, ?)',
        params: [id, name, this.now().toISOString()],
      },
    );
    queue.rows({ table: 'WAREHOUSEITEM', columns: WRITTEN, rows });
    await queue.run(this.d.db);
  }

  /**
   * WAREHOUSE: all rows, or the one of the id. WAREHOUSEITEM: the items with their warehouse's row, of one
   * warehouse when an id is given; with columns and a text, only items where one of those columns contains
   * the text (letter case of ASCII letters aside). Names that are not WAREHOUSEITEM columns are never
   * searched; a text with none left to search finds nothing.
   */
  getEntries(table: 'WAREHOUSE', warehouseId?: string | null): Promise<WarehouseRow[]>;
  getEntries(
    table: 'WAREHOUSEITEM',
    warehouseId?: string | null,
    columns?: readonly string[] | null,
    text?: string | null,
  ): Promise<WarehouseItemRow[]>;
  getEntries(
    table: WarehouseTable,
    warehouseId?: string | null,
    columns?: readonly string[] | null,
    text?: string | null,
  ): Promise<WarehouseRow[] | WarehouseItemRow[]> {
    const byId = warehouseId !== undefined && warehouseId !== null && warehouseId !== '';
    if (table === 'WAREHOUSE')
      return this.d.db.queryToArray<WarehouseRow>(
        `SELECT warehouseId, lastUpdated, warehouse FROM WAREHOUSE${byId ? ' WHERE warehouseId = ?' : ''}
          ORDER BY warehouse, warehouseId`,
        byId ? [warehouseId] : [],
      );
    const where: string[] = [];
    const params: unknown[] = [];
    if (byId) {
      where.push('i.warehouseId = ?');
      params.push(warehouseId);
    }
    if (columns && columns.length && !isEmpty(text)) {
      const searched = [...new Set(columns)].filter((c): c is ItemColumn => ACCEPTED.has(c));
      if (!searched.length) return Promise.resolve([]);
      const pattern = likePattern(String(text));
      where.push(`(${searched.map((c) => `i.${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
      for (let k = 0; k < searched.length; k++) params.push(pattern);
    }
    return this.d.db.queryToArray<WarehouseItemRow>(
      `SELECT i.item_id, i.item_name, i.quantity, i.unit, i.price_unit, i.price, i.stock, i.warehouseId,
        i.serial_number, w.warehouse, w.lastUpdated
        FROM WAREHOUSEITEM i JOIN WAREHOUSE w ON w.warehouseId = i.warehouseId
        ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`,
      params,
    );
  }

  /** The warehouse and its items, in one transaction. */
  async deleteWarehouse(id: string): Promise<void> {
    await new StatementQueue()
      .push(
        { sql: 'DELETE FROM WAREHOUSE WHERE warehouseId = ?', params: [id] },
        { sql: 'DELETE FROM WAREHOUSEITEM WHERE warehouseId = ?', params: [id] },
      )
      .run(this.d.db);
  }
}
