// What the case screen's units share: the route, the ports of the flows that later parts of the system fill,
// the parts of the store and the records the screen drives, what the view lends, and the events it speaks.
import type { AlertService } from '@/common/AlertService';
import type { EventBus } from '@/common/EventBus';
import type { Utils } from '@/common/Utils';
import type { AnalyticsPort } from '@/platform/ports';
import type { StateName } from '@/states';
import type { SyncFlags } from '@/sync/SyncFlags';
import type { LoadingOverlay } from '@/ui/ports';
import type { CaseService } from '../CaseService';
import type { CurrentService, FormControllerLike } from '../CurrentService';
import type { CaseCheckResult, CheckedForm } from '../rules/CaseErrorCheckService';
import type { StepKinds } from '../steps/kind';
import type { CaseContent, FieldDefinition, ReportEntry } from '../types';
import type { CaseSaveGate } from './saveGate';

/** What the PDF rendering answers for a procedure or a platform without documents. */
export const NO_DOCUMENT_FOUND = 'No document found';

/** The screen's route: an empty caseId starts a new case. */
export interface CaseRoute {
  procedureId: string;
  caseId: string;
  versionId: string;
}

/** A report document attached to a closing case. */
export interface CaseDocument {
  docId: number | string;
  content: string;
  name: string;
}

// ---- ports of the flows that later parts of the system fill; absent, they do nothing ----

/** The form actions of a form: server tasks run all at once (fails when one fails). */
export interface FormTasksPort {
  executeFormTasks(tasks: readonly { id: unknown }[]): Promise<unknown>;
}

/** The time tracking of the open case. */
export interface CaseTimeTrackingPort {
  /** This case's clock runs. */
  isActive?(caseId: string | number): boolean;
  endTracking(caseId: string | number): Promise<unknown>;
  /** Asked when leaving: false keeps the user on the case. */
  exitCasePopup(caseId: string | number): Promise<boolean>;
}

/** Report preview and the PDF rendering of the close. */
export interface CaseDocumentsPort {
  previewAndPrint(caseId: string | number, report: ReportEntry, values: CaseContent): Promise<unknown>;
  /** The report as base64 PDF text, or `NO_DOCUMENT_FOUND`. */
  getMobileDocs(caseId: string | number, report: ReportEntry, values: CaseContent): Promise<string>;
}

/** The information step's planned visits (overlap check). */
export interface CaseInformationPort {
  loadTimelines(caseGuid: string): Promise<unknown[]>;
}

/** The popups after a failing save or close: true once a retry succeeded, false when cancelled. */
export interface ExitCasePopupPort {
  saveCasePopup(): Promise<boolean>;
  closeCasePopup(): Promise<boolean>;
}

/** The parts of the current-case store the screen drives. */
export type CaseStore = Pick<
  CurrentService,
  | 'current'
  | 'procedure'
  | 'codelists'
  | 'reports'
  | 'values'
  | 'tableTemp'
  | 'closed'
  | 'name'
  | 'location'
  | 'dispatched'
  | 'showTableEditor'
  | 'disableForm'
  | 'user'
  | 'schedulerData'
  | 'utcOffset'
  | 'dateFormat'
  | 'isInformationReadonly'
  | 'init'
  | 'setValues'
  | 'setCodelist'
  | 'setDisableTimeTrackingFields'
  | 'disableFormFn'
  | 'isShown'
  | 'setValid'
  | 'updateOne'
  | 'saveProgress'
  | 'saveInformation'
  | 'informationSaveFailed'
  | 'setCalulationFields'
  | 'getSanitizeCaseValues'
  | 'takeFileRemovals'
  | 'sendFileRemovals'
  | 'checkDocumentDeps'
  | 'setPreviewValue'
  | 'getCasesClosedValue'
>;

export type CaseRecords = Pick<
  CaseService,
  | 'prepareProcedure'
  | 'loadCodelistOverrides'
  | 'getCaseByGUID'
  | 'cloneCase'
  | 'closeCase'
  | 'AddDocumentsToCase'
> & {
  caseInfo: CaseService['caseInfo'];
  codelistOverrides: CaseService['codelistOverrides'];
};

/** Where the screen goes. Empty parameters travel as the router's empty-segment marker. */
export interface CaseNavigation {
  go(state: StateName, params?: Record<string, string>): void;
}

/** What the screen's view lends the controller while it is mounted. */
export interface CaseView {
  /** The validity of the form on screen. */
  form: {
    formController(): FormControllerLike;
    /** Shows the messages of every control failing `kind` (every failing control when absent). */
    markFailingEdited(kind?: string): void;
  };
  scrollTop?(): void;
  scrollInformationTop?(): void;
  /** Centres the active step tab in the phone's strip. */
  centreActiveTab?(): void;
  /** Takes the focus from the focused control. */
  blur?(): void;
  /** Runs after the view has drawn the last change. */
  nextTick?(): Promise<void>;
  /** Lets the side menu be dragged open, or not. */
  setMenuSwipe?(enabled: boolean): void;
}

export interface CaseCtrlDeps {
  route: CaseRoute;
  nav: CaseNavigation;
  current: CaseStore;
  cases: CaseRecords;
  bus: EventBus;
  alert: AlertService;
  t: (key: string) => string;
  overlay: LoadingOverlay;
  analytics: AnalyticsPort | null;
  errorCheck: {
    checkErrors(
      forms: readonly CheckedForm[],
      values: CaseContent,
      checkRequired: unknown,
      fields: Record<string, FieldDefinition>,
    ): CaseCheckResult;
    errorFields(): void;
  };
  /** The device position as latitude|longitude. */
  location: Pick<Utils, 'getLocation'>;
  makeId: (n: number) => string;
  auth: { isLoggedIn(): string; currentUser: { info: Record<string, unknown> } };
  /** Sync flags: the home screen's search takes the focus at the next arrival. */
  flags: Pick<SyncFlags, 'setFocusSearch'>;
  gate: CaseSaveGate;
  /** A device runtime is present (the position is asked for on a device only). */
  isNative: () => boolean;
  isAndroid: () => boolean;
  /** The platform is ready; at once without a device runtime. */
  ready?: () => Promise<void>;
  tasks?: FormTasksPort;
  timeTracking?: CaseTimeTrackingPort;
  documents?: CaseDocumentsPort;
  information?: CaseInformationPort;
  exitPopup?: ExitCasePopupPort;
  messages?: { deleteMessagesWithCaseId(guid: string): Promise<unknown> };
  scheduler?: { clone(sourceGuid: string, targetGuid: string): Promise<unknown> };
  /** The numbering check: told the open case, and told when the screen goes. */
  brav?: { caseId: unknown; dropWarning(): void };
  /** The on-screen keyboard is up (the shell hears it). */
  keyboardOpen?: () => boolean;
  /** The automatic save's period; `Constants.timeouts.caseSave` (60000 ms) in the app. */
  autosaveMs: number;
  now?: () => Date;
  /** The kinds of step the row is made of; the standard five when absent. */
  steps?: StepKinds;
}
