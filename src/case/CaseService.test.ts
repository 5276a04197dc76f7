/*
 * Exercises the case service and the update service against the fixture's database: reading
 * procedures, code lists, reports and cases, then saving, cloning and closing case rows. Tests
 * that need the database build their own engine, so rows written by one do not reach the next. The
 * reading tests call the engine's ready-made service, and put a case row in by plain SQL where
 * they need one. The writing tests go through a helper that wires both services to one database,
 * clock and log, and then read the raw row back, since the stored columns are what they check.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '@/common/errors';
import { caseEngine, G, PROC, USER_ID, V1, V2 } from '../../tests/support/caseFixture';
import { SyncFlags } from '@/sync/SyncFlags';
import { CaseCloseError, CaseService, dataSourceLists, md5, NO_RECORDS } from './CaseService';
import { UpdateService } from './UpdateService';
import { utcOffsetMinutes } from './utcOffset';

/**
 * The default sort compares as text, which gives numeric order here because the ids all have three
 * digits.
 */
const ids = (items: { Id_CodeItem?: unknown }[]) => items.map((i) => Number(i.Id_CodeItem)).sort();

/**
 * Puts a case row in by plain SQL, past the service, so that a test can store states the service
 * would not write, such as broken Content. An override replaces the column of the same name; the
 * answer is the new row's id, which getCaseData takes.
 */
async function savedCase(e: Awaited<ReturnType<typeof caseEngine>>, overrides: Record<string, unknown> = {}) {
  const row: Record<string, unknown> = {
    Guid: 'case-1',
    Id_User: USER_ID,
    Id_Procedure: PROC,
    Version: V2,
    Name: 'Flat 4',
    Content: JSON.stringify({ [G.name]: 'x' }),
    Codelists: JSON.stringify({ CX: [{ _id: 'o1', name: 'Override', value: { k: 'a' } }] }),
    Closed: 0,
    Updated: '2024-03-01T10:00:00.000Z',
    ...overrides,
  };
  const cols = Object.keys(row);
  const r = await e.db.query(
    `INSERT INTO "CASE" (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  );
  return r.insertId!;
}

describe('getProcedure', () => {
  it('builds the current version: forms by type, fields by stored GUID, columns in their table', async () => {
    const { caseService } = await caseEngine();
    const { data, sourceGuids } = await caseService.getProcedure(PROC, '');

    expect(data.procedure).toMatchObject({
      id: PROC,
      name: 'Inspection',
      version: V2,
      checkRequired: 'true',
    });
    expect(data.procedure.advanced?.title).toEqual([{ [G.colour]: 'Colour' }]);
    // Form 202 is a report form: it comes back in formsReports, without sections, and must not
    // turn up among the forms to fill in.
    expect(data.forms.map((f) => [f.id, f.type])).toEqual([
      [201, 1],
      [203, 3],
    ]);
    expect(data.formsReports.map((f) => [f.id, f.sections])).toEqual([[202, []]]);
    expect(data.forms[0]!.guid).toBe('F201-GUID');
    // The keys are the top-level fields in order. The table's column is missing here on purpose:
    // it belongs under its parent, checked next.
    expect(Object.keys(data.fields)).toEqual([G.name, G.table, G.odd, G.colour, G.total, G.report]);

    const table = data.fields[G.table]!;
    // The key keeps the GUID's stored letter case, while the field's own guid is in upper case.
    // Code that looks a field up by its guid has to allow for the difference.
    expect(table.guid).toBe(G.table.toUpperCase());
    // The column's row came before its parent's; it is still attached, keyed by its GUID as stored.
    expect(Object.keys(table.table!)).toEqual([G.column]);
    expect(table.table![G.column]).toMatchObject({ id: 1, guid: G.column, parentId: G.table, type: 'input' });
    expect(table.table![G.column]!.table).toBeUndefined();

    expect(data.fields[G.odd]!.type).toBe('input');
    expect(data.forms[0]!.sections.map((s) => s.id)).toEqual([2009, 2010]);
    expect(data.forms[0]!.sections[0]!.fields).toEqual({});
    // A section's fields are grouped by row number, and each group lists its fields from left to
    // right: Readings and Odd share row 2. Only the names are kept, to make the comparison
    // readable.
    const grid = data.forms[0]!.sections[1]!.fields;
    expect(
      Object.fromEntries(Object.entries(grid).map(([row, list]) => [row, list.map((f) => f.name)])),
    ).toEqual({
      1: ['Name'],
      2: ['Readings', 'Odd'],
      3: ['Colour'],
      4: ['Total'],
    });
    // The GUIDs come as the data sources spell them, so "ABC" and "abc" both stay although they
    // name one list.
    expect(sourceGuids).toEqual(['ABC', 'abc', 'cx']);
  });

  it('loads the version asked for, even when the procedure has a newer one', async () => {
    const { caseService } = await caseEngine();
    // V1 has its own form and field, 100 and onlyV1, so anything of V2 mixed into the answer would
    // show.
    const { data } = await caseService.getProcedure(PROC, V1);
    expect(data.procedure.version).toBe(V1);
    expect(data.forms.map((f) => f.id)).toEqual([100]);
    expect(Object.keys(data.fields)).toEqual([G.onlyV1]);
  });

  it('rejects with a typed "No records found" when nothing matches', async () => {
    const { caseService } = await caseEngine();
    // The rejection is caught as a value so that both its class and its message can be checked.
    // Had the call resolved, the instance check would fail on the answer.
    const failure = await caseService.getProcedure(999, '').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CodedError);
    expect((failure as CodedError).message).toBe(NO_RECORDS);
  });

  // A single name becomes a list of one, and a number becomes text: ["a",7] gives "a" and "7".
  // Text that does not parse, or has no codelist key, names no lists and does not throw.
  it.each([
    ['{"codelist":"a"}', ['a']],
    ['{"codelist":["a",7]}', ['a', '7']],
    ['', []],
    ['not json', []],
    ['{"other":1}', []],
  ])('the data source %s names %j', (text, lists) => {
    expect(dataSourceLists(text)).toEqual(lists);
  });
});

describe('code lists and reports', () => {
  it('loads the simple lists asked for; complex lists and other lists stay out', async () => {
    const { caseService } = await caseEngine();
    // Both lists exist, but "cx" is a complex one, whose items are read through getCodeitems, so
    // only "abc" is answered.
    const lists = await caseService.getCodelists(['abc', 'cx']);
    expect(lists).toEqual([
      {
        Id_CodeList: 1,
        Guid: 'abc',
        CodeItem: [
          { Id_CodeItem: 501, Guid: 'i501', Label: 'Red', Value: 'r' },
          { Id_CodeItem: 502, Guid: 'i502', Label: 'Green', Value: 'g' },
        ],
      },
    ]);
    // No lists asked for and no request at all are told apart: an empty array answers an empty
    // array, undefined stays undefined.
    await expect(caseService.getCodelists([])).resolves.toEqual([]);
    await expect(caseService.getCodelists(undefined)).resolves.toBeUndefined();
  });

  // How the operator reads a list: with OR, ["a","b"] matches an item holding either value, so
  // 604, whose k is "b", joins 601 and 602. With AND the list is compared as one joined value,
  // "a,b", which no item holds. Across two keys, OR unites the matches: k "b" finds 604 and
  // customer "Beta" finds 602. Quotes and backslashes must match as they read after JSON parsing,
  // not in their escaped form.
  it.each([
    ['a value, any letter case, never a longer one', { k: 'a' }, 'AND', [601, 602]],
    ['a list with OR, only items of the list', { k: ['a', 'b'] }, 'OR', [601, 602, 604]],
    ['a list with AND, joined by commas', { k: ['a', 'b'] }, 'AND', []],
    ['two keys with AND', { k: 'a', customer: 'Acme d.o.o.' }, 'AND', [601]],
    ['two keys with OR', { k: 'b', customer: 'Beta' }, 'OR', [602, 604]],
    ['quotes in the value', { k: 'say "hi"' }, 'AND', [605]],
    ['a backslash in the value', { p: 'c:\\x' }, 'AND', [605]],
    ['no filter', {}, 'AND', [601, 602, 603, 604, 605]],
  ] as const)('getCodeitems filter: %s', async (_, filter, op, expected) => {
    const { caseService } = await caseEngine();
    const answer = await caseService.getCodeitems(2, filter, op);
    expect(answer.id).toBe(2);
    expect(ids(answer.items)).toEqual(expected);
  });

  it('parses complex values and drops Type; the prefix search keeps Type', async () => {
    const { caseService } = await caseEngine();
    // The value is stored as JSON text and comes back as an object. The exact comparison also
    // shows that Type is gone, which the prefix search below still answers.
    const [item] = (await caseService.getCodeitems(2, { k: 'b' })).items;
    expect(item).toEqual({ Id_CodeItem: 604, Id_CodeList: 2, Guid: 'i604', Label: 'D', Value: { k: 'b' } });
    const like = await caseService.getCodeItemsByLike(2, 'Ac', ['customer']);
    expect(like.map((i) => [i.Id_CodeItem, i.Type])).toEqual([[601, 'complex']]);
    await expect(caseService.getCustomerCodeitems(2, 'Be')).resolves.toEqual([
      {
        customercompanyid: 'c2',
        customer: 'Beta',
        description: undefined,
        contactname: undefined,
        contactphone: undefined,
        contactemail: undefined,
        contactaddress: undefined,
      },
    ]);
  });

  it('answers reports in id order, advanced parsed or kept as text', async () => {
    const { caseService } = await caseEngine();
    const reports = await caseService.getReports(PROC);
    // The second report's settings do not parse. They are handed on as text, so one bad row does
    // not fail the whole list.
    expect(reports.map((r) => [Number(r.idProcedureReport), r.advanced])).toEqual([
      [1, { dependencies: [], checkDeps: 'or' }],
      [2, 'not json'],
    ]);
    expect((await caseService.getReports(PROC, 2)).map((r) => r.label)).toEqual(['Second']);
  });
});

describe('code-list overrides', () => {
  it('are answered before the database, in any letter case of the list id, and survive a save and a reload', async () => {
    const e = await caseEngine();
    const { caseService } = e;
    const id = await savedCase(e, { Codelists: '{}' });
    // The second item lacks an _id and has a number as its value, to show what the transform fills
    // in: a generated GUID as the id, and "5" as text. An object value stays an object.
    caseService.transformAndSetCodelistOverrides('CX', [
      { _id: 'x1', name: 'One', value: { k: 'a' } },
      { name: 'Two', value: 5 },
    ]);
    const all = (await caseService.getCodeitems('cx')).items;
    expect(all.map((i) => [i.Label, i.Value])).toEqual([
      ['One', { k: 'a' }],
      ['Two', '5'],
    ]);
    expect(all[1]!.Id_CodeItem).toMatch(/^[0-9a-f-]{36}$/);
    // The filter works on overrides as it does on database items, so callers need not know which
    // source answered.
    expect((await caseService.getCodeitems('Cx', { k: 'a' })).items.map((i) => i.Label)).toEqual(['One']);

    // Overrides live in memory until this call writes them to the case's row. They are stored in
    // their incoming shape (_id, name, value) under the list id as first given, "CX", although the
    // lookups above used other letter cases.
    await caseService.saveCodelistOverrides('case-1');
    const stored = (await e.db.query('SELECT Codelists FROM "CASE" WHERE Guid = ?', ['case-1'])).rows.item(0);
    const json = JSON.parse(String(stored.Codelists)) as Record<string, unknown[]>;
    expect(Object.keys(json)).toEqual(['CX']);
    expect(json.CX![0]).toEqual({ _id: 'x1', name: 'One', value: { k: 'a' } });

    // A second service over the same database starts with no overrides in memory, so what it
    // answers can only come from the stored row. Equality with the first answer also proves that
    // the generated id was saved: a fresh one on each load would break values that refer to it.
    const again = new CaseService({
      db: e.db,
      update: e.update,
      flags: e.flags,
      currentUser: () => ({}),
      constants: { version: '1' },
    });
    again.loadCodelistOverrides((await again.getCaseData(id)).codelists);
    expect((await again.getCodeitems('cx')).items).toEqual(all);
  });

  it('an override without items answers no items although the database has some', async () => {
    const { caseService } = await caseEngine();
    // An override with no items still counts as one. It hides the database's items for list 2,
    // five of them by the filter tests above; falling back to them would offer choices the
    // override took away.
    caseService.transformAndSetCodelistOverrides(2, undefined);
    await expect(caseService.getCodeitems(2)).resolves.toEqual({ id: 2, items: [] });
    caseService.transformAndSetCodelistOverrides('', [{ name: 'x' }]);
    expect(Object.keys(caseService.codelistOverrides)).toEqual(['2']);
  });
});

describe('case records', () => {
  it('a new case: no GUID, a planned visit only for scheduler users, CaseInfo ids empty', async () => {
    const { caseService } = await caseEngine();
    const prepared = await caseService.prepareProcedure(PROC, '', '');
    expect(prepared.data.procedure.guid).toBe('');
    expect(prepared.caseInfo).toMatchObject({
      caseID: '',
      id: '',
      procedureID: PROC,
      procedureName: 'Inspection',
    });
    expect(prepared.schedulerData).toBeNull();
    // The procedure names "ABC", "abc" and "cx", yet one list is loaded: the two spellings meet in
    // one, and the complex list is left out.
    expect(prepared.codelists.map((l) => l.Guid)).toEqual(['abc']);

    const other = await caseEngine();
    // The same reading with a user whose scheduler settings are on, one given as a boolean and one
    // as the text "true". The case is still new, but it now gets a planned visit with a duration
    // of 1.
    const scheduler = new CaseService({
      db: other.db,
      update: other.update,
      flags: other.flags,
      currentUser: () => ({ ShowInScheduler: true, UseScheduler: 'true' }),
      constants: { version: '1' },
    });
    expect((await scheduler.getCaseData('')).schedulerData).toMatchObject({ duration: 1 });
  });

  it("a saved case: the record with its user, and the user's extras over the built keys", async () => {
    const e = await caseEngine();
    const id = await savedCase(e, { Closed: 1 });
    const prepared = await e.caseService.prepareProcedure(PROC, id, V2);
    expect(prepared.data.procedure.guid).toBe('case-1');
    expect(prepared.values).toEqual({ [G.name]: 'x' });
    // The row is closed, and "closed" in the case info carries the time of its last update. The
    // keys at the top level, such as SZ and email, include the user's extras, which are laid over
    // the built ones last.
    expect(prepared.caseInfo).toMatchObject({
      caseID: 'case-1',
      id,
      caseName: 'Flat 4',
      userName: { firstName: 'Field', lastName: 'Worker' },
      format: 'DD.MM.YYYY',
      SZ: '4',
      // A key of the user's extras named like a built key replaces it.
      email: 'other@example.org',
      closed: '2024-03-01T10:00:00.000Z',
      codelists: { CX: [{ _id: 'o1', name: 'Override', value: { k: 'a' } }] },
    });
  });

  it('Content that does not parse leaves the extras and the overrides empty as well', async () => {
    const e = await caseEngine();
    // The row's Codelists is still the valid default with a "CX" list, so an empty result shows
    // that broken Content discards the other parts too.
    const id = await savedCase(e, { Content: '{broken' });
    const record = await e.caseService.getCaseData(id);
    expect([record.values, record.additional, record.codelists]).toEqual([{}, {}, {}]);
  });

  it.each([
    ['getCaseData', (s: CaseService) => s.getCaseData(4242)],
    ['getCaseByGUID', (s: CaseService) => s.getCaseByGUID('nope')],
  ])('%s rejects with a typed "No results" for a missing case', async (_, call) => {
    const { caseService } = await caseEngine();
    const failure = await call(caseService).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(CodedError);
    expect((failure as Error).message).toBe('No results');
  });

  it('a failing statement rejects with the database error', async () => {
    const e = await caseEngine();
    // Without its table the statement cannot run. The error has to reach the caller, since an
    // empty list would look like a code list without items.
    await e.db.query('DROP TABLE CODEITEM');
    await expect(e.caseService.getCodeitems(2)).rejects.toBeInstanceOf(Error);
  });
});

describe('case row writes', () => {
  type Row = Record<string, unknown>;

  /** The services over the fixture database with a recording log, a scripted position and a clock. */
  async function writes(position: () => Promise<string> = () => Promise.reject(new Error('no fix'))) {
    // Both services share the same database, clock and log, so a row's times and the order of log
    // entries can be checked across them. The flags are created here too, for the tests to read
    // directly. By default the position fails, so a test that wants a location has to script one.
    const e = await caseEngine();
    const logs: [string, unknown][] = [];
    const log = {
      logCase: (action: string, _guid: unknown, status: unknown) => void logs.push([action, status]),
    };
    // The services call now() for each time they need, so setClock moves time for both of them
    // after they are built.
    let clock = new Date('2024-03-10T08:00:00Z');
    const now = () => clock;
    const update = new UpdateService({ db: e.db, kv: e.kv, log, now });
    const flags = SyncFlags.create();
    const cases = new CaseService({
      db: e.db,
      update,
      flags,
      log,
      location: { getLocation: position },
      currentUser: () => ({ Id_Users: USER_ID }),
      constants: { version: '1' },
      now,
    });
    // Reads the whole row, so a test can compare it before and after and notice a change in any
    // column.
    const row = async (guid: string): Promise<Row> =>
      (await e.db.query('SELECT * FROM "CASE" WHERE Guid = ?', [guid])).rows.item(0);
    const create = (values: Record<string, unknown> = {}, location?: string) =>
      cases.saveCase(USER_ID, PROC, 'Flat 4', location, V2, values as never);
    return { ...e, logs, update, flags, cases, row, create, setClock: (d: Date) => (clock = d) };
  }

  // Log actions carry details after a dash, which vary from run to run. Cutting them leaves the
  // fixed part: "Close - ..." becomes "Close".
  const actions = (logs: [string, unknown][]) => logs.map(([a]) => a.replace(/ - .*| -\{.*/, ''));

  it('createGUID gives distinct RFC 4122 version 4 GUIDs in lower case', async () => {
    const { cases } = await writes();
    const guids = Array.from({ length: 200 }, () => cases.createGUID());
    for (const g of guids)
      expect(g).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(guids).size).toBe(200);
  });

  it('a row goes new, inProgress, closed, with Modified set by every save and the close, and stays closed', async () => {
    const w = await writes();
    const guid = await w.create({ [G.name]: 'a' });
    // The expected offset is computed for the same date instead of written as a number, so the
    // test holds in whatever time zone it runs.
    expect(await w.row(guid)).toMatchObject({
      Status: 'new',
      Modified: 1,
      Closed: 0,
      Id_Device: 34,
      Codelists: '{}',
      Created: '2024-03-10T08:00:00.000Z',
      Updated: '2024-03-10T08:00:00.000Z',
      UTC_Offset: utcOffsetMinutes(new Date('2024-03-10T08:00:00Z')),
      Location: null,
    });

    // The save of a changed case, as the store runs it.
    const saveChanged = async (values: Record<string, unknown>, workStart: string) => {
      await w.update.updateCase(guid, values as never, undefined, '[]');
      const hash = md5(JSON.stringify(values));
      await w.update.updateWorkStart(workStart, guid);
      await w.update.updateCaseStatusAndHash('inProgress', hash, guid);
    };
    // Clears the mark, as after a sync, so that the 1 found later must come from the save that
    // follows. The same is done before the second save and before the close.
    await w.db.query('UPDATE "CASE" SET Modified = 0 WHERE Guid = ?', [guid]);
    await saveChanged({ [G.name]: 'b' }, '2024-03-10T09:00:00+01:00');
    await w.db.query('UPDATE "CASE" SET Modified = 0 WHERE Guid = ?', [guid]);
    // The second save offers a later work start, 2030, but the row keeps the one from the first
    // save: the start of work is set once. The status and the hash do follow the latest save.
    await saveChanged({ [G.name]: 'c' }, '2030-01-01T00:00:00+01:00');
    expect(await w.row(guid)).toMatchObject({
      Status: 'inProgress',
      Modified: 1,
      WorkStart: '2024-03-10T09:00:00+01:00',
      Hash: md5(JSON.stringify({ [G.name]: 'c' })),
    });

    await w.db.query('UPDATE "CASE" SET Modified = 0 WHERE Guid = ?', [guid]);
    // Moves the clock to summer, so that Updated and the offset must be taken anew at the close;
    // where daylight saving applies, the offset differs from the one in March.
    w.setClock(new Date('2024-07-01T12:00:00Z'));
    await w.cases.closeCase(guid, { [G.name]: 'final' }, undefined, undefined, null, '46.05|14.5');
    const closed = await w.row(guid);
    expect(closed).toMatchObject({
      Status: 'closed',
      Closed: 1,
      Modified: 1,
      Location: '46.05|14.5',
      Updated: '2024-07-01T12:00:00.000Z',
      UTC_Offset: utcOffsetMinutes(new Date('2024-07-01T12:00:00Z')),
      Content: JSON.stringify({ [G.name]: 'final' }),
    });

    // An autosave that lost the race with the close: neither its values nor its status or work start land.
    await w.db.query('UPDATE "CASE" SET WorkStart = NULL WHERE Guid = ?', [guid]);
    // WorkStart was just emptied because a filled one is kept anyway. Now only the closed state
    // can stop the late call from setting it, and the whole row is compared to catch any other
    // change.
    const unclosed = { ...closed, WorkStart: null };
    // The late save resolves with no rows affected and does not reject, so a caller has to look at
    // the count to learn that nothing was stored.
    await expect(w.update.updateCase(guid, { late: 1 }, undefined, '[]')).resolves.toMatchObject({
      rowsAffected: 0,
    });
    await w.update.updateCaseStatusAndHash('inProgress', 'h', guid);
    await w.update.updateWorkStart('2024-07-01T14:00:00+02:00', guid);
    expect(await w.row(guid)).toEqual(unclosed);
    // The three calls of one save leave one entry, and so do the three late calls together, under
    // a name that tells the refused write apart from a save.
    expect(actions(w.logs)).toEqual([
      'Save new',
      'Save existing',
      'Save existing',
      'Close',
      'Attempt to update closed',
    ]);
  });

  it('saveCase: a version that is no MongoID writes nothing; Location only when one is given', async () => {
    const w = await writes();
    const count = async () => Number((await w.db.query('SELECT COUNT(*) AS n FROM "CASE"')).rows.item(0).n);
    // The fixture may already hold cases, so the count is compared with itself, not with zero.
    const before = await count();
    await expect(w.cases.saveCase(USER_ID, PROC, 'x', '', 'abcd', {})).rejects.toThrow(
      'Version parameter is not valid MongoID.',
    );
    expect(await count()).toBe(before);
    expect((await w.row(await w.create({}, ''))).Location).toBe('');
    expect((await w.row(await w.create({}))).Location).toBeNull();
  });

  describe('cloneCase', () => {
    // Differs from the signed-in user, so that a clone given to the wrong one of the two shows.
    const OTHER_USER = '65f1a0c2b7d4e9a1c3f50002';

    // Builds a source with the columns a clone must not inherit already filled: closed, synced,
    // with a work start, documents, a title and a hash. It belongs to version V1 while the
    // procedure's current one is V2, so a clone that took the current version would be noticed.
    async function source(w: Awaited<ReturnType<typeof writes>>) {
      await w.db.query('INSERT INTO USERS (Id_Users, FirstName) VALUES (?, ?)', [OTHER_USER, 'Other']);
      // The version's settings name a field to leave out, in lower case.
      await w.db.query('UPDATE PROCEDURE SET Advanced = ? WHERE Id_Procedure = ?', [
        JSON.stringify({ doNotClone: [{ guid: G.name.toLowerCase() }] }),
        PROC,
      ]);
      // The first value has its key in the stored letter case while doNotClone spells it in lower
      // case, so the match must ignore case. The second is not listed and must survive.
      const values = { [G.name]: 'not cloned', [G.onlyV1]: 'kept', 'F100-GUID': true };
      const r = await w.db.query(
        `INSERT INTO "CASE" (Guid, Id_User, Id_Procedure, Version, Name, Content, Codelists, Closed, Status,
           Modified, WorkStart, Documents, ExtendedTitle, Hash)
         VALUES ('source', ?, ?, ?, 'Source', ?, ?, 1, 'synced', 0, '2024-01-01', '[1]', '[{"title":"t"}]', 'h')`,
        [OTHER_USER, PROC, V1, JSON.stringify(values), '{"CX":[{"_id":"o1","name":"O","value":"v"}]}'],
      );
      return { Id_Case: r.insertId!, Id_Procedure: PROC, Version: V1 };
    }

    it("a closed source gives an open, new case of the source's user and version, less doNotClone fields", async () => {
      const w = await writes(() => Promise.resolve('46.1|14.2'));
      const guid = await w.cases.cloneCase(await source(w), 'Copy of source');
      expect(guid).not.toBe('source');
      expect(await w.row(guid)).toMatchObject({
        Name: 'Copy of source',
        Id_User: OTHER_USER,
        Version: V1,
        Closed: 0,
        Status: 'new',
        Modified: 1,
        WorkStart: null,
        Documents: null,
        ExtendedTitle: '[]',
        Location: '46.1|14.2',
        Codelists: '{"CX":[{"_id":"o1","name":"O","value":"v"}]}',
      });
      // Form-action marks come along, so the clone's form actions do not run again.
      expect(JSON.parse(String((await w.row(guid)).Content))).toEqual({
        [G.onlyV1]: 'kept',
        'F100-GUID': true,
      });
    });

    it('stores the empty location when the position fails, and rejects for a missing source', async () => {
      // The helper's default position rejects. The failure must not stop the clone, which goes on
      // without a position.
      const w = await writes();
      const guid = await w.cases.cloneCase(await source(w), 'Copy');
      expect((await w.row(guid)).Location).toBe('');
      await expect(w.cases.cloneCase({ Id_Case: 999, Id_Procedure: PROC, Version: V1 }, 'x')).rejects.toThrow(
        'No results',
      );
    });
  });

  describe('closeCase', () => {
    // The title names the field by a lower-case GUID while the value is keyed by the stored one.
    // The value is a chosen item, and the title shows its Label, "Red", not its Value, "r".
    const advanced = { title: [{ [G.colour.toLowerCase()]: 'Colour' }] };
    const values = { [G.colour]: { Label: 'Red', Value: 'r' } };

    it('writes the extended title, keeps a stored location when none is given, and writes the user back after', async () => {
      const w = await writes();
      const guid = await w.create({}, '45|13');
      w.kv.setItem('service_user', '{}');
      // The user handed to the close differs from the stored one in its Additional part, so
      // finding SZ "7" in storage afterwards proves that the write took place.
      const user = { ...JSON.parse(w.kv.getItem('app_user')!), Additional: { SZ: '7' } };
      await w.cases.closeCase(guid, values, user, advanced, { customer: 'Acme', address: '' }, '');
      const closed = await w.row(guid);
      // The customer's data comes before the fields that the procedure's settings name.
      expect(JSON.parse(String(closed.ExtendedTitle))).toEqual([
        { title: '', value: 'Acme' },
        { title: 'Colour', value: 'Red' },
      ]);
      expect(closed.Location).toBe('45|13');
      expect(JSON.parse(w.kv.getItem('app_user')!).Additional).toEqual({ SZ: '7' });
      expect(w.kv.getItem('service_user')).toBeNull();
    });

    it.each([
      ['a missing row', 0, null, 'Db query effected 0 rows'],
      ['two rows of one GUID', 2, null, 'Db query effected 2 rows'],
      ['a row that does not read back as closed', 1, 'reopen', 'Case status is 0'],
    ])(
      'refuses %s: rejects, rolls back, and leaves flags, user and status alone',
      async (_, copies, trigger, message) => {
        const w = await writes();
        const guid = 'g-close';
        // The number of rows sharing the GUID is the number the close's UPDATE affects. Anything
        // but one is refused: with none there is nothing to close, and with two it is unclear
        // which case is meant.
        for (let i = 0; i < copies; i++)
          await w.db.query(`INSERT INTO "CASE" (Guid, Content, Closed, Modified) VALUES (?, '{}', 0, 0)`, [
            guid,
          ]);
        // The trigger reopens the row right after it is closed. The UPDATE still reports one
        // affected row, so only reading the row back reveals the failure, hence the message "Case
        // status is 0".
        if (trigger)
          await w.db.query(`CREATE TRIGGER reopen AFTER UPDATE OF Closed ON "CASE" BEGIN
          UPDATE "CASE" SET Closed = 0 WHERE Id_Case = NEW.Id_Case; END`);
        // With an upload running, a successful close would add its GUID to casesUpdate, as the
        // sync marks test shows. An empty list afterwards therefore proves that the refused close
        // left no mark.
        w.flags.startUpload();
        w.kv.setItem('service_user', '{}');
        const before = (await w.db.query('SELECT * FROM "CASE" WHERE Guid = ?', [guid])).rows;
        const failure = await w.cases
          .closeCase(guid, values, { Id_Users: USER_ID, Additional: { SZ: '8' } }, advanced, null, '1|2')
          .catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(CaseCloseError);
        expect((failure as Error).message).toBe(message);
        const after = (await w.db.query('SELECT * FROM "CASE" WHERE Guid = ?', [guid])).rows;
        // The snapshot covers whole rows, so the new Content and title must be rolled back along
        // with Closed.
        expect(rowsOfResult(after)).toEqual(rowsOfResult(before));
        expect([w.flags.haveClosed, w.flags.casesUpdate, w.flags.toSync]).toEqual([false, [], false]);
        expect(w.kv.getItem('service_user')).toBe('{}');
        expect(actions(w.logs)).toEqual(['Close unsuccessful']);
      },
    );

    // A close outside an upload only notes that closed cases wait. During an upload it also
    // records its GUID, and if another close was already waiting, it asks for a further sync
    // through toSync. The 'G' in the table stands for the GUID, which is known only once the case
    // is created.
    it.each([
      ['no upload runs', false, false, { haveClosed: true, toSync: false, casesUpdate: [] }],
      [
        'the first close during an upload',
        true,
        false,
        { haveClosed: true, toSync: false, casesUpdate: ["'G'"] },
      ],
      [
        'a second close during an upload',
        true,
        true,
        { haveClosed: true, toSync: true, casesUpdate: ["'G'"] },
      ],
    ])('sync marks: %s', async (_, syncing, haveClosed, expected) => {
      const w = await writes();
      const guid = await w.create();
      if (syncing) w.flags.startUpload();
      // Sets the waiting mark without closing a case, which is why just one GUID is expected in
      // the second close's list.
      if (haveClosed) w.flags.markClosedWaiting();
      await w.cases.closeCase(guid, {}, undefined, undefined, null);
      // The mapping keeps the number of expected entries and puts the real GUID in each, with the
      // single quotes that the list stores around it.
      expect({
        haveClosed: w.flags.haveClosed,
        toSync: w.flags.toSync,
        casesUpdate: w.flags.casesUpdate,
      }).toEqual({
        ...expected,
        casesUpdate: expected.casesUpdate.map(() => `'${guid}'`),
      });
    });

    it('stands when the status update fails: resolves with the close and the row stays closed', async () => {
      const w = await writes();
      const guid = await w.create();
      // Aborts an UPDATE that sets Status and lets others through. The close still succeeds, so it
      // must write Closed in a statement of its own, before the status; inserting the case is not
      // affected.
      await w.db.query(
        `CREATE TRIGGER nostatus BEFORE UPDATE OF Status ON "CASE" BEGIN SELECT RAISE(ABORT, 'no'); END`,
      );
      await expect(w.cases.closeCase(guid, {}, undefined, undefined, null)).resolves.toMatchObject({
        rowsAffected: 1,
      });
      // Closed decides, not Status: the row counts as closed with its status still "new", and the
      // mark for the upload is set all the same. Undoing the close here would lose the user's
      // finished case over a secondary write.
      expect(await w.row(guid)).toMatchObject({ Closed: 1, Status: 'new' });
      expect(w.flags.haveClosed).toBe(true);
    });
  });

  it('AddDocumentsToCase stores the list as JSON text', async () => {
    const w = await writes();
    const guid = await w.create();
    await w.cases.AddDocumentsToCase(guid, [{ name: 'report.pdf' }]);
    expect((await w.row(guid)).Documents).toBe('[{"name":"report.pdf"}]');
  });
});

/**
 * Query results offer a length and item(i), not an array, so they are copied into one for a
 * comparison row by row.
 */
function rowsOfResult(rows: { length: number; item(i: number): unknown }): unknown[] {
  return Array.from({ length: rows.length }, (_, i) => rows.item(i));
}
