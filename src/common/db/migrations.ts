// The migration table: for each schema version, the statements that bring a database from the version below
// it up to that version. They assume the base state (the first thirteen tables in their first form) before 94.
// DBConnection runs each key in one transaction with its version stamp. Older builds ran a key's statements
// one by one and could stop half-way, leaving columns and indexes of a key they never stamped: an added column
// that is already there is skipped (AddColumn), and every index is created only if it does not exist.
import { INDEXES, LATE_TABLES } from './schema';

/** A statement that adds `column` to `table`; it is skipped where the table has that column already. */
export interface AddColumn {
  readonly table: string;
  readonly column: string;
  readonly sql: string;
}

export type MigrationStep = string | AddColumn;
export type MigrationTable = Readonly<Record<number, readonly MigrationStep[]>>;

/** `table` unquoted (the statement quotes it); `definition` is the column's name, then its type and constraints. */
const addColumn = (table: string, definition: string): AddColumn => ({
  table,
  column: definition.split(' ', 1)[0] ?? definition,
  sql: `ALTER TABLE "${table}" ADD COLUMN ${definition}`,
});
const addColumns = (table: string, definitions: readonly string[]) =>
  definitions.map((d) => addColumn(table, d));

export const stepSql = (step: MigrationStep): string => (typeof step === 'string' ? step : step.sql);

/** Create the "_NEW" table, copy the rows, drop the old one, rename the new one to the old name. */
function rebuild(table: string, definition: string, copy: string): string[] {
  return [
    `CREATE TABLE ${table}_NEW (${definition})`,
    `INSERT INTO ${table}_NEW ${copy}`,
    `DROP TABLE ${table}`,
    `ALTER TABLE ${table}_NEW RENAME TO ${table}`,
  ];
}

const PROCEDURE_201 = 'Id_Procedure, Name, Description, Image, Icon, Id_Binaries, Version';
const FORM_COLUMNS =
  'Id_Form, Id_Procedure, Guid, Label, Description, Dependencies, Properties, "Order", Type, Version';
const SECTION_COLUMNS = 'Id_Section, Id_Form, Guid, Label, Description, Dependencies, Properties, "Order"';
const FIELD_COLUMNS =
  'Id_Field, Id_Section, Guid, Label, Help, Hint, Type, DataSource, Dependencies, Rules, Properties, Row, Coll, Id_Field_Parent';
const FIELD_DEFINITION = `Id_Field INTEGER, Id_Section INTEGER,
    Guid TEXT, Label TEXT, Help TEXT, Hint TEXT, Type INTEGER,
    DataSource TEXT, Dependencies TEXT, Rules TEXT, Properties TEXT,
    Row INTEGER, Coll INTEGER, Id_Field_Parent INTEGER`;
const FIELD_REFERENCES = `FOREIGN KEY (Id_Section) REFERENCES SECTION (Id_Section),
    FOREIGN KEY (Id_Field_Parent) REFERENCES FIELD (Id_Field)`;
const qualified = (alias: string, columns: string) =>
  columns
    .split(', ')
    .map((c) => `${alias}.${c}`)
    .join(', ');

export const schemaMigrations: MigrationTable = {
  94: [addColumn('CASE', 'Name TEXT')],
  200: [addColumn('CASE', 'Location TEXT')],
  201: [
    `CREATE TABLE PROCEDUREHASCATEGORY (Id_Procedure TEXT, Id_Category TEXT,
    FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure),
    FOREIGN KEY (Id_Category) REFERENCES CATEGORY (Id_Category))`,
    ...rebuild(
      'PROCEDURE',
      'Id_Procedure INT, Name TEXT, Description TEXT, Image TEXT, Icon TEXT, Id_Binaries INTEGER, Version INTEGER',
      `(${PROCEDURE_201}) SELECT ${PROCEDURE_201} FROM PROCEDURE`,
    ),
    "DELETE FROM CONFIG WHERE Key = 'localDBUpdate'",
  ],
  202: [addColumn('CASE', 'Dispatched INTEGER')],
  2513: [addColumn('CASE', 'UTC_Offset INTEGER')],
  2528: [addColumn('CASE', 'Updated TEXT')],
  2605: [addColumn('USERS', 'DateFormat TEXT')],
  2608: [
    addColumn('PROCEDURE', 'Dispatch TEXT'),
    `CREATE TABLE MESSAGES (Id_message TEXT PRIMARY KEY,
    UserTo TEXT, UserFrom TEXT, ShortMessage TEXT, Message TEXT, Time TEXT, Read TEXT, Updated TEXT)`,
  ],
  2609: ['CREATE TABLE ELECTRO (Type TEXT, Function TEXT, Content TEXT)', addColumn('USERS', 'Electro TEXT')],
  2700: [addColumn('PROCEDURE', 'CheckRequired TEXT')],
  2701: addColumns('USERS', ['CasesTTL INTEGER', 'MessagesTTL INTEGER']),
  2702: [addColumn('PROCEDURE', 'DeleteDispatch TEXT')],
  2802: [addColumn('PROCEDURE', 'DontDeleteFilled TEXT'), addColumn('USERS', 'RedirectToHome TEXT')],
  3001: ['CREATE TABLE TASKS (Id_Task TEXT PRIMARY KEY, Content TEXT, Type TEXT)'],
  3002: [
    ...addColumns('USERS', ['MobileFilters TEXT', 'SavedFilters TEXT', 'MobileSort TEXT', 'Additional TEXT']),
    addColumn('PROCEDURE', 'Advanced TEXT'),
    addColumn('CASE', 'Codelists BLOB'),
    addColumn('CODELIST', 'Type TEXT'),
  ],
  3004: [
    addColumn('PROCEDUREREPORT', 'Advanced TEXT'),
    ...rebuild(
      'FIELD',
      `${FIELD_DEFINITION},
    PRIMARY KEY (Id_Field, Id_Section),
    ${FIELD_REFERENCES}`,
      `(${FIELD_COLUMNS}) SELECT ${FIELD_COLUMNS} FROM FIELD`,
    ),
  ],
  // FORM first; FIELD is copied while SECTION still has one row per section, then SECTION takes the versions.
  3007: [
    ...rebuild(
      'FORM',
      `Id_Form INT, Id_Procedure INT,
    Guid TEXT, Label TEXT, Description TEXT, Dependencies TEXT, Properties TEXT,
    "Order" INT, Type INT, Version INT,
    PRIMARY KEY (Id_Form, Version),
    FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure)`,
      `(${FORM_COLUMNS}) SELECT ${FORM_COLUMNS} FROM FORM`,
    ),
    ...rebuild(
      'FIELD',
      `${FIELD_DEFINITION}, Version TEXT,
    PRIMARY KEY (Id_Field, Id_Section, Version),
    ${FIELD_REFERENCES}`,
      `(${FIELD_COLUMNS}, Version) SELECT ${qualified('fl', FIELD_COLUMNS)}, f.Version
    FROM FIELD fl JOIN SECTION s ON s.Id_Section = fl.Id_Section JOIN FORM f ON f.Id_Form = s.Id_Form`,
    ),
    ...rebuild(
      'SECTION',
      `Id_Section INT, Id_Form INT,
    Guid TEXT, Label TEXT, Description TEXT, Dependencies TEXT, Properties TEXT,
    "Order" INT, Version TEXT,
    PRIMARY KEY (Id_Section, Version),
    FOREIGN KEY (Id_Form) REFERENCES FORM (Id_Form)`,
      `(${SECTION_COLUMNS}, Version) SELECT ${qualified('s', SECTION_COLUMNS)}, f.Version
    FROM SECTION s JOIN FORM f ON f.Id_Form = s.Id_Form`,
    ),
  ],
  3009: addColumns('PROCEDUREREPORT', ['Header TEXT', 'Footer TEXT']),
  3100: [addColumn('CASE', 'Documents BLOB')],
  3102: [addColumn('MESSAGES', 'CaseId TEXT')],
  3201: [
    INDEXES.idx_FIELD_Label,
    INDEXES.idx_CASE_Created,
    INDEXES.idx_CODEITEM_Id_CodeList,
    INDEXES.pidx_CODEITEM_Id_CodeItem_Parent,
    addColumn('MESSAGES', "Deleted TEXT NOT NULL DEFAULT 'false'"),
    "UPDATE MESSAGES SET Deleted = 'false'",
  ],
  3205: ['CREATE TABLE ADVANCEDSEARCHFIELDS (Id_Case TEXT, Label TEXT, Value TEXT, Type TEXT)'],
  3212: [addColumn('CODELIST', 'Template TEXT'), addColumn('CASE', 'ExtendedTitle TEXT')],
  3215: [INDEXES.idx_CASE_Guid],
  3217: [
    INDEXES.cdx_procedure_Id_Procedure,
    INDEXES.idx_FORM_Id_Procedure_Version,
    INDEXES.idx_SECTION_Id_Form_Version,
    INDEXES.idx_FIELD_Id_Section_Version,
  ],
  3219: [
    addColumn('CASE', 'Modified INTEGER NOT NULL DEFAULT 0'),
    'UPDATE "CASE" SET Modified = 1 WHERE Synced IS NULL',
    INDEXES.idx_CASE_Modified,
    ...rebuild(
      'ADVANCEDSEARCHFIELDS',
      'Id_Case TEXT, Label TEXT, Value TEXT, Type TEXT, Guid TEXT, PRIMARY KEY (Id_Case, Guid, Type)',
      '(Id_Case, Label, Value, Type, Guid) SELECT Id_Case, Label, Value, Type, NULL FROM ADVANCEDSEARCHFIELDS',
    ),
    INDEXES.pidx_ADVANCEDSEARCHFIELDS_simple_search,
  ],
  3223: [
    addColumn('CASE', "Status TEXT NOT NULL DEFAULT 'new'"),
    `UPDATE "CASE" SET Status = 'new' WHERE Closed = 0`,
    `UPDATE "CASE" SET Status = 'closed' WHERE Closed = 1 AND Synced IS NULL`,
    `UPDATE "CASE" SET Status = 'synced' WHERE Closed = 1 AND Synced IS NOT NULL`,
  ],
  3302: [
    `CREATE TABLE SCHEDULER (
    SchedulerId TEXT NOT NULL PRIMARY KEY, CaseId TEXT NOT NULL,
    VisitPlanned TEXT, Duration INTEGER, Address TEXT, LocationAdditional TEXT,
    ContactName TEXT, ContactPhone TEXT, ContactEmail TEXT, Coordinates TEXT, SchedulerDescription TEXT,
    FOREIGN KEY (CaseId) REFERENCES "CASE" (Id_Case)) WITHOUT ROWID`,
    INDEXES.idx_CASE_Closed_0,
    INDEXES.idx_CASE_Closed_1,
  ],
  3401: [
    addColumn('TASKS', 'ProcedureId TEXT'),
    ...addColumns('SCHEDULER', [
      'VisitPlannedEnd TEXT',
      'Customer TEXT',
      'TimeSettings TEXT',
      'CustomerCompanyId TEXT',
    ]),
    ...addColumns('USERS', [
      'ShowInScheduler TEXT',
      'UseScheduler TEXT',
      'SchedulerSearchCustomers TEXT',
      'SchedulerSettings TEXT',
    ]),
    addColumn('CASE', 'WorkStart TEXT'),
  ],
  3405: [
    LATE_TABLES.TIMETRACKER,
    LATE_TABLES.WAREHOUSE,
    LATE_TABLES.WAREHOUSEITEM,
    ...addColumns('USERS', ['localWarehouse TEXT', 'enableLocalWarehouse TEXT']),
  ],
  3406: [INDEXES.idx_SCHEDULER_CaseId],
  3407: [LATE_TABLES.SYNCQUEUE],
  3408: [INDEXES.idx_TIMETRACKER_Id_Case],
};

/** The keys above `from` up to and including `to`, in ascending numeric order. */
export function migrationKeys(table: MigrationTable, from: number, to: number): number[] {
  return Object.keys(table)
    .map(Number)
    .filter((k) => k > from && k <= to)
    .sort((a, b) => a - b);
}
