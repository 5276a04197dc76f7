// The one store of the case open on the case screen: the procedure model, the values, the pending table
// rows, the loaded code lists and reports. Every widget writes through `saveValue`, which announces the
// change; the store fills defaults, wires visibility conditions to changes, runs calculations and saves.
// Whatever writes a value, the store announces it to that value's watchers (`onValueWrite`), so a widget
// never shows a value the store no longer holds. Each job is a unit of its own in store/; this class holds
// the open case's state and composes them.
import dayjs from 'dayjs';
import { reactive } from 'vue';
import type { DBConnection } from '@/common/db/DBConnection';
import type { EventBus } from '@/common/EventBus';
import { fieldChange } from '@/common/events';
import { readUserRecord } from '@/models/userRecord';
import type { KeyValueStore, LifecyclePort } from '@/platform/ports';
import type { CalculationResult } from './calc/CalculationEvaluator';
import type { CaseService } from './CaseService';
import { guidKey } from './keys';
import { isRecord, parseJsonOr } from './parse';
import { Calculations } from './store/calculations';
import { clearValuesForCodelist, LoadedCodelists } from './store/codelists';
import { ModelDefaults } from './store/defaults';
import { applyFormValidity, type FormControllerLike } from './store/formValidity';
import { openCaseGuid } from './store/openCase';
import { PendingRemovals, type FileId, type RemovalQueue } from './store/pendingRemovals';
import { PendingRows } from './store/pendingRows';
import { breaksDeep, CaseSave } from './store/save';
import { searchRows, type AdvancedSearchRow } from './store/search';
import { FieldVisibility, type DepsScope, type VisibilityEvaluator } from './store/visibility';
import type {
  CaseContent,
  CaseValue,
  CodeItem,
  CodeItemRow,
  CodelistDescriptor,
  CodelistEntry,
  FieldDefinition,
  FormEntry,
  OverrideItem,
  ProcedureModel,
  ReportEntry,
  SchedulerEntry,
  TableTemp,
} from './types';
import type { UpdateService } from './UpdateService';
import { WatchedValues, type WriteListener } from './WatchedValues';
import type { MeterScripts, MeterScriptSet } from './meter/meterScripts';

export { CASE_SAVED, CASE_IS_CLOSED, INFORMATION_ERRORS } from './store/save';
export type { AdvancedSearchRow, DepsScope, FormControllerLike, VisibilityEvaluator };

export interface CurrentServiceDeps {
  bus: EventBus;
  kv: KeyValueStore;
  db: Pick<DBConnection, 'query'>;
  caseService: CaseService;
  update: UpdateService;
  visibility: VisibilityEvaluator;
  /** The signed-in user's record. */
  currentUser: () => Record<string, unknown>;
  isTablet?: () => boolean | null;
  searchIndex?: { insertOrUpdateValues(rows: AdvancedSearchRow[]): Promise<unknown> };
  extendedTitle?: {
    getExtendedTitleArray(advanced: unknown, values: CaseContent, schedulerData: unknown): unknown;
  };
  scheduler?: { update(entry: SchedulerEntry, caseGuid: string): Promise<unknown> };
  schedulerAlert?: { saveValidationErrorAlert(): unknown };
  lifecycle?: Pick<LifecyclePort, 'on'>;
  /** Lets the case screen's scroll area resize after a visibility change. */
  resizeScroll?: () => void;
  now?: () => Date;
  /** The meter scripts' owner (meter/meterScripts.ts), which caches what it reads. */
  meterScripts: Pick<MeterScripts, 'read'>;
  /** Where the ids of dropped uploaded files go once a write of the case no longer names them. */
  removals?: RemovalQueue;
}

const emptyModel = (): ProcedureModel => ({
  procedure: { id: '', name: '', desc: '', version: '', checkRequired: '' },
  forms: [],
  formsReports: [],
  fields: {},
});

export class CurrentService {
  current: { form?: FormEntry; fields?: FieldDefinition[] } = {};
  procedure: ProcedureModel = emptyModel();
  templates: Record<string, unknown> = {};
  reports: ReportEntry[] = [];
  closed = false;
  name: string | undefined = '';
  location: string | undefined = '';
  dispatched = false;
  preview = false;
  caseContent: unknown = [];
  readonly tableState = { add: 0, edit: 1 } as const;
  currentTable: unknown = null;
  informationForm: FormControllerLike | null = null;
  /** The locks the case screen draws, whoever sets them (a widget's popup, a form's actions, back). */
  private readonly screenFlags = reactive({ disableForm: false, showTableEditor: false });
  get disableForm(): boolean {
    return this.screenFlags.disableForm;
  }
  set disableForm(flag: boolean) {
    this.screenFlags.disableForm = flag;
  }
  get showTableEditor(): boolean {
    return this.screenFlags.showTableEditor;
  }
  set showTableEditor(shown: boolean) {
    this.screenFlags.showTableEditor = shown;
  }
  isTablet: boolean | null;
  disableTimeTrackingFields = true;
  user: Record<string, unknown> | null = null;
  workStartDate = '';
  schedulerData: SchedulerEntry | null = null;
  utcOffset: number | null = null;
  dateFormat = '';
  isInformationReadonly = false;

  private readonly watched = new WatchedValues();
  private readonly lists = new LoadedCodelists();
  private readonly rows: PendingRows;
  private readonly removals = new PendingRemovals();
  private readonly defaults: ModelDefaults;
  private readonly calculations: Calculations;
  private readonly visibility: FieldVisibility;
  private readonly saving: CaseSave;

  /** `CaseContent`: every write to it is announced to the watchers of the key written. */
  get values(): CaseContent {
    return this.watched.values;
  }
  set values(next: CaseContent) {
    this.watched.values = next;
  }

  get plainValues(): CaseContent {
    return this.watched.unwrap(this.watched.values);
  }

  /** The pending table rows: every column written is announced to its watchers. */
  get tableTemp(): TableTemp {
    return this.watched.tableTemp;
  }
  set tableTemp(next: TableTemp) {
    this.watched.tableTemp = next;
  }

  /** The loaded code lists, keyed by the lower-case list GUID. */
  get codelists(): Record<string, CodelistEntry> {
    return this.lists.entries;
  }
  set codelists(next: Record<string, CodelistEntry>) {
    this.lists.entries = next;
  }

  /**
   * Calls `listener` after every write to one value, whoever makes it: `table` null for a field's value,
   * a table's upper-case GUID for a column of its pending row; `key` the upper-case field or column GUID.
   * Returns the disposer.
   */
  onValueWrite(table: string | null, key: string, listener: WriteListener): () => void {
    return this.watched.onWrite(table, key, listener);
  }

  constructor(private readonly d: CurrentServiceDeps) {
    const now = () => (d.now ? d.now() : new Date());
    this.rows = new PendingRows(this, (id) => d.bus.broadcast('table-reset', { id }));
    this.defaults = new ModelDefaults(this, this.lists, this.rows, now);
    this.calculations = new Calculations(this, (parentId, id, value, guid) =>
      this.saveValue(parentId, id, value, guid),
    );
    this.visibility = new FieldVisibility(this, d.visibility, d.bus, d.resizeScroll);
    this.saving = new CaseSave(this, {
      removals: this.removals,
      removalQueue: d.removals,
      update: d.update,
      rows: d.caseService,
      currentUser: d.currentUser,
      searchIndex: d.searchIndex,
      extendedTitle: d.extendedTitle,
      scheduler: d.scheduler,
    });
    this.isTablet = d.isTablet ? d.isTablet() : null;
    d.lifecycle?.on('backButton', () => {
      void this.setCalulationFields(Object.values(this.procedure.fields)).then(() => {
        if (this.disableForm) this.disableForm = false;
      });
    });
  }

  private now(): Date {
    return this.d.now ? this.d.now() : new Date();
  }

  // ---- lifecycle ----

  init(): void {
    this.current = {};
    this.procedure = emptyModel();
    this.codelists = {};
    this.templates = {};
    this.reports = [];
    this.values = {};
    this.tableTemp = {};
    this.closed = false;
    this.name = undefined;
    this.location = undefined;
    this.dispatched = false;
    this.showTableEditor = false;
    this.currentTable = null;
    // A case opens read-only in its information step; only the new-case flow makes it editable. The
    // step's form is the next case's own once its step is built.
    this.isInformationReadonly = true;
    this.informationForm = null;
    this.rows.forget();
    this.removals.forget();
    this.visibility.disposeAll();
    const working = parseJsonOr(this.d.kv.getItem('service_user'), null);
    const stored = working ?? readUserRecord(this.d.kv);
    this.user = isRecord(stored) ? stored : null;
    this.workStartDate = dayjs(this.now()).format();
  }

  setDisableTimeTrackingFields(flag: boolean): void {
    this.disableTimeTrackingFields = flag;
  }

  disableFormFn(flag: boolean): void {
    this.disableForm = flag;
  }

  getCasesClosedValue(): boolean {
    return this.closed;
  }

  setPreviewValue(flag: boolean, content: unknown): void {
    this.preview = flag;
    this.caseContent = content;
  }

  getPreviewValue(): boolean {
    return this.preview;
  }

  setTemplate(formId: unknown, sectionId: unknown, parentId: unknown, element: unknown): void {
    this.templates[`form${String(formId)}section${String(sectionId)}parent${String(parentId)}`] = element;
  }

  /** Sections are always drawn anew. */
  getTemplate(_formId: unknown, _sectionId: unknown, _parentId: unknown): false {
    return false;
  }

  // ---- model preparation and defaults ----

  setValues(): void {
    this.defaults.prepare();
  }

  // ---- code lists ----

  setCodelist(lists: readonly CodelistEntry[] | null | undefined): void {
    this.lists.set(lists);
  }

  getCodelist(listId: string | number): CodeItem[];
  getCodelist(listId: string | number, descriptor: boolean): CodeItem[] | CodelistDescriptor;
  getCodelist(listId: string | number, descriptor?: boolean): CodeItem[] | CodelistDescriptor {
    return this.lists.get(listId, descriptor ?? false);
  }

  getCodeitems(
    listIds: readonly (string | number)[],
    filter?: Record<string, unknown> | null,
    op?: 'AND' | 'OR',
  ): Promise<{ id: string | number; items: CodeItemRow[] }[]> {
    return Promise.all(listIds.map((id) => this.d.caseService.getCodeitems(id, filter, op)));
  }

  setCodelistOverride(listId: string | number, items: readonly OverrideItem[] | null | undefined): void {
    this.d.caseService.transformAndSetCodelistOverrides(listId, items);
  }

  /** Writes the overrides already set; its arguments are not applied. */
  async saveCodelistOverrides(_listId?: unknown, _items?: unknown): Promise<void> {
    const guid = openCaseGuid(this);
    if (!guid) return;
    await this.d.caseService.saveCodelistOverrides(guid);
  }

  clearValuesForCodelist(listId: string | number): void {
    clearValuesForCodelist(this, listId);
  }

  // ---- writes ----

  /** The table GUID (upper case) of the top-level field with that id, else 0. */
  getParentGuid(id: unknown): string | 0 {
    return this.rows.parentGuid(id);
  }

  updateOne(
    key: string | FieldDefinition | { guid: string; parentGuid?: string },
    value: CaseValue | undefined,
  ): void {
    if (!openCaseGuid(this)) return;
    if (typeof key === 'string') {
      this.setValue(key, value);
      return;
    }
    const guid = guidKey(key.guid);
    const parent = (key as { parentGuid?: unknown }).parentGuid;
    if (typeof parent === 'string' && parent !== '') this.updateTable(guidKey(parent), guid, value);
    else this.setValue(guid, value);
  }

  private setValue(key: string, value: CaseValue | undefined): void {
    if (value === undefined) delete this.values[key];
    else this.values[key] = value;
  }

  updateTable(parentId: unknown, key: string, value: CaseValue | undefined): void {
    this.rows.write(parentId, key, value);
  }

  /** The write path of every widget: store, then announce the change under the field's upper-case GUID. */
  saveValue(parentId: unknown, _id: unknown, value: CaseValue | undefined, guid: string): void {
    if (parentId !== undefined && parentId !== null && parentId !== '' && parentId !== 0)
      this.updateTable(parentId, guid, value);
    else this.updateOne(guid, value);
    this.d.bus.broadcast(fieldChange(guid), value);
  }

  /** The row editor goes without storing its row: the files it dropped stay in the stored row. */
  clearTable(tableGuid: string): void {
    this.rows.clear(tableGuid);
    this.removals.dropRow();
  }

  broadcastTableReset(tableGuid: string): void {
    this.rows.resetLater(tableGuid);
  }

  saveTable(tableGuid: string): void {
    this.rows.save(tableGuid);
    this.removals.joinRow();
  }

  editTable(tableGuid: string, index: number): void {
    this.rows.edit(tableGuid, index);
    this.removals.joinRow();
  }

  /** A new row's start: the table's columns without a value in its pending row take their defaults. */
  fillTableDefaults(tableGuid: string): void {
    this.defaults.fillRow(tableGuid);
  }

  /** The table's row editor opens: a reset still due from its last stored row is dropped. */
  cancelTableReset(tableGuid: string): void {
    this.rows.cancelResets(tableGuid);
  }

  // ---- removed files ----

  /**
   * Uploaded files (their server ids) the user dropped from a value. They are deleted on the server only
   * after a write of the case that no longer names them; dropped while the row editor is open, only once
   * its row is stored ("Cancel" keeps them).
   */
  queueFileRemoval(ids: readonly FileId[]): void {
    this.removals.add(ids, this.showTableEditor);
  }

  /** The ids waiting: the case's, for its next write, and the open row editor's. */
  get pendingFileRemovals(): { case: readonly FileId[]; row: readonly FileId[] } {
    return this.removals.pending;
  }

  /**
   * For a write of the current values made outside `saveProgress` (the close): queues the ids taken
   * before it. Call `takeFileRemovals` before serialising the values, this once the write succeeded.
   */
  takeFileRemovals(): FileId[] {
    return this.removals.take();
  }
  sendFileRemovals(taken: readonly FileId[]): Promise<void> {
    return this.removals.send(taken, this.d.removals);
  }

  presaveTableHook(tableGuid: string): Promise<void> {
    this.calculations.runForTable(tableGuid);
    return Promise.resolve();
  }

  // ---- calculations ----

  getCalculationFunction(
    tokens: unknown,
    round: unknown,
    decimalOnNaturalNumbers: unknown,
  ): CalculationResult {
    return this.calculations.evaluate(tokens, round, decimalOnNaturalNumbers);
  }

  setCalulationFields(fields: Iterable<FieldDefinition>): Promise<void> {
    this.calculations.run(fields);
    return Promise.resolve();
  }

  // ---- visibility ----

  getField(guid: unknown): FieldDefinition | undefined {
    return this.visibility.getField(guid);
  }

  isShown(deps: unknown, mode: unknown): boolean {
    return this.visibility.isShown(deps, mode);
  }

  /**
   * Re-evaluates `scope.show` whenever a watched field announces a change. Returns the disposer that the
   * widget or section calls when it goes; `init` disposes of whatever is left.
   */
  setDeps(deps: unknown, scope: DepsScope): () => void {
    return this.visibility.setDeps(deps, scope);
  }

  getShown(guid: unknown): boolean {
    return this.visibility.getShown(guid);
  }

  checkDocumentDeps(report: Pick<ReportEntry, 'advanced'>): boolean {
    return this.visibility.checkDocumentDeps(report);
  }

  // ---- validity ----

  setValid(_flag: unknown, formController: FormControllerLike | null | undefined): void {
    const form = this.current.form;
    if (form) applyFormValidity(form, formController);
  }

  // ---- saving ----

  /** A copy of the values with every line break of a text as "<br>"; the live values stay as they are. */
  getSanitizeCaseValues(): CaseContent {
    return breaksDeep(structuredClone(this.watched.unwrap(this.values))) as CaseContent;
  }

  /** The home search index rows of the open case: "search", "sort" and "simpleSearch". */
  searchRows(): AdvancedSearchRow[] {
    return searchRows(this, this.d.currentUser());
  }

  /** "Case is closed.", "Case successfully saved.", or for a new case the GUID of the row it got. */
  saveProgress(): Promise<string> {
    return this.saving.save();
  }

  saveInformation(): Promise<void> {
    return this.saving.saveInformation();
  }

  informationSaveFailed(): void {
    this.d.schedulerAlert?.saveValidationErrorAlert();
  }

  // ---- meter scripts ----

  /** One meter type's scripts, cached by their owner; rejects "Missing type" without a type. */
  getScripts(meterType: string): Promise<MeterScriptSet> {
    return this.d.meterScripts.read(meterType);
  }
}
