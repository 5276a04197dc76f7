// The schema of the local database at SCHEMA_VERSION: the one source from which the packaged database file,
// the browser's database and every fresh database are built. The migrations turn older databases into it.
//
// Server ids of 24 hexadecimal digits (the Version columns, Id_ProcedureReport) are declared TEXT here: under
// INTEGER affinity an id made only of digits, or of digits and one "e", would be stored as a REAL number and
// lose its digits. Databases migrated from older versions keep their old declarations for these columns.
//
// No '@/' imports: the build plugin loads this file outside the application's bundler aliases.

/** The one schema version: the fresh-database stamp, the highest migration key and `Constants.intversion`. */
export const SCHEMA_VERSION = 3408;

/**
 * Indexes, shared with the migrations that create them so both roads build the same ones. Each is created only
 * where it is missing: an older build may have left it behind without stamping the version that adds it.
 */
export const INDEXES = {
  idx_CODEITEM_Id_CodeList: 'CREATE INDEX IF NOT EXISTS idx_CODEITEM_Id_CodeList ON CODEITEM (Id_CodeList)',
  pidx_CODEITEM_Id_CodeItem_Parent:
    'CREATE INDEX IF NOT EXISTS pidx_CODEITEM_Id_CodeItem_Parent ON CODEITEM (Id_CodeItem_Parent) WHERE Id_CodeItem_Parent IS NOT NULL',
  cdx_procedure_Id_Procedure:
    'CREATE INDEX IF NOT EXISTS cdx_procedure_Id_Procedure ON PROCEDURE (Id_Procedure, Name, DeleteDispatch, Dispatch, DontDeleteFilled, Advanced)',
  idx_FORM_Id_Procedure_Version:
    'CREATE INDEX IF NOT EXISTS idx_FORM_Id_Procedure_Version ON FORM (Id_Procedure, Version, Type)',
  idx_SECTION_Id_Form_Version:
    'CREATE INDEX IF NOT EXISTS idx_SECTION_Id_Form_Version ON SECTION (Id_Form, Version)',
  idx_FIELD_Label: 'CREATE INDEX IF NOT EXISTS idx_FIELD_Label ON FIELD (Label)',
  idx_FIELD_Id_Section_Version:
    'CREATE INDEX IF NOT EXISTS idx_FIELD_Id_Section_Version ON FIELD (Id_Section, Version)',
  idx_CASE_Created: 'CREATE INDEX IF NOT EXISTS idx_CASE_Created ON "CASE" (Created DESC)',
  idx_CASE_Guid: 'CREATE INDEX IF NOT EXISTS idx_CASE_Guid ON "CASE" (Guid)',
  idx_CASE_Modified:
    'CREATE INDEX IF NOT EXISTS idx_CASE_Modified ON "CASE" (Id_User, Id_Case, Guid, Closed, Updated) WHERE Modified = 1',
  idx_CASE_Closed_0: 'CREATE INDEX IF NOT EXISTS idx_CASE_Closed_0 ON "CASE" (Id_User) WHERE Closed = 0',
  idx_CASE_Closed_1: 'CREATE INDEX IF NOT EXISTS idx_CASE_Closed_1 ON "CASE" (Id_User) WHERE Closed = 1',
  pidx_ADVANCEDSEARCHFIELDS_simple_search:
    "CREATE INDEX IF NOT EXISTS pidx_ADVANCEDSEARCHFIELDS_simple_search ON ADVANCEDSEARCHFIELDS (Value) WHERE Type = 'simpleSearch'",
  // The home list picks each case's visit by its GUID.
  idx_SCHEDULER_CaseId: 'CREATE INDEX IF NOT EXISTS idx_SCHEDULER_CaseId ON SCHEDULER (CaseId)',
  // The timesheet and the upload read one case's intervals, newest first.
  idx_TIMETRACKER_Id_Case:
    'CREATE INDEX IF NOT EXISTS idx_TIMETRACKER_Id_Case ON TIMETRACKER (Id_Case, StartTime DESC)',
} as const;

/** Tables created by a migration in their final form, shared with that migration. */
export const LATE_TABLES = {
  TIMETRACKER: `CREATE TABLE TIMETRACKER (
    Id_TimeTracker INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE,
    Id_Case INTEGER NOT NULL,
    Id_Users TEXT NOT NULL,
    FirstName TEXT, LastName TEXT,
    StartCoordinates TEXT, EndCoordinates TEXT,
    StartFullAddress TEXT, EndFullAddress TEXT,
    StartTime TEXT, EndTime TEXT)`,
  // Server-side deletions and cancellations waiting for the next upload, per user, so that they survive a
  // restart and never go out under another user's session.
  SYNCQUEUE: `CREATE TABLE SYNCQUEUE (
    Id_User TEXT NOT NULL, Queue TEXT NOT NULL, Value TEXT NOT NULL, Queued TEXT,
    PRIMARY KEY (Id_User, Queue, Value))`,
  WAREHOUSE: 'CREATE TABLE WAREHOUSE (warehouseId TEXT PRIMARY KEY, lastUpdated TEXT, warehouse TEXT UNIQUE)',
  // An item is keyed within its warehouse: two warehouses may stock the same item. Databases that built this
  // table with the item id alone as its key keep it (storing one warehouse then takes such rows over).
  WAREHOUSEITEM: `CREATE TABLE WAREHOUSEITEM (
    item_id TEXT, item_name TEXT, quantity INTEGER, unit TEXT,
    price_unit INTEGER, price INTEGER, stock INTEGER,
    warehouseId TEXT, serial_number TEXT,
    PRIMARY KEY (warehouseId, item_id),
    FOREIGN KEY (warehouseId) REFERENCES WAREHOUSE (warehouseId))`,
} as const;

/** Declarations of a table's columns by name, in the table's order. */
type ColumnDeclarations = Readonly<Record<string, string>>;

/** A table built from its column declarations, so that the column lists the code uses are taken from it. */
function createTable(
  name: string,
  columns: ColumnDeclarations,
  more: { constraints?: readonly string[]; options?: string } = {},
): string {
  const parts = [
    ...Object.entries(columns).map(([c, declared]) => `${c} ${declared}`),
    ...(more.constraints ?? []),
  ];
  return `CREATE TABLE ${name} (\n    ${parts.join(',\n    ')})${more.options ?? ''}`;
}

const USERS_TABLE = {
  Id_Users: 'TEXT PRIMARY KEY',
  FirstName: 'TEXT',
  LastName: 'TEXT',
  Email: 'TEXT',
  Password: 'TEXT',
  Salt: 'TEXT',
  IV: 'TEXT',
  PhoneNumber: 'TEXT',
  UserName: 'TEXT',
  DateFormat: 'TEXT',
  Electro: 'TEXT',
  CasesTTL: 'INTEGER',
  MessagesTTL: 'INTEGER',
  RedirectToHome: 'TEXT',
  MobileFilters: 'TEXT',
  SavedFilters: 'TEXT',
  MobileSort: 'TEXT',
  Additional: 'TEXT',
  ShowInScheduler: 'TEXT',
  UseScheduler: 'TEXT',
  SchedulerSearchCustomers: 'TEXT',
  SchedulerSettings: 'TEXT',
  localWarehouse: 'TEXT',
  enableLocalWarehouse: 'TEXT',
} as const satisfies ColumnDeclarations;

/** A case's planned visits (one per case as the device writes them), keyed by the case's GUID. */
const SCHEDULER_TABLE = {
  SchedulerId: 'TEXT NOT NULL PRIMARY KEY',
  CaseId: 'TEXT NOT NULL',
  VisitPlanned: 'TEXT',
  Duration: 'INTEGER',
  Address: 'TEXT',
  LocationAdditional: 'TEXT',
  ContactName: 'TEXT',
  ContactPhone: 'TEXT',
  ContactEmail: 'TEXT',
  Coordinates: 'TEXT',
  SchedulerDescription: 'TEXT',
  VisitPlannedEnd: 'TEXT',
  Customer: 'TEXT',
  TimeSettings: 'TEXT',
  CustomerCompanyId: 'TEXT',
} as const satisfies ColumnDeclarations;

export type UserColumn = keyof typeof USERS_TABLE;
/** Every column of USERS, in the table's order. */
export const USER_COLUMNS = Object.keys(USERS_TABLE) as readonly UserColumn[];

export type SchedulerColumn = keyof typeof SCHEDULER_TABLE;
/** Every column of SCHEDULER, in the table's order. */
export const SCHEDULER_COLUMNS = Object.keys(SCHEDULER_TABLE) as readonly SchedulerColumn[];

const TABLES: readonly string[] = [
  createTable('USERS', USERS_TABLE),
  `CREATE TABLE CONFIG (
    Id_Config INT PRIMARY KEY, Scope TEXT, Key TEXT, Value TEXT, Id_User INT,
    FOREIGN KEY (Id_User) REFERENCES USERS (Id_Users))`,
  `CREATE TABLE CODELIST (
    Id_CodeList INT PRIMARY KEY, Guid TEXT, Label TEXT, Description TEXT, Type TEXT, Template TEXT)`,
  `CREATE TABLE CODEITEM (
    Id_CodeItem INT PRIMARY KEY, Id_CodeList INT, Id_CodeItem_Parent INT, Guid TEXT, Label TEXT, Value TEXT,
    FOREIGN KEY (Id_CodeList) REFERENCES CODELIST (Id_CodeList),
    FOREIGN KEY (Id_CodeItem_Parent) REFERENCES CODEITEM (Id_CodeItem))`,
  `CREATE TABLE CATEGORY (
    Id_Category INT PRIMARY KEY, Id_Category_Parent INT, Id_Binaries INT, Name TEXT, Description TEXT, Image TEXT)`,
  'CREATE TABLE BINARIES (Id_Binaries INT PRIMARY KEY, Data BLOB, Hash TEXT, Type TEXT)',
  `CREATE TABLE PROCEDURE (
    Id_Procedure INT, Name TEXT, Description TEXT, Image TEXT, Icon TEXT, Id_Binaries INTEGER, Version TEXT,
    Dispatch TEXT, CheckRequired TEXT, DeleteDispatch TEXT, DontDeleteFilled TEXT, Advanced TEXT)`,
  `CREATE TABLE PROCEDUREREPORT (
    Id_ProcedureReport TEXT PRIMARY KEY, Id_Procedure INT,
    Guid TEXT, Label TEXT, Description TEXT, Content TEXT, Version TEXT,
    Advanced TEXT, Header TEXT, Footer TEXT,
    FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure))`,
  `CREATE TABLE FORM (
    Id_Form INT, Id_Procedure INT,
    Guid TEXT, Label TEXT, Description TEXT, Dependencies TEXT, Properties TEXT,
    "Order" INT, Type INT, Version TEXT,
    PRIMARY KEY (Id_Form, Version),
    FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure))`,
  `CREATE TABLE SECTION (
    Id_Section INT, Id_Form INT,
    Guid TEXT, Label TEXT, Description TEXT, Dependencies TEXT, Properties TEXT,
    "Order" INT, Version TEXT,
    PRIMARY KEY (Id_Section, Version),
    FOREIGN KEY (Id_Form) REFERENCES FORM (Id_Form))`,
  `CREATE TABLE FIELD (
    Id_Field INTEGER, Id_Section INTEGER,
    Guid TEXT, Label TEXT, Help TEXT, Hint TEXT, Type INTEGER,
    DataSource TEXT, Dependencies TEXT, Rules TEXT, Properties TEXT,
    Row INTEGER, Coll INTEGER, Id_Field_Parent INTEGER, Version TEXT,
    PRIMARY KEY (Id_Field, Id_Section, Version),
    FOREIGN KEY (Id_Section) REFERENCES SECTION (Id_Section),
    FOREIGN KEY (Id_Field_Parent) REFERENCES FIELD (Id_Field))`,
  `CREATE TABLE "CASE" (
    Id_Case INTEGER PRIMARY KEY AUTOINCREMENT,
    Id_User INT, Id_Device INT, Id_Procedure INT, Hash TEXT, Content BLOB, Synced TEXT, Created TEXT,
    Closed INT, Guid TEXT, Version TEXT,
    Name TEXT, Location TEXT, Dispatched INTEGER, UTC_Offset INTEGER, Updated TEXT,
    Codelists BLOB, Documents BLOB, ExtendedTitle TEXT,
    Modified INTEGER NOT NULL DEFAULT 0, Status TEXT NOT NULL DEFAULT 'new', WorkStart TEXT,
    FOREIGN KEY (Id_User) REFERENCES USERS (Id_Users),
    FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure))`,
  `CREATE TABLE USERHASPROCEDURE (
    Id_User INT, Id_Procedure INT,
    FOREIGN KEY (Id_User) REFERENCES USERS (Id_Users),
    FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure))`,
  `CREATE TABLE PROCEDUREHASCATEGORY (
    Id_Procedure TEXT, Id_Category TEXT,
    FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure),
    FOREIGN KEY (Id_Category) REFERENCES CATEGORY (Id_Category))`,
  `CREATE TABLE MESSAGES (
    Id_message TEXT PRIMARY KEY,
    UserTo TEXT, UserFrom TEXT, ShortMessage TEXT, Message TEXT, Time TEXT, Read TEXT, Updated TEXT,
    CaseId TEXT, Deleted TEXT NOT NULL DEFAULT 'false')`,
  'CREATE TABLE ELECTRO (Type TEXT, Function TEXT, Content TEXT)',
  'CREATE TABLE TASKS (Id_Task TEXT PRIMARY KEY, Content TEXT, Type TEXT, ProcedureId TEXT)',
  `CREATE TABLE ADVANCEDSEARCHFIELDS (
    Id_Case TEXT, Label TEXT, Value TEXT, Type TEXT, Guid TEXT,
    PRIMARY KEY (Id_Case, Guid, Type))`,
  createTable('SCHEDULER', SCHEDULER_TABLE, {
    constraints: ['FOREIGN KEY (CaseId) REFERENCES "CASE" (Id_Case)'],
    options: ' WITHOUT ROWID',
  }),
  LATE_TABLES.TIMETRACKER,
  LATE_TABLES.WAREHOUSE,
  LATE_TABLES.WAREHOUSEITEM,
  LATE_TABLES.SYNCQUEUE,
];

/** Every statement that builds an empty database at SCHEMA_VERSION, in order (the version stamp is the caller's). */
export const SCHEMA_STATEMENTS: readonly string[] = [...TABLES, ...Object.values(INDEXES)];

/** The version stamp; the value is always one of our own integers, never outside text. */
export function userVersionStatement(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new RangeError(`Not a schema version: ${version}`);
  return `PRAGMA user_version = ${version}`;
}
