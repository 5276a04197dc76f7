import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import type { ActionSheetPort, ConfirmPopupPort } from './ports';
import { WebKeyValueStore, WebSecretStore, WebSessionStore } from './web/keyValue';
import { UnavailableDatabaseExport } from './web/dbExport';
import { UnavailableShare } from './web/share';
import type { FilesPort, SqlDriver } from './ports';
import { withWriteFailures } from './web/failingWrites';
import { WebDateTimePicker } from './web/dateTimePicker';
import { PluginMeter } from './native/meter';
import { WebBarcodeScanner } from './web/barcodeScanner';

/** The page global an end-to-end scenario sets to get simulated meters (see fake/meter.ts). */
const FAKE_METER_SETUP_KEY = 'qnFakeMeterSetup';

/**
 * Native adapters inside the device shell, web adapters in a plain browser. The screen framework's confirm
 * popup and action sheet are made by the caller, since the platform layer does not reach into the screens. Each side's
 * adapters are loaded only on that side, so the device's start carries none of the browser's (the sql.js
 * glue) and the browser's none of the plugins'; the dialog library, which both use, loads beside them.
 */
export async function selectPlatform(ui: {
  confirmPopup: ConfirmPopupPort;
  actionSheet: ActionSheetPort;
}): Promise<Platform> {
  const platformText = () => navigator.platform;
  const dialogs = import('./web/dialogs');
  if (Capacitor.isNativePlatform()) {
    const n = await import('./native/device');
    const kvMod = await import('./native/keyValue');
    const kv = await kvMod.NativeKeyValueStore.load();
    const ds = await import('./native/deviceServices');
    const { NativeSqlDriver } = await import('./native/sqlite');
    const { NativeHttp } = await import('./native/http');
    const { NativeFiles } = await import('./native/files');
    const { NativeKeyboard } = await import('./native/keyboard');
    const pdf = await import('./native/pdf');
    const pictures = await import('./native/pictures');
    const { WebImageCodec } = await import('./web/imageCodec');
    const { NativeBarcodeScanner } = await import('./native/barcodeScanner');
    const { NativeAnalyserHost } = await import('./native/analyserHost');
    // Android makes PDFs; iOS prints the page through the system printer.
    const os = Capacitor.getPlatform();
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
      dialogs: new (await dialogs).SweetAlertDialogs(),
      confirmPopup: ui.confirmPopup,
      geolocation: new ds.NativeGeolocation(),
      barcodeScanner: new NativeBarcodeScanner(),
      geocoder: new ds.NativeAddressLookup(),
      dialler: new ds.NativeDialler(),
      navigationApp: new ds.NativeNavigationApp(),
      sms: new ds.NativeSms(),
      ...(await nativeExport(new NativeSqlDriver(), await NativeFiles.load())),
      // The file field's pictures: the web view decodes and encodes them on either side.
      camera: new pictures.NativeCamera(),
      imageCodec: new WebImageCodec(),
      fileOpener: new pictures.NativeFileOpener(),
      actionSheet: ui.actionSheet,
      // The web view's date and time inputs open the device's own pickers.
      dateTimePicker: new WebDateTimePicker(),
      pdf: os === 'android' ? new pdf.NativePdfGenerator() : null,
      printer: os === 'ios' ? new pdf.NativePrinter() : null,
      meter: new PluginMeter(),
      analyser: new NativeAnalyserHost(),
    };
  }
  // The engine's file is fetched and compiled while the rest of the page starts.
  const loading = import('./web/sqljsBrowser').then((m) => {
    void m.startEngineCompile();
    return m;
  });
  const [
    engine,
    { FetchHttp },
    web,
    services,
    { SqlJsDriver },
    { WebFiles },
    { WebKeyboard },
    dialogLib,
    { boundPdfGenerator },
    pictures,
    { WebImageCodec },
  ] = await Promise.all([
    loading,
    import('./web/http'),
    import('./web/device'),
    import('./web/deviceServices'),
    import('./web/sqljs'),
    import('./web/files'),
    import('./web/keyboard'),
    dialogs,
    import('./web/pdf'),
    import('./web/pictures'),
    import('./web/imageCodec'),
  ]);
  const kv = new WebKeyValueStore();
  const sql = new SqlJsDriver(engine.loadBrowserSqlJs);
  const files = new WebFiles();
  return {
    kv,
    secrets: new WebSecretStore(kv),
    session: new WebSessionStore(),
    network: new web.WebNetwork(),
    device: new web.WebDevice(),
    orientation: new web.WebOrientation(),
    statusBar: new web.WebStatusBar(),
    keyboard: new WebKeyboard(),
    push: new web.WebPush(),
    analytics: null,
    lifecycle: new web.WebLifecycle(),
    http: new FetchHttp(),
    platformText,
    dialogs: new dialogLib.SweetAlertDialogs(),
    confirmPopup: ui.confirmPopup,
    geolocation: new services.WebGeolocation(),
    barcodeScanner: new WebBarcodeScanner(),
    geocoder: new services.WebGeocoder(),
    dialler: new services.WebDialler(),
    navigationApp: new services.WebNavigationApp(),
    sms: new services.WebSms(),
    // The end-to-end build's scenarios can switch the database's writes off (failingWrites.ts).
    sql: import.meta.env.MODE === 'e2e' ? withWriteFailures(sql) : sql,
    dbExport: new UnavailableDatabaseExport(),
    share: new UnavailableShare(),
    files,
    // The file field's pictures: no camera in a browser, which offers its file input instead.
    camera: new pictures.WebCamera(),
    imageCodec: new WebImageCodec(),
    fileOpener: new pictures.WebFileOpener(files),
    actionSheet: ui.actionSheet,
    dateTimePicker: new WebDateTimePicker(),
    pdf: boundPdfGenerator(import.meta.env.MODE),
    printer: null,
    // A browser has no meter plugin's global, so this answers not present; the end-to-end build carries
    // simulated meters for the scenarios that set them up from the page before it starts.
    meter:
      import.meta.env.MODE === 'e2e' && FAKE_METER_SETUP_KEY in globalThis
        ? (await import('./fake/meter')).fakeMeterForPage(globalThis as Record<string, unknown>)
        : new PluginMeter(),
    // A browser shows the analyser's page in a frame of its own origin.
    analyser: new (await import('./web/analyserHost')).FramedAnalyserHost(),
  };
}

/** The device's database, files, share sheet and the support export over them. */
async function nativeExport(sql: SqlDriver, files: FilesPort) {
  const { SendDBService } = await import('./native/dbExport');
  const { NativeShare, NativeExportFileSystem, exportFolders } = await import('./native/share');
  const share = new NativeShare();
  const fs = new NativeExportFileSystem();
  const folders = await exportFolders();
  // The database's own name, as the app's data layer opens it.
  const dbExport = new SendDBService({ files, fs, sql, share, databaseName: 'OrvelleDB', folders });
  return { sql, files, share, dbExport };
}
