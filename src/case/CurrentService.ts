// The one store of the case open on the case screen: the procedure model, the values, the pending table
// rows, the loaded code lists and reports. Every widget writes through `saveValue`, which announces the
// change; the store fills defaults, wires visibility conditions to changes, runs calculations and saves.
// Whatever writes a value, the store announces it to that value's watchers (`onValueWrite`), so a widget
// never shows a value the store no longer holds.
import dayjs from 'dayjs';
import { reactive } from 'vue';
import type { DBConnection } from '@/common/db/DBConnection';
import { CodedError } from '@/common/errors';
import type { EventBus, EventName } from '@/common/EventBus';
import type { KeyValueStore, LifecyclePort } from '@/platform/ports';
import {
  getCalculationFunction as evaluateCalculation,
  mapCalculationSource,
  type CalculationResult,
} from './calc/CalculationEvaluator';
import { dataSourceLists, md5, type CaseService } from './CaseService';
import { changeEvent, guidKey } from './keys';
import { hasRule, isRecord, parseDeps, parseJsonOr, parseObjectOr, parseProps, parseRules } from './parse';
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
  TableRow,
  TableTemp,
  VisibilityCondition,
} from './types';
import type { UpdateService } from './UpdateService';
import { WatchedValues, type WriteListener } from './WatchedValues';

export const CASE_SAVED = 'Case successfully saved.';
export const CASE_IS_CLOSED = 'Case is closed.';
export const INFORMATION_ERRORS = 'Information errors';
export const MISSING_TYPE = 'Missing type';

/** "table-reset": a row was saved into the table `id`; its row editor's fields take their defaults. */
export const TABLE_RESET = 'table-reset' as EventName<[{ id: string }]>;

/**
 * "<GUID>-change": the field's value as just written (absent when it was cleared). The e-mail field repeats
 * it after a burst of edits with the value announced before as a second argument.
 */
export type FieldChangeArgs = [value: CaseValue | undefined, old?: CaseValue];
export const fieldChange = (guid: unknown): EventName<FieldChangeArgs> =>
  changeEvent(guid) as EventName<FieldChangeArgs>;

/** The visibility rules, evaluated over the open case (Part of the case engine written beside this store). */
export interface VisibilityEvaluator {
  isShown(
    deps: VisibilityCondition[],
    mode: unknown,
    procedure: ProcedureModel,
    values: CaseContent,
    pending?: TableTemp,
  ): boolean;
}

/** One row of the home search index. */
export interface AdvancedSearchRow {
  Id_Case: string;
  Label: string;
  Value: unknown;
  Type: 'search' | 'sort' | 'simpleSearch';
  Guid: string;
}

/** A form controller as the screens hand it over: failing entries by error kind, and the overall state. */
export interface FormControllerLike {
  $error?: Record<string, readonly { $name?: string }[] | undefined>;
  $invalid?: boolean;
}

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
}

/** A widget or section whose visibility follows its conditions. */
export interface DepsScope {
  show?: boolean;
  checkDeps?: unknown;
}

const emptyModel = (): ProcedureModel => ({
  procedure: { id: '', name: '', desc: '', version: '', checkRequired: '' },
  forms: [],
  formsReports: [],
  fields: {},
});

const isTrue = (v: unknown): boolean => v === true || v === 'true';
/** A true value in the script sense: what the defaults and the writes test. */
const truthy = (v: unknown): boolean => Boolean(v);
const CODE_LIST_TYPES = new Set(['checkbox', 'radio', 'dropdown', 'dropdownmkn']);

function readJson(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A default date-time, or null when the default does not read as one. */
function dateOf(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

const breaks = (s: string): string => s.replace(/\r\n|\r|\n/g, '<br>');

/** Every text at any depth (table rows, the parts of an e-mail field) with its line breaks as "<br>", in place. */
function breaksDeep(value: unknown): unknown {
  if (typeof value === 'string') return breaks(value);
  if (Array.isArray(value)) value.forEach((v, i) => (value[i] = breaksDeep(v)));
  else if (isRecord(value)) for (const [k, v] of Object.entries(value)) value[k] = breaksDeep(v);
  return value;
}

export class CurrentService {
  current: { form?: FormEntry; fields?: FieldDefinition[] } = {};
  procedure: ProcedureModel = emptyModel();
  codelists: Record<string, CodelistEntry> = {};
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
  electroScripts: Record<string, Record<string, unknown>> = {};

  /** Table GUIDs found by `getParentGuid`; only hits are kept, and only for the open case. */
  private readonly parentGuids = new Map<string, string>();
  /** Every listener `setDeps` added and has not been disposed of. */
  private readonly depsDisposers = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly watched = new WatchedValues();

  /** `CaseContent`: every write to it is announced to the watchers of the key written. */
  get values(): CaseContent {
    return this.watched.values;
  }
  set values(next: CaseContent) {
    this.watched.values = next;
  }

  /** The pending table rows: every column written is announced to its watchers. */
  get tableTemp(): TableTemp {
    return this.watched.tableTemp;
  }
  set tableTemp(next: TableTemp) {
    this.watched.tableTemp = next;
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

  private caseGuid(): string {
    return this.procedure.procedure.guid ?? '';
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
    this.parentGuids.clear();
    // The widgets of the last case are gone; whatever they did not dispose of goes with them.
    for (const dispose of [...this.depsDisposers]) dispose();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const working = readJson(this.d.kv.getItem('service_user'));
    const stored = working ?? readJson(this.d.kv.getItem('app_user'));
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
    for (const form of this.procedure.forms) {
      if (typeof form.props === 'string') {
        const parsed = parseProps(form.props);
        form.props = typeof parsed === 'string' ? [] : parsed;
      }
      form.deps = parseDeps(form.deps);
    }
    for (const field of Object.values(this.procedure.fields)) {
      this.prepareField(field, null);
      for (const column of Object.values(field.table ?? {})) this.prepareField(column, guidKey(field.guid));
    }
  }

  private prepareField(field: FieldDefinition, tableGuid: string | null): void {
    if (field.properties !== undefined) return; // already prepared
    const propsAbsent = field.props === undefined;
    let properties: Record<string, unknown> = {};
    if (!propsAbsent) {
      const parsed = parseObjectOr(field.props, null);
      // Props that do not parse (the empty text too) leave the field's texts as they are and give no default.
      if (!parsed) return;
      properties = parsed;
    }
    field.properties = properties;
    field.props = propsAbsent ? false : (parseProps(field.props, field.type) as FieldDefinition['props']);
    field.deps = parseDeps(field.deps);
    field.rules = parseRules(field.rules);

    if (!CODE_LIST_TYPES.has(field.type)) {
      const source = parseJsonOr(field.data, undefined);
      if (field.data === '' || field.data === undefined) field.dataSource = false;
      else if (source !== undefined) {
        const lists = dataSourceLists(field.data);
        if (lists.length === 0) field.dataSource = false;
        else if (lists.length === 1) field.dataSource = this.getCodelist(lists[0]!);
        else field.dataSource = lists.map((id) => this.getCodelist(id, true)) as CodelistDescriptor[];
      }
    }

    const value = this.defaultValue(field, properties, propsAbsent);
    if (value === undefined || !truthy(value)) return;
    if (tableGuid === null) {
      if (this.values[field.guid] === undefined) this.values[field.guid] = value;
    } else {
      const row = this.pendingRow(tableGuid);
      const key = guidKey(field.guid);
      if (row[key] === undefined) row[key] = value;
    }
  }

  /** The items the field's data source names (the first list's). */
  private itemsOf(field: FieldDefinition): CodeItem[] {
    const lists = dataSourceLists(field.data);
    if (lists.length === 0) return [];
    const items = this.getCodelist(lists[0]!);
    return Array.isArray(items) ? items : [];
  }

  private defaultValue(
    field: FieldDefinition,
    properties: Record<string, unknown>,
    propsAbsent: boolean,
  ): CaseValue | undefined {
    const def = truthy(properties.default) ? properties.default : undefined;
    const ids = (): string[] =>
      def === undefined ? [] : Array.isArray(def) ? def.map((v) => String(v)) : [String(def)];
    const marked = (): { items: CodeItem[]; chosen: CodeItem[] } => {
      const wanted = ids();
      const items = this.itemsOf(field).map((item) => ({
        ...item,
        Checked: wanted.includes(String(item.Id_CodeItem)),
      }));
      return { items, chosen: items.filter((i) => i.Checked === true) };
    };
    switch (field.type) {
      case 'date':
      case 'time': {
        const given = def === undefined ? null : dateOf(def);
        if (propsAbsent || truthy(properties.emptyDefault)) {
          if (given) return given;
          const days = field.type === 'date' ? Number(properties.addToNow) || 0 : 0;
          return dayjs(this.now()).add(days, 'day').toDate();
        }
        return given ?? undefined;
      }
      case 'checkbox':
        return marked().chosen;
      case 'radio': {
        const { chosen } = marked();
        const first = chosen[0];
        if (!first) return def as CaseValue | undefined;
        first.Checked = first.Value;
        return [first];
      }
      case 'dropdown':
      case 'dropdownmkn': {
        if (def === undefined) return undefined;
        const items = this.itemsOf(field);
        if (Array.isArray(def)) {
          const wanted = ids();
          return items.filter((i) => wanted.includes(String(i.Id_CodeItem)));
        }
        const item = items.find((i) => String(i.Id_CodeItem) === String(def));
        if (!item) return undefined;
        return hasRule(field.rules, 'multiselect') ? [item] : item;
      }
      case 'toggle':
        return { Value: def === 'true' };
      default:
        return def as CaseValue | undefined;
    }
  }

  // ---- code lists ----

  setCodelist(lists: readonly CodelistEntry[] | null | undefined): void {
    if (!Array.isArray(lists)) return;
    for (const list of lists) if (list?.Guid) this.codelists[guidKey(list.Guid).toLowerCase()] = list;
  }

  getCodelist(listId: string | number): CodeItem[];
  getCodelist(listId: string | number, descriptor: boolean): CodeItem[] | CodelistDescriptor;
  getCodelist(listId: string | number, descriptor?: boolean): CodeItem[] | CodelistDescriptor {
    const list = this.codelists[guidKey(listId).toLowerCase()];
    if (!descriptor) return list ? list.CodeItem : [];
    if (!list) return [];
    const first = list.CodeItem[0];
    const value =
      first === undefined ? '' : typeof first.Value === 'string' ? first.Value : JSON.stringify(first.Value);
    const type =
      value.includes('prd_id') && value.includes('oznaka') && value.includes('opis')
        ? 'prekrsek'
        : value.includes('clen_prekrska')
          ? 'globa'
          : 'clen';
    return { id: list.Guid, type };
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
    const guid = this.caseGuid();
    if (!guid) return;
    await this.d.caseService.saveCodelistOverrides(guid);
  }

  clearValuesForCodelist(listId: string | number): void {
    if (!this.caseGuid()) return;
    const wanted = String(listId).toLowerCase();
    for (const field of Object.values(this.procedure.fields)) {
      const lists = dataSourceLists(field.data);
      if (lists.length !== 1 || lists[0]!.toLowerCase() !== wanted) continue;
      if (field.type !== 'localcall') {
        delete this.values[guidKey(field.guid)];
        continue;
      }
      const attributes = field.properties?.ResultAttributes;
      for (const a of Array.isArray(attributes) ? (attributes as unknown[]) : []) {
        if (!isRecord(a)) continue;
        const target = a.Field ?? a.Guid;
        if (target) delete this.values[guidKey(target)];
      }
    }
  }

  // ---- writes ----

  /** The table GUID (upper case) of the top-level field with that id, else 0. */
  getParentGuid(id: unknown): string | 0 {
    const key = guidKey(id);
    const known = this.parentGuids.get(key);
    if (known !== undefined) return known;
    for (const field of Object.values(this.procedure.fields)) {
      if (guidKey(field.id) === key) {
        const guid = guidKey(field.guid);
        this.parentGuids.set(key, guid);
        return guid;
      }
    }
    return 0;
  }

  updateOne(
    key: string | FieldDefinition | { guid: string; parentGuid?: string },
    value: CaseValue | undefined,
  ): void {
    if (!this.caseGuid()) return;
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

  /** A table's pending row (created when missing), read back so that its writes are announced. */
  private pendingRow(table: string): TableRow {
    this.tableTemp[table] ??= {};
    return this.tableTemp[table]!;
  }

  updateTable(parentId: unknown, key: string, value: CaseValue | undefined): void {
    const table = this.getParentGuid(parentId) || guidKey(parentId);
    const row = this.pendingRow(table);
    const column = guidKey(key);
    if (value === undefined) delete row[column];
    else row[column] = value;
  }

  /** The write path of every widget: store, then announce the change under the field's upper-case GUID. */
  saveValue(parentId: unknown, _id: unknown, value: CaseValue | undefined, guid: string): void {
    if (parentId !== undefined && parentId !== null && parentId !== '' && parentId !== 0)
      this.updateTable(parentId, guid, value);
    else this.updateOne(guid, value);
    this.d.bus.broadcast(fieldChange(guid), value);
  }

  clearTable(tableGuid: string): void {
    const row = this.tableTemp[guidKey(tableGuid)];
    if (!row) return;
    for (const key of Object.keys(row)) delete row[key];
  }

  broadcastTableReset(tableGuid: string): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.d.bus.broadcast(TABLE_RESET, { id: tableGuid });
    }, 100);
    this.timers.add(timer);
  }

  private pendingCopy(tableGuid: string): TableRow {
    const row = this.tableTemp[guidKey(tableGuid)] ?? {};
    const copy: TableRow = {};
    for (const [k, v] of Object.entries(row)) if (v !== undefined) copy[k] = structuredClone(v);
    return copy;
  }

  private storedRows(key: string): TableRow[] {
    const rows = this.values[key];
    return Array.isArray(rows) ? (rows as TableRow[]) : [];
  }

  // A new list each time: whoever holds the old one (a widget, a save in progress) keeps a list that
  // stays as it was, and the write is announced as a change of the table's value.
  saveTable(tableGuid: string): void {
    const key = guidKey(tableGuid);
    this.values[key] = [...this.storedRows(key), this.pendingCopy(key)];
    this.clearTable(key);
    this.broadcastTableReset(tableGuid);
  }

  editTable(tableGuid: string, index: number): void {
    const key = guidKey(tableGuid);
    const rows = [...this.storedRows(key)];
    rows[index] = this.pendingCopy(key);
    this.values[key] = rows;
    this.clearTable(key);
    this.broadcastTableReset(tableGuid);
  }

  presaveTableHook(tableGuid: string): Promise<void> {
    const key = guidKey(tableGuid);
    const table = Object.values(this.procedure.fields).find((f) => guidKey(f.guid) === key)?.table ?? {};
    return this.setCalulationFields(Object.values(table));
  }

  // ---- calculations ----

  getCalculationFunction(
    tokens: unknown,
    round: unknown,
    decimalOnNaturalNumbers: unknown,
  ): CalculationResult {
    return evaluateCalculation(
      tokens,
      round,
      decimalOnNaturalNumbers,
      mapCalculationSource(
        this.values,
        this.tableTemp as Record<string, Record<string, unknown> | undefined>,
      ),
    );
  }

  async setCalulationFields(fields: Iterable<FieldDefinition>): Promise<void> {
    for (const field of fields) {
      if (field.type !== 'calculation') continue;
      try {
        const p = field.properties ?? {};
        const tokens = typeof p.function === 'string' ? parseJsonOr(p.function, []) : p.function;
        const round = p.round === undefined ? 2 : p.round;
        const result = this.getCalculationFunction(tokens, round, p.decimalOnNaturalNumbers);
        this.saveValue(field.parentId, field.id, result.value, field.guid);
      } catch {
        // One calculation that fails leaves the others to run.
      }
    }
    return Promise.resolve();
  }

  // ---- visibility ----

  getField(guid: unknown): FieldDefinition | undefined {
    const key = guidKey(guid);
    const fields = Object.values(this.procedure.fields);
    const top = fields.find((f) => guidKey(f.guid) === key);
    if (top) return top;
    for (const f of fields)
      for (const column of Object.values(f.table ?? {})) if (guidKey(column.guid) === key) return column;
    return undefined;
  }

  isShown(deps: unknown, mode: unknown): boolean {
    return this.d.visibility.isShown(parseDeps(deps), mode, this.procedure, this.values, this.tableTemp);
  }

  /**
   * Re-evaluates `scope.show` whenever a watched field announces a change. Returns the disposer that the
   * widget or section calls when it goes; `init` disposes of whatever is left.
   */
  setDeps(deps: unknown, scope: DepsScope): () => void {
    const list = parseDeps(deps);
    const events = new Set<string>();
    for (const c of list) if (c?.field?.guid) events.add(changeEvent(c.field.guid));
    const offs = [...events].map((name) =>
      this.d.bus.on(name, () => {
        scope.show = this.isShown(list, scope.checkDeps);
        this.d.resizeScroll?.();
      }),
    );
    const dispose = () => {
      for (const off of offs) off();
      this.depsDisposers.delete(dispose);
    };
    this.depsDisposers.add(dispose);
    return dispose;
  }

  getShown(guid: unknown): boolean {
    const field = this.getField(guid);
    if (!field) return false;
    return this.isShown(field.deps, field.properties?.checkDeps);
  }

  checkDocumentDeps(report: Pick<ReportEntry, 'advanced'>): boolean {
    const advanced = report.advanced;
    if (!isRecord(advanced) || !Array.isArray(advanced.dependencies) || advanced.dependencies.length === 0)
      return true;
    return this.isShown(advanced.dependencies, advanced.checkDeps);
  }

  // ---- validity ----

  setValid(_flag: unknown, formController: FormControllerLike | null | undefined): void {
    const form = this.current.form;
    if (!form) return;
    const errors: Record<string, number> = {};
    let total = 0;
    for (const [kind, entries] of Object.entries(formController?.$error ?? {})) {
      const list = entries ?? [];
      if (form.type === 3) {
        total += list.filter((e) => /^subForm[1-9]$/.test(e.$name ?? '')).length;
        continue;
      }
      const n = list.filter((e) => e.$name === 'subForm').length;
      errors[kind] = n;
      total += n;
    }
    errors.total = total;
    form.errors = errors;
    form.valid = total === 0;
  }

  // ---- saving ----

  /** A copy of the values with every line break of a text as "<br>"; the live values stay as they are. */
  getSanitizeCaseValues(): CaseContent {
    return breaksDeep(structuredClone(this.watched.unwrap(this.values))) as CaseContent;
  }

  private searchValue(field: FieldDefinition, value: unknown): unknown {
    switch (field.type) {
      case 'radio': {
        const first: unknown = Array.isArray(value) ? value[0] : value;
        return isRecord(first) ? (first.Label ?? '') : '';
      }
      case 'checkbox':
        return Array.isArray(value) ? value.map((i: unknown) => (isRecord(i) ? i.Label : undefined)) : [];
      case 'dropdown':
        if (Array.isArray(value))
          return value.length > 0
            ? value.map((i: unknown) => (isRecord(i) ? i.Label : undefined))
            : undefined;
        return isRecord(value) ? value.Label : undefined;
      case 'toggle':
        return isRecord(value) ? value.Value : undefined;
      default:
        return value;
    }
  }

  /** The home search index rows of the open case: "search", "sort" and "simpleSearch". */
  searchRows(): AdvancedSearchRow[] {
    const caseGuid = this.caseGuid();
    if (!caseGuid) return [];
    const user = this.d.currentUser();
    const fields = Object.values(this.procedure.fields);
    const rows: AdvancedSearchRow[] = [];
    const push = (field: FieldDefinition, type: AdvancedSearchRow['Type']) => {
      const raw = this.values[field.guid];
      if (raw === undefined) return;
      const value = this.searchValue(field, raw);
      const parts = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [value];
      for (const v of parts)
        if (truthy(v) || v === false)
          rows.push({ Id_Case: caseGuid, Label: field.name, Value: v, Type: type, Guid: field.guid });
    };
    const named = (text: unknown) => new Set(typeof text === 'string' && text !== '' ? text.split(',') : []);
    const filters = named(user.MobileFilters);
    const sorts = named(user.MobileSort);
    for (const f of fields) if (filters.has(f.name)) push(f, 'search');
    for (const f of fields) if (sorts.has(f.name)) push(f, 'sort');
    const advanced = this.procedure.procedure.advanced;
    const guids: string[] = [];
    for (const list of [advanced?.simpleSearch, advanced?.title])
      for (const entry of Array.isArray(list) ? list : []) {
        const first = isRecord(entry) ? Object.keys(entry)[0] : undefined;
        if (first !== undefined && !guids.includes(first)) guids.push(first);
      }
    for (const g of guids) {
      const field = fields.find((f) => f.guid === guidKey(g));
      if (field) push(field, 'simpleSearch');
    }
    return rows;
  }

  async saveProgress(): Promise<string> {
    if (this.closed) return CASE_IS_CLOSED;
    const guid = this.caseGuid();
    if (guid && this.d.searchIndex) {
      try {
        await this.d.searchIndex.insertOrUpdateValues(this.searchRows());
      } catch {
        // The index only helps the home search; the save goes on.
      }
    }
    const title = this.d.extendedTitle?.getExtendedTitleArray(
      this.procedure.procedure.advanced,
      this.values,
      this.schedulerData,
    );
    const extendedTitle = JSON.stringify(title ?? []);
    // One serialisation: the text stored is the text hashed.
    const content = JSON.stringify(this.values);

    if (guid) {
      const result = await this.d.update.updateCaseContent(guid, content, this.user, extendedTitle);
      // The row was closed meanwhile (another path closed it): nothing of it may change.
      if (result.rowsAffected === 0) return CASE_IS_CLOSED;
      const hash = md5(content);
      try {
        await this.d.caseService.compareHashes(guid, hash);
      } catch {
        return CASE_SAVED;
      }
      await Promise.allSettled([
        this.d.update.updateWorkStart(this.workStartDate, guid),
        this.d.update.updateCaseStatusAndHash('inProgress', hash, guid),
      ]);
      return CASE_SAVED;
    }

    const userId = String(this.d.currentUser().Id_Users ?? '');
    const created = await this.d.caseService.saveCase(
      userId,
      this.procedure.procedure.id,
      this.name ?? '',
      this.location,
      this.procedure.procedure.version,
      content,
      null,
      extendedTitle,
    );
    this.procedure.procedure.guid = created;
    return created;
  }

  async saveInformation(): Promise<void> {
    const user = this.d.currentUser();
    if (!(isTrue(user.ShowInScheduler) && isTrue(user.UseScheduler))) return;
    if (this.isInformationReadonly) return;
    if (this.informationForm?.$invalid) throw new CodedError(INFORMATION_ERRORS);
    const guid = this.caseGuid();
    await this.d.update.updateCaseName(this.name ?? '', guid);
    if (this.schedulerData && this.d.scheduler) await this.d.scheduler.update(this.schedulerData, guid);
  }

  informationSaveFailed(): void {
    this.d.schedulerAlert?.saveValidationErrorAlert();
  }

  // ---- meter scripts ----

  async getScripts(meterType: string): Promise<Record<string, unknown>> {
    if (!meterType) throw new CodedError(MISSING_TYPE);
    const cached = this.electroScripts[meterType];
    if (cached) return cached;
    const result = await this.d.db.query(
      `SELECT Type, Function, Content FROM ELECTRO
       WHERE Type = ? OR (Type = 'bluetooth' AND Function = 'comPort')`,
      [meterType],
    );
    const scripts: Record<string, unknown> = {};
    for (let i = 0; i < result.rows.length; i++) {
      const row = result.rows.item(i);
      scripts[String(row.Function)] = JSON.parse(String(row.Content)) as unknown;
    }
    if (result.rows.length > 0) this.electroScripts[meterType] = scripts;
    return scripts;
  }
}
