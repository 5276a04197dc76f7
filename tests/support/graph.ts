// Builds the whole service graph over fakes, so a test never wires the services by hand.
import { readBuildSettings } from '@/common/buildSettings';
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
  FakeStatusBar,
} from '@/platform/fake';
import { FakeConfirmPopup, FakeDialogs } from '@/platform/fake/dialogs';
import { FakeDatabaseExport } from '@/platform/fake/dbExport';
import {
  FakeDialler,
  FakeGeocoder,
  FakeGeolocation,
  FakeNavigationApp,
  FakeSms,
} from '@/platform/fake/services';
import { FetchHttp } from '@/platform/web/http';
import { sqlJsDriver } from './db';
import { buildServices } from '@/services';

export function fakePlatform() {
  return {
    kv: new FakeKeyValueStore(),
    secrets: new FakeSecretStore(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    orientation: new FakeOrientation(),
    statusBar: new FakeStatusBar(),
    push: new FakePush(),
    analytics: new FakeAnalytics() as FakeAnalytics | null,
    lifecycle: new FakeLifecycle(),
    // Real HTTP: protocol tests talk to the development sync server on 127.0.0.1.
    http: new FetchHttp(),
    platformText: () => 'Linux x86_64',
    dialogs: new FakeDialogs(),
    confirmPopup: new FakeConfirmPopup(),
    geolocation: new FakeGeolocation(),
    geocoder: new FakeGeocoder(),
    dialler: new FakeDialler(),
    navigationApp: new FakeNavigationApp(),
    sms: new FakeSms(),
    // Real SQLite in memory: a fresh database built from the schema, as in a browser.
    sql: sqlJsDriver(),
    dbExport: new FakeDatabaseExport(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof fakePlatform>;

export function buildTestGraph(
  overrides: Partial<FakePlatform> = {},
  startup: Partial<StartupVariables> = {},
) {
  const platform = { ...fakePlatform(), ...overrides };
  const services = buildServices(platform, {
    build: readBuildSettings({ VITE_PHRASE: 'test-phrase' }),
    startup: {
      baseURL: 'http://127.0.0.1:1/v1',
      qnLang: 'en',
      qnDebug: false,
      ...startup,
    },
  });
  return { ...services, platform };
}

export interface SignedInUser {
  Id_Users: string;
  Email: string;
  FirstName?: string;
  LastName?: string;
}

/**
 * A graph signed in against a sync server: the session token, the stored "app_user" and its `USERS` row,
 * as an online sign-in leaves them. The database is open.
 */
export async function signedInGraph(
  baseURL: string,
  token: string,
  user: SignedInUser,
  overrides: Partial<FakePlatform> = {},
) {
  const g = buildTestGraph(overrides, { baseURL });
  await g.platform.secrets.set('sessionToken', token);
  g.platform.kv.setItem('app_user', JSON.stringify({ FirstName: '', LastName: '', ...user }));
  g.auth.init();
  await g.db.init();
  await g.db.query(
    'INSERT INTO USERS (Id_Users, Email, FirstName, LastName, UserName) VALUES (?, ?, ?, ?, ?)',
    [user.Id_Users, user.Email, user.FirstName ?? '', user.LastName ?? '', ''],
  );
  return g;
}
