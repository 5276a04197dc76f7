// The outside warehouse services the task proxy reaches for the pseudo-task -1. The server never fetches
// the request's `url`: it answers as the service at that address would, from the demo data below. Each
// service reads the warehouse id from the body under its own key and answers in its own keys.
import { TaskRefusal } from './tasks';

/** The demo's stock service: an API key, JSON answers. */
export const STOCK_SERVICE_URL = 'https://stock.northvale.example/api/warehouse';
export const STOCK_SERVICE_KEY = 'nv-stock-demo';
/** An older service of the same stock: other key names, and its JSON sent as a text. */
export const LEGACY_STOCK_URL = 'https://legacy-stock.northvale.example/lookup';

/** The demo user's settings for the stock service. */
export const demoWarehouseSettings = {
  url: STOCK_SERVICE_URL,
  method: 'POST',
  auth: { type: 'apiKey', key: STOCK_SERVICE_KEY },
  responsePropertiesMapper: {
    id: 'code',
    name: 'title',
    items: 'articles',
    item_id: 'sku',
    item_name: 'description',
    unit: 'uom',
    price_unit: 'unitPrice',
    quantity: 'qty',
    stock: 'onHand',
    serial_number: 'serialNumber',
  },
};

/** Largest generated warehouse ("BULK-" and the item count). */
export const BULK_LIMIT = 50_000;

interface Article {
  sku: string;
  description: string;
  uom: string;
  unitPrice: unknown;
  qty: unknown;
  onHand: unknown;
  serialNumber?: string;
}

const article = (
  sku: string,
  description: string,
  uom: string,
  unitPrice: unknown,
  qty: unknown,
  onHand: unknown,
  serialNumber?: string,
): Article => ({ sku, description, uom, unitPrice, qty, onHand, ...(serialNumber ? { serialNumber } : {}) });

const LIPOVEC: Article[] = [
  article('CAB-NAYY-4x50', 'Cable NAYY 4x50 mm²', 'm', 12.75, 1, 840),
  article('FUSE-NH00-63', 'Fuse NH00 63 A', 'pcs', 4.5, 1, 120),
  article('FUSE-NH00-100', 'Fuse NH00 100 A', 'pcs', 4.9, 1, 64),
  article('SEAL-MTR', 'Meter seal, 100% plastic', 'pcs', 0.35, 1, 2000),
  article('MTR-3P-D', 'Three-phase meter D_1', 'pcs', 118, 1, 12, 'NV3P-00418812'),
  article('MTR-1P-A', 'Single-phase meter A1', 'pcs', 64.2, 1, 20, 'NV1P-00377120'),
  article('CLAMP-ABC', 'Suspension clamp for "ABC" cable', 'pcs', 7.1, 1, 300),
  article('TAPE-PVC', 'Insulating tape PVC', 'roll', 1.2, 1, 150),
];

const HRASTNIK: Article[] = [
  // The same items as in Lipovec, held in other numbers: an item id is shared between warehouses.
  article('CAB-NAYY-4x50', 'Cable NAYY 4x50 mm²', 'm', 12.75, 1, 310),
  article('FUSE-NH00-63', 'Fuse NH00 63 A', 'pcs', 4.5, 1, 40),
  article('LAMP-LED-40', 'LED module 40 W', 'pcs', 89, 1, 25),
];

/** Numbers as outside services send them: decimals as text and as numbers, zeros of both kinds, junk. */
const ODD_NUMBERS: Article[] = [
  article('N-TEXT-DEC', 'Price as text with decimals', 'pcs', '12.75', '12.75', '7'),
  article('N-NUM-DEC', 'Price as a number with decimals', 'pcs', 12.75, 12.75, 7.9),
  article('N-ZERO', 'Zero as a number', 'pcs', 0, 0, 0),
  article('N-ZERO-TEXT', 'Zero as text', 'pcs', '0', '0', '0'),
  article('N-EMPTY', 'Empty values', 'pcs', '', '', ''),
  article('N-JUNK', 'Values that are no numbers', 'pcs', 'abc', 'abc', 'abc'),
];

/** A generated warehouse of `n` items; every item name holds "cable" or "fuse" and a running number. */
function bulk(n: number): Article[] {
  const kinds = ['Cable', 'Fuse', 'Clamp', 'Seal', 'Cable lug'];
  return Array.from({ length: n }, (_, i) => {
    const kind = kinds[i % kinds.length]!;
    return article(
      `B-${String(i).padStart(6, '0')}`,
      `${kind} type ${i}`,
      i % 3 ? 'pcs' : 'm',
      ((i % 997) + 1) / 4,
      1,
      i % 500,
      i % 7 === 0 ? `SN-${i}` : undefined,
    );
  });
}

interface Warehouse {
  code: string;
  title: string;
  articles?: Article[];
}

/** The stock service's answer for one id; a refusal as the service would give it. */
function stockWarehouse(id: string): Warehouse | { title: string; articles: Article[] } {
  switch (id) {
    case 'LIP-01':
      return { code: 'LIP-01', title: 'Lipovec depot', articles: LIPOVEC };
    case 'HRA-02':
      return { code: 'HRA-02', title: 'Hrastnik depot', articles: HRASTNIK };
    // The Lipovec depot under its old number: the service answers with its current one.
    case 'LIP-1':
      return { code: 'LIP-01', title: 'Lipovec depot', articles: LIPOVEC };
    // A new store that took over the Lipovec depot's name.
    case 'LIP-NEW':
      return { code: 'LIP-NEW', title: 'Lipovec depot', articles: HRASTNIK.slice(2) };
    case 'NUM-09':
      return { code: 'NUM-09', title: 'Odd numbers', articles: ODD_NUMBERS };
    // Known, but without stock data.
    case 'EMPTY-03':
      return { code: 'EMPTY-03', title: 'Empty store' };
    // A broken answer that carries no id.
    case 'NOID-04':
      return { title: 'Store without an id', articles: LIPOVEC.slice(0, 1) };
    case 'FAULT-05':
      throw new TaskRefusal(500, { error: 'server_error', error_description: 'The stock service failed.' });
  }
  const bulkSize = /^BULK-(\d+)$/.exec(id);
  if (bulkSize) {
    const n = Number(bulkSize[1]);
    if (n >= 1 && n <= BULK_LIMIT) return { code: id, title: `Central store ${n}`, articles: bulk(n) };
  }
  throw new TaskRefusal(404, { error: 'not_found', error_description: 'No such warehouse.' });
}

const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const idOf = (body: Record<string, unknown>, key: string): string => {
  const v = body[key];
  if (typeof v !== 'string' && typeof v !== 'number')
    throw new TaskRefusal(400, { error: 'invalid_request', error_description: `No ${key} given.` });
  return String(v).trim();
};

/** The answer of the outside service the request names, as the proxy passes it on. */
export function answerWarehouse(body: Record<string, unknown>): unknown {
  const content = record(record(body.task).content);
  const taskBody = record(body.taskBody);
  if (content.url === STOCK_SERVICE_URL) {
    const auth = record(content.auth);
    if (content.authType !== 'apiKey' || auth.key !== STOCK_SERVICE_KEY)
      // 403, not 401: the proxy passes the status on, and a 401 would end the user's own session.
      throw new TaskRefusal(403, { error: 'forbidden', error_description: 'Wrong API key.' });
    return stockWarehouse(idOf(taskBody, 'code'));
  }
  if (content.url === LEGACY_STOCK_URL) {
    const found = stockWarehouse(idOf(taskBody, 'warehouse_no'));
    return JSON.stringify({
      warehouse_no: 'code' in found ? found.code : undefined,
      warehouse_name: found.title,
      lines: found.articles?.map((a) => ({
        id: a.sku,
        name: a.description,
        measure: a.uom,
        price: a.unitPrice,
        count: a.qty,
        available: a.onHand,
      })),
    });
  }
  throw new TaskRefusal(404, { error: 'not_found', error_description: 'No service at that address.' });
}
