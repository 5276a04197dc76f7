// The composition root: every service and every controller is built once here, from the platform's adapters
// and the screens' ports, for the app (main.ts) and for tests (tests/support/graph.ts) alike. Each area adds
// its services and controllers in the marked blocks, in dependency order.
import dayjs from 'dayjs';
import type { Platform } from '@/platform';
import { buildSettings as defaultBuildSettings, type BuildSettings } from '@/common/buildSettings';
import { Constants } from '@/common/constants';
import { EventBus } from '@/common/EventBus';
import { AlertService } from '@/common/AlertService';
import { CallService } from '@/common/CallService';
import { ConfirmDelete } from '@/common/ConfirmDelete';
import { decodeImage, signaturePad } from '@/case/directives/signature/pad';
import { ErrorService } from '@/common/ErrorService';
import { I18nService } from '@/common/i18n';
import { LogService } from '@/common/LogService';
import { NavigationService } from '@/common/NavigationService';
import { NetworkService } from '@/common/NetworkService';
import { SMSService } from '@/common/SMSService';
import { Utils } from '@/common/Utils';
import { Validation } from '@/common/Validation';
import { AuthCtrl } from '@/auth/AuthCtrl';
import { AuthService } from '@/auth/AuthService';
import { ServerAddress } from '@/common/ServerAddress';
import { Startup } from '@/startup';
import type { LanguageSwitch, UiPorts } from '@/ui/ports';
import { SETTING_KEYS, SettingsService } from '@/settings/SettingsService';
import { ProbePopupHost } from '@/settings/probeChoice';
import { SettingsCtrl, type SettingsScreen } from '@/settings/SettingsCtrl';
import { ChiperService } from '@/common/ChiperService';
import { DBConnection } from '@/common/db/DBConnection';
import { ApiClient } from '@/components/interceptor/ApiClient';
import { readStartupVariables, type StartupVariables } from '@/common/startupVariables';
import { SyncService } from '@/sync/SyncService';
import { CaseDataprovider } from '@/common/CaseDataprovider';
import { SchedulerDataprovider } from '@/common/SchedulerDataprovider';
import { HomeService } from '@/home/HomeService';
import { CaseDownloadWriters } from '@/sync/caseDownloadWriters';
import { DefinitionsWriter } from '@/sync/definitionsWriter';
import { HomeAdvancedSearchService } from '@/home/HomeAdvancedSearchService';
import { CaseService } from '@/case/CaseService';
import { CurrentService } from '@/case/CurrentService';
import { TableService } from '@/case/table/TableService';
import { MeterScriptDownload, MeterScripts } from '@/case/meter/meterScripts';
import { UpdateService } from '@/case/UpdateService';
import { ExtendedTitleService } from '@/case/ExtendedTitleService';
import { SimilarityService } from '@/case/SimilarityService';
import { SyncFlags } from '@/sync/SyncFlags';
import { AppCtrl, type AppCtrlDeps, type UpdateCycleApi } from '@/shell/AppCtrl';
import { createShellState } from '@/shell/ShellState';
import { PushRegistration } from '@/shell/pushRegistration';
import { UserSettingsStore, userSettingOf } from '@/models/userSettings';
import {
  ELECTRO_WATCHDOG_SETTING,
  ElectroSession,
  electroWatchdogMs,
} from '@/case/directives/electro/ElectroSession';
import { PlcAnalyserService } from '@/case/directives/plcanalyser/PlcAnalyserService';
import { PLC_ANALYSER_ADDRESS_SETTING, analyserAddress } from '@/case/directives/plcanalyser/address';
import { UpdateCycle } from '@/sync/UpdateCycle';
import { VisibilityService } from '@/case/visibility/VisibilityService';
import { createCaseCtrl, type CaseCtrlOptions } from '@/case/caseScreen';
import { CaseSaveGate, type CaseNavigation, type CaseRoute } from '@/case/CaseCtrl';
import { CaseErrorCheckService } from '@/case/rules/CaseErrorCheckService';
import { ElementValidationService } from '@/case/rules/ElementValidationService';
import { BravCaseCheckService } from '@/case/BravCaseCheckService';
import { widgetContextOf } from '@/case/directives/base/context';
import { fileFieldDevice } from '@/case/directives/file/fileDevice';
import { ImageService } from '@/case/images/ImageService';
import { ListService } from '@/case/directives/list/ListService';
import { CatalogActionService } from '@/case/directives/catalog/CatalogActionService';
import { CatalogService } from '@/case/directives/catalog/CatalogService';
import type { CatalogPorts } from '@/case/directives/catalog/ports';
import { buildCopyStrategies } from '@/case/copy';
import { InventoryService } from '@/case/directives/inventory/InventoryService';
import { HomeCtrl, type HomeCtrlDeps } from '@/home/HomeCtrl';
import { CaseRemovalService } from '@/home/removalService';
import { TaskService } from '@/tasks/TaskService';
import { TaskCtrl } from '@/tasks/screen/TaskCtrl';
import { readUserRecord } from '@/models/userRecord';
import { buildTimeTracking, TimeTrackingService } from '@/case/timetracking';
import { DocumentSrv } from '@/case/print/DocumentSrv';
import { RenderDocumentService } from '@/case/print/RenderDocumentService';
import { renderTemplate } from '@/case/print/template';
import { CloseService } from '@/case/close/CloseService';
import { SignatureService } from '@/case/signature/SignatureService';
import { answeredPopup, ExitCasePopupOnError } from '@/case/close/ExitCasePopupOnError';
import { SchedulerService } from '@/scheduler/SchedulerService';
import { CustomersPopupHost } from '@/case/information/customersPopup';
import { InformationCtrl, type InformationDeps } from '@/case/information/InformationCtrl';
import { SchedulerCustomersService } from '@/case/information/SchedulerCustomersService';
import { SyncApiService } from '@/home/reassign/SyncApiService';
import { SelectUserService } from '@/home/reassign/SelectUserService';
import { CaseReassignment, ReassignFlow } from '@/home/reassign/reassignCase';
import { RescheduleService } from '@/home/reschedule/RescheduleService';
import { SchedulerCtrl } from '@/scheduler/screen/SchedulerCtrl';
import { MessageService, refreshMessages } from '@/messages/MessageService';
import { MessageCtrl, MessagesCtrl, type MessagesNavigation } from '@/messages/MessagesCtrl';
import { WarehousesDBService } from '@/warehouses/WarehousesDBService';
import { WarehousesService } from '@/warehouses/WarehousesService';
import { WarehousePopupService } from '@/warehouses/WarehousePopupService';
import { WarehousesCtrl } from '@/warehouses/WarehousesCtrl';

export interface ServiceOptions {
  build?: BuildSettings;
  startup?: StartupVariables;
  /**
   * The screens' ports. Of the language switch, the parts left out are the root's own: the catalogue's
   * language and the date library's locale; the screen framework's locale is then left alone.
   */
  ui: Omit<UiPorts, 'language'> & { language?: Partial<LanguageSwitch> };
  /** Waits of the controllers (the sign-in's base-URL check); a test plays the clock. */
  delay?: (ms: number) => Promise<void>;
  /** The page document, for start-up's touch-event work; absent outside a browser. */
  document?: Pick<Document, 'addEventListener'>;
  /** Refreshes the messages after each cycle request, once the messages area provides it. */
  refreshMessages?: () => Promise<unknown>;
}

/**
 * A failure the download outlives (work after a commit, an entry of an answer refused alone): the data
 * stored stays and the download goes on, so it goes to the console rather than to a dialog.
 */
function reportDownloadProblem(step: string, error: unknown, item?: unknown): void {
  console.warn(`Download: ${step} failed${item === undefined ? '' : ` for ${JSON.stringify(item)}`}`, error);
}

export function buildServices(platform: Platform, options: ServiceOptions) {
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
  // The one owner of the sync server's address; everything else reads it from here.
  const serverAddress = new ServerAddress(platform.kv, startup.baseURL);
  const db = new DBConnection({
    driver: platform.sql,
    bus,
    analytics: platform.analytics,
    constants,
    baseURL: () => serverAddress.current,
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
  // The HTTP layer reads the base URL and the session token from their owners for every request.
  const api = new ApiClient({
    http: platform.http,
    bus,
    timeoutMs: constants.timeouts.http,
    baseUrl: () => serverAddress.current,
    token: () => platform.secrets.get('sessionToken'),
  });
  const screenLanguage = options.ui.language ?? {};
  const setDateLocale = (locale: string): void => {
    if (screenLanguage.setDateLocale) screenLanguage.setDateLocale(locale);
    else dayjs.locale(locale);
  };
  const auth = new AuthService({
    kv: platform.kv,
    secrets: platform.secrets,
    session: platform.session,
    device: platform.device,
    db,
    api,
    cipher,
    i18n,
    online: () => network.status,
    setDateLocale,
  });
  // The settings' writes go through the user settings' store, built with the shell below; the language
  // switch is the root's own, built with the controllers.
  const probePopup = new ProbePopupHost();
  const settings = new SettingsService({
    db,
    api,
    network,
    i18n,
    settings: { storeUserSetting: (value, key) => userSettings.storeUserSetting(value, key) },
    cipher,
    userId: () => String(auth.currentUser.info.Id_Users ?? ''),
    language: {
      setLanguage: (lang) => language.setLanguage(lang),
      setDateLocale: (locale) => language.setDateLocale(locale),
    },
    device: platform.device,
    zones: constants,
    meter: platform.meter,
    probePopup,
  });
  // The one owner of the sync flags that the shell, the cycle, the case engine and the home screen share.
  const syncFlags = SyncFlags.create();
  // The open case follows an upload's renames; the store is built further down.
  const caseData = new CaseDataprovider({
    db,
    analytics: platform.analytics,
    flags: syncFlags,
    current: {
      get procedure() {
        return current.procedure;
      },
    },
  });
  const schedulerData = new SchedulerDataprovider({ db, createGUID: () => utils.createGUID() });
  // The intervals' reader: the upload and the case records read them; the rest of the area comes below.
  const timeTrackingEntries = new TimeTrackingService({ db });
  const sync = new SyncService({
    timeTracking: timeTrackingEntries,
    api,
    db,
    auth,
    kv: platform.kv,
    analytics: platform.analytics,
    caseData,
    flags: syncFlags,
    log,
    files: platform.files,
    t: (key) => i18n.t(key),
  });
  const caseDownloads = new CaseDownloadWriters({
    db,
    sync,
    auth,
    kv: platform.kv,
    constants,
    log,
    report: reportDownloadProblem,
  });
  // The meter scripts' one owner: the download replaces them, the case screen reads them.
  const meterScripts = new MeterScripts({ db, identifyDevice: () => constants.identifyDevice() });
  const meterDownload = new MeterScriptDownload({ scripts: meterScripts, source: sync });
  const definitions = new DefinitionsWriter({ db, auth, constants, bus });
  const home = new HomeService({
    ...{ db, auth, kv: platform.kv, definitions, caseDownloads, meterScripts },
    reassignment: (): CaseReassignment => reassignment,
  });
  const currentUser = () => auth.currentUser.info;
  const update = new UpdateService({ db, kv: platform.kv, log });
  const extendedTitle = new ExtendedTitleService();
  const caseService = new CaseService({
    db,
    update,
    flags: syncFlags,
    extendedTitle,
    location: utils,
    currentUser,
    constants,
    log,
    timeTracking: timeTrackingEntries,
  });
  const similarity = new SimilarityService({ db });
  const searchIndex = new HomeAdvancedSearchService({ db, currentUser });
  // The office's messages to the signed-in user; the case store is built further down.
  const messages = new MessageService({
    db,
    api,
    email: () => String(auth.currentUser.info.Email ?? ''),
    flags: syncFlags,
    current: { setPreviewValue: (flag, content) => current.setPreviewValue(flag, content) },
    alert,
    t: (key) => i18n.t(key),
  });
  // The signed-in user's removals and their queues, whichever screen is shown when a synchronisation ends.
  const caseRemovals = new CaseRemovalService({
    messages,
    db,
    bus,
    flags: syncFlags,
    removals: sync,
    search: searchIndex,
    error,
    userId: () => String(auth.currentUser.info.Id_Users ?? ''),
  });
  // The information step's alert, and its customer search through the sync server or a code list.
  const schedulerAlert = new SchedulerService(alert, (key) => i18n.t(key));
  const customersPopup = new CustomersPopupHost();
  const schedulerCustomers = new SchedulerCustomersService({
    api,
    cases: caseService,
    kv: platform.kv,
    popup: customersPopup,
    t: (key) => i18n.t(key),
  });
  const current: CurrentService = new CurrentService({
    bus,
    kv: platform.kv,
    db,
    caseService,
    update,
    visibility: new VisibilityService(validation),
    currentUser,
    isTablet: () => constants.isTablet(),
    lifecycle: platform.lifecycle,
    searchIndex,
    extendedTitle,
    meterScripts,
    scheduler: schedulerData,
    schedulerAlert,
    removals: sync,
  });
  // The close of a case that is not the open one (multi-sign closes the other cases it signs).
  const closeService = new CloseService({
    messages,
    db,
    kv: platform.kv,
    auth,
    flags: syncFlags,
    location: utils,
    analytics: platform.analytics,
  });
  // The table fields' rows and row editor, for the widgets and the tasks' answers.
  const tables = new TableService({ current, confirm: confirmDelete, t: (key) => i18n.t(key) });
  // Server tasks over the open case; an answer into a table's row opens its row editor.
  const tasks = new TaskService({
    tables,
    db,
    api,
    network,
    current,
    caseService,
    bus,
    alert,
    i18n,
    sms,
    timeoutMs: constants.timeouts.http,
  });
  // Warehouses kept on the device, fetched through the task proxy by the signed-in user's settings.
  const warehousesDB = new WarehousesDBService({ db });
  const warehouses = new WarehousesService({
    tasks,
    store: warehousesDB,
    settings: () => auth.currentUser.info.localWarehouse,
  });
  const warehousePopup = new WarehousePopupService();
  // Time tracking: one tracked case on the device, its clock on the case screen, its question on leaving.
  const timeTracking = buildTimeTracking(timeTrackingEntries, {
    db,
    bus,
    kv: platform.kv,
    currentUser,
    location: utils,
    address: navigation,
    alert,
    t: (key) => i18n.t(key),
    openCase: () => ({
      id: caseService.caseInfo.id,
      advanced: current.procedure.procedure.id === '' ? null : (current.procedure.procedure.advanced ?? {}),
    }),
    findOpenCaseId: async () => {
      const guid = caseService.caseInfo.caseID;
      return guid ? (await caseService.getCaseByGUID(guid)).Id_Case : undefined;
    },
  });
  // The report documents of a case: the print step's preview, and the documents of a close.
  const documents = new DocumentSrv({
    cases: caseService,
    bus,
    render: (template, scope) => renderTemplate(template, scope),
    formatter: new RenderDocumentService((key) => i18n.t(key), platform.pdf),
    printer: platform.printer,
    signatureReport: constants.SIGNATURE_REPORT,
    showError: (err) => error.popup(err),
    visibility: new VisibilityService(validation),
    t: (key) => i18n.t(key),
    isTablet: () => constants.isTablet() === true,
    isIos: () => platform.device.os === 'ios',
  });
  // The numbering check of the counter inputs; its warning waits while a message dialog is open.
  const numbering = new BravCaseCheckService({
    db,
    alert,
    i18n,
    dialogVisible: () =>
      typeof document !== 'undefined' && document.querySelector('.swal2-container') !== null,
  });
  // The field widgets' one context, provided to the screens by the root module. A device joins `devices`
  // with its first widget.
  // The file field's photos and files; an uploaded file removed waits in the store until the case is written
  // without it, then for the next upload.
  const images = new ImageService({
    current,
    camera: platform.camera,
    codec: platform.imageCodec,
    files: platform.files,
    makeId: (n) => utils.makeId(n),
  });
  const file = fileFieldDevice({
    images,
    files: platform.files,
    opener: platform.fileOpener,
    sheet: platform.actionSheet,
    cameraAvailable: platform.camera.available,
    browserMode: !platform.device.isNative,
    alert,
    t: (key) => i18n.t(key),
    confirm: confirmDelete,
    makeId: (n) => utils.makeId(n),
    removals: { removeImage: (id) => current.queueFileRemoval([id]) },
    spinner: options.ui.overlay,
    saveCase: () => current.saveProgress(),
  });
  // The copy button's ways of copying, from and to the procedure's other cases and within the open one.
  const copyStrategies = buildCopyStrategies({
    ...{ current, similarity, bus, tables, caseService, update, extendedTitle, db },
    makeId: (n) => utils.makeId(n),
    showError: (text) => alert.showError(text),
  });
  // The electro fields' one session: the meter plugin's log and the runs, which lock the form meanwhile.
  const electro = new ElectroSession({
    meter: platform.meter,
    current,
    bus,
    alert,
    t: (key) => i18n.t(key),
    storedProbe: () => {
      const address = userSettingOf(platform.kv, SETTING_KEYS.bluetoothDevice);
      return typeof address === 'string' && address ? address : undefined;
    },
    chooseProbe: () => settings.listDevices(),
    watchdogMs: () => electroWatchdogMs(userSettingOf(platform.kv, ELECTRO_WATCHDOG_SETTING)),
  });
  // The PLC analyser field: its page in a view of its own, its captures into the data folder.
  const analyser = {
    host: platform.analyser,
    service: new PlcAnalyserService({
      current,
      files: platform.files,
      makeId: (n) => utils.makeId(n),
      now: () => Date.now(),
    }),
    address: () => analyserAddress(platform.kv.getItem(PLC_ANALYSER_ADDRESS_SETTING)),
  };
  const widgetContext = widgetContextOf({
    current,
    bus,
    t: (key) => i18n.t(key),
    validation,
    numbering,
    kv: platform.kv,
    devices: {
      call,
      navigation,
      file,
      scanner: platform.barcodeScanner,
      position: platform.geolocation,
      picker: platform.dateTimePicker,
      electro,
    },
    alert,
    lists: new ListService(tasks),
    tables,
    buttons: { tasks, alert, overlay: options.ui.overlay, network },
    copy: copyStrategies,
    inventory: new InventoryService({
      tasks,
      codes: caseService,
      warehouses,
      isTablet: () => constants.isTablet() === true,
    }),
    drawing: {
      os: platform.device.os,
      isTablet: () => constants.isTablet() === true,
      orientation: platform.orientation,
      images,
      http: platform.http,
      confirmDelete: () => confirmDelete.confirm(),
      createPad: signaturePad,
      decodeImage,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    },
    analyser,
    inspection: { codelistData: (guid) => caseService.getCodelistData(guid) },
  });

  // The hand-over of a case to another user and the reschedule of its visit, from the home list's swipe
  // buttons; the weekly scheduler's screen.
  const syncApi = new SyncApiService({ api, network, timeoutMs: constants.timeouts.http });
  const selectUser = new SelectUserService({ kv: platform.kv });
  const reassignment: CaseReassignment = new CaseReassignment({
    network,
    caseData,
    api: syncApi,
    picker: selectUser,
    timeTracking: () => timeTracking.actions,
    deleteCase: (caseId, list) => home.deleteCase(caseId, list),
    clearModified: (caseId) => db.query('UPDATE "CASE" SET Modified = 0 WHERE Id_Case = ?', [caseId]),
  });
  const reschedule = new RescheduleService({
    scheduler: schedulerData,
    userId: () => String(auth.currentUser.info.Id_Users ?? ''),
    picker: platform.dateTimePicker,
    alert,
    bus,
    t: (key) => i18n.t(key),
  });
  const homePorts: Partial<HomeCtrlDeps> = {
    reassign: new ReassignFlow({ home, search: searchIndex, alert, t: (key) => i18n.t(key) }),
    reschedule,
  };
  const schedulerScreen = () =>
    new SchedulerCtrl({
      sessionToken: () => platform.secrets.get('sessionToken'),
      language: () => i18n.language.value,
      schedulerSettings: () => auth.currentUser.info.SchedulerSettings,
      error,
      t: (key) => i18n.t(key),
      orientation: platform.orientation,
      isAndroidPhone: () => platform.device.os === 'android' && constants.isTablet() !== true,
      appOrigin: () => (typeof location === 'undefined' ? undefined : location.origin),
    });
  // The catalog field's row actions: their tasks, and one action popup's service per field.
  const catalogPorts: CatalogPorts = {
    catalog: new CatalogService({ tasks }),
    actions: () =>
      new CatalogActionService({
        tasks,
        position: utils,
        user: () => readUserRecord(platform.kv),
        t: (key) => i18n.t(key),
      }),
  };

  // -- the shell --
  // The one instance of the cycle's view-model fields: the shell holds it, the update cycle writes it, the
  // home screen shows it.
  const shellState = createShellState();
  const signedInUserId = () => String(auth.currentUser.info.Id_Users ?? '');
  const userSettings = new UserSettingsStore({ db, kv: platform.kv, userId: signedInUserId });
  const pushRegistration = new PushRegistration({
    kv: platform.kv,
    secrets: platform.secrets,
    device: platform.device,
    api,
    network,
    userId: signedInUserId,
  });
  /**
   * The shell's controller over the update cycle and the closed-case check of the upload, which are built
   * with the cycle; `controllers.app` is the app's one instance.
   */
  const buildAppCtrl = (
    cycle: UpdateCycleApi,
    closedCases: { existClosedCasesForSync(): Promise<boolean> },
    ports: Partial<AppCtrlDeps> = {},
  ) =>
    new AppCtrl({
      bus,
      kv: platform.kv,
      i18n,
      alert,
      error,
      overlay: options.ui.overlay,
      analytics: platform.analytics,
      lifecycle: platform.lifecycle,
      orientation: platform.orientation,
      constants,
      network,
      auth,
      home,
      current,
      sync: closedCases,
      flags: syncFlags,
      vm: shellState,
      cycle,
      push: pushRegistration,
      settings: userSettings,
      keyboard: platform.keyboard,
      isIos: () => platform.device.os === 'ios',
      delay: options.delay,
      removals: caseRemovals,
      timeTracking: { exitCasePopup: (active) => timeTracking.actions.exitCasePopup(active) },
      // Built with the controllers below, before the first shell is.
      exitCaseOnError,
      messages,
      ...ports,
    });

  // The update-and-sync cycle over the shell's view-model fields and the shared sync flags.
  const updateCycle = new UpdateCycle(
    {
      db,
      bus,
      kv: platform.kv,
      network,
      sessionToken: () => platform.secrets.get('sessionToken'),
      auth,
      sync,
      home,
      search: searchIndex,
      storeUserSetting: (value, key) => userSettings.storeUserSetting(value, key),
      report: reportDownloadProblem,
      alert,
      error,
      i18n,
      analytics: platform.analytics,
      uploads: sync,
      bookkeeping: {
        setStartedSyncing: () => caseData.setStartedSyncing(),
        markAlreadySynced: (offered, ids) => caseData.markAlreadySynced(offered, ids),
      },
      electro: meterDownload,
      registerDevice: () => pushRegistration.registerDevice(),
      // The shell's controller is built below; the cycle asks it only once the run is going.
      inCase: (): boolean => appCtrl.isCase(),
      refreshMessages: options.refreshMessages ?? (() => refreshMessages(messages)),
      messages,
      timeTracking: timeTracking.actions,
    },
    shellState,
    syncFlags,
  );

  /**
   * The home screen's controller, one for each home screen shown. The view hands in the shell's error details;
   * `ports` fills the ports whose services come later (reschedule, reassignment, messages, time tracking).
   */
  const createHomeCtrl = (view: { openErrorDetails?: () => void } = {}, ports: Partial<HomeCtrlDeps> = {}) =>
    new HomeCtrl({
      bus,
      kv: platform.kv,
      i18n,
      home,
      search: searchIndex,
      auth,
      current,
      flags: syncFlags,
      vm: shellState,
      cycle: updateCycle,
      lifecycle: platform.lifecycle,
      analytics: platform.analytics,
      navigation,
      call,
      alert,
      error,
      removals: caseRemovals,
      cases: caseService,
      scheduler: schedulerData,
      openErrorDetails: view.openErrorDetails,
      timeTracking: timeTracking.actions,
      ...homePorts,
      ...ports,
    });

  // -- controllers --
  // The retry popup of a failed save or close of the open case, for the case screen and the shell alike.
  const exitCasePopup = new ExitCasePopupOnError({
    t: (key) => i18n.t(key),
    auth,
    save: () => caseSaveGate.track(current.saveProgress()),
    close: async () => {
      // The files dropped before the close are deleted on the server once the closed row is stored.
      const dropped = current.takeFileRemovals();
      const closed = await caseService.closeCase(
        current.procedure.procedure.guid ?? '',
        current.getSanitizeCaseValues(),
        current.user,
        current.procedure.procedure.advanced ?? {},
        current.schedulerData,
      );
      await current.sendFileRemovals(dropped);
      return closed;
    },
    db,
  });
  const exitCaseOnError = answeredPopup(exitCasePopup);
  const appCtrl: AppCtrl = buildAppCtrl(updateCycle, sync);
  // The case screen's controllers come and go with the screen; what they share lives for the run.
  const caseErrorCheck = new CaseErrorCheckService(
    new VisibilityService(validation),
    new ElementValidationService(validation),
    alert,
    i18n,
  );
  // One signature for several cases ("Sign more"): the list of similar cases and its save or close.
  const signatures = new SignatureService({
    similarity,
    db,
    documents,
    cases: caseService,
    close: closeService,
    errorCheck: caseErrorCheck,
    users: update,
    kv: platform.kv,
    alerts: alert,
    bus,
    t: (key) => i18n.t(key),
    openCase: () => ({
      procedureId: current.procedure.procedure.id,
      caseGuid: current.procedure.procedure.guid ?? '',
      user: current.user,
    }),
  });
  widgetContext.signatures = signatures;
  const caseSaveGate = new CaseSaveGate();
  const { router, overlay } = options.ui;
  const language: LanguageSwitch = {
    setLanguage: (lang) => {
      if (screenLanguage.setLanguage) screenLanguage.setLanguage(lang);
      else void i18n.setLanguage(lang);
    },
    setDateLocale,
    setFrameworkLocale: (locale) => screenLanguage.setFrameworkLocale?.(locale),
  };
  const controllers = {
    startup: new Startup({
      platform,
      constants,
      bus,
      auth,
      db,
      network,
      ui: { router, overlay, language },
      t: (key) => i18n.t(key),
      startupLang: startup.qnLang,
      document: options.document,
    }),
    auth: new AuthCtrl({
      auth,
      settings,
      network,
      serverAddress,
      bus,
      analytics: platform.analytics,
      alert,
      error,
      i18n,
      router,
      overlay,
      constants,
      kv: platform.kv,
      dbExport: platform.dbExport,
      delay: options.delay,
    }),
    app: appCtrl,
    /** The case screen's controller: a new one for each entry of the screen. */
    case: (route: CaseRoute, nav: CaseNavigation, opts?: CaseCtrlOptions) =>
      createCaseCtrl(
        {
          ...{ current, caseService, bus, alert, i18n, platform, utils, auth, syncFlags, constants },
          ...{ schedulerData, overlay, errorCheck: caseErrorCheck, gate: caseSaveGate },
          keyboardOpen: () => appCtrl.state.keyboardOpen,
        },
        route,
        nav,
        {
          tasks,
          timeTracking: timeTracking.casePort,
          documents,
          exitPopup: exitCaseOnError,
          messages,
          // The numbering check learns the open case, left out of its search, and drops its warning with the screen.
          brav: numbering,
          // The user's other planned visits, the open case's own left out.
          information: {
            loadTimelines: (guid) => schedulerData.getVisitPlannedTimelines(signedInUserId(), guid || null),
          },
          ...opts,
        },
      ),
    /** The information step's view model over the case screen's state. */
    information: (screen: InformationDeps['screen']) =>
      new InformationCtrl({
        current,
        caseInfo: () => caseService.caseInfo as Record<string, unknown>,
        customers: schedulerCustomers,
        navigation,
        call,
        picker: platform.dateTimePicker,
        screen,
      }),
    /** The weekly scheduler's controller: a new one for each opening of the screen. */
    scheduler: schedulerScreen,
    /** The settings or expired-password screen's controller: a new one for each visit. */
    settings: (screen: SettingsScreen) => {
      const holder = {};
      return new SettingsCtrl({
        screen,
        settings,
        userInfo: () => auth.userInfo(),
        network,
        userSettings,
        baseUrl: () => serverAddress.current,
        constants,
        alert,
        error,
        overlay,
        router,
        t: (key) => i18n.t(key),
        setFrameworkLocale: (locale) => language.setFrameworkLocale(locale),
        dbExport: platform.dbExport,
        meter: platform.meter,
        logout: () => appCtrl.logout(),
        analytics: platform.analytics,
        lifecycle: platform.lifecycle,
        isNative: platform.device.isNative,
        menuSwipe: (enabled) => appCtrl.setMenuSwipe(holder, enabled),
      });
    },
    /** The task screen's controller: a new one for each visit, over the signed-in user's stored record. */
    task: () =>
      new TaskCtrl({
        tasks,
        alert,
        t: (key) => i18n.t(key),
        position: utils,
        user: () => readUserRecord(platform.kv),
      }),
    /** The messages list (and, on tablets, the current message's card), over the screen's navigation. */
    messages: (nav: MessagesNavigation) =>
      new MessagesCtrl({
        messages,
        flags: syncFlags,
        isTablet: () => constants.isTablet() === true,
        language: () => i18n.language?.value,
        nav,
      }),
    /** One message, which it marks read. */
    message: (nav: MessagesNavigation) =>
      new MessageCtrl({ messages, language: () => i18n.language?.value, nav }),
    /** The warehouses screen's controller: a new one for each visit. */
    warehouses: () => new WarehousesCtrl({ warehouses, popup: warehousePopup, error }),
  };

  return {
    controllers,
    shellState,
    userSettings,
    pushRegistration,
    buildAppCtrl,
    createHomeCtrl,
    updateCycle,
    serverAddress,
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
    probePopup,
    sync,
    caseData,
    schedulerData,
    home,
    definitions,
    meterScripts,
    meterDownload,
    searchIndex,
    caseRemovals,
    syncFlags,
    caseService,
    closeService,
    signatures,
    exitCasePopup,
    update,
    similarity,
    extendedTitle,
    current,
    tables,
    copyStrategies,
    numbering,
    widgetContext,
    images,
    catalogPorts,
    tasks,
    timeTracking,
    documents,
    schedulerAlert,
    customersPopup,
    schedulerCustomers,
    syncApi,
    selectUser,
    reassignment,
    reschedule,
    messages,
    warehousesDB,
    warehouses,
    warehousePopup,
  };
}

export type Services = ReturnType<typeof buildServices>;
