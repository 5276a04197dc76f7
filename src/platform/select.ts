import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import type { ConfirmPopupPort } from './ports';
import { FetchHttp } from './web/http';
import { WebKeyValueStore, WebSecretStore, WebSessionStore } from './web/keyValue';
import { WebDevice, WebLifecycle, WebNetwork, WebOrientation, WebPush, WebStatusBar } from './web/device';
import { WebDialler, WebGeocoder, WebGeolocation, WebNavigationApp, WebSms } from './web/deviceServices';
import { SweetAlertDialogs } from './web/dialogs';
import { SqlJsDriver } from './web/sqljs';
import { UnavailableDatabaseExport } from './web/dbExport';
import { WebFiles } from './web/files';
import { WebKeyboard } from './web/keyboard';

/**
 * Native adapters inside the device shell, web adapters in a plain browser. The screen framework's confirm
 * popup is made by the caller, since the platform layer does not reach into the screens.
 */
export async function selectPlatform(ui: { confirmPopup: ConfirmPopupPort }): Promise<Platform> {
  const platformText = () => navigator.platform;
  if (Capacitor.isNativePlatform()) {
    const n = await import('./native/device');
    const kvMod = await import('./native/keyValue');
    const kv = await kvMod.NativeKeyValueStore.load();
    const ds = await import('./native/deviceServices');
    const { NativeSqlDriver } = await import('./native/sqlite');
    const { NativeHttp } = await import('./native/http');
    const { NativeFiles } = await import('./native/files');
    const { NativeKeyboard } = await import('./native/keyboard');
    return {
      kv,
      secrets: new kvMod.NativeSecretStore(),
      session: new WebSessionStore(),
      network: new n.NativeNetwork(),
      device: new n.NativeDevice(),
      orientation: new n.NativeOrientation(),
      statusBar: new n.NativeStatusBar(),
      keyboard: new NativeKeyboard(),
      push: new n.NativePush(),
      analytics: n.nativeAnalytics(),
      lifecycle: new n.NativeLifecycle(),
      http: new NativeHttp(),
      platformText,
      dialogs: new SweetAlertDialogs(),
      confirmPopup: ui.confirmPopup,
      geolocation: new ds.NativeGeolocation(),
      geocoder: new ds.NativeAddressLookup(),
      dialler: new ds.NativeDialler(),
      navigationApp: new ds.NativeNavigationApp(),
      sms: new ds.NativeSms(),
      sql: new NativeSqlDriver(),
      dbExport: new UnavailableDatabaseExport(),
      files: await NativeFiles.load(),
    };
  }
  const kv = new WebKeyValueStore();
  return {
    kv,
    secrets: new WebSecretStore(kv),
    session: new WebSessionStore(),
    network: new WebNetwork(),
    device: new WebDevice(),
    orientation: new WebOrientation(),
    statusBar: new WebStatusBar(),
    keyboard: new WebKeyboard(),
    push: new WebPush(),
    analytics: null,
    lifecycle: new WebLifecycle(),
    http: new FetchHttp(),
    platformText,
    dialogs: new SweetAlertDialogs(),
    confirmPopup: ui.confirmPopup,
    geolocation: new WebGeolocation(),
    geocoder: new WebGeocoder(),
    dialler: new WebDialler(),
    navigationApp: new WebNavigationApp(),
    sms: new WebSms(),
    sql: new SqlJsDriver(loadBrowserSqlJs),
    dbExport: new UnavailableDatabaseExport(),
    files: new WebFiles(),
  };
}

/** sql.js with its WebAssembly file served by the bundler; loaded only when a database is first opened. */
async function loadBrowserSqlJs() {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
}
