// The local user record: the columns of a USERS row, which of them are secret, how the record is held in
// memory and in the key-value store ("app_user"), and what a user record from the server must carry.
// The sign-in, the definitions download and the development server's fixtures all read it from here, so
// the record has one shape wherever it travels. This module is the one owner of the stored record: every
// read and write of "app_user" goes through `readUserRecord`, `storeUserRecord` and `clearUserRecord`.
import type { KeyValueStore } from '@/platform/ports';
import type { UserInfo } from './UserModel';

// The columns are the table's own, as the schema declares them.
import { USER_COLUMNS, type UserColumn } from '../common/db/schema';

export { USER_COLUMNS, type UserColumn };

/**
 * The encrypted password (an `EncryptedText`'s parts). They stay in the USERS row, for the offline sign-in,
 * and nowhere else: not in memory, not in "app_user", not in anything sent to the server.
 */
export const SECRET_COLUMNS = ['Password', 'Salt', 'IV'] as const;

/** Held by the current user only; the table has no such column. */
export const MEMORY_ONLY_FIELDS = ['ShowPrintInScheduler'] as const;

/** Fields that arrive as JSON text and are held parsed in the current user. */
export const PARSED_FIELDS = [
  'ShowInScheduler',
  'UseScheduler',
  'SchedulerSearchCustomers',
  'localWarehouse',
] as const;

/** Columns a new row takes from "/user-info" as they come (objects as their JSON text). */
export const PROFILE_COLUMNS = [
  'FirstName',
  'LastName',
  'DateFormat',
  'PhoneNumber',
  'Electro',
  'CasesTTL',
  'RedirectToHome',
  'MobileFilters',
  'MobileSort',
  'ShowInScheduler',
  'UseScheduler',
  'SchedulerSearchCustomers',
  'enableLocalWarehouse',
  'Additional',
  'SchedulerSettings',
  'localWarehouse',
] as const satisfies readonly UserColumn[];

/** The columns a definitions download carries for the signed-in user ("Users" of the answer). */
export const DOWNLOADED_USER_COLUMNS = [
  'Email',
  'FirstName',
  'LastName',
  'PhoneNumber',
  'CasesTTL',
  'MessagesTTL',
  'RedirectToHome',
  'MobileFilters',
  'MobileSort',
  'Additional',
  'ShowInScheduler',
  'UseScheduler',
  'SchedulerSearchCustomers',
  'SchedulerSettings',
] as const satisfies readonly UserColumn[];

/** Members a user record from the server cannot do without: the row's key and the offline sign-in's key. */
export const REQUIRED_USER_MEMBERS = ['Id_Users', 'Email'] as const;

const SECRETS: ReadonlySet<string> = new Set(SECRET_COLUMNS);
const PARSED: ReadonlySet<string> = new Set(PARSED_FIELDS);
const RECORD_FIELDS: ReadonlySet<string> = new Set<string>([...USER_COLUMNS, ...MEMORY_ONLY_FIELDS]);

export function isSecretColumn(name: string): boolean {
  return SECRETS.has(name);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record without the password parts: what may leave the USERS table. */
export function withoutSecrets(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([k]) => !SECRETS.has(k)));
}

/**
 * Only the members of a user record, secrets left out: the USERS columns and the fields the current user
 * holds besides. Anything else an object carries (a fixture's sign-in password, say) stays behind.
 */
export function userRecordOf(source: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(source).filter(([k]) => RECORD_FIELDS.has(k) && !SECRETS.has(k)));
}

/**
 * A JSON text read leniently: servers send "True" as well as "true", and an empty text for nothing. Text that
 * is not JSON stays as it came rather than failing the sign-in.
 */
export function lenientJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trim();
  if (/^(true|false)$/i.test(text)) return text.toLowerCase() === 'true';
  if (text === '') return value;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return value;
  }
}

/** Fields as the current user holds them: the scheduler flags and the warehouse parsed, no secrets. */
export function currentUserFields(info: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(info)) {
    if (SECRETS.has(k)) continue;
    out[k] = PARSED.has(k) ? lenientJson(v) : v;
  }
  return out;
}

/**
 * The stored "app_user" read back: the record without its password parts (a record stored by an older build
 * may still hold them), or null when there is none or it is not an object.
 */
export function readStoredUser(text: string | null): Partial<UserInfo> | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(parsed) ? (withoutSecrets(parsed) as Partial<UserInfo>) : null;
}

/** The text stored as "app_user": the current user's record, never its password parts. */
export function storedUserText(info: Record<string, unknown>): string {
  return JSON.stringify(withoutSecrets(info));
}

/**
 * Why a user record from the server cannot be taken, or null when it can: it must be an object with a
 * non-empty `Id_Users` and `Email`, or storing it could cut the user off from the offline sign-in.
 */
export function userRecordProblem(record: unknown): string | null {
  if (!isRecord(record)) return 'the user record is not an object';
  for (const member of REQUIRED_USER_MEMBERS) {
    const v = record[member];
    if (v === undefined || v === null || String(v).trim() === '') return `the user record has no ${member}`;
  }
  return null;
}

/**
 * The columns of `columns` that a record names, with their values: a member absent from the record leaves its
 * column as it is (a thin answer changes only what it carries).
 */
export function presentColumns(
  record: Record<string, unknown>,
  columns: readonly string[],
): [column: string, value: unknown][] {
  return columns.filter((c) => record[c] !== undefined).map((c) => [c, record[c]]);
}

/** The key of the signed-in user's record in the key-value store; nothing outside this module names it. */
const USER_RECORD_KEY = 'app_user';

/** The stored record of the signed-in user, without its password parts; null when there is none. */
export function readUserRecord(kv: Pick<KeyValueStore, 'getItem'>): Partial<UserInfo> | null {
  return readStoredUser(kv.getItem(USER_RECORD_KEY));
}

/** Stores the signed-in user's record (never its password parts), in place of the one stored before. */
export function storeUserRecord(kv: Pick<KeyValueStore, 'setItem'>, info: Record<string, unknown>): void {
  kv.setItem(USER_RECORD_KEY, storedUserText(info));
}

/** Removes the stored record: nobody is signed in. */
export function clearUserRecord(kv: Pick<KeyValueStore, 'removeItem'>): void {
  kv.removeItem(USER_RECORD_KEY);
}
