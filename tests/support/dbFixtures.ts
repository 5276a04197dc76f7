// The base state the migrations start from: the first thirteen tables in their first form (no column that a
// migration adds, SECTION and FIELD without Version, PROCEDURE with a key and one column key 201 drops).
import { loadSqlJs } from './db';

/**
 * `baseStateDatabase` runs these statements in a new in-memory database, then the row inserts, and
 * returns the result as the bytes of a database file. Tables have to come first, since an insert
 * into a missing table fails. The rows hold one procedure with a form in each of two versions,
 * sections and fields below them, some rows whose parent does not exist, and cases in each
 * combination of closed and synced. The table list is exported on its own, so a schema without
 * rows can be built from it.
 */
export const BASE_STATE_TABLES: readonly string[] = [
  `CREATE TABLE USERS (Id_Users TEXT PRIMARY KEY, FirstName TEXT, LastName TEXT, Email TEXT, Password TEXT,
    Salt TEXT, IV TEXT, PhoneNumber TEXT, UserName TEXT)`,
  `CREATE TABLE CONFIG (Id_Config INT PRIMARY KEY, Scope TEXT, Key TEXT, Value TEXT, Id_User INT,
    FOREIGN KEY (Id_User) REFERENCES USERS (Id_Users))`,
  'CREATE TABLE CODELIST (Id_CodeList INT PRIMARY KEY, Guid TEXT, Label TEXT, Description TEXT)',
  `CREATE TABLE CODEITEM (Id_CodeItem INT PRIMARY KEY, Id_CodeList INT, Id_CodeItem_Parent INT, Guid TEXT,
    Label TEXT, Value TEXT,
    FOREIGN KEY (Id_CodeList) REFERENCES CODELIST (Id_CodeList),
    FOREIGN KEY (Id_CodeItem_Parent) REFERENCES CODEITEM (Id_CodeItem))`,
  `CREATE TABLE CATEGORY (Id_Category INT PRIMARY KEY, Id_Category_Parent INT, Id_Binaries INT, Name TEXT,
    Description TEXT, Image TEXT)`,
  'CREATE TABLE BINARIES (Id_Binaries INT PRIMARY KEY, Data BLOB, Hash TEXT, Type TEXT)',
  `CREATE TABLE PROCEDURE (Id_Procedure INT PRIMARY KEY, Name TEXT, Description TEXT, Image TEXT, Icon TEXT,
    Id_Binaries INTEGER, Version INTEGER, Obsolete TEXT)`,
  `CREATE TABLE PROCEDUREREPORT (Id_ProcedureReport INT PRIMARY KEY, Id_Procedure INT, Guid TEXT, Label TEXT,
    Description TEXT, Content TEXT, Version INT,
    FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure))`,
  `CREATE TABLE FORM (Id_Form INT PRIMARY KEY, Id_Procedure INT, Guid TEXT, Label TEXT, Description TEXT,
    Dependencies TEXT, Properties TEXT, "Order" INT, Type INT, Version INT,
    FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure))`,
  `CREATE TABLE SECTION (Id_Section INT PRIMARY KEY, Id_Form INT, Guid TEXT, Label TEXT, Description TEXT,
    Dependencies TEXT, Properties TEXT, "Order" INT,
    FOREIGN KEY (Id_Form) REFERENCES FORM (Id_Form))`,
  `CREATE TABLE FIELD (Id_Field INTEGER PRIMARY KEY, Id_Section INTEGER, Guid TEXT, Label TEXT, Help TEXT,
    Hint TEXT, Type INTEGER, DataSource TEXT, Dependencies TEXT, Rules TEXT, Properties TEXT, Row INTEGER,
    Coll INTEGER, Id_Field_Parent INTEGER,
    FOREIGN KEY (Id_Section) REFERENCES SECTION (Id_Section),
    FOREIGN KEY (Id_Field_Parent) REFERENCES FIELD (Id_Field))`,
  `CREATE TABLE "CASE" (Id_Case INTEGER PRIMARY KEY AUTOINCREMENT, Id_User INT, Id_Device INT,
    Id_Procedure INT, Hash TEXT, Content BLOB, Synced TEXT, Created TEXT, Closed INT, Guid TEXT, Version INT,
    FOREIGN KEY (Id_User) REFERENCES USERS (Id_Users),
    FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure))`,
  `CREATE TABLE USERHASPROCEDURE (Id_User INT, Id_Procedure INT,
    FOREIGN KEY (Id_User) REFERENCES USERS (Id_Users),
    FOREIGN KEY (Id_Procedure) REFERENCES PROCEDURE (Id_Procedure))`,
];

/** Two versions of one procedure; a section and a field without a form, and a field without a section. */
export const V1 = 'aaaaaaaaaaaaaaaaaaaaaaa1';
/**
 * The procedure, form 101 and the four cases carry this version; `V1` appears on form 100 alone.
 * Version columns are declared INT or INTEGER, but SQLite keeps text that is not a number as text,
 * so both strings are stored unchanged.
 */
export const V2 = 'bbbbbbbbbbbbbbbbbbbbbbb2';

/**
 * A section or field has no version of its own here; it follows from the form. Field 5000 leads
 * through section 1000 to form 100 and `V1`, field 5001 through 1001 to 101 and `V2`. Field 5002
 * ends at missing form 999 and 5003 at missing section 4242. Such rows can be inserted because
 * SQLite checks foreign keys only when a connection turns that on. The PROCEDURE insert names no
 * columns, so its eight values depend on the table's column order, with 'dropped' landing in
 * `Obsolete`.
 */
const BASE_STATE_ROWS: readonly string[] = [
  ...[
    "(1, 'app', '', 'apiURL', 'http://stored.example/v1')",
    "(2, 'app', '', 'localDBUpdate', '2024-01-01T00:00:00Z')",
    "(3, 'user', 'u1', 'language', 'sl_SI')",
  ].map((v) => `INSERT INTO CONFIG (Id_Config, Scope, Id_User, Key, Value) VALUES ${v}`),
  `INSERT INTO PROCEDURE VALUES (7, 'Inspection', 'd', 'i', 'c', 1, '${V2}', 'dropped')`,
  `INSERT INTO FORM (Id_Form, Id_Procedure, Label, "Order", Type, Version) VALUES (100, 7, 'F1', 1, 0, '${V1}')`,
  `INSERT INTO FORM (Id_Form, Id_Procedure, Label, "Order", Type, Version) VALUES (101, 7, 'F2', 1, 0, '${V2}')`,
  'INSERT INTO SECTION (Id_Section, Id_Form, Label, "Order") VALUES (1000, 100, \'S1\', 1)',
  'INSERT INTO SECTION (Id_Section, Id_Form, Label, "Order") VALUES (1001, 101, \'S2\', 1)',
  'INSERT INTO SECTION (Id_Section, Id_Form, Label, "Order") VALUES (1002, 999, \'orphan\', 1)',
  "INSERT INTO FIELD (Id_Field, Id_Section, Label, Type) VALUES (5000, 1000, 'a', 600)",
  "INSERT INTO FIELD (Id_Field, Id_Section, Label, Type) VALUES (5001, 1001, 'b', 600)",
  "INSERT INTO FIELD (Id_Field, Id_Section, Label, Type) VALUES (5002, 1002, 'in orphan section', 600)",
  "INSERT INTO FIELD (Id_Field, Id_Section, Label, Type) VALUES (5003, 4242, 'no section', 600)",
  // Open unsynced, closed unsynced, closed synced, open but synced before.
  `INSERT INTO "CASE" (Guid, Closed, Synced, Version) VALUES ('open', 0, NULL, '${V2}')`,
  `INSERT INTO "CASE" (Guid, Closed, Synced, Version) VALUES ('closed', 1, NULL, '${V2}')`,
  `INSERT INTO "CASE" (Guid, Closed, Synced, Version) VALUES ('synced', 1, '2024-02-01T10:00:00Z', '${V2}')`,
  `INSERT INTO "CASE" (Guid, Closed, Synced, Version) VALUES ('reopened', 0, '2024-02-01T10:00:00Z', '${V2}')`,
];

/** The file of a base-state database (user_version 0) holding the rows above. */
export async function baseStateDatabase(): Promise<Uint8Array> {
  // The engine is shared between calls, but each call fills a database of its own, so callers
  // cannot disturb each other's file.
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  try {
    // A failing statement throws at once, so the promise rejects and no half-filled file is
    // returned.
    for (const sql of [...BASE_STATE_TABLES, ...BASE_STATE_ROWS]) db.run(sql);
    // The bytes are taken before `finally` closes the database, and they stay valid afterwards.
    return db.export();
  } finally {
    // A sql.js database lives in the engine's own memory, which is not released until it is
    // closed, so this runs after a failure as well.
    db.close();
  }
}
