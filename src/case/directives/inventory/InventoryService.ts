// The inventory field's items: the columns it lists, their widths, the prices of an item, and the search in
// its three sources (an outside service through a server task, a warehouse stored on the device, a code
// list). Every source's answer becomes items keyed by the `property` of the field's elements.
import type { Task, TaskDefinition, TaskParameters } from '@/tasks/types';
import type { WarehouseRow } from '@/warehouses/types';
import type { WarehousesService } from '@/warehouses/WarehousesService';
import type { CodeItemRow } from '../../types';

/** The four element types every inventory field must define. */
export const TYPED_ELEMENTS = ['quantity', 'unit', 'priceUnit', 'price'] as const;
export type TypedElement = (typeof TYPED_ELEMENTS)[number];

export interface InventoryElement {
  label?: string;
  property: string;
  type: string;
  /** A column of the search results and a search key. */
  search?: boolean;
  /** "hidden", "read-only", "required": one of them or a list. */
  rules?: string | string[];
  isDisabled?: boolean;
  displayOnList?: boolean;
  mobileList?: boolean;
  /** Relative column width. */
  size?: number | string;
}

/** One item of the field's value, keyed by its elements' properties. */
export type InventoryItem = Record<string, unknown>;

/** The stored warehouses and the search in one of them. */
export type WarehouseSource = Pick<WarehousesService, 'getWarehousesInfo' | 'findWarehouseItems'>;
export type { WarehouseRow };

export interface InventoryTasks {
  getTask(id: unknown): Promise<Task>;
  getParameters(task: Pick<Task, 'Content'>): TaskParameters;
  sendRequest(
    task: Pick<Task, 'Id_Task'> & { Content?: TaskDefinition | null },
    params: TaskParameters,
  ): Promise<unknown>;
}

export interface InventoryCodes {
  getCodeItemsByLike(
    listId: string | number,
    prefix: string,
    keys: readonly string[],
  ): Promise<CodeItemRow[]>;
}

export interface InventoryServiceDeps {
  tasks: InventoryTasks;
  codes: InventoryCodes;
  /** Absent where the device keeps no warehouses: the offline source then lists none. */
  warehouses?: WarehouseSource;
  /** The stored tablet decision; a device without one lists as a phone. */
  isTablet: () => boolean;
}

/** The settings of an inventory field, read from its `properties`. */
export interface InventorySettings {
  elements: InventoryElement[];
  source: 'external' | 'offline' | 'codelist';
  action: unknown;
  codelist: unknown;
}

/** Results shown at most, from any source. */
export const MAX_RESULTS = 100;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function inventorySettings(properties: Record<string, unknown> | undefined): InventorySettings {
  const p = properties ?? {};
  const raw = Array.isArray(p.inventoryElements) ? (p.inventoryElements as unknown[]) : [];
  const elements = raw.filter(
    (e): e is InventoryElement => isRecord(e) && typeof e.property === 'string' && typeof e.type === 'string',
  );
  const source =
    p.inventoryDataSource === 'external' || p.inventoryDataSource === 'offline'
      ? p.inventoryDataSource
      : 'codelist';
  return { elements, source, action: p.inventoryAction, codelist: p.codelist };
}

/** The typed elements a field lacks; a field lacking any cannot open its popup. */
export function missingTypedElements(elements: readonly InventoryElement[]): TypedElement[] {
  return TYPED_ELEMENTS.filter((t) => !elements.some((e) => e.type === t));
}

export function elementOf(elements: readonly InventoryElement[], type: TypedElement): InventoryElement {
  const found = elements.find((e) => e.type === type);
  if (!found) throw new RangeError(`The inventory field has no "${type}" element.`);
  return found;
}

export function hasRule(element: InventoryElement, rule: 'hidden' | 'read-only' | 'required'): boolean {
  const { rules } = element;
  return Array.isArray(rules) ? rules.includes(rule) : rules === rule;
}

/** The columns of the field's list: shown, on the list, and on a phone also marked for phones. */
export function listElements(elements: readonly InventoryElement[], tablet: boolean): InventoryElement[] {
  return elements.filter((e) => !e.isDisabled && e.displayOnList && (tablet || e.mobileList));
}

const sizeOf = (e: InventoryElement): number => {
  const n = Number(e.size);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** A column's width: its size over the sum of the columns' sizes, in per cent (0 when they sum to 0). */
export function getCellWidth(
  elements: readonly InventoryElement[],
  size: number | string | undefined,
): { width: string } {
  const total = elements.reduce((sum, e) => sum + sizeOf(e), 0);
  const own = sizeOf({ property: '', type: '', size });
  return { width: `${total === 0 ? 0 : own * (100 / total)}%` };
}

/** A number read from a value: a number or a text of one; NaN for anything else. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * Rounds half up with the sign set aside, to `digits` decimals, as text. Floating-point noise is dropped
 * first, so 1.005 gives "1.01". A value that is not a number is left as it is.
 */
export function roundTo(value: unknown, digits: number): unknown {
  const n = numberOf(value);
  if (!Number.isFinite(n)) return value;
  const factor = 10 ** digits;
  const scaled = Number((Math.abs(n) * factor).toFixed(11));
  const rounded = Math.floor(scaled + 0.5) / factor;
  const text = rounded.toFixed(digits);
  // A value that rounds to nothing carries no sign.
  return n < 0 && rounded !== 0 ? `-${text}` : text;
}

const isZeroOrEmpty = (v: unknown): boolean => v === undefined || v === null || v === '' || numberOf(v) === 0;

/** The prices of an item rounded to two decimals where they are set and not zero. */
export function roundPrices(item: InventoryItem, elements: readonly InventoryElement[]): InventoryItem {
  const out = { ...item };
  for (const type of ['priceUnit', 'price'] as const) {
    const el = elements.find((e) => e.type === type);
    if (el && !isZeroOrEmpty(out[el.property])) out[el.property] = roundTo(out[el.property], 2);
  }
  return out;
}

/**
 * The item with its price computed: price per unit times quantity, both prices then rounded when not
 * zero. A price per unit that is not a number leaves the price empty rather than "NaN".
 */
export function withPrice(item: InventoryItem, elements: readonly InventoryElement[]): InventoryItem {
  const q = elementOf(elements, 'quantity').property;
  const unit = elementOf(elements, 'priceUnit').property;
  const price = elementOf(elements, 'price').property;
  const perUnit =
    item[unit] === undefined || item[unit] === null || item[unit] === '' ? 0 : numberOf(item[unit]);
  const quantity = isZeroOrEmpty(item[q]) ? 0 : numberOf(item[q]);
  const total = perUnit * quantity;
  return roundPrices({ ...item, [price]: Number.isFinite(total) ? total : '' }, elements);
}

/** The item as saved: an empty or zero quantity becomes 0, and the price is computed again. */
export function savedItem(item: InventoryItem, elements: readonly InventoryElement[]): InventoryItem {
  const q = elementOf(elements, 'quantity').property;
  const out = { ...item };
  if (isZeroOrEmpty(out[q]) || !Number.isFinite(numberOf(out[q]))) out[q] = 0;
  else out[q] = numberOf(out[q]);
  return withPrice(out, elements);
}

/** The quantity a found item starts with: the number read from it, or 1. */
export function startQuantity(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? n : 1;
}

/** Minus: a finite quantity above 0 loses 1 (never below 0); anything else becomes 0. */
export function decreased(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) && n > 0 ? Math.max(0, n - 1) : 0;
}

/** Plus: a finite quantity gains 1; anything else becomes 1. */
export function increased(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? n + 1 : 1;
}

/** A type in lower camel case as its warehouse column: itemName becomes item_name. */
export const snakeName = (type: string): string => type.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** A warehouse column as a type: the letter after each "_" or "-" in upper case, the sign dropped. */
export const camelName = (column: string): string =>
  column.replace(/[_-]+([a-zA-Z0-9])?/g, (_m, c: string | undefined) => (c ? c.toUpperCase() : ''));

/** The warehouse columns an offline search looks in. */
export function warehouseColumns(elements: readonly InventoryElement[]): string[] {
  return elements.filter((e) => e.search && e.property !== 'warehouseId').map((e) => snakeName(e.type));
}

/** Per element list, each column's property (null: no element of its type), found once for all rows. */
const columnProperties = new WeakMap<readonly InventoryElement[], Map<string, string | null>>();

/** A warehouse row as an item: each column goes to the property of the element of its type. */
export function itemOfRow(row: object, elements: readonly InventoryElement[]): InventoryItem {
  let properties = columnProperties.get(elements);
  if (!properties) {
    properties = new Map();
    columnProperties.set(elements, properties);
  }
  const item: InventoryItem = {};
  for (const [column, value] of Object.entries(row)) {
    let property = properties.get(column);
    if (property === undefined) {
      property = elements.find((e) => e.type === camelName(column))?.property ?? null;
      properties.set(column, property);
    }
    if (property !== null) item[property] = value;
  }
  return item;
}

export class InventoryService {
  constructor(private readonly d: InventoryServiceDeps) {}

  roundTo(value: unknown, digits: number): unknown {
    return roundTo(value, digits);
  }

  getCellWidth(elements: readonly InventoryElement[], size: number | string | undefined): { width: string } {
    return getCellWidth(elements, size);
  }

  isTablet(): boolean {
    return this.d.isTablet();
  }

  /** The stored warehouses for the offline source's selection. */
  warehouses(): Promise<WarehouseRow[]> {
    return this.d.warehouses ? this.d.warehouses.getWarehousesInfo() : Promise.resolve([]);
  }

  /**
   * The items found for a text, at most `MAX_RESULTS`, their prices rounded. Rejects when the source
   * fails (the task cannot be read, the request fails, the answer is no list).
   */
  async search(
    settings: InventorySettings,
    text: string,
    warehouseId?: string | null,
  ): Promise<InventoryItem[]> {
    const { elements } = settings;
    const found = await this.fromSource(settings, text, warehouseId);
    return found.slice(0, MAX_RESULTS).map((item) => roundPrices(item, elements));
  }

  private async fromSource(
    { elements, source, action, codelist }: InventorySettings,
    text: string,
    warehouseId?: string | null,
  ): Promise<InventoryItem[]> {
    if (source === 'external') {
      const task = await this.d.tasks.getTask(action);
      const params = { searchString: text, ...this.d.tasks.getParameters(task) };
      let answer = await this.d.tasks.sendRequest(task, params);
      if (typeof answer === 'string') answer = JSON.parse(answer) as unknown;
      if (!Array.isArray(answer)) throw new InventoryAnswerError();
      return answer.filter(isRecord);
    }
    if (source === 'offline') {
      if (!this.d.warehouses || warehouseId === undefined || warehouseId === null || warehouseId === '')
        return [];
      const rows = await this.d.warehouses.findWarehouseItems(warehouseId, warehouseColumns(elements), text);
      return rows.map((r) => itemOfRow(r, elements));
    }
    const keys = elements.filter((e) => e.search).map((e) => e.property);
    const items = await this.d.codes.getCodeItemsByLike(codelist as string | number, text, keys);
    return items.map((i): unknown => i.Value).filter(isRecord);
  }
}

/** An external search answered with something other than a list of items. */
export class InventoryAnswerError extends Error {
  override name = 'InventoryAnswerError';
  constructor() {
    super('The inventory search answered without a list of items.');
  }
}
