// A warehouse of 50,000 items on the device. Its store through the app's WarehousesDBService (the answer
// mapped, the rows converted, one transaction over the statement queue) against a bare write of the same
// rows: the same engine (sql.js), the same 100-row prepared INSERT, one transaction. Its search through
// findWarehouseItems for a text that half the items hold, the rows mapped into inventory items, against the
// bare SELECT with the same join and LIKE. The fetch through the development server and the mapping are
// timed as a figure of their own: they are the proxy's and the network's time more than the client's.
import type { Database } from 'sql.js';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import { itemOfRow } from '@/case/directives/inventory/InventoryService';
import { likePattern } from '@/warehouses/WarehousesDBService';
import { mapWarehouse, warehouseRequest } from '@/warehouses/mapping';
import type { MappedWarehouse } from '@/warehouses/types';
import type { FakeNetwork } from '@/platform/fake';
import { startDevServer } from '../devserver/server';
import { northvale } from '../devserver/fixtures';
import { answerWarehouse, BULK_LIMIT, demoWarehouseSettings } from '../devserver/warehouses';
import { inventoryElements } from '../devserver/fixtures/inventory';
import { figure, pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, loadEngine, signIn } from './support';

export const ITEMS = BULK_LIMIT;
const STORE_BAR = 1.3;
const SEARCH_BAR = 1.5;
/** The common text: "Cable" and "Cable lug" are two of the five kinds of the generated items. */
export const SEARCHED = 'cable';
const ROWS_PER_INSERT = 100;
const COLUMNS = [
  'item_id',
  'item_name',
  'quantity',
  'unit',
  'price_unit',
  'stock',
  'warehouseId',
  'serial_number',
];
const { Id_Users, Email } = northvale().users[0]!;
const demo = { Id_Users, Email, localWarehouse: demoWarehouseSettings };

/** The outside service's answer for a generated warehouse of `items` items, mapped as the app maps it. */
export function mappedWarehouse(items = ITEMS): MappedWarehouse {
  const { url, auth } = demoWarehouseSettings;
  const answer = answerWarehouse({
    taskId: -1,
    task: { content: { url, auth, authType: auth.type } },
    taskBody: { code: `BULK-${items}` },
  });
  return mapWarehouse(demoWarehouseSettings, answer);
}

/** A summary of the stored items that any lost, doubled or changed row alters. */
export const SUMMARY = `SELECT count(*) AS n, count(DISTINCT item_id) AS ids, total(price_unit) AS prices,
  total(stock) AS stock, total(quantity) AS quantity, count(serial_number) AS serials, count(unit) AS units,
  max(item_name) AS last FROM WAREHOUSEITEM WHERE warehouseId = ?`;

/** What the summary must read, worked out from the mapped warehouse itself. */
export function expectedSummary(w: MappedWarehouse) {
  const items = w.items;
  const sum = (key: 'price_unit' | 'stock' | 'quantity') => items.reduce((s, i) => s + Number(i[key]), 0);
  return {
    n: items.length,
    ids: new Set(items.map((i) => i.item_id)).size,
    prices: sum('price_unit'),
    stock: sum('stock'),
    quantity: sum('quantity'),
    serials: items.filter((i) => i.serial_number).length,
    units: items.length,
    last: items.map((i) => String(i.item_name)).sort()[items.length - 1],
  };
}

export function check(side: string, got: Record<string, unknown>, want: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(want))
    if (got[key] !== value && !(typeof value === 'number' && Math.abs(Number(got[key]) - value) < 1e-6))
      throw new Error(`The ${side} stored ${key} ${String(got[key])}, not ${String(value)}`);
}

export const freshFile = async (): Promise<Uint8Array> => {
  const SQL = await loadEngine();
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  const file = db.export();
  db.close();
  return file;
};

/** The app's store of the warehouse, on a database of its own. */
export async function serviceStore(file: Uint8Array) {
  const { g, dispose } = await benchGraph({ packaged: file, user: demo });
  return {
    store: (w: MappedWarehouse) => g.warehousesDB.setEntries(w),
    summary: async (id: string) => (await g.db.queryToArray(SUMMARY, [id]))[0]!,
    dispose,
  };
}

const whole = (v: unknown): number | null => (typeof v === 'number' ? Math.trunc(v) : null);
const decimal = (v: unknown): number | null => (typeof v === 'number' ? v : null);
const text = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

/** The same rows written bare: the values converted inline, 100-row prepared INSERTs, one transaction. */
export async function bareStore(file: Uint8Array) {
  const SQL = await loadEngine();
  const db: Database = new SQL.Database(file);
  const insert = (rows: number) =>
    db.prepare(
      `INSERT OR REPLACE INTO WAREHOUSEITEM (${COLUMNS.join(', ')}) VALUES ` +
        Array.from({ length: rows }, () => `(${COLUMNS.map(() => '?').join(', ')})`).join(', '),
    );
  const full = insert(ROWS_PER_INSERT);
  return {
    store: (w: MappedWarehouse) => {
      db.run('BEGIN');
      db.run('DELETE FROM WAREHOUSE WHERE warehouseId = ? OR warehouse = ?', [w.id, String(w.name)]);
      db.run('DELETE FROM WAREHOUSEITEM WHERE warehouseId = ?', [w.id]);
      db.run('INSERT INTO WAREHOUSE (warehouseId, warehouse, lastUpdated) VALUES (?, ?, ?)', [
        w.id,
        String(w.name),
        new Date().toISOString(),
      ]);
      const items = w.items;
      for (let start = 0; start < items.length; start += ROWS_PER_INSERT) {
        const n = Math.min(ROWS_PER_INSERT, items.length - start);
        const params: (string | number | null)[] = [];
        for (let r = start; r < start + n; r++) {
          const i = items[r]!;
          params.push(text(i.item_id), text(i.item_name), whole(i.quantity), text(i.unit));
          params.push(decimal(i.price_unit), whole(i.stock), w.id, text(i.serial_number));
        }
        if (n === ROWS_PER_INSERT) full.run(params);
        else {
          const rest = insert(n);
          rest.run(params);
          rest.free();
        }
      }
      db.run('COMMIT');
    },
    summary: (id: string) => {
      const stmt = db.prepare(SUMMARY, [id]);
      stmt.step();
      const row = stmt.getAsObject();
      stmt.free();
      return row;
    },
    /** The file's bytes; the engine frees the prepared statements as it exports. */
    export: () => db.export(),
    close: () => db.close(),
  };
}

const store = pairedBench<{ file: Uint8Array; warehouse: MappedWarehouse; want: Record<string, unknown> }>({
  name: 'warehouse store',
  describe: `setEntries of a mapped warehouse of ${ITEMS} items, one transaction`,
  bar: STORE_BAR,
  setup: async () => {
    const warehouse = mappedWarehouse();
    return { file: await freshFile(), warehouse, want: expectedSummary(warehouse) };
  },
  subject: async ({ file, warehouse, want }): Promise<Trial> => {
    const s = await serviceStore(file);
    return {
      run: () => s.store(warehouse),
      finish: async () => {
        check('warehouse service', await s.summary(warehouse.id), want);
        await s.dispose();
      },
    };
  },
  baseline: async ({ file, warehouse, want }): Promise<Trial> => {
    const b = await bareStore(file);
    return {
      run: () => b.store(warehouse),
      finish: () => {
        check('bare write', b.summary(warehouse.id), want);
        b.close();
      },
    };
  },
});

/** A database file holding the generated warehouse. */
export async function storedFile(warehouse: MappedWarehouse): Promise<Uint8Array> {
  const b = await bareStore(await freshFile());
  b.store(warehouse);
  const file = b.export();
  b.close();
  return file;
}

/** The search as the inventory field runs it: the app's query, the rows mapped into inventory items. */
export async function serviceSearch(file: Uint8Array) {
  const { g, dispose } = await benchGraph({ packaged: file, user: demo });
  return {
    search: async (id: string, text: string) =>
      (await g.warehouses.findWarehouseItems(id, ['item_name'], text)).map((r) =>
        itemOfRow(r, inventoryElements),
      ),
    dispose,
  };
}

/** The same rows read bare: one prepared SELECT with the same join and LIKE, each row as an object. */
export async function bareSearch(file: Uint8Array) {
  const SQL = await loadEngine();
  const db: Database = new SQL.Database(file);
  const stmt = db.prepare(`SELECT i.item_id, i.item_name, i.quantity, i.unit, i.price_unit, i.price, i.stock,
      i.warehouseId, i.serial_number, w.warehouse, w.lastUpdated
    FROM WAREHOUSEITEM i JOIN WAREHOUSE w ON w.warehouseId = i.warehouseId
    WHERE i.warehouseId = ? AND (i.item_name LIKE ? ESCAPE '\\')`);
  return {
    search: (id: string, text: string) => {
      stmt.bind([id, likePattern(text)]);
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      stmt.reset();
      return rows;
    },
    close: () => {
      stmt.free();
      db.close();
    },
  };
}

/** The items holding the text, counted from the mapped warehouse itself. */
export const expectedMatches = (w: MappedWarehouse, text: string): number =>
  w.items.filter((i) => String(i.item_name).toLowerCase().includes(text.toLowerCase())).length;

export function checkFound(
  side: string,
  rows: readonly { name?: unknown; item_name?: unknown }[],
  want: number,
) {
  if (rows.length !== want) throw new Error(`The ${side} found ${rows.length} items, not ${want}`);
  const stray = rows.find(
    (r) =>
      !String(r.name ?? r.item_name)
        .toLowerCase()
        .includes(SEARCHED),
  );
  if (stray) throw new Error(`The ${side} found ${JSON.stringify(stray)}`);
}

const search = pairedBench<{ file: Uint8Array; id: string; want: number }>({
  name: 'warehouse search',
  describe: `findWarehouseItems for "${SEARCHED}" over ${ITEMS} items, mapped into the demo field's inventory items`,
  bar: SEARCH_BAR,
  setup: async () => {
    const warehouse = mappedWarehouse();
    return {
      file: await storedFile(warehouse),
      id: warehouse.id,
      want: expectedMatches(warehouse, SEARCHED),
    };
  },
  subject: async ({ file, id, want }): Promise<Trial> => {
    const s = await serviceSearch(file);
    let found: readonly { name?: unknown }[] = [];
    return {
      run: async () => (found = await s.search(id, SEARCHED)),
      finish: async () => {
        checkFound('warehouse service', found, want);
        await s.dispose();
      },
    };
  },
  baseline: async ({ file, id, want }): Promise<Trial> => {
    const b = await bareSearch(file);
    let found: readonly { item_name?: unknown }[] = [];
    return {
      run: () => (found = b.search(id, SEARCHED)),
      finish: () => {
        checkFound('bare select', found, want);
        b.close();
      },
    };
  },
});

const fetchFigure = figure({
  name: 'warehouse fetch and mapping',
  describe: `the ${ITEMS}-item warehouse through the development server's task proxy, parsed and mapped`,
  information:
    "mostly the proxy's and the loopback network's time; the client's store is held to its bar above",
  setup: async () => {
    const server = await startDevServer({ port: 0 });
    const { g, dispose } = await benchGraph({
      packaged: null,
      user: demo,
      baseUrl: server.baseUrl,
      token: await signIn(server),
    });
    (g.platform.network as FakeNetwork).change({ connected: true, connectionType: 'wifi' });
    return { server, g, dispose };
  },
  measure: ({ g }) => ({
    run: async () => {
      const answer = await g.tasks.sendRequest(
        { Id_Task: '-1' },
        warehouseRequest(demoWarehouseSettings, `BULK-${ITEMS}`),
      );
      const mapped = mapWarehouse(demoWarehouseSettings, answer);
      if (mapped.items.length !== ITEMS) throw new Error(`The fetch mapped ${mapped.items.length} items`);
    },
  }),
  teardown: async ({ server, dispose }) => {
    await dispose();
    await server.close();
  },
});

export const warehouseBenchmarks: Benchmark[] = [store, search, fetchFigure];
