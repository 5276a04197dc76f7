import type { Constants } from '@/common/constants';
import type { StartupVariables } from '@/common/startupVariables';
import { UserModel, blankUserInfo, type UserInfo } from '@/models/UserModel';
import type { DevicePort, KeyValueStore, SecretStore } from '@/platform/ports';

export interface AuthServiceDeps {
  kv: KeyValueStore;
  secrets: SecretStore;
  device: DevicePort;
  constants: Constants;
  startup: StartupVariables;
  /** Session-scoped store ("updated"); sessionStorage in a web view. */
  session?: { removeItem(key: string): void };
}

/** Keys removed when a session ends. */
const SESSION_KEYS = [
  'sessionToken',
  'HomeStateCases',
  'app_user',
  'service_user',
  'app_user_settings',
  'scrollPosition',
];

function readJson(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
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

export class AuthService {
  currentUser = new UserModel();
  currentUserSettings: unknown = {};
  /** The online flag the sign-in screen and the shell set; the token request refuses to run while false. */
  network = true;

  constructor(private readonly d: AuthServiceDeps) {}

  init(): void {
    const stored = readJson(this.d.kv.getItem('app_user'));
    this.currentUser = new UserModel(typeof stored === 'object' ? (stored as Partial<UserInfo>) : null);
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

  updateUser(info: Partial<UserInfo>, options: { remove?: boolean; set?: boolean } = {}): void {
    const merged: UserInfo = { ...this.currentUser.info };
    for (const [k, v] of Object.entries(info)) merged[k] = v;
    this.currentUser.info = merged;
    if (options.remove) {
      this.d.kv.removeItem('app_user');
      this.d.kv.removeItem('app_user_settings');
    }
    if (options.set) this.d.kv.setItem('app_user', JSON.stringify(this.currentUser.info));
  }

  async resetCookie(): Promise<void> {
    for (const key of SESSION_KEYS) this.d.kv.removeItem(key);
    await this.d.secrets.remove('sessionToken');
    this.d.session?.removeItem('updated');
    this.updateUser(blankUserInfo(), { remove: true });
  }
}
