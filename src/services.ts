// The composition root of the services: every service is built once here, from the platform's adapters.
// Each area adds its services in the marked block, in dependency order.
import type { Platform } from '@/platform';
import { buildSettings as defaultBuildSettings, type BuildSettings } from '@/common/buildSettings';
import { Constants } from '@/common/constants';
import { EventBus } from '@/common/EventBus';
import { AlertService } from '@/common/AlertService';
import { CallService } from '@/common/CallService';
import { ConfirmDelete } from '@/common/ConfirmDelete';
import { ErrorService } from '@/common/ErrorService';
import { I18nService } from '@/common/i18n';
import { LogService } from '@/common/LogService';
import { NavigationService } from '@/common/NavigationService';
import { NetworkService } from '@/common/NetworkService';
import { SMSService } from '@/common/SMSService';
import { Utils } from '@/common/Utils';
import { Validation } from '@/common/Validation';
import { AuthService } from '@/auth/AuthService';
import { SettingsService } from '@/settings/SettingsService';
import { ChiperService } from '@/common/ChiperService';
import { DBConnection } from '@/common/db/DBConnection';
import { ApiClient } from '@/components/interceptor/ApiClient';
import { readStartupVariables, type StartupVariables } from '@/common/startupVariables';
import { SyncService } from '@/app/SyncService';
import { HomeService } from '@/home/HomeService';

export interface ServiceOptions {
  build?: BuildSettings;
  startup?: StartupVariables;
}

export function buildServices(platform: Platform, options: ServiceOptions = {}) {
  const build = options.build ?? defaultBuildSettings;
  const startup = options.startup ?? readStartupVariables();
  const bus = new EventBus();
  const constants = new Constants({
    kv: platform.kv,
    build,
    startup,
    platformText: platform.platformText,
  });

  // -- services --
  const db = new DBConnection({
    driver: platform.sql,
    bus,
    analytics: platform.analytics,
    constants,
    baseURL: startup.baseURL,
  });
  const cipher = new ChiperService(constants);
  const i18n = new I18nService();
  const alert = new AlertService(platform.dialogs, i18n);
  const confirmDelete = new ConfirmDelete(alert, platform.confirmPopup, i18n);
  const error = new ErrorService(alert, i18n);
  const network = new NetworkService(platform.network, platform.lifecycle, constants, bus);
  const utils = new Utils(platform.geolocation, i18n);
  const call = new CallService(platform.dialler, alert, i18n);
  const navigation = new NavigationService(platform.navigationApp, platform.geocoder, alert, i18n);
  const sms = new SMSService(platform.sms);
  const log = new LogService(platform.analytics);
  const validation = new Validation();
  // The sign-in service owns the base URL and the session token; the HTTP layer reads both per request.
  const api = new ApiClient({
    http: platform.http,
    bus,
    timeoutMs: constants.timeouts.http,
    baseUrl: () => platform.kv.getItem('baseUrl') || startup.baseURL,
    token: () => platform.secrets.get('sessionToken'),
  });
  const auth = new AuthService({
    kv: platform.kv,
    secrets: platform.secrets,
    device: platform.device,
    constants,
    startup,
    db,
    api,
    cipher,
    i18n,
    session: typeof sessionStorage === 'undefined' ? undefined : sessionStorage,
  });
  const settings = new SettingsService({ db, api, network, i18n });
  const sync = new SyncService({ api, db, auth, kv: platform.kv, analytics: platform.analytics });
  const home = new HomeService({ db, auth, constants, bus });

  return {
    platform,
    build,
    startup,
    bus,
    constants,
    db,
    cipher,
    i18n,
    alert,
    confirmDelete,
    error,
    network,
    utils,
    call,
    navigation,
    sms,
    log,
    validation,
    api,
    auth,
    settings,
    sync,
    home,
  };
}

export type Services = ReturnType<typeof buildServices>;
