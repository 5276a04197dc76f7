/*
 * Runs DBConnection against real SQLite through sql.js, from the first start to reconnecting and
 * deleting. Most tests go through `open`, which starts a connection and insists on success; tests
 * about failure or about early statements use `connect` and call `init` themselves. A driver
 * stands for the device's storage: opening a second connection on the same driver finds the file
 * the first one left, while a new driver starts afresh. FakeSqlDriver wraps a driver to record its
 * statements and to make a chosen call fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EventBus } from '@/common/EventBus';
import { I18nService } from '@/common/i18n';
import { FakeAnalytics } from '@/platform/fake';
import { FakeSqlDriver } from '@/platform/fake/sql';
import { SqlError, type SqlDriver, type SqlRow } from '@/platform/ports';
import {
  describeSchema,
  deviceDriver,
  loadSqlJs,
  packagedDatabase,
  sqlJsDriver,
} from '../../../tests/support/db';
import { baseStateDatabase, V1, V2 } from '../../../tests/support/dbFixtures';
import { DB_CONFIG } from './dbConfig';
import { DBConnection, DatabaseUnavailableError, NO_RESULTS, NoResultsError } from './DBConnection';
import { databaseFailureText } from './fatalMessage';
import { schemaMigrations, type MigrationTable } from './migrations';
import { INDEXES, SCHEMA_VERSION } from './schema';

/**
 * What a test may change about a connection. A lower `version` stops the migrations early, which
 * is how a file of an older state is made; `migrations` replaces the table of steps.
 */
interface Options {
  version?: number;
  migrations?: MigrationTable;
  baseURL?: string | (() => string);
  analytics?: FakeAnalytics | null;
}

/**
 * Leaves `init` to the caller, so that a test can issue statements or add listeners before the
 * database opens.
 */
function connect(driver: SqlDriver, options: Options = {}) {
  const bus = new EventBus();
  // Compared with undefined and not defaulted with `??`, because null is a meaningful choice here:
  // it means running without analytics.
  const analytics = options.analytics === undefined ? new FakeAnalytics() : options.analytics;
  const db = new DBConnection({
    driver,
    bus,
    analytics,
    constants: { intversion: options.version ?? SCHEMA_VERSION, DB_CONFIG },
    baseURL: options.baseURL ?? 'http://base.example/v1',
    migrations: options.migrations,
  });
  return { db, bus, analytics };
}

async function open(driver: SqlDriver, options: Options = {}) {
  const c = connect(driver, options);
  await c.db.init();
  // `init` resolves even when opening fails and leaves the reason in `initFailure`. Without this
  // check a failed start would show up later as a confusing query error.
  expect(c.db.initFailure).toBeNull();
  return c;
}

const rows = (db: DBConnection, sql: string, params?: unknown[]): Promise<SqlRow[]> =>
  db.queryToArray(sql, params);

const userVersion = async (db: DBConnection) => (await db.queryOne('PRAGMA user_version')).user_version;
/**
 * Names that begin with sqlite_ belong to SQLite itself, such as the automatic indexes of keys,
 * and would distort the counts.
 */
const names = async (db: DBConnection, type: 'table' | 'index') =>
  (await rows(db, "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'", [type])).map(
    (r) => r.name,
  );

/** A copy of a database file with another stored version. */
async function withVersion(file: Uint8Array, version: number): Promise<Uint8Array> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database(file);
  db.run(`PRAGMA user_version = ${version}`);
  const bytes = db.export();
  db.close();
  return bytes;
}

/** The packaged file with enough rows to span pages, and one of those pages overwritten. */
async function damagedPage(): Promise<Uint8Array> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database(await packagedDatabase());
  // 300 rows of 200 characters hold at least 60,000 bytes of text, well over a dozen pages of 4096
  // bytes.
  for (let i = 0; i < 300; i++)
    db.run('INSERT INTO TASKS (Id_Task, Content) VALUES (?, ?)', [`t${i}`, 'x'.repeat(200)]);
  const bytes = db.export();
  db.close();
  const pageSize = 4096;
  // Third page from the end, counted from zero: a file of 40 pages gives 37, so bytes 151552 to
  // 155647 are overwritten. The header on the first page stays intact, so the file still looks
  // like a database.
  const page = bytes.length / pageSize - 3;
  bytes.fill(0x55, page * pageSize, (page + 1) * pageSize);
  return bytes;
}

/** A file whose rows no longer meet its own NOT NULL constraint: the pages are sound, the content is not. */
async function brokenConstraint(): Promise<Uint8Array> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database(await packagedDatabase());
  // FirstName is not given and is therefore NULL, which is what the changed declaration below will
  // forbid.
  db.run("INSERT INTO TIMETRACKER (Id_Case, Id_Users) VALUES (1, 'u')");
  // SQLite refuses an UPDATE of sqlite_master unless this is switched on.
  db.run('PRAGMA writable_schema = ON');
  // Editing the stored declaration does not check the rows already there; ALTER TABLE or a normal
  // insert would not produce this state.
  db.run(
    "UPDATE sqlite_master SET sql = replace(sql, 'FirstName TEXT', 'FirstName TEXT NOT NULL') WHERE name = 'TIMETRACKER'",
  );
  const bytes = db.export();
  db.close();
  return bytes;
}

const versionStamps = (statements: string[]) =>
  statements.flatMap((s) => /^PRAGMA user_version = (\d+)$/.exec(s)?.[1] ?? []).map(Number);

describe('start', () => {
  it('runs statements issued before "db.open" after it, in the order issued', async () => {
    const { db, bus } = connect(sqlJsDriver());
    const order: string[] = [];
    bus.on('db.open', () => order.push('db.open'));
    const insert = db
      .query("INSERT INTO TASKS (Id_Task, Content) VALUES ('t', 'a')")
      .then(() => order.push('insert'));
    const update = db
      .query("UPDATE TASKS SET Content = 'b' WHERE Id_Task = 't'")
      .then(() => order.push('update'));
    // The comma expression notes the moment of completion and still passes the value on.
    const select = db.queryOne('SELECT Content FROM TASKS').then((r) => (order.push('select'), r.Content));

    await db.init();

    // 'b' can be read just if insert and update both ran before the select.
    expect(await select).toBe('b');
    await Promise.all([insert, update]);
    expect(order).toEqual(['db.open', 'insert', 'update', 'select']);
  });

  it('copies the packaged file on the first start and keeps the stored seed row on the next', async () => {
    const driver = new FakeSqlDriver(deviceDriver());
    const first = await open(driver, { baseURL: () => 'http://first.example/v1' });
    expect(await rows(first.db, 'SELECT * FROM CONFIG')).toEqual([
      { Id_Config: 1, Scope: 'app', Key: 'apiURL', Value: 'http://first.example/v1', Id_User: '' },
    ]);
    // The packaged file is at the current version: nothing is built or migrated.
    expect(driver.statements.filter((s) => /^(CREATE|ALTER)\b/.test(s))).toEqual([]);
    // The new value differs from both base addresses, so a second start that seeded the row again
    // would be noticed.
    await first.db.query('UPDATE CONFIG SET Value = ? WHERE Id_Config = 1', ['http://changed.example/v1']);
    await first.db.connection?.close();

    const second = await open(driver, { baseURL: 'http://second.example/v1' });

    // The copy is requested at both starts, yet the changed row below survives: copying must leave
    // an existing file alone.
    expect(driver.log.names().filter((n) => n === 'copy')).toHaveLength(2);
    expect(await rows(second.db, 'SELECT Value FROM CONFIG')).toEqual([
      { Value: 'http://changed.example/v1' },
    ]);
    expect(await userVersion(second.db)).toBe(SCHEMA_VERSION);
  });

  it.each([SCHEMA_VERSION, 3500])(
    'runs no migration on a database at %i and never lowers its version',
    async (stored) => {
      // 3500 is above the current 3408 and stands for a file written by a newer application.
      const driver = new FakeSqlDriver(
        deviceDriver(async () => withVersion(await packagedDatabase(), stored)),
      );
      const { db } = await open(driver);
      // A migration step runs inside a transaction, so a missing BEGIN shows that none was
      // started.
      expect(driver.statements).not.toContain('BEGIN');
      expect(await userVersion(db)).toBe(stored);
      expect(db.open).toBe(true);
    },
  );

  it('builds an empty database from the current schema, and every page load starts empty', async () => {
    const first = await open(sqlJsDriver());
    expect(await userVersion(first.db)).toBe(SCHEMA_VERSION);
    expect(await names(first.db, 'table')).toHaveLength(23);
    expect(await names(first.db, 'index')).toHaveLength(15);
    await first.db.query('INSERT INTO "CASE" (Guid) VALUES (?)', ['g']);

    // A second driver has storage of its own, so the case inserted above is gone, as after
    // reloading a page.
    const reload = await open(sqlJsDriver());
    expect(await rows(reload.db, 'SELECT * FROM "CASE"')).toEqual([]);
  });
});

describe('migrations', () => {
  describe('from the base state', () => {
    // Shared by the tests of this group, which also insert rows. A new test must allow for those
    // rows or use others.
    let db: DBConnection;
    beforeAll(async () => {
      db = (await open(deviceDriver(baseStateDatabase))).db;
    });

    it('reach the current version with statuses derived and Modified on exactly the unsynced cases', async () => {
      expect(await userVersion(db)).toBe(SCHEMA_VERSION);
      expect(await rows(db, 'SELECT Guid, Status, Modified FROM "CASE" ORDER BY Id_Case')).toEqual([
        { Guid: 'open', Status: 'new', Modified: 1 },
        { Guid: 'closed', Status: 'closed', Modified: 1 },
        { Guid: 'synced', Status: 'synced', Modified: 0 },
        { Guid: 'reopened', Status: 'new', Modified: 0 },
      ]);
      await db.query('INSERT INTO "CASE" (Guid) VALUES (?)', ['later']);
      // A new case starts with Modified 0, although the migration set 1 on existing unsynced
      // cases: the 1 comes from the migration, not from the column default.
      expect(await db.queryOne('SELECT Status, Modified FROM "CASE" WHERE Guid = ?', ['later'])).toEqual({
        Status: 'new',
        Modified: 0,
      });
    });

    it('carry the version of each form to its sections and fields, dropping those without one', async () => {
      expect(await rows(db, 'SELECT Id_Section, Version FROM SECTION ORDER BY Id_Section')).toEqual([
        { Id_Section: 1000, Version: V1 },
        { Id_Section: 1001, Version: V2 },
      ]);
      expect(await rows(db, 'SELECT Id_Field, Id_Section, Version FROM FIELD ORDER BY Id_Field')).toEqual([
        { Id_Field: 5000, Id_Section: 1000, Version: V1 },
        { Id_Field: 5001, Id_Section: 1001, Version: V2 },
      ]);
    });

    it('leave PROCEDURE without a key and CONFIG without the last download time', async () => {
      // The base file already has a procedure 7, so this insert succeeds just when the column is
      // no longer a key.
      await db.query('INSERT INTO PROCEDURE (Id_Procedure, Name) VALUES (7, ?)', ['same id']);
      expect(await rows(db, 'SELECT Name FROM PROCEDURE WHERE Id_Procedure = 7 ORDER BY Name')).toEqual([
        { Name: 'Inspection' },
        { Name: 'same id' },
      ]);
      expect(
        (await rows(db, 'SELECT name FROM pragma_table_info(?)', ['PROCEDURE'])).map((c) => c.name),
      ).not.toContain('Obsolete');
      // Row 2, the last download time, is removed while its neighbours keep their ids and values.
      expect(await rows(db, 'SELECT Id_Config, Value FROM CONFIG ORDER BY Id_Config')).toEqual([
        { Id_Config: 1, Value: 'http://stored.example/v1' },
        { Id_Config: 3, Value: 'sl_SI' },
      ]);
    });
  });

  it('keep rows written between versions: messages get Deleted "false", search rows a NULL Guid', async () => {
    const driver = deviceDriver(baseStateDatabase);
    // Stops at 3200, before MESSAGES gets its Deleted column, so the row below is written without
    // one.
    const at3200 = await open(driver, { version: 3200 });
    await at3200.db.query("INSERT INTO MESSAGES (Id_message, Message) VALUES ('m1', 'old')");
    await at3200.db.connection?.close();
    const at3218 = await open(driver, { version: 3218 });
    // Four values without a column list fit the table at 3218; after the migration it takes a
    // fifth, the Guid, as the inserts further down show.
    await at3218.db.query("INSERT INTO ADVANCEDSEARCHFIELDS VALUES ('c1', 'Label', 'v', 'simpleSearch')");
    await at3218.db.connection?.close();

    const { db } = await open(driver);

    await db.query("INSERT INTO MESSAGES (Id_message, Message) VALUES ('m2', 'new')");
    expect(await rows(db, 'SELECT Id_message, Deleted FROM MESSAGES ORDER BY Id_message')).toEqual([
      { Id_message: 'm1', Deleted: 'false' },
      { Id_message: 'm2', Deleted: 'false' },
    ]);
    expect(await rows(db, 'SELECT Id_Case, Guid FROM ADVANCEDSEARCHFIELDS')).toEqual([
      { Id_Case: 'c1', Guid: null },
    ]);
    // NULL Guids never conflict; the key holds once a Guid is set.
    await db.query("INSERT INTO ADVANCEDSEARCHFIELDS VALUES ('c1', 'Label', 'w', 'simpleSearch', NULL)");
    await db.query("INSERT INTO ADVANCEDSEARCHFIELDS VALUES ('c1', 'Label', 'x', 'simpleSearch', 'g')");
    // The second and third values differ from the row above and it still conflicts, so they are
    // not part of the key.
    await expect(
      db.query("INSERT INTO ADVANCEDSEARCHFIELDS VALUES ('c1', 'L', 'y', 'simpleSearch', 'g')"),
    ).rejects.toThrow(/constraint/i);
  });

  it('run exactly the keys above 3219, in order, on a database at 3219', async () => {
    const driver = new FakeSqlDriver(deviceDriver(baseStateDatabase));
    await (await open(driver, { version: 3219 })).db.connection?.close();
    // Clears the recorded array in place, dropping the steps up to 3219 so that just those of the
    // second start are counted.
    driver.statements.length = 0;

    const { db } = await open(driver);

    // Every step stamps its own number, so an interrupted run can continue from the last one
    // finished.
    expect(versionStamps(driver.statements)).toEqual([3223, 3302, 3401, 3405, 3406, 3407, 3408]);
    expect(await userVersion(db)).toBe(SCHEMA_VERSION);
  });

  it('reach the schema built directly: same tables, columns, keys, defaults and indexes', async () => {
    const direct = (await open(sqlJsDriver())).db;
    const migrated = (await open(deviceDriver(baseStateDatabase))).db;
    // Hides the test function of the same name inside this test.
    const describe = (db: DBConnection) => describeSchema((sql, p) => rows(db, sql, p));
    const [a, b] = [await describe(direct), await describe(migrated)];

    // A replacer that returns undefined removes the member, here `type` at any depth.
    const withoutTypes = (s: typeof a): unknown =>
      JSON.parse(JSON.stringify(s, (key, value: unknown) => (key === 'type' ? undefined : value)));
    expect(withoutTypes(b)).toEqual(withoutTypes(a));
    // Only the server-id columns differ: TEXT where the schema is built directly, the old declaration when migrated.
    const typeDifferences = Object.entries(a).flatMap(([table, shape]) =>
      shape.columns.flatMap((c) => {
        // A column that is missing on one side is passed over here, as the comparison above has
        // already ruled that out.
        const old = b[table]?.columns.find((m) => m.name === c.name);
        return old && old.type !== c.type ? [`${table}.${c.name}: ${c.type} / ${old.type}`] : [];
      }),
    );
    expect(typeDifferences.sort()).toEqual([
      'CASE.Version: TEXT / INT',
      'FORM.Version: TEXT / INT',
      'PROCEDURE.Version: TEXT / INTEGER',
      'PROCEDUREREPORT.Id_ProcedureReport: TEXT / INT',
      'PROCEDUREREPORT.Version: TEXT / INT',
    ]);
  });

  it('stop at the last good key when one fails, reject every statement clearly, and resume later', async () => {
    // Repeats a column at the end of step 3302. Its earlier statements succeed first, so the test
    // can see whether they are undone.
    const broken: MigrationTable = {
      ...schemaMigrations,
      3302: [...(schemaMigrations[3302] ?? []), 'ALTER TABLE "CASE" ADD COLUMN Status TEXT'],
    };
    const driver = deviceDriver(baseStateDatabase);
    const { db, bus } = connect(driver, { migrations: broken });
    const failures: unknown[] = [];
    bus.on('db.failed', (e) => failures.push(e));
    const waiting = db.query('SELECT 1');

    // The failure does not reject `init`; it reaches callers through `initFailure`, the
    // 'db.failed' event and their own statements.
    await db.init();

    const failure = db.initFailure;
    expect(failure).toBeInstanceOf(DatabaseUnavailableError);
    // 3223 is the key just before 3302 and so the last one completed.
    expect(failure?.message).toMatch(/migration 3302 failed .*duplicate column.*stays at 3223/);
    expect(failures).toEqual([failure]);
    // Compared by identity: statements waiting since before the start and those issued later get
    // the very same error object.
    await expect(waiting).rejects.toBe(failure);
    await expect(db.query('SELECT 1')).rejects.toBe(failure);
    await expect(db.queryToArray('SELECT 1')).rejects.toBe(failure);
    // The handle shows what is stored: 3223 complete, nothing of 3302.
    expect((await db.executeQuery('PRAGMA user_version')).rows.item(0)).toEqual({ user_version: 3223 });
    expect(
      (await db.executeQuery("SELECT name FROM sqlite_master WHERE name = 'SCHEDULER'")).rows.length,
    ).toBe(0);

    // The same driver holds the file left at 3223, so the correct table picks up at 3302.
    const fixed = await open(driver);
    expect(await userVersion(fixed.db)).toBe(SCHEMA_VERSION);
  });
});

describe('files left by older builds or damaged', () => {
  const schemaOf = (db: DBConnection) => describeSchema((sql, p) => rows(db, sql, p));

  // An older build ran a key's statements one by one and stopped part-way: some of what the key adds is there,
  // its version stamp is not.
  it.each([
    {
      at: 3200,
      leftovers: [
        INDEXES.idx_FIELD_Label,
        "ALTER TABLE MESSAGES ADD COLUMN Deleted TEXT NOT NULL DEFAULT 'false'",
      ],
    },
    {
      at: 3302,
      leftovers: [
        'ALTER TABLE TASKS ADD COLUMN ProcedureId TEXT',
        'ALTER TABLE SCHEDULER ADD COLUMN VisitPlannedEnd TEXT',
        'ALTER TABLE "CASE" ADD COLUMN workstart TEXT',
      ],
    },
  ])('a file half-migrated past $at opens and reaches the current schema', async ({ at, leftovers }) => {
    // The reference is a migration of the same base file without leftovers.
    const clean = await schemaOf((await open(deviceDriver(baseStateDatabase))).db);
    const driver = deviceDriver(baseStateDatabase);
    const older = await open(driver, { version: at });
    await older.db.query("INSERT INTO MESSAGES (Id_message, Message) VALUES ('m1', 'kept')");
    // Run as plain statements, these change the tables but leave the stored version at `at`, so
    // the next start meets columns or indexes that exist already.
    for (const sql of leftovers) await older.db.query(sql);
    await older.db.connection?.close();

    const { db } = await open(driver);

    expect(db.open).toBe(true);
    expect(await userVersion(db)).toBe(SCHEMA_VERSION);
    const migrated = await schemaOf(db);
    // The letter case of a column name is the one thing an older build may have left differently.
    const lower = (shape: unknown): unknown => JSON.parse(JSON.stringify(shape).toLowerCase());
    // Lowering the whole JSON text also lowers table names and defaults; the first file of this
    // kind differs in nothing else that matters here.
    expect(lower(migrated)).toEqual(lower(clean));
    expect(await rows(db, 'SELECT Id_message, Deleted FROM MESSAGES')).toEqual([
      { Id_message: 'm1', Deleted: 'false' },
    ]);
  });

  it.each([
    { what: 'is not a database at all', file: async () => new Uint8Array(8192).fill(7) },
    { what: 'has a broken page', file: () => damagedPage() },
    { what: 'breaks its own constraints', file: () => brokenConstraint() },
  ])('a file that $what fails at once with the fatal message, in the language shown', async ({ file }) => {
    // Wrapped so that the statements sent to a damaged file can be listed afterwards.
    const driver = new FakeSqlDriver(deviceDriver(file));
    const { db, bus } = connect(driver);
    const failures: unknown[] = [];
    bus.on('db.failed', (e) => failures.push(e));
    const waiting = db.query('SELECT * FROM TASKS');

    await db.init();

    // One kind for three causes: no database header, an overwritten page, and rows that break NOT
    // NULL, which quick_check also reports.
    expect(db.initFailure).toMatchObject({ kind: 'damaged' });
    expect(failures).toEqual([db.initFailure]);
    await expect(waiting).rejects.toBe(db.initFailure);
    await expect(db.query('SELECT 1')).rejects.toBe(db.initFailure);
    // Nothing was written to the file: no seed, no migration.
    expect(driver.statements.filter((sql) => !/^PRAGMA quick_check/.test(sql))).toEqual([]);

    const i18n = new I18nService();
    const english = databaseFailureText(db.initFailure, i18n.t);
    expect(english).toBe(
      'The local database could not be opened. The database file on this device is damaged.',
    );
    // The same failure object is turned into text again, so the message follows the language at
    // the time of display, not at the time of failure.
    i18n.setLanguage('sl_SI');
    expect(databaseFailureText(db.initFailure, i18n.t)).toBe(
      'Lokalne baze podatkov ni bilo mogoče odpreti. Datoteka baze podatkov na tej napravi je poškodovana.',
    );
  });
});

describe('queries', () => {
  // One database serves the whole group, so the tests keep apart by using other tables or ids, or
  // clear a table first.
  let db: DBConnection;
  beforeAll(async () => {
    db = (await open(sqlJsDriver())).db;
  });

  it('queryOne rejects "No results" as its own error where queryToArray gives an empty list', async () => {
    const sql = 'SELECT * FROM TASKS WHERE Id_Task = ?';
    // Turning the rejection into a value lets the test check both its class and its message.
    const none = await db.queryOne(sql, ['x']).catch((e: unknown) => e);
    expect(none).toBeInstanceOf(NoResultsError);
    expect((none as Error).message).toBe(NO_RESULTS);
    expect(await db.queryToArray(sql, ['x'])).toEqual([]);
  });

  it.each([
    { what: 'a syntax error', sql: 'SELEC * FROM TASKS', message: /syntax error/, code: 5 },
    { what: 'a missing table', sql: 'SELECT * FROM NOWHERE', message: /no such table/, code: 5 },
  ])('queryOne and queryToArray reject $what with the SqlError', async ({ sql, message, code }) => {
    // Wrapped in functions so that the second query starts after the first has been checked.
    for (const run of [() => db.queryOne(sql), () => db.queryToArray(sql)]) {
      const error = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqlError);
      expect(error).toMatchObject({ message: expect.stringMatching(message), code });
    }
  });

  it.each(['123456789012345678901234', '1234567890e1234567890123', '5f0c1a2b3c4d5e6f7a8b9c0d'])(
    'keeps the server id %s as it was sent',
    async (id) => {
      // With a numeric column type SQLite would turn 24 digits into a rounded number, and would
      // read digits around an 'e' as an exponent. The repeated Id_Procedure 1 is accepted because
      // the column is not a key.
      await db.query('INSERT INTO PROCEDURE (Id_Procedure, Version) VALUES (1, ?)', [id]);
      await db.query('INSERT INTO FORM (Id_Form, Version) VALUES (1, ?)', [id]);
      await db.query('INSERT INTO "CASE" (Guid, Version) VALUES (?, ?)', [id, id]);
      await db.query('INSERT INTO PROCEDUREREPORT (Id_ProcedureReport, Version) VALUES (?, ?)', [id, id]);
      // ?1 stands for the one parameter wherever it appears, so a single id finds the row in four
      // tables.
      const stored = await rows(
        db,
        `SELECT (SELECT Version FROM PROCEDURE WHERE Version = ?1) AS p, (SELECT Version FROM FORM WHERE Version = ?1) AS f,
          (SELECT Version FROM "CASE" WHERE Guid = ?1) AS c, Id_ProcedureReport AS r, Version AS rv
         FROM PROCEDUREREPORT WHERE Id_ProcedureReport = ?1`,
        [id],
      );
      expect(stored).toEqual([{ p: id, f: id, c: id, r: id, rv: id }]);
    },
  );

  it('applies a list of statements all or nothing', async () => {
    const ok = await db.transaction([
      { sql: 'INSERT INTO TASKS (Id_Task) VALUES (?)', params: ['one'] },
      { sql: 'UPDATE TASKS SET Type = ? WHERE Id_Task = ?', params: [true, 'one'] },
    ]);
    expect(ok.map((r) => r.rowsAffected)).toEqual([1, 1]);
    // 'one' exists from the transaction above, so the second insert fails and must take 'two' with
    // it.
    await expect(
      db.transaction([
        { sql: 'INSERT INTO TASKS (Id_Task) VALUES (?)', params: ['two'] },
        { sql: 'INSERT INTO TASKS (Id_Task) VALUES (?)', params: ['one'] },
      ]),
    ).rejects.toMatchObject({ code: 6 });
    // The boolean parameter true comes back as the text 'true'.
    expect(await rows(db, 'SELECT Id_Task, Type FROM TASKS')).toEqual([{ Id_Task: 'one', Type: 'true' }]);
  });

  it('runs a transaction alone: it reads between statements, and statements issued meanwhile wait', async () => {
    await db.query('DELETE FROM ELECTRO');
    // Not awaited here, so that the statements below are issued while this transaction is still
    // running.
    const tx = db.transaction(async (t) => {
      await t.query("INSERT INTO ELECTRO (Type) VALUES ('a')");
      // The pause gives the waiting statements time to slip in; if one did, the counts below would
      // differ.
      await new Promise((r) => setTimeout(r, 10));
      const n = (await t.query('SELECT count(*) AS n FROM ELECTRO')).rows.item(0).n;
      await t.query('INSERT INTO ELECTRO (Type) VALUES (?)', [`after ${n}`]);
      return n;
    });
    const meanwhile = db.queryOne('SELECT count(*) AS n FROM ELECTRO');
    // Queued behind the read above. The error thrown after the insert must roll that insert back
    // and reach the caller unchanged.
    const failed = db.transaction(async (t) => {
      await t.query("INSERT INTO ELECTRO (Type) VALUES ('never')");
      throw new Error('changed my mind');
    });

    expect(await tx).toBe(1);
    // 2 means that the read ran after both inserts of the first transaction and before the insert
    // of the failing one.
    expect(await meanwhile).toEqual({ n: 2 });
    await expect(failed).rejects.toThrow('changed my mind');
    expect(await rows(db, 'SELECT Type FROM ELECTRO ORDER BY rowid')).toEqual([
      { Type: 'a' },
      { Type: 'after 1' },
    ]);
  });
});

describe('reconnect and delete', () => {
  it.each([
    {
      what: 'closes and reopens',
      prepare: () => undefined,
      events: [{ action: 'Start' }, { action: 'Succesfully closed' }, { action: 'Successfully opened' }],
    },
    {
      what: 'reopens when already closed',
      // Clearing the handle by hand is what makes the reconnect report 'Already closed'; `void`
      // merely drops the value of the assignment.
      prepare: (db: DBConnection) => db.connection?.close().then(() => void (db.connection = null)),
      events: [
        { action: 'Start' },
        { action: 'Error closing', details: 'Already closed' },
        { action: 'Successfully opened' },
      ],
    },
  ])('$what, resolving "OK" after "db.open"', async ({ prepare, events }) => {
    const { db, bus, analytics } = await open(sqlJsDriver());
    await db.query("INSERT INTO TASKS (Id_Task) VALUES ('kept')");
    await prepare(db);
    // Listening starts after the first opening, so the count covers the reconnect alone.
    let announced = 0;
    bus.on('db.open', () => announced++);

    const reconnect = db.reconnectDB();
    // Issued before the reconnect has finished; it must wait for the new handle and still find the
    // row stored before.
    const during = db.queryToArray('SELECT Id_Task FROM TASKS');

    expect(await reconnect).toBe('OK');
    expect(announced).toBe(1);
    expect(await during).toEqual([{ Id_Task: 'kept' }]);
    expect(analytics?.events('DB Reconnect').map((e) => e.params)).toEqual(events);
  });

  it('keeps the old handle when closing fails, releasing the statements issued meanwhile', async () => {
    const driver = new FakeSqlDriver(sqlJsDriver());
    const { db, analytics } = await open(driver);
    // Arms one failure for the next close, which is the one the reconnect makes.
    driver.failNext('close', new SqlError('disk I/O error'));

    const reconnect = db.reconnectDB();
    const during = db.queryToArray('SELECT count(*) AS n FROM TASKS');

    await expect(reconnect).rejects.toThrow('disk I/O error');
    // The waiting query is answered through the old handle; if a failed close did not release it,
    // this line would hang.
    expect(await during).toEqual([{ n: 0 }]);
    expect(db.open).toBe(true);
    expect(analytics?.events('DB Reconnect').map((e) => e.params)).toEqual([
      { action: 'Start' },
      { action: 'Error closing', details: 'disk I/O error' },
    ]);
  });

  it('reconnects without analytics', async () => {
    const { db } = await open(sqlJsDriver(), { analytics: null });
    expect(await db.reconnectDB()).toBe('OK');
  });

  it('deletes the database; the next start brings the packaged one, and statements issued between wait', async () => {
    const driver = new FakeSqlDriver(deviceDriver());
    const { db } = await open(driver);
    await db.query("INSERT INTO TASKS (Id_Task) VALUES ('gone')");
    // The first deletion fails and must leave the connection open and usable, so that it can be
    // tried again.
    driver.failNext('delete', new SqlError('busy'));
    await expect(db.closeDB()).rejects.toThrow('busy');
    expect(db.open).toBe(true);

    await db.closeDB();
    expect([db.open, db.connection]).toEqual([false, null]);
    // Issued while there is no handle at all; it is neither rejected nor lost but runs after the
    // next `init`.
    const between = db.queryToArray('SELECT * FROM TASKS');
    await db.init();

    // The task stored before is gone, so this is a fresh file, and the seed row below shows that
    // it went through a normal first start.
    expect(await between).toEqual([]);
    expect(await rows(db, 'SELECT Key FROM CONFIG')).toEqual([{ Key: 'apiURL' }]);
  });
});
