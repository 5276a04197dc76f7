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
