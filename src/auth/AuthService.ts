// The session and the local copy of the signed-in user: token requests, the user's USERS row (which makes
// an offline sign-in possible), the user's settings, and sign-out.
//
// The encrypted password lives in the row's Password, Salt and IV only (for the offline sign-in), the session
// token in the secret store. The user record that screens, analytics, the key-value store and the server see
// never carries the password parts; `userInfo` is the one call that hands out the password in the clear.
import dayjs from 'dayjs';
import type { ChiperService, EncryptedText } from '@/common/ChiperService';
import { rowsOf, type DBConnection } from '@/common/db/DBConnection';
import type { I18nService } from '@/common/i18n';
import { IGNORE, ignore, ignoring } from '@/common/ignore';
import { OfflineError } from '@/common/NetworkService';
import type { ApiClient } from '@/components/interceptor/ApiClient';
import { UserModel, blankUserInfo, type UserInfo } from '@/models/UserModel';
import { mergeAdditional, readAdditional } from '@/models/userAdditional';
import {
  clearUserSettings,
  replaceUserSettings,
  userSettingsOf,
  type UserSetting,
} from '@/models/userSettings';
import {
  PROFILE_COLUMNS,
  currentUserFields,
  lenientJson,
  clearUserRecord,
  readUserRecord,
  storeUserRecord,
} from '@/models/userRecord';
import type {
  DevicePort,
  KeyValueStore,
  SecretStore,
  SessionStore,
  SqlRow,
  SqlValue,
} from '@/platform/ports';
import { SignInRefusal } from './signInFailure';
import { HomeListReads } from '@/home/homeListState';
import { requestToken, requireToken, type TokenAnswer } from '@/common/tokenRequest';

export type { TokenAnswer };

export interface AuthServiceDeps {
  kv: KeyValueStore;
  secrets: SecretStore;
  session: SessionStore;
  device: DevicePort;
  db: Pick<DBConnection, 'query' | 'open'>;
  api: Pick<ApiClient, 'get' | 'post' | 'postForm'>;
  cipher: Pick<ChiperService, 'encryptAES' | 'decryptAES'>;
  i18n: Pick<I18nService, 't' | 'setLanguage'>;
  /** The online state, read from its owner (the network service) whenever it matters. */
  online: () => boolean;
  /** The date library's locale ("en", "sl"). */
  setDateLocale?: (locale: string) => void;
}

/** The device locale could not be read; the language falls back to `fallback`. */
export class LocaleUnavailableError extends Error {
  override name = 'LocaleUnavailableError';
  constructor(
    readonly fallback: string,
    options?: { cause?: unknown },
  ) {
    super(`The device locale could not be read; using "${fallback}".`, options);
  }
}

/** The CONFIG row of the server address is not there. */
export class NoServerAddressSettingError extends Error {
  override name = 'NoServerAddressSettingError';
  constructor() {
    super('No value');
  }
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
const SESSION_KEYS = ['sessionToken', 'service_user'];
/** Where an earlier build kept a second copy of the password record; removed wherever it is found. */
const LEGACY_PASSWORD_SECRET = 'app_user_password';
/** The columns the settings screen reads with the decrypted password. */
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

export class AuthService {
  currentUser = new UserModel();

  constructor(private readonly d: AuthServiceDeps) {}

  /** The signed-in user's settings as kept now: read from their one owner, so never behind a later write. */
  get currentUserSettings(): UserSetting[] {
    return userSettingsOf(this.d.kv);
  }

  // ---- session ----

  init(): void {
    // A record stored by an older build may still hold the password parts; they never reach memory.
    this.currentUser = new UserModel(readUserRecord(this.d.kv));
    ignoring(this.d.secrets.remove(LEGACY_PASSWORD_SECRET), IGNORE.cleanup);
  }

  /** The signed-in user's id; the empty text when nobody is signed in. Reads only. */
  isLoggedIn(): string {
    return this.currentUser.info.Id_Users;
  }

  /**
   * Ends the restored session when its user has no row in the open database (a browser's database starts
   * empty at every load); resolves true when it ended one. Before the database is open nothing is known,
   * so nothing is ended.
   */
  async endSessionWithoutUser(): Promise<boolean> {
    const id = this.isLoggedIn();
    if (!id || !this.d.db.open) return false;
    const found = await this.d.db.query('SELECT 1 FROM USERS WHERE Id_Users = ? LIMIT 1', [id]);
    if (found.rows.length > 0) return false;
    await this.resetCookie();
    return true;
  }

  isLogged(user: unknown): boolean {
    if (typeof user !== 'object' || user === null) return false;
    return jsonEqual(user, readUserRecord(this.d.kv));
  }

  /** "en" or "sl_SI" from the device locale; rejects with "en" when the locale cannot be read. */
  async checkLanguage(): Promise<string> {
    let locale: string;
    try {
      locale = await this.d.device.getLocale();
    } catch (e) {
      throw new LocaleUnavailableError('en', { cause: e });
    }
    return locale === 'sl-SI' ? 'sl_SI' : 'en';
  }

  // ---- sync-server calls ----

  /** The token request to the current base URL (`_url` is not used); rejects with OfflineError while offline. */
  async checkAPIConnection(_url: string, username: string, password: string): Promise<TokenAnswer> {
    if (!this.d.online()) throw new OfflineError();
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
    const token = requireToken(await this.checkAPIConnection('', info.Email, info.Password));
    await this.d.secrets.set('sessionToken', token);
    return token;
  }

  /** The CONFIG row of the server address; rejects with NoServerAddressSettingError ("No value") without one. */
  async checkApiUrl(): Promise<SqlRow> {
    const rows = rowsOf(
      await this.d.db.query("SELECT * FROM CONFIG WHERE Scope = 'app' AND Key = 'apiURL' LIMIT 1"),
    );
    if (!rows[0]) throw new NoServerAddressSettingError();
    return rows[0];
  }

  // ---- the USERS row ----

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
      throw new SignInRefusal(`${t('USER_NOT_FOUND')}. ${t('Data connection needed')}`);
    }
    if (!(await this.passwordMatches(row, user.password))) {
      throw new SignInRefusal(t('Wrong username or password'));
    }
    const online = typeof user.token === 'string' && user.token !== '';
    if (online) await this.reconcile(row, user);
    await this.updateUser(row, { set: true });
    await this.d.secrets.set('sessionToken', online ? (user.token as string) : 'offline');
    return this.currentUser;
  }

  /**
   * The signed-in user's row with the password decrypted: the one call that hands out the password, for the
   * token renewal and the settings' connection test.
   */
  async userInfo(): Promise<UserInfoWithPassword> {
    const id = this.currentUser.info.Id_Users;
    const row = id ? await this.rowById(id) : null;
    if (!row) throw new Error(this.d.i18n.t('User was not found'));
    const password = await this.d.cipher.decryptAES(recordOf(row));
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
    const merged: UserInfo = { ...this.currentUser.info, ...currentUserFields(info) };
    this.currentUser.info = merged;
    if (options.remove) {
      clearUserRecord(this.d.kv);
      clearUserSettings(this.d.kv);
    }
    if (options.set) {
      storeUserRecord(this.d.kv, this.currentUser.info);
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
    const list = rows.flatMap((r) => (typeof r.Key === 'string' ? [{ Key: r.Key, Value: r.Value }] : []));
    replaceUserSettings(this.d.kv, list);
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
    // The warehouse object is stored as its JSON text; one that arrives as text already is stored as it is.
    const writes: [column: string, value: unknown][] = [
      ['enableLocalWarehouse', advanced.enableLocalWarehouse],
      ['localWarehouse', advanced.localWarehouse],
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
    new HomeListReads(this.d.kv).forgetSession();
    await this.d.secrets.remove('sessionToken');
    await this.d.secrets.remove(LEGACY_PASSWORD_SECRET);
    this.d.session.removeItem('updated');
    // Nothing of the last user stays in memory, not even fields the blank record does not name.
    this.currentUser = new UserModel(blankUserInfo());
    await this.updateUser(blankUserInfo(), { remove: true });
  }

  /** Writes the stored user's `Additional` into the row when they differ; every failure just ends the step. */
  private async writeBackAdditional(): Promise<void> {
    // Before the database is open there is nothing to write into, and waiting for it would hold sign-out.
    if (!this.d.db.open) return;
    const stored = readUserRecord(this.d.kv);
    const id = asText(stored?.Id_Users);
    if (!stored || !id) return;
    try {
      const row = (await this.d.db.query('SELECT Additional FROM USERS WHERE Id_Users = ?', [id])).rows;
      if (row.length === 0) return;
      const mine = readAdditional(stored.Additional);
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
          .catch(ignore('the current user takes the values anyway')),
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
