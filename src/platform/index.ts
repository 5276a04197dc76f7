import type {
  SharePort,
  ActionSheetPort,
  AnalyserHost,
  CameraPort,
  FileOpenerPort,
  ImageCodecPort,
  AnalyticsPort,
  BarcodeScannerPort,
  ConfirmPopupPort,
  DatabaseExportPort,
  DateTimePickerPort,
  DevicePort,
  DiallerPort,
  FilesPort,
  DialogPort,
  GeocoderPort,
  GeolocationPort,
  HttpPort,
  KeyboardPort,
  KeyValueStore,
  LifecyclePort,
  MeterPlugin,
  NavigationAppPort,
  NetworkPort,
  PdfGeneratorPort,
  PrinterPort,
  OrientationPort,
  PushPort,
  SecretStore,
  SessionStore,
  SmsPort,
  SqlDriver,
  StatusBarPort,
} from './ports';

/** Every adapter the services reach the device through. Areas add their ports here. */
export interface Platform {
  kv: KeyValueStore;
  secrets: SecretStore;
  /** The run's session store ("updated"). */
  session: SessionStore;
  network: NetworkPort;
  device: DevicePort;
  orientation: OrientationPort;
  statusBar: StatusBarPort;
  /** The on-screen keyboard's showing and hiding. */
  keyboard: KeyboardPort;
  push: PushPort;
  /** Null when the build has no analytics: every analytics call is then skipped. */
  analytics: AnalyticsPort | null;
  lifecycle: LifecyclePort;
  http: HttpPort;
  /** navigator.platform of the web view, read synchronously by Constants. */
  platformText: () => string;
  // -- dialogs and hand-off to other apps --
  dialogs: DialogPort;
  /** The screen framework's confirm popup (asked from inside other popups). */
  confirmPopup: ConfirmPopupPort;
  geolocation: GeolocationPort;
  /** The camera's barcode scanner. */
  barcodeScanner: BarcodeScannerPort;
  geocoder: GeocoderPort;
  dialler: DiallerPort;
  navigationApp: NavigationAppPort;
  sms: SmsPort;
  // -- local database --
  sql: SqlDriver;
  /** The support export of the database and the cases' files. */
  dbExport: DatabaseExportPort;
  /** The system share sheet. */
  share: SharePort;
  /** The cases' files on the device (photos, meter text files). */
  files: FilesPort;
  // -- pictures and files of the file field --
  camera: CameraPort;
  /** The web view's picture decoder and encoder. */
  imageCodec: ImageCodecPort;
  fileOpener: FileOpenerPort;
  /** The screen framework's action sheet. */
  actionSheet: ActionSheetPort;
  /** The date and time pickers. */
  dateTimePicker: DateTimePickerPort;
  // -- documents --
  /** The PDF generator; null where the platform has none (a plain browser). */
  pdf: PdfGeneratorPort | null;
  /** The system printer; null where the platform has none. */
  printer: PrinterPort | null;
  // -- devices --
  /** The electricity-meter plugin; absent (isPresent() false) outside the device shell. */
  meter: MeterPlugin;
  /** The PLC analyser's page in a view of its own, and its captures. */
  analyser: AnalyserHost;
}
