// The view model of the two sign-in screens: signing in online or offline, the password reset, the choice
// of the sync-server instance and the hidden support export. Dialogs, the router and the loading overlay come
// in through small interfaces, so every flow runs in a Node test.
import { reactive } from 'vue';
import type { AlertService } from '@/common/AlertService';
import type { ApiEndpoint } from '@/common/buildSettings';
import type { Constants } from '@/common/constants';
import type { ErrorService } from '@/common/ErrorService';
import type { EventBus } from '@/common/EventBus';
import type { I18nService } from '@/common/i18n';
import type { ServerAddress } from '@/common/ServerAddress';
import {
  HttpTransportError,
  type AnalyticsPort,
  type DatabaseExportPort,
  type KeyValueStore,
} from '@/platform/ports';
import type { LoadingOverlay } from '@/ui/ports';
import type { StateName } from '@/states';
import type { AuthService, SignInUser } from './AuthService';
import { failureAnalyticsData, signInFailureDialog, toSignInFailure } from './signInFailure';
import { requireToken } from '@/common/tokenRequest';
import { IGNORE, ignore, ignored } from '@/common/ignore';

/**
 * The settings' connection test and server-address setting, as the instance choice uses them. A probe that
 * got no answer at all rejects with HttpTransportError; any other rejection is an answer.
 */
export interface InstanceSettings {
  checkAPIConnection(url: string, email: string, password: string): Promise<unknown>;
  setAPIConnectionURL(url: string): Promise<void>;
}

export interface AuthCtrlDeps {
  auth: Pick<
    AuthService,
    'currentUser' | 'checkAPIConnection' | 'saveOnlineUser' | 'login' | 'resetUserPassword' | 'checkApiUrl'
  >;
  settings: InstanceSettings;
  /** The owner of the online state. */
  network: { readonly status: boolean };
  /** The owner of the sync server's base URL. */
  serverAddress: Pick<ServerAddress, 'current' | 'set'>;
  bus: EventBus;
  analytics: AnalyticsPort | null;
  alert: AlertService;
  error: Pick<ErrorService, 'popup'>;
  i18n: Pick<I18nService, 't'>;
  router: { go(state: StateName): void };
  overlay: LoadingOverlay;
  constants: Pick<Constants, 'APIendpoints' | 'SUPPORT_ADDRESS' | 'version'>;
  kv: KeyValueStore;
  dbExport: DatabaseExportPort;
  /** Waits that long; a test plays the clock. */
  delay?: (ms: number) => Promise<void>;
}

/** Profile fields the sign-in takes from the token answer; a new row also takes the warehouse ones. */
const TOKEN_FIELDS = [
  'CasesTTL',
  'MessagesTTL',
  'RedirectToHome',
  'Additional',
  'MobileSort',
  'MobileFilters',
  'ShowInScheduler',
  'UseScheduler',
  'SchedulerSearchCustomers',
  'SchedulerSettings',
];
const NEW_ROW_TOKEN_FIELDS = ['localWarehouse', 'enableLocalWarehouse'];

/** Taps on the hidden button that start the export. */
export const EXPORT_TAPS = 10;
const API_URL_CHECK_DELAY_MS = 800;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

export function isValidEmail(text: string): boolean {
  return text.length >= 5 && EMAIL_PATTERN.test(text);
}

/** The instance entry of a base URL, or one named by the URL itself. */
export function instanceFor(endpoints: readonly ApiEndpoint[], url: string): ApiEndpoint {
  const found = endpoints.find((e) => e.url.toLowerCase() === url.toLowerCase());
  return found ? { ...found } : { name: url, url };
}

export class AuthCtrl {
  readonly state = reactive({
    user: { email: '', password: '' },
    forgot: { email: '' },
    instance: { name: '', url: '' } as ApiEndpoint,
    /** The text typed into the instance box. */
    instanceName: '',
    loadingInstance: false,
    enableInstance: false,
    /** Taps on the hidden export button since the screen was entered. */
    dbCount: 0,
    /** A sign-in is under way; another submit meanwhile does nothing. */
    signingIn: false,
  });
  private readonly delay: (ms: number) => Promise<void>;
  private disposeNetwork: (() => void) | null = null;

  constructor(private readonly d: AuthCtrlDeps) {
    this.delay = d.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  get canSignIn(): boolean {
    return isValidEmail(this.state.user.email) && this.state.user.password.length >= 8;
  }

  get canReset(): boolean {
    return isValidEmail(this.state.forgot.email);
  }

  get version(): string {
    return this.d.constants.version;
  }

  get supportAddress(): string {
    return this.d.constants.SUPPORT_ADDRESS;
  }

  /** When the platform is ready: the instance in use, and the kept base URL checked now and on network changes. */
  init(): Promise<void> {
    this.state.instance = instanceFor(this.d.constants.APIendpoints, this.d.serverAddress.current);
    this.disposeNetwork?.();
    this.disposeNetwork = this.d.bus.on('event:app-networkChange', () => void this.checkApiUrl());
    return this.checkApiUrl();
  }

  dispose(): void {
    this.disposeNetwork?.();
    this.disposeNetwork = null;
  }

  /**
   * Signs in with the typed credentials. A second submit while one is under way (a double tap, Enter held
   * down) does nothing: it would request a second token and insert the same new row twice.
   */
  async authenticateUser(): Promise<void> {
    if (this.state.signingIn) return;
    this.state.signingIn = true;
    try {
      await this.signIn();
    } finally {
      this.state.signingIn = false;
    }
  }

  private async signIn(): Promise<void> {
    const { auth, overlay, i18n } = this.d;
    overlay.show(i18n.t('Loading...'));
    const user: SignInUser = { email: this.state.user.email, password: this.state.user.password };
    try {
      if (this.d.network.status) {
        const answer = await auth.checkAPIConnection(this.d.serverAddress.current, user.email, user.password);
        user.token = requireToken(answer);
        const { created } = await auth.saveOnlineUser(user);
        for (const field of created ? [...TOKEN_FIELDS, ...NEW_ROW_TOKEN_FIELDS] : TOKEN_FIELDS) {
          user[field] = answer[field];
        }
      }
      await auth.login(user);
    } catch (e) {
      this.signInFailed(e);
      return;
    }
    const analytics = this.d.analytics;
    if (analytics) {
      void analytics.setUserId(auth.currentUser.info.Id_Users).catch(ignore(IGNORE.analytics));
      void analytics.logEvent('login', { method: 'success' }).catch(ignore(IGNORE.analytics));
    }
    this.d.kv.setItem('changeUserPushToken', 'true');
    this.d.bus.broadcast('changeUserPushToken');
    // The screen stays in the page cache: the typed password must not stay in it.
    this.state.user.password = '';
    overlay.hide();
    void this.checkApiUrl();
    this.d.router.go('app.home');
  }

  private signInFailed(e: unknown): void {
    this.d.overlay.hide();
    const failure = toSignInFailure(e);
    void this.d.analytics
      ?.logEvent('login', { method: 'failed', data: failureAnalyticsData(failure) })
      .catch(ignore(IGNORE.analytics));
    const { title, text } = signInFailureDialog(failure, this.d.i18n.t, this.d.constants.SUPPORT_ADDRESS);
    this.d.error.popup(text, title);
  }

  async resetPwd(): Promise<void> {
    const { alert, i18n, overlay } = this.d;
    const t = i18n.t;
    if (!this.d.network.status) {
      alert.open(
        alert.override(alert.warningParameters(), {
          text: t('Data connection needed for this action.'),
          confirmButtonText: t('OK'),
        }),
      );
      return;
    }
    overlay.show(t('Loading...'));
    let ok = true;
    try {
      await this.d.auth.resetUserPassword(this.d.serverAddress.current, { email: this.state.forgot.email });
    } catch {
      // The error dialog below tells the user.
      ok = false;
    }
    // The dialog sits above the page, not above the loading overlay, so the overlay goes first.
    overlay.hide();
    if (ok) {
      this.state.forgot.email = '';
      alert.open(
        alert.override(alert.successParameters(), {
          text: t('Email with instructions has been sent to your email address.'),
          confirmButtonText: t('OK'),
        }),
        () => this.d.router.go('app.auth'),
      );
    } else {
      alert.open(
        alert.override(alert.errorParameters(), {
          text: t('There was an error reseting your password.'),
          confirmButtonText: t('OK'),
        }),
      );
    }
  }

  toggleInstanceBox(): void {
    this.state.enableInstance = !this.state.enableInstance;
  }

  /** Chooses a known instance by its name (any letter case) once its server has answered a probe. */
  async changeInstance(name: string): Promise<void> {
    const { i18n, error } = this.d;
    this.state.loadingInstance = true;
    try {
      const wanted = name.trim().toLowerCase();
      const entry = this.d.constants.APIendpoints.find((e) => e.name.toLowerCase() === wanted);
      if (!entry) {
        error.popup(i18n.t('Unknown API endpoint.'), 'Error');
        return;
      }
      try {
        await this.d.settings.checkAPIConnection(entry.url, '', '');
      } catch (e) {
        // A refusal is an answer: the server is there. Only no answer at all keeps the old instance.
        if (e instanceof HttpTransportError) {
          error.popup(`${i18n.t('API endpoint unreachable:')} ${entry.url} `, 'Error');
          return;
        }
      }
      this.state.instance = { ...entry };
      this.d.serverAddress.set(entry.url);
      try {
        await this.d.settings.setAPIConnectionURL(entry.url);
      } catch (e) {
        // The address is taken and kept; the dialog says its setting row was not written.
        error.popup(e, 'Error');
      }
      this.state.enableInstance = false;
      this.state.instanceName = '';
    } finally {
      this.state.loadingInstance = false;
    }
  }

  /** Keeps the base URL in use (the start-up one until a user chose another) once its setting exists. */
  async checkApiUrl(): Promise<void> {
    await this.delay(API_URL_CHECK_DELAY_MS);
    try {
      await this.d.auth.checkApiUrl();
    } catch (e) {
      ignored(e, 'without the stored setting the address in use stays; the next check tries again');
      return;
    }
    this.d.serverAddress.set(this.d.serverAddress.current);
  }

  /** A tap on the hidden button; the tenth starts the export, and the count starts again when it ends. */
  async sendDB(): Promise<void> {
    this.state.dbCount++;
    if (this.state.dbCount !== EXPORT_TAPS) return;
    try {
      await this.d.dbExport.sendDB();
    } catch (e) {
      // Support asked for the file: a failed export must not look like one that went out.
      const reason = e instanceof Error && e.message ? ` ${e.message}` : '';
      this.d.error.popup(`${this.d.i18n.t('The database could not be exported.')}${reason}`, 'Error');
    } finally {
      this.state.dbCount = 0;
    }
  }

  initDBCount(): void {
    this.state.dbCount = 0;
  }

  navigateTo(state: StateName): void {
    this.d.router.go(state);
  }
}
