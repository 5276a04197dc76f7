// What both SQL adapters share: the one-at-a-time queue, value binding and error shape.
import { SqlError, type SqlValue } from './ports';
import { ignore } from '@/common/ignore';

/** Runs tasks one after another in the order they were queued; a failed task does not stop the next. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(ignore('the queue only orders the tasks; each caller gets its own failure'));
    return result;
  }
}

/** Values as the engine binds them: booleans as "true"/"false" (as the stored data expects), absent as NULL. */
export function toSqlParams(params: readonly unknown[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((v): SqlValue => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 'true' : 'false';
    if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v;
    if (v instanceof ArrayBuffer) return new Uint8Array(v);
    return String(v);
  });
}

/** The engine's failure as a SqlError; plugins reject with plain objects that carry a message. */
export function toSqlError(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  if (typeof e === 'object' && e !== null && 'message' in e) return new SqlError(String(e.message));
  return new SqlError(String(e));
}

/** An insert, update, delete or replace: the statements whose changed-row count means something. */
export function changesRows(sql: string): boolean {
  return /^\s*(insert|update|delete|replace)\b/i.test(sql);
}

export function insertsRows(sql: string): boolean {
  return /^\s*(insert|replace)\b/i.test(sql);
}

/** A statement that only reads: a query, or a pragma without an assignment. */
export function readsOnly(sql: string): boolean {
  return (
    /^\s*(select|with|values|explain)\b/i.test(sql) || /^\s*pragma\s+[\w.]+\s*(\(.*\))?\s*;?\s*$/i.test(sql)
  );
}
