/*
 * Checks the open case's store through an engine built by `caseEngine`, looking at its in-memory
 * state, at what its bus announces and at rows read back from the database. The usual path is
 * `open`, then a value write, then `saveProgress`, whose first call creates the row and whose
 * later calls update it. Field values are not stored while the case has no GUID, so tests that
 * skip the first save put one into `procedure.procedure.guid` by hand. `init` starts a case
 * afresh: it drops listeners, remembered parents and waiting file removals, and several tests rely
 * on that when they open a second time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import SparkMD5 from 'spark-md5';
import { FakeLifecycle } from '@/platform/fake';
import { caseEngine, G, PROC, USER_ID, V2 } from '../../tests/support/caseFixture';
import { CASE_IS_CLOSED, CASE_SAVED } from './CurrentService';
import type { CodelistEntry, FieldDefinition, ProcedureModel } from './types';
import { fieldChange } from '@/common/events';
import { CodedError } from '@/common/errors';
import type { CurrentService } from './CurrentService';

type Engine = Awaited<ReturnType<typeof caseEngine>>;

/** Opens the fixture's procedure in the store as the case screen does. */
async function open(e: Engine, caseId: number | string = '', stored: Record<string, unknown> = {}) {
  // `init` comes first because it clears what the previous case left behind. The procedure and the
  // code lists must both be in place before `setValues`, which looks default ids up in those
  // lists.
  e.current.init();
  const prepared = await e.caseService.prepareProcedure(PROC, caseId, V2);
  e.current.procedure = prepared.data;
  e.current.setCodelist(prepared.codelists);
  // `stored` is spread last, so a key passed by a test replaces the same key from the prepared
  // record. Whatever neither supplies is left for `setValues` to fill with a default.
  e.current.values = { ...(prepared.values ?? {}), ...stored } as never;
  e.current.setValues();
  return prepared;
}

/**
 * The list's GUID is lower case while `single` names it "ABC", so each default found here also
 * shows that the lookup ignores case.
 */
const LISTS: CodelistEntry[] = [
  {
    Id_CodeList: 1,
    Guid: 'abc',
    CodeItem: [
      { Id_CodeItem: 501, Guid: 'i501', Label: 'Red', Value: 'r' },
      { Id_CodeItem: 502, Guid: 'i502', Label: 'Green', Value: 'g' },
    ],
  },
];

/** A model of one field, so that each default is seen on its own. */
function single(
  type: string,
  props: string | undefined,
  rules = '',
  data = '{"codelist":"ABC"}',
): ProcedureModel {
  // The field sits in `fields` under its lower-case id, but its value is stored under the
  // upper-case GUID `F-1`, the key the assertions read.
  const field: FieldDefinition = {
    procId: 1,
    formId: 1,
    sectId: 1,
    id: 'f-1',
    guid: 'F-1',
    name: 'F',
    type,
    help: '',
    hint: '',
    data,
    deps: '[]',
    props,
    rules,
    row: 1,
    col: 1,
    table: {},
  };
  return {
    procedure: { id: 1, name: 'p', desc: '', version: V2, checkRequired: '', guid: 'g' },
    forms: [],
    formsReports: [],
    fields: { 'f-1': field },
  };
}

/**
 * A fixed clock makes "now" comparable by equality. `days(2)` adds 2 × 86400000 ms and gives
 * 2024-03-12T08:00:00Z.
 */
const NOW = new Date('2024-03-10T08:00:00Z');
const days = (n: number) => new Date(NOW.getTime() + n * 86400000);

describe('setValues defaults by field type', () => {
  // Each row holds the title, field type, raw props text, raw rules text and expected value.
  // Missing props and `{}` are different cases: a date without props becomes now, a date with `{}`
  // stays empty. Default ids match as text or as number, so "502" and 502 both find item 502. An
  // expected `undefined` does not tell a missing key from one holding undefined.
  it.each([
    ['date without props: now', 'date', undefined, '', days(0)],
    ['date with an empty props object: empty', 'date', '{}', '', undefined],
    ['date with emptyDefault and addToNow', 'date', '{"emptyDefault":true,"addToNow":2}', '', days(2)],
    [
      'date with a default date-time',
      'date',
      '{"default":"2024-01-02T03:04:05Z"}',
      '',
      new Date('2024-01-02T03:04:05Z'),
    ],
    ['time without props: now', 'time', undefined, '', days(0)],
    ['time ignores addToNow', 'time', '{"emptyDefault":1,"addToNow":5}', '', days(0)],
    [
      'checkbox: the default ids marked',
      'checkbox',
      '{"default":["501"]}',
      '',
      [{ Id_CodeItem: 501, Guid: 'i501', Label: 'Red', Value: 'r', Checked: true }],
    ],
    ['checkbox without default: an empty list', 'checkbox', '{}', '', []],
    [
      'radio: one item, Checked is its Value',
      'radio',
      '{"default":"502"}',
      '',
      [{ Id_CodeItem: 502, Guid: 'i502', Label: 'Green', Value: 'g', Checked: 'g' }],
    ],
    ['radio without a match: the default itself', 'radio', '{"default":"zzz"}', '', 'zzz'],
    ['dropdown: the item', 'dropdown', '{"default":"502"}', '', LISTS[0]!.CodeItem[1]],
    [
      'dropdown multiselect: a one-item list',
      'dropdown',
      '{"default":502}',
      'required|multiselect',
      [LISTS[0]!.CodeItem[1]],
    ],
    ['dropdown with a list of ids', 'dropdownmkn', '{"default":["501","502"]}', '', LISTS[0]!.CodeItem],
    ['dropdown without a match', 'dropdown', '{"default":"9"}', '', undefined],
    ['toggle "true"', 'toggle', '{"default":"true"}', '', { Value: true }],
    ['toggle true (not the text) is off', 'toggle', '{"default":true}', '', { Value: false }],
    ['toggle without default is still written', 'toggle', '{}', '', { Value: false }],
    ['input: the text "false" counts as set', 'input', '{"default":"false"}', '', 'false'],
    ['input: 0 is no default', 'input', '{"default":0}', '', undefined],
    ['input: props that do not parse give none', 'input', '{"default":"x"', '', undefined],
    ['input: an empty props text gives none', 'input', '', '', undefined],
  ])('%s', async (_, type, props, rules, expected) => {
    const { current } = await caseEngine({ now: () => NOW });
    current.init();
    current.procedure = single(type, props, rules);
    current.setCodelist(LISTS);
    current.setValues();
    expect(current.values['F-1']).toEqual(expected);
  });

  // Props act as the gate for the other texts: when they fail to parse, `rules` stays the raw
  // string and `properties` is not set.
  it('leaves texts unparsed when the props do not parse, and parses them otherwise', async () => {
    const { current } = await caseEngine();
    current.procedure = single('input', '', 'required|minlength[3]');
    current.setValues();
    const bad = current.procedure.fields['f-1']!;
    expect([bad.props, bad.rules, bad.properties]).toEqual(['', 'required|minlength[3]', undefined]);

    // Same field type, now with valid props, so the three texts are replaced in place by parsed
    // forms. Bracket arguments stay text: `minlength[3]` gives "3" and `x[1-2]` gives "1-2".
    // `pattern[a-z]` is not split; the whole token becomes the name, with the value true.
    current.procedure = single(
      'input',
      '{"a":1,"checkDeps":"or"}',
      'required|minlength[3]|x[1-2]|pattern[a-z]',
    );
    current.setValues();
    const good = current.procedure.fields['f-1']!;
    expect(good.props).toEqual([
      { name: 'a', value: 1 },
      { name: 'checkDeps', value: 'or' },
    ]);
    expect(good.rules).toEqual([
      { name: 'required', value: true },
      { name: 'minlength', value: '3' },
      { name: 'x', value: '1-2' },
      { name: 'pattern[a-z]', value: true },
    ]);
    expect(good.deps).toEqual([]);
  });

  it('a stored value wins over the default; a removed one gets the default again', async () => {
    const e = await caseEngine();
    // The stored object matches no item of the list and is still kept whole: a stored value is
    // neither checked against the list nor merged with the default.
    await open(e, '', { [G.colour]: { Label: 'Mine', Value: 'm' } });
    expect(e.current.values[G.colour]).toEqual({ Label: 'Mine', Value: 'm' });
    // Opening again without `stored` assigns a new values object, so "Mine" is gone and the
    // default is worked out anew.
    await open(e);
    // The list is loaded as "abc"; the field names it "ABC".
    expect(e.current.values[G.colour]).toMatchObject({ Label: 'Green' });
  });

  it('data sources: one list gives its items, several give descriptors', async () => {
    const e = await caseEngine();
    await open(e);
    expect(e.current.getCodelist('ABC')).toHaveLength(2);
    // With several sources the field gets one entry per source, not the items themselves. The
    // second entry is `[]`, the same answer `getCodelist` gives in descriptor form for a list that
    // is not loaded. A field without a source gets `false`, not an empty list.
    expect(e.current.procedure.fields[G.total]!.dataSource).toEqual([{ id: 'abc', type: 'clen' }, []]);
    expect(e.current.procedure.fields[G.name]!.dataSource).toBe(false);
  });
});

describe('writes', () => {
  // Restoring the clock here rather than at the end of a test means a failed assertion cannot
  // leave fake timers on for the tests that wait on real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  // An empty case id leaves the procedure without a GUID. Listeners therefore have to take the
  // typed text from the event, as reading it back from `values` would give undefined.
  it('before the case has a GUID a field write stores nothing but is still announced', async () => {
    const e = await caseEngine();
    await open(e);
    const heard = vi.fn();
    e.bus.on(fieldChange(G.name), heard);
    e.current.saveValue(undefined, G.name, 'typed', G.name);
    expect(e.current.values[G.name]).toBeUndefined();
    expect(heard).toHaveBeenCalledWith('typed');
  });

  it('a column with a lower-case GUID: one upper-case key for the pending row, the event and the readers', async () => {
    const e = await caseEngine();
    await open(e);
    const heard = vi.fn();
    e.bus.on(fieldChange(G.column.toUpperCase()), heard);
    // The widget passes the table's id and the column's GUID as the definition holds them.
    e.current.saveValue(G.table, 1, '7', G.column);
    // The pending row is filled although the case has no GUID yet; that condition holds back plain
    // field values, not cells of the row being edited.
    const table = G.table.toUpperCase();
    expect(e.current.tableTemp).toEqual({ [table]: { [G.column.toUpperCase()]: '7' } });
    expect(heard).toHaveBeenCalledWith('7');
    // A field object naming its parent reaches the same row once the case has a GUID.
    e.current.procedure.procedure.guid = 'g';
    e.current.updateOne({ guid: G.column, parentGuid: G.table }, '8');
    expect(e.current.tableTemp[table]).toEqual({ [G.column.toUpperCase()]: '8' });
    expect(e.current.getField(G.column)?.guid).toBe(G.column);
    // The formula is built from the parts in order: the cell's current "8" followed by the literal
    // "+1" evaluates to 9, returned as text. Reading the cell under its lower-case GUID would miss
    // the pending row.
    expect(
      e.current.getCalculationFunction(
        [{ guid: G.column, parentGuid: G.table, label: 'c' }, { label: '+1' }],
        0,
        false,
      ).value,
    ).toBe('9');
  });

  it('getParentGuid does not remember a miss, and forgets its answers on init', async () => {
    const e = await caseEngine();
    // No procedure is loaded yet, so the answer is 0. Were that miss remembered, the lookup after
    // `open` would still return 0; were hits kept across `init`, the last one would return the old
    // table.
    expect(e.current.getParentGuid(G.table)).toBe(0);
    await open(e);
    expect(e.current.getParentGuid(G.table)).toBe(G.table.toUpperCase());
    e.current.init();
    expect(e.current.getParentGuid(G.table)).toBe(0);
  });

  it('saveTable and editTable store deep copies, clear the row and announce the reset 100 ms later', async () => {
    // The fake clock has to be running before `saveTable` schedules its announcement, or advancing
    // by 100 ms would not fire it.
    vi.useFakeTimers();
    const e = await caseEngine();
    await open(e);
    const table = G.table.toUpperCase();
    const resets = vi.fn();
    e.bus.on('table-reset', resets);
    const nested = { Label: 'x', Value: 'y' };
    e.current.updateTable(G.table, G.column, nested as never);
    e.current.saveTable(table);
    // Changing the object after the save is what proves the copy is deep: a shallow copy of the
    // row would now show "changed".
    nested.Label = 'changed';
    expect(e.current.values[table]).toEqual([{ [G.column.toUpperCase()]: { Label: 'x', Value: 'y' } }]);
    expect(e.current.tableTemp[table]).toEqual({});
    expect(resets).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(resets).toHaveBeenCalledWith({ id: table });

    // Saving emptied the pending row, so the cell is entered again. `editTable` with index 0
    // replaces the first row, which is why the list still has one entry instead of two.
    e.current.updateTable(G.table, G.column, '2');
    e.current.editTable(table, 0);
    expect(e.current.values[table]).toEqual([{ [G.column.toUpperCase()]: '2' }]);
  });

  // Watchers hang on the stored value and not on the store's methods, so direct assignment and
  // `delete` must announce just as `updateOne` does. The callbacks read the store back, which also
  // shows that the new value is already in place when they run.
  it('announces every write to the watchers of the value written, whoever writes it, until disposed', async () => {
    const e = await caseEngine();
    await open(e);
    e.current.procedure.procedure.guid = 'g';
    const c = e.current;
    const table = G.table.toUpperCase();
    const column = G.column.toUpperCase();
    const heard: string[] = [];
    const offName = c.onValueWrite(null, G.name, () => heard.push(`name=${String(c.values[G.name])}`));
    const offTable = c.onValueWrite(null, table, () => heard.push(`rows=${JSON.stringify(c.values[table])}`));
    // This watcher's disposer is not kept, so it is the one still listening after the other two
    // are removed.
    c.onValueWrite(table, column, () => heard.push(`cell=${String(c.tableTemp[table]?.[column])}`));

    c.updateOne(G.name, 'a');
    c.values[G.name] = 'b'; // the case screen's stored values
    delete c.values.UNWATCHED;
    c.updateTable(G.table, G.column, '1');
    c.tableTemp[table]![column] = '2';
    const before = c.values[table];
    c.saveTable(table);
    c.clearValuesForCodelist('nothing');
    delete c.values[G.name];
    // `saveTable` accounts for two entries in a fixed order: the list is stored first and then the
    // pending cell is cleared. Deleting an unwatched key and clearing an unknown code list add
    // nothing.
    expect(heard).toEqual([
      'name=a',
      'name=b',
      'cell=1',
      'cell=2',
      'rows=[{"' + column + '":"2"}]',
      'cell=undefined',
      'name=undefined',
    ]);
    // A new list: a holder of the old one keeps it as it was.
    expect(c.values[table]).not.toBe(before);

    heard.length = 0;
    offName();
    offTable();
    c.updateOne(G.name, 'c');
    // Replacing a whole container counts as a write to the keys watched in it. The name and table
    // watchers are gone, so the new `values` is silent, and the new `tableTemp` gives the single
    // `cell=undefined`.
    c.values = {};
    c.tableTemp = {};
    expect(heard).toEqual(['cell=undefined']);
    // What the store hands to the database and to the close is plain data.
    c.values = { [G.name]: 'line\nbreak' };
    expect(c.getSanitizeCaseValues()).toEqual({ [G.name]: 'line<br>break' });
  });

  it('setDeps listeners re-evaluate on a change until disposed; init disposes what is left', async () => {
    const e = await caseEngine();
    await open(e);
    e.current.procedure.procedure.guid = 'g';
    // The condition names its field in lower case while changes are announced under the fixture's
    // GUID, so `setDeps` has to bring both to one form before it subscribes.
    const deps = [{ field: { guid: G.name.toLowerCase(), type: 'input' }, operator: '==', value: 'yes' }];
    const scope = { show: false, checkDeps: undefined };
    const dispose = e.current.setDeps(deps, scope);
    e.current.saveValue(undefined, G.name, 'yes', G.name);
    expect(scope.show).toBe(true);
    dispose();
    // "no" would turn `show` to false if the listener were still there; `show` staying true is the
    // proof that disposing worked.
    e.current.saveValue(undefined, G.name, 'no', G.name);
    expect(scope.show).toBe(true);

    const other = { show: true };
    e.current.setDeps(deps, other);
    // A count of exactly one shows that the disposed listener has left the bus and that only the
    // second call's remains for `init` to remove.
    expect(e.bus.listenerCount(fieldChange(G.name))).toBe(1);
    e.current.init();
    expect(e.bus.listenerCount(fieldChange(G.name))).toBe(0);
  });

  it('getSanitizeCaseValues changes a copy, never the live values', async () => {
    const e = await caseEngine();
    await open(e);
    const table = G.table.toUpperCase();
    // The three line-break forms are mixed on purpose. `\r\n` must become one `<br>`, not two, and
    // cells inside table rows are converted as well.
    e.current.values = { A: 'one\r\ntwo\rthree\nfour', [table]: [{ C: 'x\ny' }] };
    const copy = e.current.getSanitizeCaseValues();
    expect(copy).toEqual({ A: 'one<br>two<br>three<br>four', [table]: [{ C: 'x<br>y' }] });
    expect(e.current.values).toEqual({ A: 'one\r\ntwo\rthree\nfour', [table]: [{ C: 'x\ny' }] });
  });

  it('setCalulationFields writes each calculation through saveValue', async () => {
    const e = await caseEngine();
    await open(e);
    // The result goes through `saveValue`, which stores nothing without a GUID. In the fixture the
    // total comes out as twice the name: 2.25 gives "4.5".
    e.current.procedure.procedure.guid = 'g';
    e.current.values[G.name] = '2.25';
    await e.current.setCalulationFields(Object.values(e.current.procedure.fields));
    expect(e.current.values[G.total]).toBe('4.5');
  });

  it('the back button runs the calculations and then clears the form lock', async () => {
    const lifecycle = new FakeLifecycle();
    const e = await caseEngine({ lifecycle });
    await open(e);
    e.current.procedure.procedure.guid = 'g';
    e.current.values[G.name] = '3';
    e.current.disableForm = true;
    lifecycle.emit('backButton');
    // `emit` hands back nothing to wait on, so one turn of the event loop lets the handler's
    // asynchronous calculations finish before the assertions.
    await new Promise((done) => setTimeout(done, 0));
    expect([e.current.values[G.total], e.current.disableForm]).toEqual(['6', false]);
  });

  it('setValid counts failing sub-forms per kind, and only a total for a form of type 3', async () => {
    const e = await caseEngine();
    await open(e);
    // For the first form only entries named `subForm` count: two under `required`, none under
    // `email`, total 2, while `x` is ignored. For the form of type 3 the total of 1 matches the
    // single `subForm3` entry, and no count per kind is written.
    const controller = {
      $error: {
        required: [{ $name: 'subForm' }, { $name: 'subForm' }, { $name: 'x' }],
        email: [{ $name: 'subForm3' }],
      },
    };
    e.current.current.form = e.current.procedure.forms[0];
    e.current.setValid(true, controller);
    expect([e.current.current.form!.errors, e.current.current.form!.valid]).toEqual([
      { required: 2, email: 0, total: 2 },
      false,
    ]);
    e.current.current.form = e.current.procedure.forms[1];
    e.current.setValid(true, controller);
    expect(e.current.current.form!.errors).toEqual({ total: 1 });
  });
});

describe('saveProgress', () => {
  // Rows are read back from the table on each call, so assertions see what was stored and not the
  // store's memory.
  const row = async (e: Engine, guid: string) =>
    (await e.db.query('SELECT * FROM "CASE" WHERE Guid = ?', [guid])).rows.item(0);

  it('creates the case, then writes values, hash, status and the work start once; an unchanged save keeps them', async () => {
    const e = await caseEngine();
    await open(e);
    e.current.name = 'Flat 4';
    // The first save resolves with the new GUID and leaves the status "new" and `WorkStart` null.
    // Later saves resolve with `CASE_SAVED` instead, so a caller must not take the result for a
    // GUID every time.
    const guid = await e.current.saveProgress();
    expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(e.current.procedure.procedure.guid).toBe(guid);
    let stored = await row(e, guid);
    expect(stored).toMatchObject({
      Id_User: USER_ID,
      Version: V2,
      Name: 'Flat 4',
      Status: 'new',
      Modified: 1,
      Closed: 0,
      WorkStart: null,
    });
    // The hash must be the MD5 of the exact stored text. Hashing a second serialisation could
    // differ and make unchanged content look changed.
    expect(stored.Hash).toBe(SparkMD5.hash(String(stored.Content)));

    const opened = e.current.workStartDate;
    e.current.saveValue(undefined, G.name, 'Žan "x"', G.name);
    await expect(e.current.saveProgress()).resolves.toBe(CASE_SAVED);
    stored = await row(e, guid);
    expect(JSON.parse(String(stored.Content))).toMatchObject({ [G.name]: 'Žan "x"' });
    expect(stored).toMatchObject({ Status: 'inProgress', WorkStart: opened });
    expect(stored.Hash).toBe(SparkMD5.hash(String(stored.Content)));
    const hash = stored.Hash;

    // A later screen opening and an unchanged save: the row is written again, hash and work start are not.
    e.current.workStartDate = '2030-01-01T00:00:00+01:00';
    // Marking the row unmodified and "synced" makes the next save's effect visible: `Modified` and
    // `Updated` are written again, while equal content leaves the hash and the "synced" status
    // alone. Changing `workStartDate` beforehand shows that a work start already stored is not
    // overwritten.
    await e.db.query('UPDATE "CASE" SET Modified = 0, Status = ? WHERE Guid = ?', ['synced', guid]);
    e.setClock(new Date('2024-03-11T09:00:00Z'));
    await e.current.saveProgress();
    stored = await row(e, guid);
    expect(stored).toMatchObject({
      Modified: 1,
      Hash: hash,
      Status: 'synced',
      WorkStart: opened,
      Updated: '2024-03-11T09:00:00.000Z',
    });

    // Only a real change of content moves the status from "synced" back to "inProgress".
    e.current.saveValue(undefined, G.name, 'changed', G.name);
    await e.current.saveProgress();
    expect(await row(e, guid)).toMatchObject({ Status: 'inProgress', WorkStart: opened });
  });

  it('a closed case resolves "Case is closed." and writes nothing, in memory or in the row', async () => {
    const e = await caseEngine();
    await open(e);
    const guid = await e.current.saveProgress();
    const before = await row(e, guid);
    e.current.closed = true;
    e.current.values[G.name] = 'late';
    await expect(e.current.saveProgress()).resolves.toBe(CASE_IS_CLOSED);
    expect(await row(e, guid)).toEqual(before);

    // Closed in the row by another path: the status stays "closed".
    e.current.closed = false;
    // With the flag in memory cleared, only the row says the case is closed. The value "late"
    // still differs from the stored content, so an unguarded update would have changed `Content`,
    // `Hash` and `Status`.
    await e.db.query('UPDATE "CASE" SET Closed = 1, Status = ? WHERE Guid = ?', ['closed', guid]);
    await expect(e.current.saveProgress()).resolves.toBe(CASE_IS_CLOSED);
    expect(await row(e, guid)).toMatchObject({
      Status: 'closed',
      Hash: before.Hash,
      Content: before.Content,
    });
  });

  it('a failing update rejects with the database error', async () => {
    const e = await caseEngine();
    await open(e);
    await e.current.saveProgress();
    await e.db.query('DROP TABLE "CASE"');
    await expect(e.current.saveProgress()).rejects.toBeInstanceOf(Error);
  });

  it.each([
    ['the same user: only the counters go into the record stored now', 'same', { SZ: '9' }, true],
    ['another user is signed in', 'other', { SZ: '4' }, false],
    ['nobody is signed in', 'none', undefined, false],
  ] as const)('the user record: %s', async (_, who, expectedAdditional, removesWorkingCopy) => {
    const e = await caseEngine();
    await open(e);
    // This save creates the row, so the one at the end of the test takes the update path.
    await e.current.saveProgress();
    // The store holds the working copy taken at opening, whose counter a widget advanced.
    e.current.user = { ...e.current.user, Additional: { SZ: '9' }, FirstName: 'Stale' };
    // The stored record gets a name the working copy lacks. Ending with "Renamed" and the counter
    // "9" shows that `Additional` alone is carried over, and the stale name is not.
    if (who === 'same')
      e.kv.setItem(
        'app_user',
        JSON.stringify({ ...JSON.parse(e.kv.getItem('app_user')!), FirstName: 'Renamed' }),
      );
    if (who === 'other')
      e.kv.setItem('app_user', JSON.stringify({ Id_Users: 'someone-else', Additional: { SZ: '4' } }));
    if (who === 'none') e.kv.removeItem('app_user');
    e.kv.setItem('service_user', '{}');
    e.current.values[G.name] = 'v';
    await e.current.saveProgress();
    const stored = e.kv.getItem('app_user');
    // With nobody signed in, the save must not bring the user record back from its working copy.
    if (who === 'none') expect(stored).toBeNull();
    else expect(JSON.parse(stored!).Additional).toEqual(expectedAdditional);
    if (who === 'same') expect(JSON.parse(stored!).FirstName).toBe('Renamed');
    // `service_user` is removed only when the counters were carried over; in the other two cases
    // it stays in storage.
    expect(e.kv.getItem('service_user') === null).toBe(removesWorkingCopy);
  });

  it('hands the search-index rows over and goes on when the index fails', async () => {
    const handed: unknown[] = [];
    const e = await caseEngine({
      searchIndex: {
        insertOrUpdateValues: (rows) => {
          handed.push(...rows);
          return Promise.reject(new Error('index down'));
        },
      },
    });
    await open(e);
    const guid = await e.current.saveProgress();
    e.current.values[G.name] = 'Ana';
    await expect(e.current.saveProgress()).resolves.toBe(CASE_SAVED);
    // Both saves append to `handed`, so exactly five rows means that creating the case handed over
    // none. "Green" is the default the colour field got on opening, and the field appears in two
    // of the three kinds, not in `sort`. The rejected promise does not reach the caller.
    expect(handed).toEqual([
      { Id_Case: guid, Label: 'Name', Value: 'Ana', Type: 'search', Guid: G.name },
      { Id_Case: guid, Label: 'Colour', Value: 'Green', Type: 'search', Guid: G.colour },
      { Id_Case: guid, Label: 'Name', Value: 'Ana', Type: 'sort', Guid: G.name },
      { Id_Case: guid, Label: 'Name', Value: 'Ana', Type: 'simpleSearch', Guid: G.name },
      { Id_Case: guid, Label: 'Colour', Value: 'Green', Type: 'simpleSearch', Guid: G.colour },
    ]);
  });
});

describe('reports and visibility', () => {
  it('checkDocumentDeps shows a report without conditions and evaluates those it has', async () => {
    const e = await caseEngine();
    await open(e);
    // Text that does not parse counts as having no conditions, so the report is shown rather than
    // hidden.
    expect(e.current.checkDocumentDeps({ advanced: 'not json' })).toBe(true);
    const advanced = {
      dependencies: [{ field: { guid: G.name, type: 'input' }, operator: '==', value: 'x' }],
    };
    expect(e.current.checkDocumentDeps({ advanced })).toBe(false);
    e.current.values[G.name] = 'x';
    expect(e.current.checkDocumentDeps({ advanced })).toBe(true);
    expect(e.current.getShown('nope')).toBe(false);
    expect(e.current.getShown(G.name.toLowerCase())).toBe(true);
  });
});

describe('information step, meter scripts and list descriptors', () => {
  it('saveInformation: nothing for users without the scheduler, "Information errors" before any write', async () => {
    const updates: unknown[] = [];
    // `void` makes the promise resolve with undefined instead of the new length returned by
    // `push`.
    const e = await caseEngine({
      scheduler: { update: (entry, guid) => Promise.resolve(void updates.push([entry, guid])) },
    });
    await open(e);
    // Opened read-only; the new-case flow is what lets its step be edited.
    expect(e.current.isInformationReadonly).toBe(true);
    e.current.isInformationReadonly = false;
    const guid = await e.current.saveProgress();
    e.current.name = 'Renamed';
    await e.current.saveInformation();
    // The user lacks the scheduler flags, so the call resolves without storing "Renamed".
    expect((await e.db.query('SELECT Name FROM "CASE" WHERE Guid = ?', [guid])).rows.item(0).Name).toBe('');

    e.setUser({ ...e.current.user, Id_Users: USER_ID, ShowInScheduler: true, UseScheduler: true });
    e.current.informationForm = { $invalid: true };
    await expect(e.current.saveInformation()).rejects.toMatchObject({ message: 'Information errors' });
    // The form is checked before anything is sent, so a rejected step leaves the scheduler without
    // an update.
    expect(updates).toEqual([]);

    e.current.informationForm = { $invalid: false };
    e.current.schedulerData = { schedulerId: 's1', duration: 1 };
    await e.current.saveInformation();
    expect((await e.db.query('SELECT Name FROM "CASE" WHERE Guid = ?', [guid])).rows.item(0).Name).toBe(
      'Renamed',
    );
    expect(updates).toEqual([[{ schedulerId: 's1', duration: 1 }, guid]]);
  });

  it('getScripts reads the type and the port script once, caches them, and fails on a bad script', async () => {
    const e = await caseEngine();
    for (const [type, fn, content] of [
      ['m1', 'read', '{"steps":[1]}'],
      ['bluetooth', 'comPort', '{"baud":9600}'],
      ['m2', 'read', '{broken'],
    ])
      await e.db.query('INSERT INTO ELECTRO (Type, Function, Content) VALUES (?, ?, ?)', [type, fn, content]);
    await expect(e.current.getScripts('m1')).resolves.toEqual({
      read: { steps: [1] },
      comPort: { baud: 9600 },
    });
    // Emptying the table proves the second answer comes from memory. It also removes the `m2` row,
    // which is why that row is inserted again below.
    await e.db.query('DELETE FROM ELECTRO');
    await expect(e.current.getScripts('m1')).resolves.toEqual({
      read: { steps: [1] },
      comPort: { baud: 9600 },
    });
    await expect(e.current.getScripts('')).rejects.toMatchObject({ message: 'Missing type' });
    await e.db.query("INSERT INTO ELECTRO (Type, Function, Content) VALUES ('m2', 'read', '{broken')");
    await expect(e.current.getScripts('m2')).rejects.toBeInstanceOf(SyntaxError);
  });

  // The list's type is decided by the keys of its first item's value, and text that is not JSON
  // falls back to `clen`. The returned id keeps the spelling "Offences" although the list is asked
  // for in upper case.
  it.each([
    ['{"prd_id":1,"oznaka":"a","opis":"b"}', 'prekrsek'],
    ['{"clen_prekrska":"5"}', 'globa'],
    ['plain', 'clen'],
  ])('a list whose first value is %s is described as %s', async (value, type) => {
    const { current } = await caseEngine();
    current.setCodelist([{ Id_CodeList: 9, Guid: 'Offences', CodeItem: [{ Label: 'x', Value: value }] }]);
    expect(current.getCodelist('OFFENCES', true)).toEqual({ id: 'Offences', type });
    expect(current.getCodelist('missing', true)).toEqual([]);
  });
});

describe('dropped uploaded files wait for the write that no longer names them', () => {
  /** A removal queue that records, with each call, the case content stored at that moment. */
  async function engine(failures = 0) {
    // `holder` is needed because the queue is passed to `caseEngine` before the engine exists.
    // `left` is lowered on each call, so `engine(1)` fails the first call and accepts the next.
    // Reading `Content` during the call shows whether the row was already saved when the ids
    // arrived.
    const queued: { ids: unknown[]; stored: string }[] = [];
    let left = failures;
    const holder: { e?: Engine } = {};
    const removals = {
      queueRemoval: async ({ images = [] }: { images?: readonly unknown[] }) => {
        if (left-- > 0) throw new CodedError('disk full');
        const guid = holder.e!.current.procedure.procedure.guid;
        const r = await holder.e!.db.query('SELECT Content FROM "CASE" WHERE Guid = ?', [guid]);
        queued.push({ ids: [...images], stored: String(r.rows.item(0).Content) });
      },
    };
    const e = await caseEngine({ removals });
    holder.e = e;
    await open(e);
    const c = e.current;
    c.saveValue(undefined, G.name, [{ id: 17 }, { id: 18 }] as never, G.name);
    await c.saveProgress();
    return { e, c, queued };
  }
  // The value is replaced before the ids are queued, so the next save writes content that no
  // longer names the dropped files.
  const dropTo = (c: CurrentService, kept: unknown[], ids: unknown[]) => {
    c.saveValue(undefined, G.name, kept as never, G.name);
    c.queueFileRemoval(ids as never);
  };

  it('a file dropped from a field is queued with the save that stores its absence, not before', async () => {
    const { c, queued } = await engine();
    // Empty ids and repeats are discarded when queued: [17, null, "", 17] leaves just 17 waiting.
    dropTo(c, [{ id: 18 }], [17, null, '', 17]);
    expect([queued, c.pendingFileRemovals]).toEqual([[], { case: [17], row: [] }]);
    await c.saveProgress();
    expect(queued.map((q) => q.ids)).toEqual([[17]]);
    expect(JSON.parse(queued[0]!.stored)[G.name]).toEqual([{ id: 18 }]);
    expect(c.pendingFileRemovals.case).toEqual([]);
    await c.saveProgress();
    expect(queued).toHaveLength(1);
  });

  it.each([
    ['"Save" joins them to the case', (c: CurrentService) => c.saveTable(G.table.toUpperCase()), [[21]]],
    ['a saved edit joins them too', (c: CurrentService) => c.editTable(G.table.toUpperCase(), 0), [[21]]],
    ['"Cancel" drops them', (c: CurrentService) => c.clearTable(G.table.toUpperCase()), []],
  ])('dropped in the row editor: %s', async (_name, close, expected) => {
    const { c, queued } = await engine();
    // This flag decides where the ids go: to `row` while the editor is open, to `case` otherwise.
    // A save made meanwhile must not send the `row` ids, as the edit can still be cancelled.
    c.showTableEditor = true;
    c.queueFileRemoval([21]);
    expect(c.pendingFileRemovals).toEqual({ case: [], row: [21] });
    await c.saveProgress();
    expect(queued).toEqual([]);
    close(c);
    c.showTableEditor = false;
    await c.saveProgress();
    expect(queued.map((q) => q.ids)).toEqual(expected);
    expect(c.pendingFileRemovals).toEqual({ case: [], row: [] });
  });

  it('a closed case, a failed queue write and another case opening keep nothing from going out twice or early', async () => {
    const { e, c, queued } = await engine(1);
    dropTo(c, [], [17, 18]);
    c.closed = true;
    await c.saveProgress();
    expect(c.pendingFileRemovals.case).toEqual([17, 18]);
    c.closed = false;
    // The failing queue write does not make the save reject; the ids simply stay in
    // `pendingFileRemovals`.
    await c.saveProgress(); // the queue write fails: the ids wait for the next save
    expect([queued, c.pendingFileRemovals.case]).toEqual([[], [17, 18]]);
    // Two saves overlap here, and the ids 17 and 18 must still be handed over once, in a single
    // call.
    await Promise.all([c.saveProgress(), c.saveProgress()]);
    expect(queued.map((q) => q.ids)).toEqual([[17, 18]]);

    c.queueFileRemoval([30]);
    // Opening a case runs `init`, which discards the waiting id 30, so it cannot go out with a
    // save of the case opened next.
    await open(e);
    expect(c.pendingFileRemovals).toEqual({ case: [], row: [] });
  });
});
