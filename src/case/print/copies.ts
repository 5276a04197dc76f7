// What a report is rendered from: plain copies of the case's values and field table, frozen, so that nothing
// a template does can reach the open case that the next automatic save stores.

/** A deep copy of plain data: records, lists and dates are copied; reactive wrappers are read through. */
export function plainCopy<T>(value: T, seen = new Map<object, unknown>()): T {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return seen.get(value) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const item of value) out.push(plainCopy(item as unknown, seen));
    return out as T;
  }
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  const record = value as Record<string, unknown>;
  for (const k of Object.keys(record)) out[k] = plainCopy(record[k], seen);
  return out as T;
}

/** Freezes a value and everything it holds. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const v of Object.values(value)) deepFreeze(v as unknown);
  return value;
}

/** A frozen plain copy. */
export function frozenCopy<T>(value: T): T {
  return deepFreeze(plainCopy(value));
}
