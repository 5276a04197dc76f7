// One interface per device or browser capability. Services see only these;
// the composition root picks the native, web or fake adapter behind each.

/** Key-value store that survives restarts. Reads are synchronous because screens read it while rendering. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** Store for secrets (session token, password record). Asynchronous: keychains are. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Store for the run's session only (gone when the app or tab closes); sessionStorage in a web view. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type ConnectionType =
  'none' | 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | string;

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

export interface NetworkPort {
  /** Null where the platform has no connection information. */
  getStatus(): Promise<NetworkStatus | null>;
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

export interface DeviceInfo {
  /** The platform text a browser reports as navigator.platform, e.g. "Linux aarch64". */
  platformText: string;
  /** "ios", "android" or "web". */
  os: 'ios' | 'android' | 'web';
  isTablet: boolean;
  uuid: string;
  model: string;
}

export interface DevicePort {
  /** True inside the device shell. */
  readonly isNative: boolean;
  /** The shell's platform, known at once (the screens choose iOS-only page fixes by it). */
  readonly os: DeviceInfo['os'];
  getInfo(): Promise<DeviceInfo>;
  /** BCP-47 tag such as "sl-SI"; rejects where the locale cannot be read. */
  getLocale(): Promise<string>;
  /** Zone name such as "Europe/Ljubljana". */
  getTimeZone(): Promise<string>;
  /** The zone's offsets and name, the same all year round; rejects where the device cannot tell. */
  getDatePattern(): Promise<DeviceDatePattern>;
}

/**
 * The device's time zone as the settings match it against their zone table. Season-independent: the offset
 * is the standard time's, the daylight amount is the zone's, whichever half of the year it is now.
 */
export interface DeviceDatePattern {
  /** Standard time's offset from UTC, in seconds (3600 for Central Europe). */
  utcOffset: number;
  /** How far daylight-saving time moves the clock, in seconds; 0 for a zone without it. */
  dstOffset: number;
  /** The zone's standard-time name: an abbreviation ("CET") or an offset ("GMT+01:00"). */
  timezone: string;
}

export type OrientationLock = 'landscape' | 'portrait-primary';

export interface OrientationPort {
  lock(orientation: OrientationLock): Promise<void>;
}

/** The on-screen keyboard: when it comes up (with its height in CSS pixels) and when it goes. */
export interface KeyboardPort {
  /** False where the platform cannot tell: no event then ever comes. */
  readonly available: boolean;
  onShow(listener: (height: number) => void): () => void;
  onHide(listener: () => void): () => void;
}

export interface StatusBarPort {
  setDefaultStyle(): Promise<void>;
}

export interface PushNotification {
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
}

export interface PushSubscriptionState {
  isSubscribed: boolean;
  userId: string | null;
}

export interface PushPort {
  /** False where no push service exists: push is then never initialised. */
  readonly available: boolean;
  init(appId: string): Promise<void>;
  onNotification(listener: (n: PushNotification) => void): () => void;
  onSubscriptionChange(
    listener: (change: { from: PushSubscriptionState; to: PushSubscriptionState }) => void,
  ): () => void;
}

/** Usage analytics. Optional in the graph: absent means every call is skipped. */
export interface AnalyticsPort {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setUserId(id: string): Promise<void>;
  setScreenName(name: string): Promise<void>;
  logEvent(name: string, params: Record<string, unknown>): Promise<void>;
}

export type LifecycleEvent = 'ready' | 'pause' | 'resume' | 'backButton';

export interface LifecyclePort {
  /** Resolves when the platform reports ready (at once in a browser). */
  ready(): Promise<void>;
  on(event: Exclude<LifecycleEvent, 'ready'>, listener: () => void): () => void;
  exitApp(): void;
}

// ---- SQL ----

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by an insert, update or delete; 0 for any other statement. */
  rowsAffected: number;
  /** The row id of the last inserted row, after an insert. */
  insertId?: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly unknown[];
}

/** Statements inside one transaction; valid only until the transaction's work settles. */
export interface SqlTransaction {
  execute(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
  /**
   * Runs many writes in order, in one call to the engine (one bridge crossing on a device), without
   * their results. The first failure rejects; the transaction around it then rolls everything back.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<void>;
}

/**
 * One SQLite database. Implementations run one transaction at a time, in request order:
 * a statement or transaction queued after another never overtakes it. A lone statement is its own transaction.
 * Booleans are bound as the texts "true" and "false", absent values as NULL.
 */
export interface SqlConnection {
  execute(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
  /**
   * Runs `work` alone on the database and commits when it resolves; when it rejects (or a statement fails
   * and the rejection reaches here) everything is rolled back and the promise rejects with that error.
   * Inside `work` use only `tx`: a statement sent to the connection itself waits until the transaction ends.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** Idempotent: closing a closed connection resolves. */
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Puts the packaged database file in place; rejects when a database of that name exists or none is packaged. */
  copyPackagedDatabase(name: string): Promise<void>;
  /** Opens the database, creating an empty one when none exists. */
  open(name: string): Promise<SqlConnection>;
  /** Closes every connection to the database and deletes it. */
  deleteDatabase(name: string): Promise<void>;
  /**
   * A consistent copy of the database (every committed write, none half-done) as file bytes, after `scrub`
   * ran on the copy only: the live database is never changed.
   */
  snapshot(name: string, scrub: readonly SqlStatement[]): Promise<Uint8Array>;
}

/** The engine's error: its message, and a WebSQL-style code (0 unknown, 5 syntax, 6 constraint). */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: number = sqlErrorCode(message),
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

function sqlErrorCode(message: string): number {
  if (/constraint/i.test(message)) return 6;
  if (/syntax error|no such|incomplete input|unrecognized token/i.test(message)) return 5;
  return 0;
}

// ---- HTTP ----

/** What a request can carry: a text as it is, bytes, or FormData as multipart. */
export type HttpBody = string | Uint8Array | Blob | FormData;

/** Bytes moved so far; `total` is absent where the platform does not know it. */
export interface HttpProgress {
  loaded: number;
  total?: number;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /**
   * Idle time-out: the request fails when no byte has moved (sent or received) for this long, so a large
   * answer that keeps arriving is never cut off, and a silent server is given up on in time.
   */
  timeoutMs: number;
  /** Cancels the request; it then rejects with HttpTransportError of kind "aborted". */
  signal?: AbortSignal;
  /** "text" (the default) fills `bodyText`; "arraybuffer" fills `bodyBytes` and leaves `bodyText` empty. */
  responseType?: 'text' | 'arraybuffer';
  /** Called as the request body goes out, where the platform reports it. */
  onUploadProgress?: (progress: HttpProgress) => void;
  /** Called as the answer's body arrives, where the platform reports it. */
  onDownloadProgress?: (progress: HttpProgress) => void;
}

export interface HttpResponse {
  status: number;
  /** The status line's reason phrase, where the platform reports one. */
  statusText?: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body decoded as UTF-8; empty when bytes were asked for. */
  bodyText: string;
  /** The body as it came, when `responseType` was "arraybuffer". */
  bodyBytes?: ArrayBuffer;
}

/** Rejects with HttpTransportError when no answer came; any HTTP status resolves. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * No (complete) answer. `timeout`: nothing moved for the request's time-out; `aborted`: the caller
 * cancelled; `offline`: the device has no connection; `network`: the connection failed or broke.
 */
export type HttpTransportKind = 'timeout' | 'aborted' | 'offline' | 'network';

export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpTransportKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

// ---- Position, hand-off to other apps ----

export interface GeoPosition {
  coords?: { latitude?: number; longitude?: number; accuracy?: number } | null;
  timestamp?: number;
}

export interface GeolocationPort {
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition>;
}

// ---- Barcode scanner ----

/** The camera's barcode scanner. */
export interface BarcodeScannerPort {
  /** False where the device has none (a plain browser): the code is typed there. */
  readonly available: boolean;
  /** The code's text, or null when the user closes the scanner without one. */
  scan(): Promise<string | null>;
}

/** The scanner cannot be used here, or the device refused it (no camera permission, no scanner module). */
export class BarcodeScanError extends Error {
  override name = 'BarcodeScanError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export interface GeocodeResult {
  thoroughfare?: string;
  subThoroughfare?: string;
  postalCode?: string;
  administrativeArea?: string;
}

export interface GeocoderPort {
  /** Results are in the device's locale; an empty list where nothing is found (the open sea). */
  reverse(lat: number, long: number, options: { maxResults: number }): Promise<GeocodeResult[]>;
}

export interface DiallerPort {
  /** False when no dialler facility exists. */
  readonly available: boolean;
  canCall(): Promise<boolean>;
  call(number: string): Promise<void>;
}

export interface NavigationAppPort {
  readonly available: boolean;
  /** Hands the text to the navigation app as it is, without geocoding it first. */
  navigate(destination: string): Promise<void>;
}

export interface SmsPort {
  /** Opens the system composer (never sends silently); resolves when the composer reports success. */
  compose(numbers: string[], message: string): Promise<void>;
}

// ---- Dialogs ----

export type DialogIcon = 'warning' | 'error' | 'success' | 'info';

/** What a modal message dialog shows. Every text arrives final (already translated). */
export interface DialogRequest {
  title: string;
  /** Shown as plain text unless `markup` is set. */
  text: string;
  /** The text is markup; the adapter sanitises it before it reaches the page. */
  markup?: boolean;
  icon?: DialogIcon;
  /** Present for a dialog with one text field. */
  input?: { placeholder: string; value: string };
  showConfirmButton: boolean;
  showCancelButton: boolean;
  confirmButtonText: string;
  cancelButtonText: string;
  confirmButtonColor?: string;
  /** Closes the dialog after that many milliseconds, without an answer. */
  timerMs?: number;
}

export type DialogAnswer = { kind: 'confirm'; value: string } | { kind: 'cancel' };

/**
 * One modal dialog at a time; opening another replaces it. Cancel (its button or Escape) closes the dialog,
 * then reports. Confirm reports and leaves the dialog open: the caller decides when it closes.
 * A closed or replaced dialog reports nothing more.
 */
export interface DialogPort {
  open(request: DialogRequest, onAnswer: (answer: DialogAnswer) => void): void;
  close(): void;
  /** A message under the text field; the buttons are enabled again. */
  showInputError(text: string): void;
  setButtonsEnabled(enabled: boolean): void;
  /** A busy indicator in place of the confirm button until the dialog closes or its buttons are enabled. */
  showLoader(): void;
}

export interface ConfirmPopupRequest {
  title: string;
  text: string;
  cancelText: string;
  confirmText: string;
}

/** The screen framework's own confirm popup; resolves true for confirm, false otherwise. */
export interface ConfirmPopupPort {
  confirm(request: ConfirmPopupRequest): Promise<boolean>;
}

// ---- Database export ----

/**
 * Packs the local database and the cases' files into one zip and hands it to the share sheet, for support.
 * Rejects with the failing step's error, or at once where the platform has no way to do it.
 */
export interface DatabaseExportPort {
  sendDB(suffix?: string): Promise<void>;
}

/** The system share sheet; resolves when it reports back, whether the user shared or cancelled. */
export interface SharePort {
  share(request: { subject: string; files: readonly string[] }): Promise<void>;
}

// ---- Files ----

/** Why a file could not be read or written; `message` is the text the screens show for it. */
export type FileAccessReason = 'not-found' | 'directory' | 'open' | 'write';

const FILE_ACCESS_TEXT: Record<FileAccessReason, string> = {
  'not-found': 'File not found',
  directory: "Can't open directory",
  open: "Can't open file",
  write: "Can't write to file",
};

export class FileAccessError extends Error {
  constructor(
    readonly reason: FileAccessReason,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(FILE_ACCESS_TEXT[reason], options);
    this.name = 'FileAccessError';
  }
}

/** The files of cases on the device (photos, meter text files); rejects with FileAccessError. */
export interface FilesPort {
  /** The bytes of the file at `path`. */
  read(path: string): Promise<Uint8Array>;
  /** Where a file named `name` lies in the application's data folder, or in its documents folder. */
  pathIn(folder: 'data' | 'documents', name: string): string;
  /**
   * Writes `bytes` as `name` into the folder other apps can open (external application data on Android,
   * documents on iOS, the cache elsewhere), replacing an older file of that name; resolves with its path.
   */
  writeShared(name: string, bytes: Uint8Array): Promise<string>;
  /** Writes `data` as `name` into the application's data folder, replacing an older file; resolves its path. */
  writeData(name: string, data: Uint8Array | Blob): Promise<string>;
  /** The file at `path` as a Blob of `type`, for the web view to decode without a text copy of its bytes. */
  readBlob(path: string, type?: string): Promise<Blob>;
  /** Deletes the file at `path`; a file that is not there counts as deleted. */
  remove(path: string): Promise<void>;
  /** An address the web view can load the file from (an image's source); hand it to `release` when done. */
  addressOf(path: string): Promise<string>;
  release(address: string): void;
}

// ---- Camera, pictures, file opener, action sheet ----

/** Where a picture comes from: the camera, or the photo library. */
export type CameraSource = 'camera' | 'library';

export interface CameraRequest {
  source: CameraSource;
  /** JPEG quality from 1 to 100. */
  quality: number;
  /** The width the camera is asked to deliver at most. */
  width: number;
}

/** The camera or the library failed (not a cancel); `message` is the platform's text. */
export class CameraError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CameraError';
  }
}

export interface CameraPort {
  /** False where the device has no camera service (a plain browser). */
  readonly available: boolean;
  /**
   * One picture, corrected for orientation, not edited, not saved to the album, as a file: resolves with
   * its path, or null when the user cancels; rejects with CameraError when it fails.
   */
  getPicture(request: CameraRequest): Promise<string | null>;
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface EncodedImage extends ImageSize {
  blob: Blob;
}

/** A picture that could not be decoded or encoded. */
export class ImageCodecError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImageCodecError';
  }
}

/** The web view's image decoder and encoder. */
export interface ImageCodecPort {
  /**
   * Decodes `source` straight at the size `fit` gives for its own size (where the engine can), encodes that
   * as `type` with `quality` (0 to 1) and frees the decoded picture at once; rejects with ImageCodecError.
   */
  encode(
    source: Blob,
    fit: (size: ImageSize) => ImageSize,
    output: { type: 'image/jpeg' | 'image/png'; quality: number },
  ): Promise<EncodedImage>;
}

/** Hands a file to the system's opener for its type; rejects with FileAccessError of reason "open". */
export interface FileOpenerPort {
  open(path: string, mimeType: string): Promise<void>;
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel';
}

/** The screen framework's action sheet; resolves with the index of the button chosen, null when dismissed. */
export interface ActionSheetPort {
  present(header: string, buttons: readonly ActionSheetButton[]): Promise<number | null>;
}

/** Which of the device's pickers to open. */
export type DateTimePickMode = 'date' | 'time';

/**
 * The device's date and time pickers. A pick starts from the current value (today or now when there is
 * none) and answers the chosen day (at midnight) or the chosen time (today at that hour and minute), in
 * the device's time zone; null when the user cancels.
 */
export interface DateTimePickerPort {
  pick(mode: DateTimePickMode, current: Date | null): Promise<Date | null>;
}

/** One signature image the PDF generator stamps where its keyword stands in the text. */
export interface PdfSignature {
  keyword: string;
  /** Base64 image data (a data URL's part after its first comma); "" when there is none. */
  img: string;
  position: 'bottomleft' | 'bottomright';
}

/** What the PDF generator lays out on A4: sanitised HTML parts and the words for page counts. */
export interface PdfDocumentRequest {
  content: string;
  header?: string;
  footer?: string;
  signature?: PdfSignature[];
  /** The locative words for 0 to 100 pages. */
  numbersWithWords: readonly string[];
  /** Present (empty) when pages are to be counted. */
  pagecount?: Record<string, never>;
  run: '1' | '2';
}

export interface PdfOptions {
  documentSize: 'A4';
  /** "share": the PDF goes to the share sheet; "base64": the PDF comes back as base64 text. */
  type: 'share' | 'base64';
}

/** The failure text of a generator that may not use the device's storage. */
export const PDF_STORAGE_REFUSED = 'IO exception';

/**
 * The device's PDF generator. `fromData` takes the request as JSON text: run "1" resolves with the page count,
 * run "2" with the base64 PDF or once the PDF is on the share sheet; a failure rejects with an Error whose
 * message is the generator's text (`PDF_STORAGE_REFUSED` when storage is refused).
 */
export interface PdfGeneratorPort {
  fromData(request: string, options: PdfOptions): Promise<unknown>;
}

/** The system printer: shows its dialog for the HTML page; resolves once the dialog is closed. */
export interface PrinterPort {
  print(html: string): Promise<void>;
}

// ---- Meter plugin ----

/** One Bluetooth device the meter plugin found; `name` is plain text, `address` identifies it. */
export interface BluetoothDevice {
  name: string;
  address: string;
}

/**
 * The electricity-meter plugin of the device shell. A device without it (a browser) answers
 * `isPresent()` false, and nothing else may then be asked of it.
 */
export interface MeterPlugin {
  isPresent(): boolean;
  /**
   * Starts a search for Bluetooth devices: `onDevice` hears each device found, one per call, as long as the
   * plugin keeps finding; `onError` hears each failure of the search.
   */
  getAllBluetoothDevices(onDevice: (device: BluetoothDevice) => void, onError: (error: Error) => void): void;
  /**
   * Hands every message of the plugin's own log to `onMessage` and every failure it logs to `onError`, for
   * the rest of the run. Registered once: a second registration replaces the first.
   */
  registerOnLogEvent(onMessage: (message: unknown) => void, onError: (error: unknown) => void): void;
  /**
   * Runs the script's tasks against the meter at `comPort.bluetoothAddress`, with the port settings and the
   * common settings (protocol, `config.ident`, `config.password`). The callback hears once (or, when the
   * probe never answers, never) the error text `{"error", "ident"?}` and the result text
   * `{"ident", "results": [{"id", "value"}]}` with one result per task in task order; either may be empty.
   */
  executeTask(
    comPort: MeterSettings,
    script: MeterSettings,
    common: MeterSettings,
    callback: MeterCallback,
  ): void;
}

/** A JSON object the meter plugin takes (port settings, a script, the common settings). */
export type MeterSettings = Record<string, unknown>;

/** The plugin's answer to one script: the error text and the result text, each possibly empty. */
export type MeterCallback = (errorText: string, resultText: string) => void;

/** The error texts of the meter plugin that the client tells apart. */
export const METER_ERRORS = {
  identIncorrect: 'Ident incorrect',
  socket: 'socket might closed or timeout',
  logicalName: 'valid Logical name',
} as const;

// ---- PLC analyser host ----

/** Why the analyser's page gives nothing to capture: it could not be loaded, or it has no graph canvas. */
export type AnalyserFailure = 'unreachable' | 'no-canvas';

export class AnalyserError extends Error {
  override name = 'AnalyserError';
  constructor(
    readonly reason: AnalyserFailure,
    options?: { cause?: unknown },
  ) {
    super(
      reason === 'unreachable' ? 'The analyser page could not be loaded' : 'The analyser page has no graph',
      options,
    );
  }
}

/** A capture of the analyser's graph: its bytes and the media type the platform gave them. */
export interface AnalyserCapture {
  bytes: Uint8Array;
  type: string;
}

/**
 * The analyser's page, shown beside the app in a view of its own, never under the app's origin (the device
 * serves unauthenticated plain HTTP on the local network). Captures run inside that view and come back as
 * messages. One page at a time: `open` replaces any page still shown.
 */
export interface AnalyserHost {
  /** Shows the page of the analyser at `address` (host and port); rejects with AnalyserError('unreachable'). */
  open(address: string): Promise<void>;
  /** Closes the view; a recording still running is stopped and dropped. */
  close(): Promise<void>;
  /** The graph as a PNG picture; rejects with AnalyserError when there is no page or no graph. */
  snapshot(): Promise<AnalyserCapture>;
  /** Starts recording the graph; rejects with AnalyserError when there is no page or no graph. */
  startRecording(): Promise<void>;
  /** Stops the recording and drops what it recorded. */
  cancelRecording(): Promise<void>;
  /** Stops the recording and resolves with all of it. */
  stopRecording(): Promise<AnalyserCapture>;
}
