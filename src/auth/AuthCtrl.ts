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
import { NETWORK_CHANGE } from '@/common/NetworkService';
import type { StartupVariables } from '@/common/startupVariables';
import type { AnalyticsPort, DatabaseExportPort, KeyValueStore } from '@/platform/ports';
import type { LoadingOverlay } from '@/startup';
import type { StateName } from '@/states';
import { NO_ANSWER_MESSAGE, type SettingsService } from '@/settings/SettingsService';
import type { AuthService, SignInUser } from './AuthService';
import { failureAnalyticsData, signInFailureDialog, toSignInFailure } from './signInFailure';

export interface AuthCtrlDeps {
  auth: Pick<
    AuthService,
    | 'network'
    | 'currentUser'
    | 'checkAPIConnection'
    | 'saveOnlineUser'
    | 'login'
    | 'resetUserPassword'
    | 'checkApiUrl'
  >;
  settings: Pick<SettingsService, 'checkAPIConnection' | 'setAPIConnectionURL'>;
  network: { readonly status: boolean };
  bus: EventBus;
  analytics: AnalyticsPort | null;
  alert: AlertService;
  error: Pick<ErrorService, 'popup'>;
  i18n: Pick<I18nService, 't'>;
  router: { go(state: StateName): void };
  overlay: LoadingOverlay;
  constants: Pick<Constants, 'APIendpoints' | 'SUPPORT_ADDRESS' | 'version'>;
  kv: KeyValueStore;
  startup: StartupVariables;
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
    const stored = this.d.kv.getItem('baseUrl');
    if (stored) this.d.startup.baseURL = stored;
    this.state.instance = instanceFor(this.d.constants.APIendpoints, this.d.startup.baseURL);
    this.disposeNetwork?.();
    this.disposeNetwork = this.d.bus.on(NETWORK_CHANGE, () => void this.checkApiUrl());
    return this.checkApiUrl();
  }

  dispose(): void {
    this.disposeNetwork?.();
    this.disposeNetwork = null;
  }

  async authenticateUser(): Promise<void> {
    const { auth, overlay, i18n } = this.d;
    overlay.show(i18n.t('Loading...'));
    auth.network = this.d.network.status;
    const user: SignInUser = { email: this.state.user.email, password: this.state.user.password };
    try {
      if (auth.network) {
        const answer = await auth.checkAPIConnection(this.d.startup.baseURL, user.email, user.password);
        if (typeof answer.access_token !== 'string' || !answer.access_token) {
          throw new Error('The server answered without a session token.');
        }
        user.token = answer.access_token;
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
      void analytics.setUserId(auth.currentUser.info.Id_Users).catch(() => undefined);
      void analytics.logEvent('login', { method: 'success' }).catch(() => undefined);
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
      .catch(() => undefined);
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
      await this.d.auth.resetUserPassword(this.d.startup.baseURL, { email: this.state.forgot.email });
    } catch {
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
        if (isNoAnswer(e)) {
          error.popup(`${i18n.t('API endpoint unreachable:')} ${entry.url} `, 'Error');
          return;
        }
      }
      this.state.instance = { ...entry };
      this.d.startup.baseURL = entry.url;
      this.d.kv.setItem('baseUrl', entry.url);
      try {
        await this.d.settings.setAPIConnectionURL(entry.url);
      } catch (e) {
        error.popup(e, 'Error');
      }
      this.state.enableInstance = false;
      this.state.instanceName = '';
    } finally {
      this.state.loadingInstance = false;
    }
  }

  /** Keeps the base URL in use under "baseUrl" once the server-address setting exists. */
  async checkApiUrl(): Promise<void> {
    this.d.auth.network = this.d.network.status;
    await this.delay(API_URL_CHECK_DELAY_MS);
    try {
      await this.d.auth.checkApiUrl();
    } catch {
      return;
    }
    this.d.kv.setItem('baseUrl', this.d.startup.baseURL);
  }

  /** A tap on the hidden button; the tenth starts the export, and the count starts again when it ends. */
  async sendDB(): Promise<void> {
    this.state.dbCount++;
    if (this.state.dbCount !== EXPORT_TAPS) return;
    try {
      await this.d.dbExport.sendDB();
    } catch {
      // The export reports nothing on this screen.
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

function isNoAnswer(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { message?: unknown }).message === NO_ANSWER_MESSAGE;
}
