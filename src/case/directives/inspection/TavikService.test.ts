/*
 * Tests the inspection lists and the popup that records an area, in three layers. The pure helpers
 * are checked with tables of cases: naming a list's kind by its columns, building filters and
 * counting groups. The service runs over fake reads, so the tests see which items calls it makes
 * and what it keeps from the answers. The popup runs over a service whose loader is replaced and a
 * state object the tests share with it, so a test can drive the popup and then read the record
 * straight from that state. The catalogue behind the last two layers of data comes from the same
 * fixture lists.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { DialogParameters } from '@/common/AlertService';
import type { CodeItemRow } from '../../types';
import { AreaPopup } from './areaPopup';
import { AREA, LISTS } from './inspectionLists';
import {
  areaColour,
  bucketsOf,
  getAggregation,
  getFilter,
  listKind,
  templateColumns,
  TavikService,
  TavikServiceState,
  tavItem,
  type TavikRecord,
  type TavItem,
} from './TavikService';

/**
 * Columns come from the shared catalogue, so a case here follows the fixture when its lists
 * change. The assertion is needed because the lookup by name can be undefined to the compiler.
 */
const cols = (name: keyof typeof LISTS) => LISTS[name]!.columns;

describe('code-list kinds and buckets by the Template columns', () => {
  // A list without a kind must also land in no bucket. The "column short" case drops only the
  // first column of a groups list, which is enough to lose the kind, while an extra column such as
  // "note" changes nothing.
  it.each<[name: string, columns: string[], kind: string | null, buckets: string[]]>([
    // Also has every column of a groups list: named by the first kind, it joins the groups' buckets too.
    ['control procedures', cols('controlProcedures'), 'controlProcedures', ['main', 'groups', 'controls']],
    ['groups', cols('groups'), 'groups', ['main', 'groups']],
    ['areas', cols('areas'), 'areas', ['main', 'controls']],
    ['statuses', cols('statuses'), 'statuses', ['controls']],
    ['actions (a group id, but no area kind)', cols('actions'), 'actions', ['controls']],
    ['legislations', cols('legislations'), 'legislations', ['general', 'legislations']],
    ['treatments', cols('treatments'), 'treatments', ['general']],
    ['extents', cols('extents'), 'extents', ['general']],
    ['additional properties', cols('additionalProperties'), 'additionalProperties', ['general']],
    ['superior matters', cols('superiorMatters'), 'superiorMatters', ['general']],
    ['extra columns are no obstacle', [...cols('treatments'), 'note'], 'treatments', ['general']],
    ['a column short', cols('groups').slice(1), null, []],
    ['no columns', [], null, []],
  ])('%s', (_name, columns, kind, buckets) => {
    expect(listKind(columns)).toBe(kind);
    // Array equality checks order as well, so the buckets have to come out in the order written in
    // the table.
    expect(bucketsOf(columns)).toEqual(buckets);
  });

  // Columns are the union of the keys in first-seen order: "a" occurs in both objects of the first
  // case but is listed once. Unusable templates must give an empty list, not an exception.
  it.each<[name: string, template: unknown, columns: string[]]>([
    ['the keys of every object of the list', '[{"a":1},{"b":2,"a":3}]', ['a', 'b']],
    ['a parsed list', [{ x: '' }], ['x']],
    ['text that does not parse', '[{"a"', []],
    ['an object instead of a list', '{"a":1}', []],
    ['no template', null, []],
  ])('reads the columns: %s', (_name, template, columns) => {
    expect(templateColumns(template)).toEqual(columns);
  });
});

/** A service over fake reads: each list's row by GUID and its items, recording every items call. */
function serviceOver(lists: Record<string, { columns: string[]; items?: CodeItemRow[] }>) {
  // Only the first GUID of a call is recorded, which is enough while lists are loaded one at a
  // time; a test that loads several in one call would not see the rest here.
  const calls: [guid: string, filter: unknown, op: unknown][] = [];
  const service = new TavikService({
    // A GUID that is not in the fixture resolves to no rows instead of rejecting. For a known one
    // the template is built as text: columns a and b become [{"a":"","b":""}].
    codelistData: (guid) =>
      Promise.resolve(
        lists[guid]
          ? [
              {
                Guid: guid,
                Template: JSON.stringify([Object.fromEntries(lists[guid].columns.map((c) => [c, '']))]),
              },
            ]
          : [],
      ),
    current: {
      getCasesClosedValue: () => false,
      getCodeitems: (ids, filter, op) => {
        calls.push([String(ids[0]), filter, op]);
        // Answers each requested id, with an empty item list for an unknown one, so a load of a
        // list without items still succeeds.
        return Promise.resolve(ids.map((id) => ({ id, items: lists[String(id)]?.items ?? [] })));
      },
    },
  });
  return { service, calls };
}

/**
 * The value is taken as unknown so that a test can hand in JSON text, a ready object or text that
 * does not parse. The GUID follows the id: 1 gives "g1".
 */
const row = (id: number, label: string, value: unknown): CodeItemRow => ({
  Id_CodeItem: id,
  Id_CodeList: 1,
  Guid: `g${id}`,
  Label: label,
  Value: value as CodeItemRow['Value'],
});

describe('TavikService lists', () => {
  it('sorts the field lists into buckets, a control-procedures list under its own name in three', async () => {
    const { service } = serviceOver({
      P: { columns: cols('controlProcedures') },
      G: { columns: cols('groups') },
      A: { columns: cols('areas') },
      X: { columns: ['something', 'else'] },
    });
    // "X" has a row but columns of no kind, and "missing" has no row at all. Both have to be
    // passed over without failing the call or hindering the other lists.
    await service.setCodelistGroups(['P', 'G', 'A', 'X', 'missing']);
    // Only the names are compared, because the entries themselves are load functions. Sorting them
    // keeps the order in which the lists were registered out of the expectation.
    const entries = Object.fromEntries(
      Object.entries(service.tavCodelistGroups).map(([b, bucket]) => [b, Object.keys(bucket).sort()]),
    );
    expect(entries).toEqual({
      main: ['areas', 'controlProcedures', 'groups'],
      general: [],
      groups: ['controlProcedures', 'groups'],
      controls: ['areas', 'controlProcedures'],
      legislations: [],
    });
  });

  it('loads items under the kind, parsed from text or as given, and empties everything when set again', async () => {
    const { service, calls } = serviceOver({
      G: {
        columns: cols('groups'),
        items: [
          row(1, 'Hygiene', '{"skupinaid":"71"}'),
          row(2, 'Storage', { skupinaid: '72' }),
          row(3, 'Odd', 'x'),
        ],
      },
    });
    await service.setCodelistGroups(['G']);
    // A bucket entry is the loader of its list: calling it with a filter and an operator fetches
    // the items, and awaiting it is needed before the data is read.
    await service.tavCodelistGroups.main.groups!({ skupinapodrocjedejavnosttipid: ['700'] }, 'OR');
    // Exactly one call shows two things: registering the lists fetched no items, and the filter
    // and operator reach the read unchanged.
    expect(calls).toEqual([['G', { skupinapodrocjedejavnosttipid: ['700'] }, 'OR']]);
    // The value "x" is not JSON, so its item stays in the list with an empty value; one bad row
    // must not cost the others.
    expect(service.tavData.groups).toEqual([
      { value: { skupinaid: '71' }, _id: 1, label: 'Hygiene', codelist: 1, Guid: 'g1' },
      { value: { skupinaid: '72' }, _id: 2, label: 'Storage', codelist: 1, Guid: 'g2' },
      { value: {}, _id: 3, label: 'Odd', codelist: 1, Guid: 'g3' },
    ]);
    // Setting the lists again starts from nothing. Without this, items and loaders of the previous
    // field would remain visible under the new one.
    await service.setCodelistGroups([]);
    expect(service.tavData.groups).toBeUndefined();
    expect(service.tavCodelistGroups.main).toEqual({});
  });

  it.each<[name: string, items: Record<string, unknown>[], expected: unknown[]]>([
    ['distinct, first seen first', [{ k: 'b' }, { k: 'a' }, { k: 'b' }], ['b', 'a']],
    ['items without the key are left out', [{ k: '1' }, { other: '2' }], ['1']],
    ['a number and its text are two values', [{ k: 1 }, { k: '1' }], [1, '1']],
    ['no items', [], []],
  ])('getFilter: %s', (_name, values, expected) => {
    // The items carry nothing but a value, hence the cast. An empty input still yields the key
    // with an empty array, not an empty object.
    expect(
      getFilter(
        values.map((value) => ({ value }) as TavItem),
        'k',
      ),
    ).toEqual({ k: expected });
  });
});

/**
 * The id falls back to the label, so items built without an id stay distinct only while their
 * labels differ.
 */
const item = (label: string, value: Record<string, string>, id: number | string = label): TavItem => ({
  value,
  _id: id,
  label,
  codelist: 1,
  Guid: undefined,
});
/**
 * Ids join the list name and the position, such as "areas-0", which keeps items of different lists
 * from sharing an id.
 */
const fromList = (name: keyof typeof LISTS): TavItem[] =>
  LISTS[name]!.items.map(([label, value], i) => item(label, value, `${name}-${i}`));
const areas = fromList('areas');
const groups = fromList('groups');
/**
 * The least a recorded control procedure holds in these cases: a name and a status. Its presence
 * under a group is what makes that group count as full.
 */
const procedure = (id: string) => ({ name: `cp ${id}`, status: { name: 'Compliant' } });

describe('area counts', () => {
  // Words of an area never count as groups, however they are shaped (legislationsIDs is an object).
  const basics = {
    name: 'Food safety',
    type: { name: 'Regular' },
    legislationsIDs: { 1: true },
    footnote: '',
  };
  // The counts read as full, set and all: groups with a control procedure, groups switched on, and
  // groups the area offers. In the first case 71 and 72 are on but only 71 holds a procedure,
  // giving 1, 2, 3.
  it.each<[name: string, area: TavikArea, counts: [number, number, number], colour: string]>([
    [
      'two groups on, one with a control procedure',
      { ...basics, 71: { name: 'Hygiene', 711: procedure('711') }, 72: { name: 'Storage' } },
      [1, 2, 3],
      'yellow',
    ],
    [
      'both groups with one',
      { ...basics, 71: { name: 'H', 711: procedure('711') }, 72: { name: 'S', 721: procedure('721') } },
      [2, 2, 3],
      'green',
    ],
    ['no group on', { ...basics }, [0, 0, 3], 'plain'],
    ['a group on, nothing recorded', { 73: { name: 'Labelling' } }, [0, 1, 3], 'plain'],
  ])('%s', (_name, area, [full, set, all], colour) => {
    const counts = getAggregation({ [AREA]: area }, areas, groups);
    expect(counts[AREA]).toEqual({ full, set, all });
    // The colour compares full with set, not with all: 1 of 2 is yellow, 2 of 2 is green although
    // the area offers 3, and no full group leaves it plain even when one is switched on.
    expect(areaColour(counts[AREA])).toBe(colour);
    // The other area has one group of its kind and nothing recorded.
    expect(counts['8']).toEqual({ full: 0, set: 0, all: 1 });
  });
});

type TavikArea = TavikRecord[string];

/** The popup over the test catalogue, every list loaded as the tabs load them. */
function popupOver(options: { disabled?: boolean } = {}) {
  // Values are stored as JSON text so that they pass through the same item conversion as rows from
  // a read. Row ids start at 1 in each list and therefore repeat between lists.
  const byKind = Object.fromEntries(
    Object.entries(LISTS).map(([kind, list]) => [
      kind,
      list.items.map(([label, value], i) => row(i + 1, label, JSON.stringify(value))),
    ]),
  );
  // These reads return nothing because the loader is replaced below; the popup's items come from
  // the catalogue rows instead.
  const service = new TavikService({
    codelistData: () => Promise.resolve([]),
    current: { getCasesClosedValue: () => false, getCodeitems: () => Promise.resolve([]) },
  });
  const loads: string[] = [];
  // Logs the bucket and kind, then fills the data before returning, so the items are in place as
  // soon as the call is made. No filter is applied: the lists arrive whole, and any narrowing seen
  // in a test happens after loading.
  service.load = (bucket, kind) => {
    loads.push(`${bucket}.${kind}`);
    service.tavData[kind] = (byKind[kind] ?? []).map(tavItem);
    return Promise.resolve();
  };
  // The popup and the tests hold this same reactive object, which is how a test sees each edit
  // without asking the popup.
  const state = reactive(new TavikServiceState());
  const opened: DialogParameters[] = [];
  const disabled = options.disabled ?? false;
  const popup = new AreaPopup({
    service,
    state,
    groups: () => groups,
    disabled: () => disabled,
    alert: {
      open: (p) => void opened.push(p as DialogParameters),
      // Writes into the base object and returns it. That is harmless here because the error
      // parameters below are built anew on each call.
      override: (base, extra) => Object.assign(base, extra),
      errorParameters: () => ({ title: 'Error', type: 'error' }),
    },
    // Translation returns the key, so the labels and dialog texts expected below are translation
    // keys.
    t: (k) => k,
  });
  return { popup, state, loads, opened, area: areas[0]! };
}

describe('the area popup', () => {
  it('loads each tab its lists, and offers a tab per group switched on', async () => {
    const p = popupOver();
    // The promise is left pending on purpose: its result belongs to closing the popup, and the
    // tests that need it await it after "Save" or "Cancel".
    void p.popup.open(p.area, {});
    await p.popup.showTab('LEGISLATIONS');
    await p.popup.showTab('GROUPS');
    const [hygiene, storage] = p.popup.groups;
    p.popup.toggleGroup(hygiene!, true);
    p.popup.toggleGroup(storage!, true);
    expect(p.popup.tabs.map((t) => t.label)).toEqual([
      'BASIC',
      'LEGISLATIONS',
      'GROUPS',
      'Hygiene',
      'Storage',
    ]);
    // A group's tab is addressed by the group's id, while the tab list above shows its label.
    await p.popup.showTab('71');
    // The order matters as well as the content. The general lists come first although the test
    // never shows BASIC itself, and switching groups on adds no load; the controls lists appear
    // only once a group's tab is shown.
    expect(p.loads).toEqual([
      'general.treatments',
      'general.additionalProperties',
      'general.extents',
      'general.superiorMatters',
      'legislations.legislations',
      'groups.groups',
      'controls.areas',
      'controls.controlProcedures',
      'controls.statuses',
      'controls.actions',
    ]);
    expect(p.popup.procedures('71').map((c) => c.label)).toEqual(['Hand washing', 'Work clothes']);
    expect(p.popup.statuses.map((s) => s.label)).toEqual(['Compliant', 'Nonconforming']);
  });

  it('a group switched off and on again has lost its control procedures', async () => {
    const p = popupOver();
    void p.popup.open(p.area, {});
    await p.popup.showTab('GROUPS');
    const hygiene = p.popup.groups[0]!;
    p.popup.toggleGroup(hygiene, true);
    await p.popup.showTab('71');
    const [washing] = p.popup.procedures('71');
    p.popup.setStatus('71', washing!, p.popup.statuses[0]!);
    expect(Object.keys(p.state.data[AREA]!['71'] as object).sort()).toEqual(['711', 'name']);
    // Switching off deletes the group's whole entry rather than marking it, so the status recorded
    // under 711 goes with it.
    p.popup.toggleGroup(hygiene, false);
    expect(p.state.data[AREA]!['71']).toBeUndefined();
    p.popup.toggleGroup(hygiene, true);
    expect(p.state.data[AREA]!['71']).toEqual({ name: 'Hygiene' });
  });

  it('records a status, counts and a measure; a status without measures keeps the ones added', async () => {
    const p = popupOver();
    void p.popup.open(p.area, {});
    await p.popup.showTab('GROUPS');
    p.popup.toggleGroup(p.popup.groups[0]!, true);
    await p.popup.showTab('71');
    const washing = p.popup.procedures('71')[0]!;
    const [compliant, nonconforming] = p.popup.statuses;
    p.popup.setStatus('71', washing, nonconforming!);
    expect(p.popup.needsMeasures('71', washing)).toBe(true);
    const [warning, order] = p.popup.actions;
    // A draft is changed piece by piece: the date set next is merged with this action, and the
    // measure is added from both.
    p.popup.setDraft('71', washing, { action: order! });
    // An order needs its date.
    expect(p.popup.canAdd(p.popup.draft('71', washing))).toBe(false);
    p.popup.setDraft('71', washing, { date: '2025-03-04' });
    p.popup.addMeasure('71', washing);
    p.popup.setDraft('71', washing, { action: warning! });
    expect(p.popup.canAdd(p.popup.draft('71', washing))).toBe(true);
    // The warning is saved with an empty date, which shows that adding the order cleared the
    // draft; otherwise 2025-03-04 would have carried over.
    p.popup.addMeasure('71', washing);
    p.popup.setCount('71', washing, 'checkedItemsNum', '5');
    // Counts arrive as text and are stored as numbers not below zero: "5" becomes 5 and "-2"
    // becomes 0.
    p.popup.setCount('71', washing, 'incompatibleItemsNum', '-2');
    p.popup.setStatus('71', washing, compliant!);
    expect(p.popup.needsMeasures('71', washing)).toBe(false);
    const cp = p.state.data[AREA]!['71'] as Record<string, Record<string, unknown>>;
    // Extra properties are tolerated, but the actions array must match in length and order: the
    // order first, then the warning.
    expect(cp['711']).toMatchObject({
      name: 'Hand washing',
      label: 'Hand washing',
      value: { postavkaid: '711' },
      status: { name: 'Compliant', value: { statusobrukrep: 'N' } },
      checkedItemsNum: 5,
      incompatibleItemsNum: 0,
      actions: [
        { name: 'Order to remedy', resolutionDate: '2025-03-04' },
        { name: 'Warning', resolutionDate: '' },
      ],
    });
    expect(p.state.data[AREA]!.name).toBe('Food safety');
    expect(p.popup.draft('71', washing)).toEqual({ action: null, date: '' });
    p.popup.removeMeasure('71', washing, 0);
    expect(p.popup.measures('71', washing).map((m) => m.name)).toEqual(['Warning']);
  });

  it('"Cancel" after edits deep in the record gives back the record as opened; the case value is never touched', async () => {
    const p = popupOver();
    const stored: TavikRecord = {
      [AREA]: {
        name: 'Food safety',
        footnote: 'as found',
        legislationsIDs: { 1: true },
        legislations: [{ name: 'Food Act', _id: 1, value: {} }],
        71: {
          name: 'Hygiene',
          711: { name: 'Hand washing', checkedItemsNum: 3, actions: [{ name: 'Warning' }] },
        },
      },
    };
    // A deep copy taken before opening. Comparing the stored record with itself later would hide a
    // change made in place.
    const before = structuredClone(stored);
    const done = p.popup.open(p.area, stored);
    await p.popup.showTab('71');
    const washing = p.popup.procedures('71')[0]!;
    // The edits reach different depths: a field of the area, a count two levels down, an array
    // inside a procedure and the list of legislations. A shallow copy of the record would let the
    // deeper ones through to the stored value.
    p.popup.setFootnote('changed');
    p.popup.setCount('71', washing, 'checkedItemsNum', '9');
    p.popup.removeMeasure('71', washing, 0);
    p.popup.setStatus('71', washing, p.popup.statuses[1]!);
    await p.popup.showTab('LEGISLATIONS');
    p.popup.toggleLegislation(p.popup.legislations[1]!, true);
    // Checked before "Cancel" too, so that a value changed during editing and put back afterwards
    // would still be caught.
    expect(stored).toEqual(before);
    p.popup.cancel();
    expect(await done).toEqual(before);
    expect(p.state.data).toEqual(before);
    // What the popup gives back shares nothing with its state: a later edit cannot reach the stored copy.
    expect(p.state.data).not.toBe(p.state.previousData);
    expect(stored).toEqual(before);
  });

  it('"Save" without a control type and extent stays open with the self-closing error; with both it stores', async () => {
    const p = popupOver();
    const done = p.popup.open(p.area, {});
    await p.popup.showTab('BASIC');
    const [regular] = p.popup.treatments;
    p.popup.choose('type', regular!);
    // The extents on offer depend on the chosen control type, so a type has to be chosen before an
    // extent can be picked.
    expect(p.popup.extents.map((e) => e.label)).toEqual(['Full', 'Partial']);
    expect(p.popup.save()).toBe(false);
    expect(p.popup.view.open).toBe(true);
    // The dialog's own title replaces the "Error" of the base parameters, while the type is kept
    // from them. The timer of 2000 milliseconds is what closes it.
    expect(p.opened).toEqual([
      {
        title: 'Area cannot be saved',
        text: 'Treatment type and Treatment extent are required',
        type: 'error',
        timer: 2000,
      },
    ]);
    p.popup.choose('extent', p.popup.extents[1]!);
    // Another type takes the extent that no longer applies with it.
    p.popup.choose('type', p.popup.treatments[1]!);
    expect(p.state.data[AREA]!.extent).toBeUndefined();
    p.popup.choose('type', regular!);
    p.popup.choose('extent', p.popup.extents[0]!);
    expect(p.popup.save()).toBe(true);
    expect(await done).toMatchObject({ [AREA]: { type: { name: 'Regular' }, extent: { name: 'Full' } } });
    expect(p.popup.view.tab).toBe('BASIC');
  });

  it('while the field is disabled nothing changes and "Save" is refused', async () => {
    const p = popupOver({ disabled: true });
    // Type and extent are already present, so the refused "Save" below can only come from the
    // disabled field and not from the required-fields check.
    const stored: TavikRecord = {
      [AREA]: { 71: { name: 'Hygiene' }, type: { name: 'R' }, extent: { name: 'F' } },
    };
    const done = p.popup.open(p.area, stored);
    await p.popup.showTab('71');
    const washing = p.popup.procedures('71')[0]!;
    p.popup.setStatus('71', washing, p.popup.statuses[0]!);
    p.popup.setFootnote('x');
    p.popup.toggleGroup(groups[1]!, true);
    p.popup.setDraft('71', washing, { action: p.popup.actions[0]! });
    expect(p.popup.save()).toBe(false);
    expect(p.state.data).toEqual(stored);
    // Cancelling has to work on a disabled field, since "Save" is refused and the caller is still
    // waiting for the record.
    p.popup.cancel();
    expect(await done).toEqual(stored);
  });

  it('a new area opens without an entry and "Cancel" leaves none', async () => {
    const p = popupOver();
    const done = p.popup.open(p.area, undefined);
    await p.popup.showTab('BASIC');
    // Opening creates an empty entry for the area so that edits have a place to go. "Cancel" must
    // take it out again, or merely looking at an area would leave an empty one in the record.
    expect(p.state.data).toEqual({ [AREA]: {} });
    p.popup.cancel();
    expect(await done).toEqual({});
  });
});
