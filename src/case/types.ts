// The in-memory shapes of the case engine: the procedure model built from the definition rows, code lists,
// reports, the values of a case (`CaseContent`) and the records that describe the open case.
import type { SchedulerEntry } from '@/common/SchedulerDataprovider';

/** A value as JSON carries it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

// ---- procedure model ----

/** A {name, value} pair of parsed props or rules, in the order written. */
export interface NamedValue {
  name: string;
  value: unknown;
}

/** One condition of a dependency list, as the designer stored it. */
export interface VisibilityCondition {
  field?: { guid?: string; type?: string; parentGuid?: string; rules?: unknown };
  operator?: string;
  value?: unknown;
  cmpType?: string;
}

export interface ProcedureAdvanced {
  enableTimeTracking?: unknown;
  enableCustomCaseName?: unknown;
  customCaseName?: string;
  disableCaseNamePopup?: unknown;
  enableCustomCloseCaseButtonName?: unknown;
  customCloseCaseButtonName?: string;
  useMobileDocs?: unknown;
  onMobileAfterCloseToSearch?: unknown;
  dispatchOnly?: unknown;
  doNotClone?: { guid?: string }[];
  simpleSearch?: Record<string, unknown>[];
  title?: Record<string, unknown>[];
  [key: string]: unknown;
}

export interface ProcedureEntry {
  id: number | string;
  name: string;
  desc: string;
  /** The version whose rows were loaded. */
  version: string;
  checkRequired: string;
  advanced?: ProcedureAdvanced;
  /** The case GUID once `prepareProcedure` ran; the empty text for a case not yet saved. */
  guid?: string;
}

/** A field or a table column. Members marked "after setValues" are filled by the current-case store. */
export interface FieldDefinition {
  procId: number | string;
  formId: number | string;
  sectId: number | string;
  /** Top-level field: its GUID as stored. Column: its Id_Field. */
  id: string | number;
  /** Top-level field: the GUID in upper case (the key of its value). Column: its GUID as stored. */
  guid: string;
  name: string;
  type: string;
  help: string;
  hint: string;
  data: string;
  /** Text as loaded; the parsed condition list after setValues. */
  deps: string | VisibilityCondition[];
  /** Text as loaded; the {name, value} list after setValues (type html keeps the text). */
  props: string | NamedValue[] | false | undefined;
  /** Text as loaded; the parsed rules (or false) after setValues. */
  rules: string | NamedValue[] | false;
  row: number;
  col: number;
  value?: undefined;
  /** Columns of a table field, keyed by each column's GUID as stored; {} otherwise and absent on columns. */
  table?: Record<string, FieldDefinition>;
  /** Columns only: the table field's `id`. */
  parentId?: string;
  /** After setValues: the props as one object. */
  properties?: Record<string, unknown>;
  /** After setValues: the field's code items, list descriptors, or false. */
  dataSource?: CodeItem[] | CodelistDescriptor[] | false;
  longTextClass?: string;
  [extra: string]: unknown;
}

export interface SectionEntry {
  procId: number | string;
  formId: number | string;
  id: number | string;
  name: string;
  desc: string;
  guid: string;
  deps: string;
  props: string;
  order: number;
  shown: boolean;
  show?: boolean;
  /** Top-level fields grouped by row number, each row in column order. */
  fields: Record<number, FieldDefinition[]>;
}

export interface FormEntry {
  procid: number | string;
  id: number | string;
  name: string;
  desc: string;
  guid: string;
  deps: string | VisibilityCondition[];
  props: string | NamedValue[] | false;
  type: number;
  order: number;
  version: string;
  valid?: boolean;
  errors?: Record<string, number>;
  shown: boolean;
  sections: SectionEntry[];
}

export interface ProcedureModel {
  procedure: ProcedureEntry;
  forms: FormEntry[];
  formsReports: FormEntry[];
  /** Every top-level field, keyed by its GUID as stored, in query order. */
  fields: Record<string, FieldDefinition>;
}

// ---- code lists and reports ----

export interface CodeItem {
  Id_CodeItem?: string | number;
  Id_CodeList?: string | number;
  Guid?: string;
  Label: string;
  Value: JsonValue;
  Checked?: JsonValue;
  [extra: string]: JsonValue | undefined;
}

/** A code-item row as the queries answer it; `Type` only on prefix-search rows. */
export interface CodeItemRow extends CodeItem {
  Type?: string;
}

export interface CodelistEntry {
  Id_CodeList: string | number;
  Guid: string;
  CodeItem: CodeItem[];
}

export interface CodelistDescriptor {
  id: string;
  type: 'prekrsek' | 'globa' | 'clen';
}

/** An override item as tasks and API answers give it and as CASE.Codelists stores it. */
export interface OverrideItem {
  _id?: string | number;
  name?: string;
  value?: JsonValue;
}

/** CASE.Codelists: the overrides of one case by code-list id. */
export type CaseCodelistOverrides = Record<string, OverrideItem[]>;

export interface ReportEntry {
  idProcedureReport: number | string;
  idProcedure: number | string;
  label: string;
  description: string;
  content: string;
  advanced: unknown;
  header: string;
  footer: string;
}

// ---- case values ----

/** Text fields: input, barcode, gps, textarea (line breaks as "<br>"), html, calculation. */
export type TextValue = string;
/** Date and time fields: a date-time while the case is open, ISO 8601 text once read back from storage. */
export type DateTimeValue = Date | string;
export interface ToggleValue {
  Value: boolean;
}
/** Dropdown: one item, or a list with multiselect; a free entry carries only Label and Value. */
export type DropdownValue = CodeItem | CodeItem[];
/** Checkbox: the checked items; radio: a list with the one chosen item. */
export type CodeItemListValue = CodeItem[];
/** One row of a table field: column GUID -> that column's value. */
export type TableRow = { [columnGuid: string]: CaseValue };
/** One file of a file field's value (other widgets write the same record). */
export interface FileReference {
  /** Five random characters, then the file's own name. */
  name?: string;
  /** A path in the data folder, or a base64 data URL; absent for a file chosen through a file input. */
  source?: string;
  /** A file chosen through a file input: its content as a data URL. */
  value?: string;
  /** "image" for photos, else the file's kind as a short extension. */
  extension?: string;
  mimeType?: string;
  /** The server's id, once uploaded. */
  id?: string | number;
  [key: string]: JsonValue | undefined;
}
/** Shapes owned by individual widgets (email, meter state, signature, list, tavik, inventory, ...). */
export type WidgetRecord = JsonObject | JsonValue[];

/** The value of one field in `CaseContent`, by the shape its type defines; hidden fields keep any JSON. */
export type CaseValue =
  | TextValue
  | DateTimeValue
  | ToggleValue
  | DropdownValue
  | CodeItemListValue
  | TableRow[]
  | FileReference[]
  | WidgetRecord
  | JsonValue;

/** The values of a case: upper-case field GUID -> value, upper-case form GUID -> true once its actions ran. */
export type CaseContent = { [key: string]: CaseValue | undefined };

/** Pending table rows: upper-case table GUID -> {column GUID as stored: value}. */
export type TableTemp = { [tableGuid: string]: TableRow | undefined };

// ---- case records ----

// The planned visit is stored by common/'s scheduler rows, so its shape lives there.
export type { SchedulerEntry };

export interface TimeTrackingEntry {
  [key: string]: unknown;
}

export interface CaseData {
  closed: number | boolean;
  guid: string;
  values?: CaseContent;
  name?: string;
  location?: string;
  utcOffset?: number | null;
  userID?: string;
  userName?: { firstName: string; lastName: string };
  email?: string;
  phoneNumber?: string;
  created?: string;
  updated?: string;
  format?: string;
  additional?: Record<string, unknown>;
  codelists?: CaseCodelistOverrides;
  versionID?: string;
  procedureID?: number | string;
  dispatched: boolean;
  schedulerData: SchedulerEntry | null;
  feSync: string;
  feVersion: string;
  workStart?: string | null;
  timeTracking?: TimeTrackingEntry[];
}

export type CaseInfo = Record<string, unknown> & {
  caseName?: string;
  caseID: string;
  id: string | number;
  procedureID: number | string;
  procedureName: string;
};

export interface PreparedProcedure {
  caseInfo: CaseInfo;
  data: ProcedureModel;
  codelists: CodelistEntry[];
  reports: ReportEntry[];
  closed: number | boolean;
  values: CaseContent | undefined;
  name: string | undefined;
  utcOffset: number | null | undefined;
  schedulerData: SchedulerEntry | null;
}
