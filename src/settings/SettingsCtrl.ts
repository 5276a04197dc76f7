// The settings screen and the expired-password screen: the connection test, the language, the thumbnail
// and slow-update toggles, the Bluetooth probe, the database export, and the password change of both. The
// decrypted password is never held here: the screen shows a fixed mask, and the connection test reads the
// stored credentials at the moment it is tapped.
import { reactive } from 'vue';
import type { AlertService } from '@/common/AlertService';
import type { ErrorService } from '@/common/ErrorService';
import { IGNORE, ignoring } from '@/common/ignore';
import type { LanguageEntry } from '@/common/constants';
import type { TimeZoneRow } from '@/common/timeZones';
import type { AnalyticsPort, DatabaseExportPort, LifecyclePort, MeterPlugin } from '@/platform/ports';
import type { LoadingOverlay, StateRouter } from '@/ui/ports';
import { SETTING_KEYS, type SettingsService } from './SettingsService';

/** The shortest password the forms and the connection test accept. */
export const MIN_PASSWORD_LENGTH = 8;
/** What the screen shows for the stored password, whatever it is. */
export const PASSWORD_MASK = '••••••••';

export type SettingsScreen = 'app.settings' | 'app.change';

export interface SettingsCtrlDeps {
  screen: SettingsScreen;
  settings: Pick<
    SettingsService,
    | 'getAPIConnectionURL'
    | 'checkAPIConnection'
    | 'changeLanguage'
    | 'changePassword'
    | 'updateUserPassword'
    | 'changeThumbnail'
    | 'changeSlowUpdate'
    | 'listDevices'
    | 'getDefaultTimeZone'
  >;
  /** The signed-in user's row with its password decrypted. */
  userInfo: () => Promise<{ Id_Users: string; Email: string; Password: string }>;
  /** The owner of the online state. */
  network: { readonly status: boolean };
  /** The kept list of the user's settings. */
  userSettings: { get(key: string): unknown };
  /** The base URL the app talks to. */
  baseUrl: () => string;
  constants: {
    readonly LANGUAGES: readonly LanguageEntry[];
    readonly DEFAULT_THUMBNAIL: boolean;
    readonly DEFAULT_SLOW_UPDATE: boolean;
    readonly DEFOULT_LANGUAGE: string;
    readonly timeZones: readonly TimeZoneRow[];
    isTablet(): boolean | null;
  };
  alert: Pick<
    AlertService,
    'open' | 'override' | 'warningParameters' | 'errorParameters' | 'successParameters'
  >;
  error: Pick<ErrorService, 'popup'>;
  overlay: LoadingOverlay;
  router: Pick<StateRouter, 'go'>;
  t: (key: string) => string;
  /** The screen framework's date formats follow the language ("en-gb", "sl-si"). */
  setFrameworkLocale: (locale: string) => void;
  dbExport: DatabaseExportPort;
  meter: Pick<MeterPlugin, 'isPresent'>;
  /** Signs the user out through the shell. */
  logout: () => Promise<void>;
  analytics: AnalyticsPort | null;
  lifecycle: Pick<LifecyclePort, 'ready'>;
  /** Inside the device shell: only there is the time zone read from the device. */
  isNative: boolean;
  /** The side menu's drag on the screen's content, off while the screen is shown. */
  menuSwipe?: (enabled: boolean) => void;
}

/** A setting kept as true or false; the text "true" reads as true. */
function flag(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null || value === '') return fallback;
  return value === true || value === 'true';
}

/** The sign-in's own rule for an e-mail address. */
function isValidEmail(text: string): boolean {
  return text.length >= 5 && /^[^\s@]+@[^\s@]+$/.test(text);
}

function isValidUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false; // not a URL at all
  }
}

export class SettingsCtrl {
  readonly state = reactive({
    loaded: false,
    baseUrl: '',
    email: '',
    /** Whether the stored password is long enough for a connection test; the password itself is not kept. */
    passwordLongEnough: false,
    language: '',
    thumbnail: true,
    slowUpdate: false,
    /** The user's time zone, from the settings or the device; not shown. */
    timeZone: undefined as TimeZoneRow | undefined,
    form: { password: '', password2: '', touched: false },
    changing: false,
  });

  private userId = '';

  constructor(private readonly d: SettingsCtrlDeps) {
    d.menuSwipe?.(false);
  }

  get isChangeScreen(): boolean {
    return this.d.screen === 'app.change';
  }

  get showThumbnail(): boolean {
    return this.d.constants.isTablet() === true;
  }

  get showDevices(): boolean {
    return this.d.meter.isPresent();
  }

  get passwordMask(): string {
    return PASSWORD_MASK;
  }

  get languages(): readonly LanguageEntry[] {
    return this.d.constants.LANGUAGES;
  }

  /** The connection test needs a valid base URL and e-mail and a stored password of 8 characters. */
  get canTestConnection(): boolean {
    const s = this.state;
    return isValidUrl(s.baseUrl) && isValidEmail(s.email) && s.passwordLongEnough;
  }

  /** The form's first failing rule, or null when the entries can be sent. */
  get formError(): 'short' | 'mismatch' | null {
    const { password, password2 } = this.state.form;
    if (password.length < MIN_PASSWORD_LENGTH || password2.length < MIN_PASSWORD_LENGTH) return 'short';
    return password === password2 ? null : 'mismatch';
  }

  /** "Change password" waits for the form to be touched and valid, and for a change already running. */
  get canChangePassword(): boolean {
    return this.state.form.touched && this.formError === null && !this.state.changing;
  }

  async init(): Promise<void> {
    await this.d.lifecycle.ready();
    ignoring(this.d.analytics?.setScreenName('Settings'), IGNORE.analytics);
    const { constants, userSettings } = this.d;
    this.state.baseUrl = this.d.baseUrl();
    try {
      const info = await this.d.userInfo();
      this.userId = info.Id_Users;
      this.state.email = info.Email;
      this.state.passwordLongEnough = info.Password.length >= MIN_PASSWORD_LENGTH;
    } catch (e) {
      this.d.error.popup(e);
    }
    const language = userSettings.get(SETTING_KEYS.language);
    this.state.language = typeof language === 'string' && language ? language : constants.DEFOULT_LANGUAGE;
    this.state.thumbnail = flag(userSettings.get(SETTING_KEYS.thumbnail), constants.DEFAULT_THUMBNAIL);
    this.state.slowUpdate = flag(userSettings.get(SETTING_KEYS.slowUpdate), constants.DEFAULT_SLOW_UPDATE);
    this.state.loaded = true;
    await this.readTimeZone();
  }

  dispose(): void {
    this.d.menuSwipe?.(true);
  }

  // -- the connection test --

  async testConnection(): Promise<void> {
    const { t, overlay } = this.d;
    const failed = () =>
      this.d.alert.open({
        title: t('CONNECTION_UNSUCCESSFULL'),
        text: t('CONNECTION_UNSUCCESSFULL'),
        confirmButtonText: t('OK'),
      });
    if (!this.d.network.status) return failed();
    overlay.show(t('CONNECTING'));
    try {
      const url = (await this.d.settings.getAPIConnectionURL())?.Value;
      // Read now and dropped at once: the screen never holds the password.
      const { Email, Password } = await this.d.userInfo();
      await this.d.settings.checkAPIConnection(typeof url === 'string' ? url : '', Email, Password);
    } catch {
      overlay.hide();
      return failed(); // the dialog is the whole report of a failed test
    }
    overlay.hide();
    this.d.alert.open({
      title: t('CONNECTION_SUCCESSFULL'),
      text: t('CONNECTION_TO_API_OK'),
      confirmButtonText: t('OK'),
    });
  }

  // -- personal and advanced settings --

  async chooseLanguage(value: string): Promise<void> {
    const entry = this.d.constants.LANGUAGES.find((l) => l.value === value);
    if (!entry || value === this.state.language) return;
    const before = this.state.language;
    this.state.language = value;
    try {
      await this.d.settings.changeLanguage(value);
    } catch (e) {
      // The texts have switched already; only the stored choice failed, and the dialog says so.
      this.d.error.popup(e);
      if (this.state.language === value) this.state.language = before;
      return;
    }
    this.d.setFrameworkLocale(entry.locale);
  }

  setThumbnail(value: boolean): Promise<void> {
    return this.toggle('thumbnail', value, (v) => this.d.settings.changeThumbnail(v));
  }

  setSlowUpdate(value: boolean): Promise<void> {
    return this.toggle('slowUpdate', value, (v) => this.d.settings.changeSlowUpdate(v));
  }

  async selectDevice(): Promise<void> {
    try {
      await this.d.settings.listDevices();
    } catch (e) {
      this.d.error.popup(e);
    }
  }

  async sendDatabase(): Promise<void> {
    try {
      await this.d.dbExport.sendDB(this.state.email);
    } catch (e) {
      // A failed export must not look like one that went out.
      const reason = e instanceof Error && e.message ? ` ${e.message}` : '';
      this.d.error.popup(`${this.d.t('The database could not be exported.')}${reason}`, 'Error');
    }
  }

  logout(): Promise<void> {
    return this.d.logout();
  }

  // -- the password change --

  setEntry(which: 'password' | 'password2', value: string): void {
    this.state.form[which] = value;
    this.state.form.touched = true;
  }

  async changePassword(): Promise<void> {
    const { t, alert, overlay } = this.d;
    if (this.state.changing) return;
    const { password, password2 } = this.state.form;
    if (!this.d.network.status) {
      alert.open(
        alert.override(alert.warningParameters(), {
          text: t('Data connection needed for this action.'),
          confirmButtonText: t('OK'),
        }),
      );
      return;
    }
    if (password !== password2) {
      alert.open(
        alert.override(alert.errorParameters(), {
          text: t('Passwords do not match.'),
          confirmButtonText: t('OK'),
        }),
      );
      return;
    }
    this.state.changing = true;
    overlay.show(t('Loading...'));
    try {
      try {
        const url = (await this.d.settings.getAPIConnectionURL())?.Value;
        const userId = this.userId || (await this.d.userInfo()).Id_Users;
        await this.d.settings.changePassword(typeof url === 'string' ? url : '', userId, {
          password,
          password2,
        });
      } catch {
        // Refused, unanswered or unsent: the stored password stays as it was, and the dialog says so.
        overlay.hide();
        alert.open(
          alert.override(alert.errorParameters(), {
            text: t('Password has not been changed.'),
            confirmButtonText: t('OK'),
          }),
        );
        return;
      }
      try {
        await this.d.settings.updateUserPassword(password);
      } catch (e) {
        // The server has the new password and the device the old one: an offline sign-in would fail.
        console.warn('Settings: the new password was not stored on the device', e);
        overlay.hide();
        alert.open(
          alert.override(alert.errorParameters(), {
            text: `${t('The server has taken the new password, but this device could not keep it.')} ${t(
              'Sign in again with the new password.',
            )}`,
            confirmButtonText: t('OK'),
          }),
        );
        return;
      }
      this.state.form = { password: '', password2: '', touched: false };
      overlay.hide();
      alert.open(
        alert.override(alert.successParameters(), {
          text: t('Password has been changed.'),
          confirmButtonText: t('OK'),
        }),
        () => {
          if (this.isChangeScreen) this.d.router.go('app.home');
        },
      );
    } finally {
      this.state.changing = false;
    }
  }

  // -- internals --

  private async toggle(
    key: 'thumbnail' | 'slowUpdate',
    value: boolean,
    write: (value: boolean) => Promise<void>,
  ): Promise<void> {
    const before = this.state[key];
    this.state[key] = value;
    try {
      await write(value);
    } catch (e) {
      this.state[key] = before;
      this.d.error.popup(e);
    }
  }

  private async readTimeZone(): Promise<void> {
    const stored = this.d.userSettings.get(SETTING_KEYS.timezone);
    if (typeof stored === 'string' && stored) {
      const id = Number(stored.split(',')[0]);
      this.state.timeZone = this.d.constants.timeZones.find((z) => z.timeZoneId === id);
      return;
    }
    if (!this.d.isNative) return;
    try {
      this.state.timeZone = await this.d.settings.getDefaultTimeZone();
    } catch (e) {
      this.d.error.popup(e);
    }
  }
}
