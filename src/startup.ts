// The start-up blocks of the client, in the order they must run. Framework-free: the router,
// the loading overlay and the language switch come in as UI ports (src/ui/ports.ts).
import type { Constants } from '@/common/constants';
import type { EventBus } from '@/common/EventBus';
import type { Platform } from '@/platform';
import type { PushSubscriptionState } from '@/platform/ports';
import type { UiPorts } from '@/ui/ports';
import { phoneTemplatesForced } from '@/common/startupVariables';
import { decideTablet, guardStateChange } from './states';
import { IGNORE, ignore, ignored } from '@/common/ignore';

export interface StartupAuth {
  init(): void;
  isLoggedIn(): string;
  /** Sign-out: the numbering counters are written back, then the session is cleared. */
  logout(): Promise<void> | void;
  checkLanguage(): Promise<string>;
  /** Ends a restored session whose user has no row in the database; true when it ended one. */
  endSessionWithoutUser?(): Promise<boolean>;
  readonly currentUser: { info: { Id_Users: string } };
  readonly currentUserSettings: unknown;
}

export interface StartupDeps {
  platform: Platform;
  constants: Constants;
  bus: EventBus;
  auth: StartupAuth;
  db: { init(): Promise<void> | void };
  network: { init(): Promise<void> | void };
  ui: UiPorts;
  /** The catalogue lookup for the overlay's text. */
  t?: (key: string) => string;
  /** qnLang: the language when the device locale cannot be read. */
  startupLang: string;
  /** The phone templates whatever the device says (the end-to-end build's phone runs). */
  forcePhone?: boolean;
  document?: Pick<Document, 'addEventListener'>;
}

export interface LanguageChoice {
  language: string;
  dateLocale: string;
  frameworkLocale: string;
}

/** The signed-in user's "language" setting decides; without one, English with the default locale. */
export function chooseSignedInLanguage(settings: unknown, constants: Constants): LanguageChoice {
  let list: unknown = settings;
  if (typeof settings === 'string') {
    try {
      list = JSON.parse(settings);
    } catch {
      // A damaged settings text has no language entry: the default language applies.
      list = [];
    }
  }
  const entry = Array.isArray(list)
    ? (list as unknown[]).find(
        (e): e is { Key: string; Value: unknown } =>
          typeof e === 'object' && e !== null && (e as { Key?: unknown }).Key === 'language',
      )
    : undefined;
  const value = entry && typeof entry.Value === 'string' ? entry.Value : '';
  if (!value) {
    return {
      language: constants.DEFOULT_LANGUAGE,
      dateLocale: constants.DEFAULT_LOCALE,
      frameworkLocale: constants.DEFAULT_LOCALE,
    };
  }
  const known = constants.LANGUAGES.find((l) => l.value === value);
  return {
    language: value,
    dateLocale: value.split('_')[0] ?? value,
    frameworkLocale: known ? known.locale : constants.DEFAULT_LOCALE,
  };
}

/** A new subscription, or a changed id of one that stays subscribed, asks for a device registration. */
export function isNewSubscription(from: PushSubscriptionState, to: PushSubscriptionState): boolean {
  if (!to.isSubscribed || !to.userId) return false;
  return !from.isSubscribed || from.userId !== to.userId;
}

/**
 * Whether the tablet templates are used, stored as "isDeviceTablet". The router is built from the answer, so
 * the root module asks before anything else is made; start-up asks again at device-ready. `forcePhone`
 * (the end-to-end build's phone runs) gives the phone templates whatever the device says.
 */
export async function decideTabletFor(
  platform: Pick<Platform, 'device' | 'kv'>,
  forcePhone: boolean = phoneTemplatesForced(),
): Promise<boolean> {
  let reports = false;
  try {
    reports = (await platform.device.getInfo()).isTablet;
  } catch {
    // A device that cannot tell counts as a phone: the phone templates work everywhere.
    reports = false;
  }
  const tablet = !forcePhone && decideTablet(platform.device.isNative, reports);
  platform.kv.setItem('isDeviceTablet', tablet ? 'true' : 'false');
  return tablet;
}

export class Startup {
  private readyWork: Promise<void> | null = null;
  private settled!: () => void;
  /** Resolves once a restored session is known to stand or has been ended (at once on a device). */
  readonly sessionSettled = new Promise<void>((resolve) => (this.settled = resolve));
  /** Whether a change of screen has completed, so that an ended session must move to the sign-in. */
  private navigated = false;

  constructor(private readonly d: StartupDeps) {}

  /** Decides whether the tablet templates are used and stores the answer as "isDeviceTablet". */
  decideTablet(): Promise<boolean> {
    return this.d.forcePhone === undefined
      ? decideTabletFor(this.d.platform)
      : decideTabletFor(this.d.platform, this.d.forcePhone);
  }

  /**
   * First start-up block: restore the user and install the three listeners.
   * Runs before the router resolves the start URL.
   */
  installListeners(): void {
    const { auth, bus } = this.d;
    const { router, overlay } = this.d.ui;
    auth.init();
    bus.on('event:auth-loginRequired', () => {
      // Sign-out goes on to the sign-in screen even when clearing the session failed half-way.
      void Promise.resolve()
        .then(() => auth.logout())
        .catch(
          ignore('sign-out goes on to the sign-in screen even when clearing the session failed half-way'),
        )
        .then(() => router.go('app.auth'));
    });
    // The definitions download finds the password expired: the user must change it first.
    bus.on('passwordExpired', () => router.go('app.change'));
    router.beforeEach((target) => {
      overlay.show(this.d.t ? this.d.t('Loading...') : 'Loading...');
      return guardStateChange(target, !!auth.isLoggedIn());
    });
    router.afterEach(() => {
      this.navigated = true;
      overlay.hide();
    });
  }

  /**
   * The blocks after the tablet decision (which built the router): orientation handler, listeners,
   * platform-ready work, push. Resolves when the platform-ready work is done.
   */
  start(): Promise<void> {
    void this.d.platform.lifecycle.ready().then(() => this.lockOrientation());
    this.installListeners();
    // Nobody signed in: there is no session to settle, and the first screen need not wait for the database.
    if (!this.d.auth.isLoggedIn() || this.d.platform.device.isNative) this.settled();
    // Field-widget templates are compiled into the build, so there is nothing to fetch here.
    this.readyWork = this.d.platform.lifecycle.ready().then(async () => {
      await this.platformReady();
      await this.initPush();
    });
    // Whatever became of the platform work, the first screen is not held any longer.
    void this.readyWork.then(this.settled, this.settled);
    return this.readyWork;
  }

  async lockOrientation(): Promise<void> {
    const tablet = await this.decideTablet();
    await this.d.platform.orientation
      .lock(tablet ? 'landscape' : 'portrait-primary')
      .catch(ignore('a device that refuses the lock keeps its orientation'));
  }

  async platformReady(): Promise<void> {
    const { platform, auth, constants } = this.d;
    const { language } = this.d.ui;
    await platform.statusBar
      .setDefaultStyle()
      .catch(ignore('the default status bar is a look, not a function'));
    await platform.analytics?.setCollectionEnabled(true).catch(ignore(IGNORE.analytics));
    const info = await platform.device
      .getInfo()
      .catch(
        (e: unknown) => (
          ignored(e, 'device information that cannot be read counts as absent: no touch-event work'),
          null
        ),
      );
    if (info && (info.os === 'ios' || info.os === 'android')) {
      // Touch devices fire a synthetic mouseup after a tap; it re-triggers handlers on the element below.
      (this.d.document ?? document).addEventListener(
        'mouseup',
        (e) => {
          e.stopPropagation();
          e.preventDefault();
        },
        true,
      );
    }
    await this.d.db.init();
    await this.endSessionWithoutUser();
    await this.d.network.init();

    if (auth.isLoggedIn()) {
      await platform.analytics?.setUserId(auth.currentUser.info.Id_Users).catch(ignore(IGNORE.analytics));
      const choice = chooseSignedInLanguage(auth.currentUserSettings, constants);
      language.setLanguage(choice.language);
      language.setDateLocale(choice.dateLocale);
      language.setFrameworkLocale(choice.frameworkLocale);
    } else {
      try {
        const lang = await auth.checkLanguage();
        constants.DEFOULT_LANGUAGE = lang;
        language.setLanguage(lang);
        language.setDateLocale(lang.split('_')[0] ?? lang);
      } catch {
        // A device that cannot tell its locale takes the start-up language.
        const lang = this.d.startupLang;
        language.setLanguage(lang);
        language.setDateLocale(lang.split('_')[0] ?? lang);
      }
    }
  }

  /**
   * A plain browser builds its database empty at every start while the session stays in the browser's
   * store, so a reload would come back signed in over no user row (empty lists, "User was not found" in
   * the update's error). Such a session ends here, as a sign-out does, and the sign-in screen shows. On a
   * device the database is the kept file and its user row stays, so nothing is checked there.
   */
  private async endSessionWithoutUser(): Promise<void> {
    const { auth, platform } = this.d;
    try {
      if (platform.device.isNative || !auth.endSessionWithoutUser) return;
      // A user row that cannot be read leaves the session: the database's failure has its own message.
      const ended = await auth.endSessionWithoutUser().catch(() => false);
      if (ended && this.navigated) this.d.ui.router.go('app.auth');
    } finally {
      this.settled();
    }
  }

  async initPush(): Promise<void> {
    const { platform, bus, constants } = this.d;
    if (!platform.push.available) return;
    platform.push.onNotification((n) => bus.broadcast('cloud:push:notification', n));
    platform.push.onSubscriptionChange(({ from, to }) => {
      if (!isNewSubscription(from, to)) return;
      platform.kv.setItem('userPushToken', to.userId ?? '');
      platform.kv.setItem('changeUserPushToken', 'true');
      bus.broadcast('changeUserPushToken');
    });
    await platform.push
      .init(constants.PUSH_APP_ID)
      .catch(ignore('without push the app works; the registration is asked again at the next start'));
  }
}
