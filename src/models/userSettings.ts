// The signed-in user's settings (`UserSettingList`): a list of {Key, Value} kept as JSON text under
// "app_user_settings" for the screens' synchronous reads, and one CONFIG row per key in the database. This
// module is the one owner of the kept list: every read and write of "app_user_settings" goes through it.
import type { DBConnection } from '@/common/db/DBConnection';
import type { KeyValueStore } from '@/platform/ports';

/** The key of the kept list in the key-value store; nothing outside this module names it. */
const USER_SETTINGS_KEY = 'app_user_settings';
/** The key a setting is stored under when the caller names none. */
export const DEFAULT_SETTING_KEY = 'localDBUpdate';

export interface UserSetting {
  Key: string;
  Value: unknown;
}

/**
 * Insert-or-replace in one statement: the existing row of that user and key keeps its id, a new one takes
 * the largest id plus one. Taking the id in a statement of its own would let two settings written together
 * read the same largest id, and the second would overwrite the first.
 */
export const STORE_SETTING_SQL = `INSERT OR REPLACE INTO CONFIG (Id_Config, Scope, Id_User, Key, Value)
  VALUES (COALESCE((SELECT Id_Config FROM CONFIG WHERE Id_User = ? AND Key = ? LIMIT 1),
                   (SELECT IFNULL(MAX(Id_Config), 0) + 1 FROM CONFIG)),
          'user', ?, ?, ?)`;

export interface UserSettingsDeps {
  db: Pick<DBConnection, 'query'>;
  kv: KeyValueStore;
  /** The signed-in user's id. */
  userId: () => string;
}

/** The stored list; absent or unreadable text counts as empty, entries that are not {Key} are dropped. */
export function readUserSettings(text: string | null): UserSetting[] {
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is UserSetting =>
      typeof e === 'object' && e !== null && typeof (e as { Key?: unknown }).Key === 'string',
  );
}

/** The kept list of the signed-in user's settings; empty when there is none. */
export function userSettingsOf(kv: Pick<KeyValueStore, 'getItem'>): UserSetting[] {
  return readUserSettings(kv.getItem(USER_SETTINGS_KEY));
}

/** The value of one kept setting, or undefined. */
export function userSettingOf(kv: Pick<KeyValueStore, 'getItem'>, key: string): unknown {
  return userSettingsOf(kv).find((e) => e.Key === key)?.Value;
}

/** The user's CONFIG rows, read at sign-in, become the kept list in place of the one kept before. */
export function replaceUserSettings(kv: Pick<KeyValueStore, 'setItem'>, list: readonly UserSetting[]): void {
  kv.setItem(USER_SETTINGS_KEY, JSON.stringify(list));
}

/** Removes the kept list: nobody is signed in. */
export function clearUserSettings(kv: Pick<KeyValueStore, 'removeItem'>): void {
  kv.removeItem(USER_SETTINGS_KEY);
}

/** A time value goes into the JSON list and the row as ISO 8601 text. */
function storedValue(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (
    value &&
    typeof value === 'object' &&
    typeof (value as { toISOString?: unknown }).toISOString === 'function'
  )
    return (value as { toISOString(): string }).toISOString();
  return value;
}

function rowValue(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}

export class UserSettingsStore {
  constructor(private readonly d: UserSettingsDeps) {}

  /** The list as stored now. */
  list(): UserSetting[] {
    return userSettingsOf(this.d.kv);
  }

  /** The value of one setting, or undefined. */
  get(key: string): unknown {
    return userSettingOf(this.d.kv, key);
  }

  /**
   * Writes the CONFIG row, then (only once it is written) the entry of the kept list. Rejects with the
   * database error, and the kept list is then left as it was.
   */
  async storeUserSetting(value: unknown, key: string = DEFAULT_SETTING_KEY): Promise<void> {
    const stored = storedValue(value);
    const userId = this.d.userId();
    await this.d.db.query(STORE_SETTING_SQL, [userId, key, userId, key, rowValue(stored)]);
    // Read after the write, so two settings written together both end up in the list.
    const list = this.list();
    const entry = list.find((e) => e.Key === key);
    if (entry) entry.Value = stored;
    else list.push({ Key: key, Value: stored });
    replaceUserSettings(this.d.kv, list);
  }
}
