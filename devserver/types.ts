// Rows as the sync server sends them. Member names are the client's column names, so a definitions
// download can be stored without renaming; JSON columns travel as JSON text, like database rows.
import type { DemoMessage } from './messages';

export interface CategoryRow {
  Id_Category: number;
  Id_Category_Parent: number | null;
  Name: string;
  Description: string;
  Image: string | null;
  Id_Binaries: number | null;
}

export interface ProcedureRow {
  Id_Procedure: number;
  Name: string;
  Description: string;
  Image: string | null;
  Icon: string | null;
  Id_Binaries: number | null;
  /** The current version: 24 hexadecimal digits. */
  Version: string;
  Dispatch: string;
  CheckRequired: string;
  DeleteDispatch: string;
  DontDeleteFilled: string;
  /** JSON text of the procedure's advanced settings. */
  Advanced: string;
}

export interface UserHasProcedureRow {
  Id_User: string;
  Id_Procedure: number;
}

export interface ProcedureHasCategoryRow {
  Id_Procedure: number;
  Id_Category: number;
}

export interface CodeListRow {
  Id_CodeList: number;
  Guid: string;
  Label: string;
  Description: string;
  /** "simple", or "complex" when each item's Value is a JSON object. */
  Type: string;
  Template: string | null;
}

export interface CodeItemRow {
  Id_CodeItem: number;
  Id_CodeList: number;
  Id_CodeItem_Parent: number | null;
  Guid: string;
  Label: string;
  Value: string;
}

export interface ReportRow {
  Id_ProcedureReport: number;
  Id_Procedure: number;
  Guid: string;
  Label: string;
  Description: string;
  Advanced: string;
  Version: number;
  Content: string;
  Header: string;
  Footer: string;
}

export interface BinaryRow {
  Id_Binaries: number;
  /** Base64 of the picture. */
  Data: string;
  Type: string;
  Hash: string;
}

export interface TaskRow {
  Id_Task: string;
  Type: string;
  /** JSON text of the task definition. */
  Content: string;
  ProcedureId: string | null;
}

export interface FormRow {
  Id_Form: number;
  Id_Procedure: number;
  Guid: string;
  Label: string;
  Description: string;
  Dependencies: string;
  Properties: string;
  Order: number;
  Type: number;
  Version: string;
}

export interface SectionRow {
  Id_Section: number;
  Id_Form: number;
  Guid: string;
  Label: string;
  Description: string;
  Dependencies: string;
  Properties: string;
  Order: number;
  Version: string;
}

export interface FieldRow {
  Id_Field: number;
  Id_Section: number;
  Guid: string;
  Label: string;
  Help: string;
  Hint: string;
  /** A number of the client's field-type table. */
  Type: number;
  DataSource: string;
  Dependencies: string;
  Rules: string;
  Properties: string;
  Row: number;
  Coll: number;
  Id_Field_Parent: number | null;
  Version: string;
}

export interface SchedulerData {
  SchedulerId: string;
  CaseId: string;
  VisitPlanned: string;
  Duration: number;
  Address: string;
  LocationAdditional: string;
  ContactName: string;
  ContactEmail: string;
  ContactPhone: string;
  Coordinates: string;
  SchedulerDescription: string;
  VisitPlannedEnd: string;
  Customer: string;
  TimeSettings: string;
  CustomerCompanyId: string;
}

/** Where an interval began or ended; no coordinates when the device did not know its position. */
export interface TrackingPoint {
  coordinates?: { lat: number | string; long: number | string };
  fullAddress: string;
}

export interface TimeTrackingEntry {
  user: { id: string; firstName: string; lastName: string };
  location: { start: TrackingPoint; end: TrackingPoint };
  time: { start: string; end: string | null };
  /** The uploading device's own id of the case. */
  case: number;
}

/** A case the server holds: the member `case` of "/case/<guid>". */
export interface ServerCase {
  Guid: string;
  Id_User: string;
  Id_Procedure: number;
  Id_Device: number;
  Version: string;
  Name: string;
  /** JSON text of the values, keyed by upper-case field GUID. */
  Content: string;
  Hash: string;
  Closed: 0 | 1;
  Created: string;
  Updated: string;
  Synced: string | null;
  Location: string;
  Dispatched: 0 | 1;
  UTC_Offset: number;
  Codelists: string;
  ExtendedTitle: string;
  WorkStart: string | null;
  Reopen: boolean;
  /** An empty object when the case has no planned visit. */
  SchedulerData: SchedulerData | Record<string, never>;
  timeTracking: TimeTrackingEntry[];
  /** The documents the device attached at close, as it sent them (JSON text of a list). */
  Documents?: string;
  /** Set when the office has deleted the case: the next case check lists it for deletion. */
  deleted?: boolean;
}

export interface ElectroScript {
  type: string;
  function: string;
  content: unknown;
}

/** A user of the organisation with the server-side settings the client downloads. */
export interface DemoUser {
  Id_Users: string;
  Email: string;
  /** The demo sign-in: this is a test double, its users' passwords are data. */
  password: string;
  FirstName: string;
  LastName: string;
  PhoneNumber: string;
  DateFormat: string;
  Electro: 'true' | 'false';
  CasesTTL: number;
  MessagesTTL: number;
  RedirectToHome: boolean;
  MobileFilters: string;
  MobileSort: string;
  Additional: Record<string, unknown>;
  ShowInScheduler: boolean;
  UseScheduler: boolean;
  SchedulerSearchCustomers: boolean;
  ShowPrintInScheduler: boolean;
  SchedulerSettings: Record<string, unknown>;
  enableLocalWarehouse: boolean;
  localWarehouse: Record<string, unknown>;
  /** Months between forced password changes; 0 never forces one. */
  ResetPwdInterval: number;
  ResetPwdDate: string | null;
}

/** Everything the development server knows about its one organisation. */
export interface Organisation {
  name: string;
  users: DemoUser[];
  categories: CategoryRow[];
  procedures: ProcedureRow[];
  userHasProcedure: UserHasProcedureRow[];
  procedureHasCategory: ProcedureHasCategoryRow[];
  codeLists: CodeListRow[];
  codeItems: CodeItemRow[];
  reports: ReportRow[];
  binaries: BinaryRow[];
  tasks: TaskRow[];
  /** Canned answers of the task proxy by task id, in place of a task's computed one. */
  taskAnswers?: Record<string, unknown>;
  /** Forms, sections and fields of every version of every procedure. */
  forms: FormRow[];
  sections: SectionRow[];
  fields: FieldRow[];
  cases: ServerCase[];
  electroScripts: ElectroScript[];
  /** When the meter scripts last changed (ISO 8601). */
  electroUpdateTime: string;
  /** The office's messages to the users (messages.ts); none until one is sent. */
  messages?: DemoMessage[];
}
