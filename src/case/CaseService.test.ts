import { describe, expect, it } from 'vitest';
import { CodedError } from '@/common/errors';
import { caseEngine, G, PROC, USER_ID, V1, V2 } from '../../tests/support/caseFixture';
import { CaseService, dataSourceLists, NO_RECORDS } from './CaseService';

const ids = (items: { Id_CodeItem?: unknown }[]) => items.map((i) => Number(i.Id_CodeItem)).sort();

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
    expect(data.forms.map((f) => [f.id, f.type])).toEqual([
      [201, 1],
      [203, 3],
    ]);
    expect(data.formsReports.map((f) => [f.id, f.sections])).toEqual([[202, []]]);
    expect(data.forms[0]!.guid).toBe('F201-GUID');
    expect(Object.keys(data.fields)).toEqual([G.name, G.table, G.odd, G.colour, G.total, G.report]);

    const table = data.fields[G.table]!;
    expect(table.guid).toBe(G.table.toUpperCase());
    // The column's row came before its parent's; it is still attached, keyed by its GUID as stored.
    expect(Object.keys(table.table!)).toEqual([G.column]);
    expect(table.table![G.column]).toMatchObject({ id: 1, guid: G.column, parentId: G.table, type: 'input' });
    expect(table.table![G.column]!.table).toBeUndefined();

    expect(data.fields[G.odd]!.type).toBe('input');
    expect(data.forms[0]!.sections.map((s) => s.id)).toEqual([2009, 2010]);
    expect(data.forms[0]!.sections[0]!.fields).toEqual({});
    const grid = data.forms[0]!.sections[1]!.fields;
    expect(
      Object.fromEntries(Object.entries(grid).map(([row, list]) => [row, list.map((f) => f.name)])),
    ).toEqual({
      1: ['Name'],
      2: ['Readings', 'Odd'],
      3: ['Colour'],
      4: ['Total'],
    });
    expect(sourceGuids).toEqual(['ABC', 'abc', 'cx']);
  });

  it('loads the version asked for, even when the procedure has a newer one', async () => {
    const { caseService } = await caseEngine();
    const { data } = await caseService.getProcedure(PROC, V1);
    expect(data.procedure.version).toBe(V1);
    expect(data.forms.map((f) => f.id)).toEqual([100]);
    expect(Object.keys(data.fields)).toEqual([G.onlyV1]);
  });

  it('rejects with a typed "No records found" when nothing matches', async () => {
    const { caseService } = await caseEngine();
    const failure = await caseService.getProcedure(999, '').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CodedError);
    expect((failure as CodedError).message).toBe(NO_RECORDS);
  });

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
    await expect(caseService.getCodelists([])).resolves.toEqual([]);
    await expect(caseService.getCodelists(undefined)).resolves.toBeUndefined();
  });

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
    expect((await caseService.getCodeitems('Cx', { k: 'a' })).items.map((i) => i.Label)).toEqual(['One']);

    await caseService.saveCodelistOverrides('case-1');
    const stored = (await e.db.query('SELECT Codelists FROM "CASE" WHERE Guid = ?', ['case-1'])).rows.item(0);
    const json = JSON.parse(String(stored.Codelists)) as Record<string, unknown[]>;
    expect(Object.keys(json)).toEqual(['CX']);
    expect(json.CX![0]).toEqual({ _id: 'x1', name: 'One', value: { k: 'a' } });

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
    expect(prepared.codelists.map((l) => l.Guid)).toEqual(['abc']);

    const other = await caseEngine();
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
    await e.db.query('DROP TABLE CODEITEM');
    await expect(e.caseService.getCodeitems(2)).rejects.toBeInstanceOf(Error);
  });
});
