/*
 * Runs a definitions download against a development server and checks what it leaves in the
 * database, the signed-in user and the key-value store. Most tests build a signed-in graph with
 * setup, fetch an answer, alter either the server's data or the answer, and hand it to
 * updateDatabase. Table contents are then compared as sorted, normalised rows, so row order does
 * not matter. Failure tests take a snapshot beforehand and expect the same state afterwards, while
 * the user tests cover password expiry, merged counters and partial records.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnswerShapeError } from '@/common/answerShape';
import { rowsOf, type DBConnection } from '@/common/db/DBConnection';
import { northvale } from '../../devserver/fixtures';
import { hex24 } from '../../devserver/fixtures/build';
import { useDevServer } from '../../devserver/testing';
import type { Organisation } from '../../devserver/types';
import { signedInGraph } from '../../tests/support/graph';
import {
  DATA_UPDATED,
  DEFINITION_TABLES,
  DefinitionsWriter,
  keepDeviceCounters,
  passwordExpired,
  type DefinitionRow,
} from './definitionsWriter';

const dev = useDevServer();
const demo = northvale().users[0]!;
const ANDROID = 'Linux aarch64';

/**
 * A compile-time view only: setup casts the server's reply to it without checking, and the
 * malformed answers further down are typed unknown so that they can break it.
 */
type Answer = { data: Record<string, DefinitionRow[]> };
type Key = keyof typeof DEFINITION_TABLES;
/**
 * Object.keys is typed as string[], so the cast is what lets these names index DEFINITION_TABLES.
 */
const KEYS = Object.keys(DEFINITION_TABLES) as Key[];

/**
 * Fetching and writing are separate steps, so that a test can alter an answer, or keep it to
 * compare with, before it is stored. The platform text is fixed when the graph is built; the tests
 * that need multi-row statements therefore pass it here.
 */
async function setup(platformText = 'Linux x86_64') {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo, { platformText: () => platformText });
  const fetchAnswer = async () => (await g.sync.update([demo.Id_Users], [])) as unknown as Answer;
  const download = async () => g.definitions.updateDatabase(await fetchAnswer());
  return { g, fetchAnswer, download };
}

// Values compared as the engine returns them: a number in a TEXT column comes back as its text.
const norm = (v: unknown) => (v === null || v === undefined ? null : String(v));
/**
 * Reduces rows to sorted JSON texts of the given columns. A row { Id: 7, Name: undefined } with
 * columns Id and Name becomes ["7",null]. Row order and extra members drop out, but a duplicated
 * row still shows, because the list is not made unique.
 */
const project = (rows: DefinitionRow[], columns: readonly string[]) =>
  rows.map((r) => JSON.stringify(columns.map((c) => norm(r[c])))).sort();

/**
 * Reads only the columns listed for the key, so a table column outside that list takes no part in
 * the comparison. The quotes keep a column name valid even where it is also an SQL keyword.
 */
async function stored(db: DBConnection, key: Key): Promise<string[]> {
  const { table, columns } = DEFINITION_TABLES[key];
  const cols = columns.map((c) => `"${c}"`).join(', ');
  return project(rowsOf(await db.query(`SELECT ${cols} FROM ${table}`)), columns);
}

/** Every row of every table, so that two states of the database compare. */
async function snapshot(db: DBConnection): Promise<Record<string, string[]>> {
  // Table names come from the database itself, so a table that appears or disappears also makes
  // two snapshots differ.
  const names = rowsOf(await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"));
  const all: Record<string, string[]> = {};
  for (const { name } of names) {
    // SQL promises no row order without ORDER BY, hence the sort; otherwise equal tables could
    // compare as different.
    all[String(name)] = rowsOf(await db.query(`SELECT * FROM "${String(name)}"`))
      .map((r) => JSON.stringify(r))
      .sort();
  }
  return all;
}

describe('updateDatabase against the development server', () => {
  it.each([
    ['one row a statement', 'Linux x86_64'],
    ['multi-row statements (Android)', ANDROID],
  ])('a first download writes every table (%s)', async (_, platformText) => {
    const { g, fetchAnswer } = await setup(platformText);
    const answer = await fetchAnswer();
    await expect(g.definitions.updateDatabase(answer)).resolves.toBe(DATA_UPDATED);
    for (const key of KEYS) {
      // An empty list would match an empty table and prove nothing, so the answer must hold at
      // least one row for the key.
      expect(answer.data[key]!.length, key).toBeGreaterThan(0);
      expect(await stored(g.db, key), key).toEqual(
        project(answer.data[key]!, DEFINITION_TABLES[key].columns),
      );
    }
    // The numbers and the sort text are the demo user's fixture values. Additional is stored as
    // JSON text and is parsed before comparing, so the order of its members is irrelevant.
    const user = await g.db.queryOne('SELECT * FROM USERS WHERE Id_Users = ?', [demo.Id_Users]);
    expect(user).toMatchObject({ MessagesTTL: 30, CasesTTL: 14, MobileSort: 'Inspection date' });
    expect(JSON.parse(String(user.Additional))).toEqual(demo.Additional);
  });

  it('a second download with changed and removed definitions leaves exactly the new set', async () => {
    const { g, fetchAnswer, download } = await setup();
    // Kept for the final comparison, where rows of the superseded version are expected to survive.
    // The server is not patched until later, so download, which fetches again, stores the same
    // definitions.
    const first = await fetchAnswer();
    await download();

    const org = await dev.control.organisation();
    const v1 = org.procedures.find((p) => p.Id_Procedure === 102)!.Version;
    const v2 = hex24('meter:version:2');
    // Copies the rows of the old version and changes nothing but Version, so old and new rows
    // differ in that member alone. The patch adds the copies to the originals instead of replacing
    // them.
    const newVersion = <T extends { Version: string }>(rows: T[]) =>
      rows.filter((r) => r.Version === v1).map((r) => ({ ...r, Version: v2 }));
    const substationVersion = org.procedures.find((p) => p.Id_Procedure === 103)!.Version;
    // The patch drops this field by object identity, so it has to be the very object found in
    // org.fields and not a copy.
    const remarks = org.fields.find((f) => f.Version === substationVersion && f.Label === 'Remarks')!;
    const patch: Partial<Organisation> = {
      // A new version of the meter exchange, renamed.
      procedures: org.procedures.map((p) =>
        p.Id_Procedure === 102 ? { ...p, Version: v2, Name: 'Meter exchange and sealing' } : p,
      ),
      forms: [...org.forms, ...newVersion(org.forms)],
      sections: [...org.sections, ...newVersion(org.sections)],
      // The same version of the substation check again, without one field.
      fields: [...org.fields.filter((f) => f !== remarks), ...newVersion(org.fields)],
      // The defects list arrives again with two of its items.
      codeItems: org.codeItems.filter((c) => c.Id_CodeList !== 3 || c.Id_CodeItem <= 302),
      // The pole inspection's report is replaced by another.
      reports: org.reports.map((r) => (r.Id_ProcedureReport === 501 ? { ...r, Id_ProcedureReport: 503 } : r)),
      tasks: [
        { Id_Task: 'outage-map', Type: 'sidemenu', ProcedureId: null, Content: '{"label":"Outage map"}' },
      ],
    };
    await dev.control.patch(patch);
    const second = await fetchAnswer();
    await g.definitions.updateDatabase(second);

    for (const key of KEYS) {
      const { columns } = DEFINITION_TABLES[key];
      // For most keys the table must equal the second answer alone. Forms, sections and fields
      // also keep the rows of v1. The dropped Remarks field belongs to the substation version, not
      // v1, so it is not added back and must be gone.
      let expected = second.data[key]!;
      // The older version's forms, sections and fields stay beside the new ones.
      if (key === 'Forms' || key === 'Sections' || key === 'Fields')
        expected = [...expected, ...first.data[key]!.filter((r) => r.Version === v1)];
      expect(await stored(g.db, key), key).toEqual(project(expected, columns));
    }
    const items = await g.db.queryToArray('SELECT Id_CodeItem FROM CODEITEM WHERE Id_CodeList = 3');
    expect(items).toEqual([{ Id_CodeItem: 301 }, { Id_CodeItem: 302 }]);
    // Looked up by GUID, which catches the removed field even if it had been stored again under a
    // different id.
    expect(await g.db.queryToArray('SELECT Id_Field FROM FIELD WHERE Guid = ?', [remarks.Guid])).toEqual([]);
  });

  // Each entry takes a good answer and spoils one thing, so a rejection can be traced to that one
  // fault. The answer goes straight to updateDatabase without passing through JSON, so a member
  // set to undefined is still present as a key, and must count as missing.
  it.each<[string, (a: Answer) => unknown]>([
    ['an empty "Users" list', (a) => ({ data: { ...a.data, Users: [] } })],
    ['no "data"', () => ({ Procedures: [] })],
    ['"data" that is a list', () => ({ data: [] })],
    ['a list that is not a list', (a) => ({ data: { ...a.data, Fields: { 0: a.data.Fields![0] } } })],
    ['a row that is not an object', (a) => ({ data: { ...a.data, CodeItems: [...a.data.CodeItems!, 7] } })],
    [
      'a user who is not the signed-in one',
      (a) => ({ data: { ...a.data, Users: [{ ...a.data.Users![0], Id_Users: 'someone' }] } }),
    ],
    ...(['Id_Users', 'Email'] as const).map((member): [string, (a: Answer) => unknown] => [
      `a user without "${member}"`,
      (a) => ({ data: { ...a.data, Users: [{ ...a.data.Users![0], [member]: undefined }] } }),
    ]),
    [
      'a user with an empty "Email"',
      (a) => ({ data: { ...a.data, Users: [{ ...a.data.Users![0], Email: '' }] } }),
    ],
    ['no answer at all', () => null],
  ])('%s rejects with a shape error before anything is written', async (_, change) => {
    const { g, fetchAnswer } = await setup();
    const answer = change(await fetchAnswer());
    // Taken before the call, with nothing downloaded yet. Together with the stored user and the
    // event listener it covers the three places where a rejected answer could leave a trace.
    const before = await snapshot(g.db);
    const storedUser = g.platform.kv.getItem('app_user');
    const heard: unknown[] = [];
    g.bus.on('passwordExpired', () => heard.push(1));
    await expect(g.definitions.updateDatabase(answer)).rejects.toBeInstanceOf(AnswerShapeError);
    expect(await snapshot(g.db)).toEqual(before);
    expect(g.platform.kv.getItem('app_user')).toBe(storedUser);
    expect(heard).toEqual([]);
  });

  it('a statement failing midway leaves the database exactly as before', async () => {
    const { g, download } = await setup();
    await download();
    // The tasks come after the procedures, code lists and pictures, and before the user and the forms.
    await g.db.query('DROP TABLE TASKS');
    // Changes lists written before the tasks as well as after them. Without changed procedures and
    // code items, the earlier statements would rewrite the same values and a missing rollback
    // could go unnoticed.
    const org = await dev.control.organisation();
    await dev.control.patch({
      procedures: org.procedures.map((p) => ({ ...p, Name: `${p.Name} (revised)` })),
      codeItems: org.codeItems.slice(0, 5),
      fields: org.fields.slice(1),
    });
    // Taken after the table is dropped, so the missing table is part of the state that must be
    // left alone.
    const before = await snapshot(g.db);
    // The message shows that the run got as far as the tasks; a failure at an earlier point would
    // not match.
    await expect(download()).rejects.toThrow(/no such table: TASKS/);
    expect(await snapshot(g.db)).toEqual(before);
  });

  it("an empty procedure list removes the user's procedures with their definitions, and nothing else", async () => {
    const { g, fetchAnswer, download } = await setup();
    await download();
    // Procedure 900 is linked to the colleague alone and must survive with its form. Procedure 101
    // is linked to both users and is removed all the same: a colleague's link does not keep a
    // procedure that the signed-in user has lost.
    const colleague = hex24('user:colleague');
    // A procedure of another user only, and the colleague's share of the user's pole inspection.
    await g.db.transaction([
      { sql: "INSERT INTO PROCEDURE (Id_Procedure, Name, Version) VALUES (900, 'Tree trimming', 'v900')" },
      {
        sql: 'INSERT INTO USERHASPROCEDURE (Id_User, Id_Procedure) VALUES (?, 900), (?, 101)',
        params: [colleague, colleague],
      },
      { sql: "INSERT INTO FORM (Id_Form, Id_Procedure, Version) VALUES (900001, 900, 'v900')" },
    ]);
    const answer = await fetchAnswer();
    // These lists are sent empty, not left out: an empty list means the user has none of these, so
    // the stored rows have to go.
    const none = [
      'Procedures',
      'UserHasProcedure',
      'ProcedureHasCategory',
      'Reports',
      'Forms',
      'Sections',
      'Fields',
    ];
    await g.definitions.updateDatabase({
      data: { ...answer.data, ...Object.fromEntries(none.map((k) => [k, []])) },
    });

    expect(await g.db.queryToArray('SELECT Id_Procedure FROM PROCEDURE')).toEqual([{ Id_Procedure: 900 }]);
    expect(await g.db.queryToArray('SELECT Id_Form FROM FORM')).toEqual([{ Id_Form: 900001 }]);
    for (const table of ['SECTION', 'FIELD', 'PROCEDUREREPORT'])
      expect(await g.db.queryToArray(`SELECT * FROM ${table}`), table).toEqual([]);
    // These lists still arrive in full, so their tables must hold exactly what was sent even
    // though no procedure of the user is left.
    for (const key of ['Categories', 'CodeLists', 'CodeItems', 'Binaries'] as const)
      expect(await stored(g.db, key), key).toEqual(
        project(answer.data[key]!, DEFINITION_TABLES[key].columns),
      );
  });

  it.each([
    ['the current ids', false, []],
    ['the GUIDs, when the current ids cannot be read', true, ['Remarks']],
  ])('a re-sent version replaces its rows by %s', async (_, failRead, remaining) => {
    const { g, download } = await setup();
    await download();
    const org = await dev.control.organisation();
    const version = org.procedures.find((p) => p.Id_Procedure === 103)!.Version;
    await dev.control.patch({
      fields: org.fields.filter((f) => !(f.Version === version && f.Label === 'Remarks')),
    });
    // Stands in for the connection with only the two methods the writer needs here. The join that
    // reads the current ids can be made to fail, while other queries and the transaction reach the
    // real database. bind is needed because a method taken off its object loses its this.
    const db = {
      query: (sql: string, params?: readonly unknown[]) =>
        failRead && sql.includes('LEFT JOIN')
          ? Promise.reject(new Error('database is locked'))
          : g.db.query(sql, params),
      transaction: g.db.transaction.bind(g.db),
    } as DBConnection;
    // Built by hand to use the wrapped connection; auth, constants and bus are those of the graph,
    // so the signed-in user is the same.
    const writer = new DefinitionsWriter({ db, auth: g.auth, constants: g.constants, bus: g.bus });
    await writer.updateDatabase(await g.sync.update([demo.Id_Users], []));

    const labels = rowsOf(await g.db.query('SELECT Label FROM FIELD WHERE Version = ?', [version])).map(
      (r) => r.Label,
    );
    // With the current ids known, the field missing from the new set is removed. When matching
    // falls back on GUIDs, only rows whose GUID is sent again are replaced, so the old Remarks row
    // stays behind.
    expect(labels.filter((l) => l === 'Remarks')).toEqual(remaining);
    // Either way, no field is stored twice.
    expect(new Set(labels).size).toBe(labels.length);
  });
});

describe('the user record of a download', () => {
  // A negative month wraps into the year before: in February, going back 4 gives month -3, which
  // is October. A day the target month lacks rolls forward a few days, which is harmless here
  // because the cases lie a month either side of the limit.
  const months = (n: number) => {
    const d = new Date();
    d.setMonth(d.getMonth() - n);
    return d.toISOString();
  };

  // The columns are the interval in months, the date of the last change and whether the password
  // counts as expired. Interval 0 switches expiry off however old the date is. With an interval
  // set, a null date counts as expired, but a date that cannot be parsed does not.
  it.each<[string, unknown, unknown, boolean]>([
    ['3 months, changed 4 months ago', 3, months(4), true],
    ['3 months, changed 2 months ago', 3, months(2), false],
    ['no interval', 0, '1990-01-01T00:00:00Z', false],
    ['never changed', 1, null, true],
    ['an unreadable date', 1, 'last spring', false],
  ])('password expiry: %s', async (_, ResetPwdInterval, ResetPwdDate, expired) => {
    // The rule is checked on its own first, then through a whole download, where it shows up as an
    // event.
    expect(passwordExpired(ResetPwdInterval, ResetPwdDate, new Date())).toBe(expired);
    const { g, fetchAnswer } = await setup();
    const answer = await fetchAnswer();
    const heard: unknown[] = [];
    g.bus.on('passwordExpired', (...args) => heard.push(args));
    const user = { ...answer.data.Users![0], ResetPwdInterval, ResetPwdDate };
    // The download is stored whether or not the password has expired.
    await expect(g.definitions.updateDatabase({ data: { ...answer.data, Users: [user] } })).resolves.toBe(
      DATA_UPDATED,
    );
    // Each call's arguments are recorded as a list, so [[]] means the event was heard exactly once
    // and carried no arguments.
    expect(heard).toEqual(expired ? [[]] : []);
  });

  // The signed-in user gets the text "true" or "false" whatever type was received: letter case is
  // ignored, and 0 and null both become "false".
  it.each<[unknown, string]>([
    [true, 'true'],
    ['true', 'true'],
    ['True', 'true'],
    ['false', 'false'],
    [0, 'false'],
    [null, 'false'],
  ])('RedirectToHome %j reaches the signed-in user as "%s"', async (received, expected) => {
    const { g, fetchAnswer } = await setup();
    const answer = await fetchAnswer();
    const user = { ...answer.data.Users![0], RedirectToHome: received, MobileFilters: 'Feeder' };
    await g.definitions.updateDatabase({ data: { ...answer.data, Users: [user] } });
    expect(g.auth.currentUser.info).toMatchObject({ RedirectToHome: expected, MobileFilters: 'Feeder' });
    expect(JSON.parse(g.platform.kv.getItem('app_user')!)).toMatchObject({ RedirectToHome: expected });
    // The table keeps the value as the server sent it.
    const row = await g.db.queryOne('SELECT RedirectToHome, MobileFilters FROM USERS WHERE Id_Users = ?', [
      demo.Id_Users,
    ]);
    // norm gives the form in which the column returns the value: 0 is read back as "0", and null
    // stays null instead of turning into "false".
    expect(row).toEqual({ RedirectToHome: norm(received), MobileFilters: 'Feeder' });
  });
});

describe('what a download changes besides the tables', () => {
  /** Everything outside the tables that a stored download changes. */
  const outside = (g: Awaited<ReturnType<typeof setup>>['g']) => ({
    kv: Object.fromEntries(g.platform.kv.data),
    user: structuredClone(g.auth.currentUser.info),
    settings: structuredClone(g.auth.currentUserSettings),
    language: g.i18n.language.value,
  });

  it.each([
    ['one row a statement', 'Linux x86_64'],
    ['multi-row statements (Android)', ANDROID],
  ])('a download failing at its last statement changes nothing anywhere (%s)', async (_, platformText) => {
    const { g, fetchAnswer } = await setup(platformText);
    const answer = await fetchAnswer();
    // A stored download would switch the language, rename the user and announce the expired password.
    await g.db.query(
      "INSERT INTO CONFIG (Id_Config, Scope, Id_User, Key, Value) VALUES (90, 'user', ?, 'language', 'sl_SI')",
      [demo.Id_Users],
    );
    // An interval of 1 with no change date makes the password count as expired, so a stored
    // download has an event to announce.
    const user = { ...answer.data.Users![0], FirstName: 'Renamed', ResetPwdInterval: 1, ResetPwdDate: null };
    const changed = { data: { ...answer.data, Users: [user] } };
    // Fields are written last, so refusing the final one lets everything before it run first.
    const lastField = answer.data.Fields!.at(-1)!;
    // RAISE(ABORT) undoes only the statement that fired the trigger; the earlier ones are undone
    // only if they share its transaction. The id is put into the text because SQLite does not
    // accept bound parameters in a trigger definition.
    await g.db.query(
      `CREATE TRIGGER refuse_last BEFORE INSERT ON FIELD WHEN NEW.Id_Field = ${Number(lastField.Id_Field)}
       BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`,
    );
    // Taken after the language setting and the trigger are in place, so the test's own
    // preparations do not count as changes. The user and settings are cloned; a live reference
    // would change along with the original and hide a difference.
    const before = { tables: await snapshot(g.db), ...outside(g) };
    // The spy still calls the real broadcast, so listeners work as usual when the download
    // succeeds further down.
    const broadcast = vi.spyOn(g.bus, 'broadcast');
    await expect(g.definitions.updateDatabase(changed)).rejects.toThrow(/refused by the test/);
    expect({ tables: await snapshot(g.db), ...outside(g) }).toEqual(before);
    expect(broadcast).not.toHaveBeenCalled();

    // The same download, stored, changes all of it.
    await g.db.query('DROP TRIGGER refuse_last');
    // Shows that the comparison above could have failed: this same answer does rename the user,
    // switch the language and announce the expiry.
    await expect(g.definitions.updateDatabase(changed)).resolves.toBe(DATA_UPDATED);
    expect(g.auth.currentUser.info.FirstName).toBe('Renamed');
    expect(JSON.parse(g.platform.kv.getItem('app_user')!)).toMatchObject({ FirstName: 'Renamed' });
    expect(g.i18n.language.value).toBe('sl_SI');
    expect(broadcast.mock.calls.map(([name]) => name)).toContain('passwordExpired');
  });

  it("a download keeps the device's counters where they are ahead, and takes the server's settings", async () => {
    const { g, fetchAnswer } = await setup();
    const answer = await fetchAnswer();
    // Counters are mixed numbers and texts on purpose, since both have to compare by numeric
    // value. RNO holds one count per year beside yearNumber, which is not a count.
    const device = {
      RIIS: '41',
      SZ: 7,
      RNO: { yearNumber: '2024', 2023: 99, 2024: 12 },
      depot: 'Old depot',
    };
    await g.auth.updateUser({ Additional: JSON.stringify(device) }, { set: true });
    // The larger count wins: RIIS stays 41 against 30, SZ becomes 9 against 7, and 2024 stays 12
    // against 5. Year 2023 exists only on the device and 2025 only on the server, so both are
    // kept. yearNumber, depot and syncInterval come from the server.
    const server = {
      RIIS: '30',
      SZ: '9',
      RNO: { yearNumber: '2025', 2024: 5, 2025: '3' },
      depot: 'Lipovec depot',
      syncInterval: 15,
    };
    const user = { ...answer.data.Users![0], Additional: JSON.stringify(server) };
    await g.definitions.updateDatabase({ data: { ...answer.data, Users: [user] } });

    // The winning value keeps the type it had on its own side, which is why '41', '9' and '3' are
    // texts while 99 and 12 are numbers.
    const expected = {
      RIIS: '41',
      SZ: '9',
      RNO: { yearNumber: '2025', 2023: 99, 2024: 12, 2025: '3' },
      depot: 'Lipovec depot',
      syncInterval: 15,
    };
    // The merged extras must agree in three places: the USERS row, the user in memory and the
    // stored app_user.
    const row = await g.db.queryOne('SELECT Additional FROM USERS WHERE Id_Users = ?', [demo.Id_Users]);
    expect(JSON.parse(String(row.Additional))).toEqual(expected);
    expect(JSON.parse(String(g.auth.currentUser.info.Additional))).toEqual(expected);
    // Additional is JSON text inside a JSON record, so it has to be parsed a second time.
    const stored = JSON.parse(g.platform.kv.getItem('app_user')!) as { Additional: string };
    expect(JSON.parse(stored.Additional)).toEqual(expected);
  });

  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    [
      "a device without counters takes the server's",
      { depot: 'x' },
      { RIIS: '5', RNO: { yearNumber: 2025 } },
      { RIIS: '5', RNO: { yearNumber: 2025 } },
    ],
    ['a greater server count wins', { RIIS: 4, SZ: '8' }, { RIIS: '5', SZ: 9 }, { RIIS: '5', SZ: 9 }],
    [
      "a server without a count keeps the device's",
      { RIIS: 4, RNO: { yearNumber: 2024, 2024: 3 } },
      {},
      { RIIS: 4, RNO: { yearNumber: 2024, 2024: 3 } },
    ],
    ["a count that is not a number is the server's", { SZ: 'abc' }, { SZ: '' }, { SZ: '' }],
    ['unreadable device extras count as none', 'not json', { RIIS: '1' }, { RIIS: '1' }],
    ['extras the server sends as null keep the counters', { RIIS: 4, depot: 'x' }, null, { RIIS: 4 }],
  ])('counters: %s', (_, deviceValue, serverValue, expected) => {
    // The server's value is the first argument and the device's the second. Device text is passed
    // on unquoted, so 'not json' really is unparsable, and a null from the server stays null. The
    // result is an object, not text.
    expect(
      keepDeviceCounters(
        serverValue === null ? null : JSON.stringify(serverValue),
        typeof deviceValue === 'string' ? deviceValue : JSON.stringify(deviceValue),
      ),
    ).toEqual(expected);
  });

  it('a thin user record changes only the members it carries', async () => {
    const { g, fetchAnswer, download } = await setup();
    const answer = await fetchAnswer();
    // Puts a complete user row in place first; without it there would be no stored values for the
    // thin record to preserve.
    await download();
    const columns = 'Email, FirstName, CasesTTL, MessagesTTL, MobileSort, Additional, SchedulerSettings';
    const rowBefore = await g.db.queryOne(`SELECT ${columns} FROM USERS WHERE Id_Users = ?`, [demo.Id_Users]);
    const userBefore = structuredClone(g.auth.currentUser.info);

    // Id_Users and Email have to be there, since an answer without either is rejected. FirstName
    // is the only value that differs from the stored one.
    const thin = { Id_Users: demo.Id_Users, Email: demo.Email, FirstName: 'Mojca Ana' };
    await expect(g.definitions.updateDatabase({ data: { ...answer.data, Users: [thin] } })).resolves.toBe(
      DATA_UPDATED,
    );
    // Members the record does not carry keep their stored values and are not set to null. The same
    // must hold for the user in memory, compared as a whole below.
    expect(await g.db.queryOne(`SELECT ${columns} FROM USERS WHERE Id_Users = ?`, [demo.Id_Users])).toEqual({
      ...rowBefore,
      FirstName: 'Mojca Ana',
    });
    expect(g.auth.currentUser.info).toEqual({ ...userBefore, FirstName: 'Mojca Ana' });
  });
});
