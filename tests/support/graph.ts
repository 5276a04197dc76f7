// Builds the whole graph, services and controllers, over fakes through the app's own composition root, so
// a test never wires the services by hand and never stubs a global.
import { readBuildSettings, type BuildSettings } from '@/common/buildSettings';
import type { StartupVariables } from '@/common/startupVariables';
import type { Platform } from '@/platform';
import {
  FakeAnalytics,
  FakeDevice,
  FakeKeyValueStore,
  FakeLifecycle,
  FakeNetwork,
  FakeOrientation,
  FakePush,
  FakeSecretStore,
  FakeSessionStore,
  FakeStatusBar,
} from '@/platform/fake';
import { FakeConfirmPopup, FakeDialogs } from '@/platform/fake/dialogs';
import { FakeShare } from '@/platform/fake/share';
import { FakeDatabaseExport } from '@/platform/fake/dbExport';
import { FakeDateTimePicker } from '@/platform/fake/dateTimePicker';
import { FakeFiles } from '@/platform/fake/files';
import { FakeKeyboard } from '@/platform/fake/keyboard';
import { FakeActionSheet, FakeCamera, FakeFileOpener, FakeImageCodec } from '@/platform/fake/pictures';
import { FakeBarcodeScanner } from '@/platform/fake/barcodeScanner';
import { FakePdfGenerator, FakePrinter } from '@/platform/fake/pdf';
import { FakeMeterPlugin } from '@/platform/fake/meter';
import { FakeAnalyserHost } from '@/platform/fake/analyserHost';
import {
  FakeDialler,
  FakeGeocoder,
  FakeGeolocation,
  FakeNavigationApp,
  FakeSms,
} from '@/platform/fake/services';
import { FetchHttp } from '@/platform/web/http';
import { userRecordOf } from '@/models/userRecord';
import type { GuardDecision, StateName } from '@/states';
import type { LanguageSwitch, LoadingOverlay, StateRouter } from '@/ui/ports';
import { sqlJsDriver } from './db';
import { buildServices } from '@/services';

export function fakePlatform() {
  return {
    kv: new FakeKeyValueStore(),
    secrets: new FakeSecretStore(),
    session: new FakeSessionStore(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    orientation: new FakeOrientation(),
    statusBar: new FakeStatusBar(),
    keyboard: new FakeKeyboard(),
    push: new FakePush(),
    analytics: new FakeAnalytics() as FakeAnalytics | null,
    lifecycle: new FakeLifecycle(),
    // Real HTTP: protocol tests talk to the development sync server on 127.0.0.1.
    http: new FetchHttp(),
    platformText: () => 'Linux x86_64',
    dialogs: new FakeDialogs(),
    confirmPopup: new FakeConfirmPopup(),
    geolocation: new FakeGeolocation(),
    barcodeScanner: new FakeBarcodeScanner(),
    geocoder: new FakeGeocoder(),
    dialler: new FakeDialler(),
    navigationApp: new FakeNavigationApp(),
    sms: new FakeSms(),
    // Real SQLite in memory: a fresh database built from the schema, as in a browser.
    sql: sqlJsDriver(),
    dbExport: new FakeDatabaseExport(),
    share: new FakeShare(),
    files: new FakeFiles(),
    camera: new FakeCamera(),
    imageCodec: new FakeImageCodec(),
    fileOpener: new FakeFileOpener(),
    actionSheet: new FakeActionSheet(),
    dateTimePicker: new FakeDateTimePicker(),
    pdf: new FakePdfGenerator() as FakePdfGenerator | null,
    printer: new FakePrinter() as FakePrinter | null,
    meter: new FakeMeterPlugin(),
    analyser: new FakeAnalyserHost(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof fakePlatform>;

/** A router that records where it was sent and keeps the guard and the after-hooks for the test to call. */
export class FakeRouter implements StateRouter {
  guard: ((target: StateName) => GuardDecision) | null = null;
  readonly after: (() => void)[] = [];
  readonly went: StateName[] = [];
  beforeEach(guard: (target: StateName) => GuardDecision): void {
    this.guard = guard;
  }
  afterEach(hook: () => void): void {
    this.after.push(hook);
  }
  go(state: StateName): void {
    this.went.push(state);
  }
}

export class FakeOverlay implements LoadingOverlay {
  visible = false;
  readonly shown: string[] = [];
  hidden = 0;
  show(text: string): void {
    this.visible = true;
    this.shown.push(text);
  }
  hide(): void {
    this.visible = false;
    this.hidden++;
  }
}

/** Records every language switch, in order ("lang:sl_SI", "date:sl", "framework:sl-si"). */
export class FakeLanguage implements LanguageSwitch {
  readonly log: string[] = [];
  setLanguage(lang: string): void {
    this.log.push(`lang:${lang}`);
  }
  setDateLocale(locale: string): void {
    this.log.push(`date:${locale}`);
  }
  setFrameworkLocale(locale: string): void {
    this.log.push(`framework:${locale}`);
  }
}

export interface GraphOptions {
  build?: Partial<BuildSettings>;
  /** Screen ports in place of the recording fakes (a real router, say). */
  ui?: { router?: StateRouter; overlay?: LoadingOverlay; language?: LanguageSwitch };
  /** The messages refresh the cycle runs after each request (not wired until the messages area is). */
  refreshMessages?: () => Promise<unknown>;
}

export function buildTestGraph(
  overrides: Partial<FakePlatform> = {},
  startup: Partial<StartupVariables> = {},
  options: GraphOptions = {},
) {
  const platform = { ...fakePlatform(), ...overrides };
  const ui = {
    router: new FakeRouter(),
    overlay: new FakeOverlay(),
    language: new FakeLanguage(),
  };
  const services = buildServices(platform, {
    build: { ...readBuildSettings({ VITE_PHRASE: 'test-phrase' }), ...options.build },
    startup: {
      baseURL: 'http://127.0.0.1:1/v1',
      qnLang: 'en',
      qnDebug: false,
      ...startup,
    },
    ui: { ...ui, ...options.ui },
    // The sign-in's 800 ms wait before keeping the base URL is not what these tests are about.
    delay: () => Promise.resolve(),
    refreshMessages: options.refreshMessages,
  });
  return { ...services, platform, ui };
}

export type TestGraph = ReturnType<typeof buildTestGraph>;

/** The user a signed-in graph stands for: a record, or a fixture's user whose other members are left out. */
export interface SignedInUser {
  Id_Users: string;
  Email: string;
  FirstName?: string;
  LastName?: string;
}

/**
 * A graph signed in against a sync server: the session token, the stored "app_user" and its `USERS` row,
 * as an online sign-in leaves them. Only the user record's own members are kept, so a fixture's sign-in
 * password never reaches the key-value store or memory. The database is open.
 */
export async function signedInGraph(
  baseURL: string,
  token: string,
  user: SignedInUser,
  overrides: Partial<FakePlatform> = {},
  options: GraphOptions = {},
) {
  const g = buildTestGraph(overrides, { baseURL }, options);
  await g.platform.secrets.set('sessionToken', token);
  const record = { FirstName: '', LastName: '', ...userRecordOf(user) };
  g.platform.kv.setItem('app_user', JSON.stringify(record));
  g.auth.init();
  await g.db.init();
  await g.db.query(
    'INSERT INTO USERS (Id_Users, Email, FirstName, LastName, UserName) VALUES (?, ?, ?, ?, ?)',
    [user.Id_Users, user.Email, record.FirstName ?? '', record.LastName ?? '', ''],
  );
  return g;
}
