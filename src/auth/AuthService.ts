// The session and the local copy of the signed-in user: token requests, the user's USERS row (which makes
// an offline sign-in possible), the user's settings, and sign-out.
//
// Secrets stay in two places only: the row's Password, Salt and IV (the encrypted password, for the offline
// sign-in) and the secret store ("sessionToken" and the signed-in user's password record). The user record
// that screens, analytics, the key-value store and the server see never carries them; `userInfo` is the one
// call that hands out the password in the clear.
import dayjs from 'dayjs';
import type { ChiperService, EncryptedText } from '@/common/ChiperService';
import type { Constants } from '@/common/constants';
import { NO_RESULTS, rowsOf, type DBConnection } from '@/common/db/DBConnection';
import type { I18nService } from '@/common/i18n';
import type { StartupVariables } from '@/common/startupVariables';
import type { ApiClient } from '@/components/interceptor/ApiClient';
import { UserModel, blankUserInfo, type UserInfo } from '@/models/UserModel';
import type { DevicePort, KeyValueStore, SecretStore, SqlRow, SqlValue } from '@/platform/ports';
import type { ErrorBody } from './signInFailure';
import { requestToken, type TokenAnswer } from './tokenRequest';
import { mergeAdditional, readAdditional } from './userAdditional';

export type { TokenAnswer };

export interface AuthServiceDeps {
  kv: KeyValueStore;
  secrets: SecretStore;
  device: DevicePort;
  constants: Constants;
  startup: StartupVariables;
  db: Pick<DBConnection, 'query' | 'queryOne' | 'open'>;
  api: Pick<ApiClient, 'get' | 'post' | 'postForm'>;
  cipher: Pick<ChiperService, 'encryptAES' | 'decryptAES'>;
  i18n: Pick<I18nService, 't' | 'setLanguage'>;
  /** The date library's locale ("en", "sl"). */
  setDateLocale?: (locale: string) => void;
  /** Session-scoped store ("updated"); sessionStorage in a web view. */
  session?: { removeItem(key: string): void };
}

/** What a sign-in carries: the typed credentials, and online the token and the token answer's profile. */
export interface SignInUser {
  email: string;
  password: string;
  token?: string;
  /** The server's id of the user, known once "/user-info" has answered. */
  Id_Users?: string;
  [field: string]: unknown;
}

/** The answer of "/user-info". */
export interface ServerUserInfo {
  IdUser?: unknown;
  [field: string]: unknown;
}

/** The scheduler and warehouse settings of the user refresh. */
export interface SchedulerAdvanced {
  email?: string;
  useScheduler?: unknown;
  schedulerSearchCustomers?: unknown;
  showPrintInScheduler?: unknown;
  scheduler?: unknown;
  enableLocalWarehouse?: unknown;
  localWarehouse?: unknown;
}

/** The signed-in user's row as the settings screen reads it, with the password in the clear. */
export interface UserInfoWithPassword {
  Id_Users: string;
  Email: string;
  Password: string;
  [column: string]: unknown;
}

type UserRow = SqlRow;

/** Removed from the key-value store when a session ends. */
const SESSION_KEYS = [
  'sessionToken',
  'HomeStateCases',
  'app_user',
  'service_user',
  'app_user_settings',
  'scrollPosition',
];
export const PASSWORD_SECRET = 'app_user_password';
const SECRET_COLUMNS = new Set(['Password', 'Salt', 'IV']);
/** Columns that arrive as JSON text and are held parsed in the current user. */
const JSON_FIELDS = new Set([
  'ShowInScheduler',
  'UseScheduler',
  'SchedulerSearchCustomers',
  'localWarehouse',
]);
const USER_INFO_COLUMNS = [
  'PhoneNumber',
  'Electro',
  'CasesTTL',
  'RedirectToHome',
  'MobileFilters',
  'SavedFilters',
  'MobileSort',
  'Additional',
  'ShowInScheduler',
  'UseScheduler',
  'SchedulerSearchCustomers',
  'localWarehouse',
  'enableLocalWarehouse',
];
/** Profile columns a new row takes from "/user-info" as they come. */
const PROFILE_COLUMNS = [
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
];

function readJson(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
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

/** Deep equality of JSON-like values. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => jsonEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** The record without the password parts: what may leave the USERS table. */
export function withoutSecrets<T extends Record<string, unknown>>(record: T): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([k]) => !SECRET_COLUMNS.has(k)));
}

/** Compared "as text": an absent value counts as empty. */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const sameEmail = (a: unknown, b: unknown): boolean =>
  asText(a).trim().toLowerCase() === asText(b).trim().toLowerCase();

/** A value the driver can bind: objects go in as their JSON text. */
function bindable(v: unknown): unknown {
  return typeof v === 'object' && v !== null && !(v instanceof Uint8Array) ? JSON.stringify(v) : v;
}

function recordOf(row: UserRow): EncryptedText {
  return { cipher_text: asText(row.Password), salt: asText(row.Salt), iv: asText(row.IV) };
}

function isEncryptedText(v: unknown): v is EncryptedText {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.cipher_text === 'string' && typeof r.salt === 'string' && typeof r.iv === 'string';
}

export class AuthService {
  currentUser = new UserModel();
  currentUserSettings: unknown = {};
  /** The online flag the sign-in screen and the shell set; the token request refuses to run while false. */
  network = true;

  constructor(private readonly d: AuthServiceDeps) {}

  // ---- session ----

  init(): void {
    const stored = readJson(this.d.kv.getItem('app_user'));
    const record = typeof stored === 'object' && stored !== null ? (stored as Partial<UserInfo>) : null;
    // A record stored by an older build may still hold the password parts; they never reach memory.
    this.currentUser = new UserModel(record ? (withoutSecrets(record) as Partial<UserInfo>) : null);
    this.currentUserSettings = this.d.kv.getItem('app_user_settings') ?? {};
  }

  /** The signed-in user's id; the empty text when nobody is signed in. */
  isLoggedIn(): string {
    const base = this.d.kv.getItem('baseUrl');
    if (base) this.d.startup.baseURL = base;
    return this.currentUser.info.Id_Users;
  }

  isLogged(user: unknown): boolean {
    if (typeof user !== 'object' || user === null) return false;
    return jsonEqual(user, readJson(this.d.kv.getItem('app_user')));
  }

  /** "en" or "sl_SI" from the device locale; rejects with "en" when the locale cannot be read. */
  async checkLanguage(): Promise<string> {
    let locale: string;
    try {
      locale = await this.d.device.getLocale();
    } catch {
      throw 'en';
    }
    return locale === 'sl-SI' ? 'sl_SI' : 'en';
  }

  // ---- sync-server calls ----

  /** The token request to the current base URL (`_url` is not used); rejects with "offline" while offline. */
  async checkAPIConnection(_url: string, username: string, password: string): Promise<TokenAnswer> {
    if (!this.network) throw 'offline';
    return requestToken(this.d.api, username, password);
  }

  /** "/user-info" with the given (new) token. */
  async requestUserInfo(token: string | undefined): Promise<ServerUserInfo> {
    const res = await this.d.api.get<ServerUserInfo | null>('/user-info', token ? { token } : {});
    return res.data && typeof res.data === 'object' ? res.data : {};
  }

  /** The password-reset request to the current base URL (`_url` is not used). */
  async resetUserPassword(_url: string, form: { email: string }): Promise<void> {
    await this.d.api.post('/forgot', { email: form.email }, { anonymous: true });
  }

  /** A new session token with the signed-in user's stored credentials; stored as "sessionToken". */
  async decryptPassword(_currentUser?: unknown): Promise<string> {
    const info = await this.userInfo();
    const answer = await this.checkAPIConnection(this.d.startup.baseURL, info.Email, info.Password);
    const token = asText(answer.access_token);
    if (!token) throw new Error('The server answered without a session token.');
    await this.d.secrets.set('sessionToken', token);
    return token;
  }

  /** The CONFIG row of the server address; rejects "No value" without one. */
  async checkApiUrl(): Promise<SqlRow> {
    try {
      return await this.d.db.queryOne("SELECT * FROM CONFIG WHERE Scope = 'app' AND Key = 'apiURL'");
    } catch (e) {
      if (e === NO_RESULTS) throw 'No value';
      throw e;
    }
  }

  // ---- the USERS row ----

  /** Whether a row answers to this e-mail (letter case and surrounding blanks do not count). */
  async checkIfUserExists(email: string): Promise<boolean> {
    return (await this.rowByEmail(email)) !== null;
  }

  /** Inserts the row of a user signing in for the first time on this device. */
  async addUserInDB(cipher: EncryptedText, user: SignInUser, info?: ServerUserInfo): Promise<void> {
    const answer = info ?? (await this.requestUserInfo(user.token));
    const id = asText(answer.IdUser);
    const columns = ['Id_Users', 'Email', 'Password', 'Salt', 'IV', 'UserName', ...PROFILE_COLUMNS];
    const values = [
      id,
      user.email,
      cipher.cipher_text,
      cipher.salt,
      cipher.iv,
      '',
      ...PROFILE_COLUMNS.map((c) => bindable(answer[c])),
    ];
    await this.d.db.query(
      `INSERT INTO USERS (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      values,
    );
  }

  /** Whether the typed password differs from the stored one (one that cannot be decrypted differs). */
  async passwordDifference(user: SignInUser): Promise<{ different: boolean; data: UserRow }> {
    const row = await this.rowFor(user);
    if (!row) throw new Error('No stored user for this sign-in.');
    return { different: !(await this.passwordMatches(row, user.password)), data: row };
  }

  /** A fresh encryption of the typed password replaces the row's; every other column stays. */
  async changeUserPassInDB(user: SignInUser, row: UserRow): Promise<true> {
    const record = await this.d.cipher.encryptAES(user.password);
    await this.d.db.query('UPDATE USERS SET Password = ?, Salt = ?, IV = ? WHERE Id_Users = ?', [
      record.cipher_text,
      record.salt,
      record.iv,
      row.Id_Users,
    ]);
    return true;
  }

  /**
   * The row of an online sign-in, found by the server's id of the user (so a changed e-mail or other letter
   * case finds it): created when missing, else its e-mail and password brought up to date. The e-mail then
   * answers to this row only, so a later offline sign-in reaches the account the server named.
   */
  async saveOnlineUser(user: SignInUser): Promise<{ created: boolean }> {
    const info = await this.requestUserInfo(user.token);
    const id = asText(info.IdUser);
    if (!id) throw new Error('The server did not name the signed-in user.');
    user.Id_Users = id;
    for (const other of await this.allRows()) {
      if (other.Id_Users !== id && sameEmail(other.Email, user.email)) {
        await this.d.db.query("UPDATE USERS SET Email = '' WHERE Id_Users = ?", [other.Id_Users]);
      }
    }
    const row = await this.rowById(id);
    if (!row) {
      await this.addUserInDB(await this.d.cipher.encryptAES(user.password), user, info);
      return { created: true };
    }
    if (!sameEmail(row.Email, user.email)) {
      await this.d.db.query('UPDATE USERS SET Email = ? WHERE Id_Users = ?', [user.email, id]);
    }
    const { different } = await this.passwordDifference(user);
    if (different) await this.changeUserPassInDB(user, row);
    return { created: false };
  }

  /**
   * Signs in against the row: online (with a token) the row takes the server's values first; offline it is
   * used as stored, since an offline sign-in carries no server values to compare with.
   */
  async login(user: SignInUser): Promise<UserModel> {
    const t = this.d.i18n.t;
    const row = await this.rowFor(user);
    if (!row) {
      throw refusal(`${t('USER_NOT_FOUND')}. ${t('Data connection needed')}`);
    }
    if (!(await this.passwordMatches(row, user.password))) throw refusal(t('Wrong username or password'));
    const online = typeof user.token === 'string' && user.token !== '';
    if (online) await this.reconcile(row, user);
    await this.updateUser(row, { set: true });
    await this.d.secrets.set('sessionToken', online ? (user.token as string) : 'offline');
    await this.rememberPassword(recordOf(row));
    return this.currentUser;
  }

  /** Keeps the signed-in user's password record in the secret store (after a sign-in or a password change). */
  async rememberPassword(record: EncryptedText): Promise<void> {
    await this.d.secrets.set(PASSWORD_SECRET, JSON.stringify(record));
  }

  /**
   * The signed-in user's row with the password decrypted: the one call that hands out the password, for the
   * token renewal and the settings' connection test.
   */
  async userInfo(): Promise<UserInfoWithPassword> {
    const id = this.currentUser.info.Id_Users;
    const row = id ? await this.rowById(id) : null;
    if (!row) throw new Error(this.d.i18n.t('User was not found'));
    const stored = readJson(await this.d.secrets.get(PASSWORD_SECRET));
    const password = await this.d.cipher.decryptAES(isEncryptedText(stored) ? stored : recordOf(row));
    const info: UserInfoWithPassword = {
      Id_Users: asText(row.Id_Users),
      Email: asText(row.Email),
      Password: password,
    };
    for (const c of USER_INFO_COLUMNS) info[c] = row[c];
    return info;
  }

  // ---- the current user and the settings ----

  /**
   * Merges fields into the current user. The password parts never enter it; the scheduler flags and the
   * warehouse object are held parsed, read leniently.
   */
  async updateUser(
    info: Record<string, unknown>,
    options: { remove?: boolean; set?: boolean } = {},
  ): Promise<void> {
    const merged: UserInfo = { ...this.currentUser.info };
    for (const [k, v] of Object.entries(info)) {
      if (SECRET_COLUMNS.has(k)) continue;
      merged[k] = JSON_FIELDS.has(k) ? lenientJson(v) : v;
    }
    this.currentUser.info = merged;
    if (options.remove) {
      this.d.kv.removeItem('app_user');
      this.d.kv.removeItem('app_user_settings');
    }
    if (options.set) {
      this.d.kv.setItem('app_user', JSON.stringify(this.currentUser.info));
      await this.getUserSettings(merged);
    }
  }

  /** The user's CONFIG rows become the settings list; a "language" entry switches the language. */
  async getUserSettings(info: { Id_Users?: unknown }): Promise<void> {
    const id = asText(info.Id_Users);
    if (!id) return;
    let rows: SqlRow[];
    try {
      rows = rowsOf(await this.d.db.query('SELECT Key, Value FROM CONFIG WHERE Id_User = ?', [id]));
    } catch {
      return;
    }
    if (rows.length === 0) return;
    const list = rows.map((r) => ({ Key: r.Key, Value: r.Value }));
    this.currentUserSettings = list;
    this.d.kv.setItem('app_user_settings', JSON.stringify(list));
    const language = list.find((e) => e.Key === 'language');
    if (language && typeof language.Value === 'string' && language.Value) {
      this.d.i18n.setLanguage(language.Value);
      (this.d.setDateLocale ?? ((l) => void dayjs.locale(l)))(language.Value.split('_')[0] ?? language.Value);
    }
  }

  /** The scheduler and warehouse settings of the user refresh, into the row and the current user. */
  async updateSchedulerSettings(advanced: SchedulerAdvanced): Promise<void> {
    const id = this.currentUser.info.Id_Users;
    const row = id ? await this.rowById(id) : await this.rowByEmail(asText(advanced.email));
    if (!row) throw new Error(this.d.i18n.t('User was not found'));
    const rowId = row.Id_Users;
    let { showPrintInScheduler, schedulerSearchCustomers, scheduler } = advanced;
    if (!advanced.useScheduler) {
      showPrintInScheduler = false;
      schedulerSearchCustomers = false;
      scheduler = {};
    }
    const info: Record<string, unknown> = { ...row };
    const writes: [column: string, value: unknown][] = [
      ['enableLocalWarehouse', advanced.enableLocalWarehouse],
      ['localWarehouse', JSON.stringify(advanced.localWarehouse ?? null)],
    ];
    info.enableLocalWarehouse = advanced.enableLocalWarehouse;
    info.localWarehouse = advanced.localWarehouse;
    for (const [column, value] of [
      ['UseScheduler', advanced.useScheduler],
      ['SchedulerSearchCustomers', schedulerSearchCustomers],
    ] as const) {
      if (asText(value) !== asText(row[column])) {
        writes.push([column, value]);
        info[column] = value;
      }
    }
    if (showPrintInScheduler !== undefined) info.ShowPrintInScheduler = showPrintInScheduler;
    const incoming = typeof scheduler === 'string' ? lenientJson(scheduler) : (scheduler ?? {});
    if (!jsonEqual(incoming, lenientJson(row.SchedulerSettings ?? ''))) {
      writes.push(['SchedulerSettings', JSON.stringify(incoming)]);
      info.SchedulerSettings = JSON.stringify(incoming);
    }
    await this.writeColumns(rowId, writes);
    await this.updateUser(info, { set: true });
  }

  // ---- sign-out ----

  /** Sign-out: the device's numbering counters go back into the row first, then the session ends. */
  async logout(): Promise<void> {
    await this.writeBackAdditional();
    await this.resetCookie();
  }

  /** Removes the session keys and secrets and blanks the current user. */
  async resetCookie(): Promise<void> {
    for (const key of SESSION_KEYS) this.d.kv.removeItem(key);
    await this.d.secrets.remove('sessionToken');
    await this.d.secrets.remove(PASSWORD_SECRET);
    this.d.session?.removeItem('updated');
    // Nothing of the last user stays in memory, not even fields the blank record does not name.
    this.currentUser = new UserModel(blankUserInfo());
    await this.updateUser(blankUserInfo(), { remove: true });
  }

  /** Writes the stored user's `Additional` into the row when they differ; every failure just ends the step. */
  private async writeBackAdditional(): Promise<void> {
    // Before the database is open there is nothing to write into, and waiting for it would hold sign-out.
    if (!this.d.db.open) return;
    const stored = readJson(this.d.kv.getItem('app_user'));
    if (typeof stored !== 'object' || stored === null) return;
    const id = asText((stored as Record<string, unknown>).Id_Users);
    if (!id) return;
    try {
      const row = (await this.d.db.query('SELECT Additional FROM USERS WHERE Id_Users = ?', [id])).rows;
      if (row.length === 0) return;
      const mine = readAdditional((stored as Record<string, unknown>).Additional);
      if (jsonEqual(readAdditional(row.item(0).Additional), mine)) return;
      await this.d.db.query('UPDATE USERS SET Additional = ? WHERE Id_Users = ?', [JSON.stringify(mine), id]);
    } catch {
      // Sign-out goes on whatever happened here.
    }
  }

  // ---- helpers ----

  /** Steps 3 and 4 of an online sign-in: the server's values into the row, the extras merged. */
  private async reconcile(row: UserRow, user: SignInUser): Promise<void> {
    const writes: [string, unknown][] = [];
    for (const column of ['CasesTTL', 'RedirectToHome']) {
      if (asText(row[column]) !== asText(user[column])) writes.push([column, user[column]]);
    }
    for (const column of ['MobileFilters', 'MobileSort']) {
      if (row[column] !== user[column]) writes.push([column, user[column]]);
    }
    for (const [column, value] of writes) row[column] = (value ?? null) as SqlValue;
    const additional = JSON.stringify(mergeAdditional(user.Additional, row.Additional));
    row.Additional = additional;
    writes.push(['Additional', additional]);
    await this.writeColumns(row.Id_Users, writes);
  }

  /**
   * Column updates of the sign-in and the scheduler refresh. Their failures are ignored, as the current user
   * takes the values anyway; they are awaited so that the row is current before the next screen reads it.
   */
  private async writeColumns(id: SqlValue | undefined, writes: [string, unknown][]): Promise<void> {
    await Promise.all(
      writes.map(([column, value]) =>
        this.d.db
          .query(`UPDATE USERS SET ${column} = ? WHERE Id_Users = ?`, [bindable(value ?? null), id])
          .catch(() => undefined),
      ),
    );
  }

  private async passwordMatches(row: UserRow, password: string): Promise<boolean> {
    try {
      return (await this.d.cipher.decryptAES(recordOf(row))) === password;
    } catch {
      return false;
    }
  }

  private rowFor(user: SignInUser): Promise<UserRow | null> {
    return user.Id_Users ? this.rowById(user.Id_Users) : this.rowByEmail(user.email);
  }

  private async rowById(id: string): Promise<UserRow | null> {
    return rowsOf(await this.d.db.query('SELECT * FROM USERS WHERE Id_Users = ?', [id]))[0] ?? null;
  }

  /** E-mail addresses compare without regard to letter case (SQLite's lower() knows only ASCII). */
  private async rowByEmail(email: string): Promise<UserRow | null> {
    if (!email.trim()) return null;
    return (await this.allRows()).find((r) => sameEmail(r.Email, email)) ?? null;
  }

  private async allRows(): Promise<UserRow[]> {
    return rowsOf(await this.d.db.query('SELECT * FROM USERS'));
  }
}

/** The local row check's refusal, shaped like the server's error body. */
function refusal(description: string): ErrorBody {
  return { error: 'Warning', error_description: description };
}
