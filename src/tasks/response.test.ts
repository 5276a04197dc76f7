/*
 * Runs TaskAnswerWriter over an open case in a real store and checks what an answer leaves in the
 * field values, the pending table rows, the row editor's calls and the bus events. Each test seeds
 * a case through `setUp`, applies an answer to a mapping and compares the store afterwards.
 * Listeners go on before `apply`, since the events are broadcast while it runs. The
 * dependent-dropdown tests also change the parent after `apply` has resolved, and one reopens the
 * case in between.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '@/common/errors';
import { codelistOverride, fieldApiButton, fieldFill } from '@/common/events';
import { signedInGraph } from '../../tests/support/graph';
import { CASE_GUID, L, openTaskCase, reopenTaskCase, T } from '../../tests/support/taskCase';
import { TaskAnswerWriter } from './response';
import type { TaskDefinition } from './types';

/**
 * The store keys values by upper-case guid, so expectations convert the fixture guids before they
 * look anything up.
 */
const up = (guid: string) => guid.toUpperCase();
/**
 * A partial match: a stored item may carry further columns of its code-list row without failing
 * the comparison.
 */
const item = (Id_CodeItem: number, Label: string, Value: unknown, extra: Record<string, unknown> = {}) =>
  expect.objectContaining({ Id_CodeItem, Label, Value, ...extra });

/** The repair case open in the real store, a writer over it with a recording row editor, and the events heard. */
async function setUp(values: Record<string, unknown> = {}) {
  const g = await signedInGraph('http://127.0.0.1:1/v1', 'token', {
    Id_Users: 'u1',
    Email: 'u1@example.org',
  });
  await openTaskCase(g, values);
  // Holds the table guids in the order the writer asks for the row editor, so both the number and
  // the order of openings can be checked.
  const opened: string[] = [];
  const writer = new TaskAnswerWriter({
    current: g.current,
    bus: g.bus,
    tables: { add: (t) => opened.push(t) },
  });
  const heard: [string, unknown][] = [];
  // The casts let one helper take events with different payload types. An event broadcast without
  // a payload is recorded as [name, undefined].
  const listen = (name: string, event: Parameters<typeof g.bus.on>[0]) =>
    g.bus.on(event as never, ((arg: unknown) => heard.push([name, arg])) as never);
  // `values` is the object the store held at set-up. A test that opens another case has to read
  // `g.current.values` again.
  return { g, writer, opened, heard, listen, values: g.current.values };
}

/**
 * A mapping without a type is written as text, because `plainValue` falls to its default.
 */
const respond = (response: Record<string, { guid: string; type?: string }>): TaskDefinition => ({ response });

describe('an answer into plain fields', () => {
  it('writes mapped keys by type, ignores unmapped keys and non-object answers', async () => {
    const { writer, values } = await setUp();
    const task = respond({
      n: { guid: T.text.toLowerCase(), type: 'text' },
      notes: { guid: T.notes, type: 'textarea' },
      urgent: { guid: T.urgent, type: 'toggle' },
      cat: { guid: T.catalog, type: 'catalog' },
    });
    // A text answer returns before any mapping is read, so the mapped text field stays unset.
    await writer.apply(task, 'SMS sent successfully');
    expect(values[up(T.text)]).toBeUndefined();
    await writer.apply(task, {
      n: 42,
      notes: 'one\r\ntwo\nthree',
      urgent: true,
      cat: [{ group: 1, rows: [{ a: 1 }] }],
      unmapped: 'ignored',
    });
    // The number 42 is stored as the text '42', "\r\n" and "\n" each become one <br>, the toggle
    // is wrapped as { Value: true }, and the catalog list is stored as it came. The lower-case
    // guid in the mapping still reaches the upper-case key.
    expect(values).toMatchObject({
      [up(T.text)]: '42',
      [up(T.notes)]: 'one<br>two<br>three',
      [up(T.urgent)]: { Value: true },
      [up(T.catalog)]: [{ group: 1, rows: [{ a: 1 }] }],
    });
    expect(values.UNMAPPED).toBeUndefined();
  });

  it.each([
    ['null', null, ''],
    ['an object', { a: 1, b: [2] }, '{"a":1,"b":[2]}'],
    ['false', false, 'false'],
  ])("stores %s as a text field's text", async (_name, answered, stored) => {
    const { writer, values } = await setUp();
    await writer.apply(respond({ n: { guid: T.text, type: 'text' } }), { n: answered });
    expect(values[up(T.text)]).toBe(stored);
  });

  it('fails, writing nothing, when a mapping names no field of the case', async () => {
    const { writer, values } = await setUp();
    // The valid key comes first on purpose: targets are all looked up before the first write, so
    // the later unknown guid must keep 'first' from being stored.
    const task = respond({ n: { guid: T.text }, x: { guid: 'NOPE-0000' } });
    const err = await writer.apply(task, { n: 'first', x: 'second' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CodedError);
    expect(values[up(T.text)]).toBeUndefined();
  });

  it('opens the row editor of a table once for its plain columns, and again per code-list column', async () => {
    const { g, writer, opened } = await setUp();
    await writer.apply(respond({ a: { guid: T.colA }, b: { guid: T.colB } }), { a: 'one', b: 2 });
    // Both columns are plain, so the write loop only remembers their table and asks for the editor
    // once at its end.
    expect(opened).toEqual([up(T.table)]);
    expect(g.current.tableTemp[up(T.table)]).toEqual({ [up(T.colA)]: 'one', [up(T.colB)]: '2' });
    // Emptied in place, because the writer's port keeps pushing to this same array.
    opened.length = 0;
    await writer.apply(respond({ a: { guid: T.colA }, pick: { guid: T.colPick, type: 'dropdown' } }), {
      a: 'x',
      pick: 'TS-014',
    });
    // One opening comes from the plain column after the write loop, the other from the code-list
    // column once its items have loaded and its pick is stored.
    expect(opened).toEqual([up(T.table), up(T.table)]);
    expect(g.current.tableTemp[up(T.table)]?.[up(T.colPick)]).toEqual(item(9101, 'Brezje', 'TS-014'));
  });
});

describe('an answer into code-list fields', () => {
  // Columns: name, target guid, mapping type, answer, expected value, and whether the button event
  // is heard. An unmatched dropdown overwrites with undefined, while an unmatched radio or
  // checkbox returns before saving. Lists follow the answer's order, not the code list's: ['fuse',
  // 'lamp', 'none'] gives 9403, then 9401, and 'none' adds nothing.
  it.each<[string, string, string, unknown, unknown, boolean]>([
    ['dropdown by value as text', T.station, 'dropdown', 7, item(9103, 'Seven', '7'), false],
    ['dropdown without a match is stored empty', T.station, 'dropdown', 'TS-999', undefined, false],
    [
      'multi-select dropdown: the items of equal values',
      T.parts,
      'dropdown',
      ['fuse', 'lamp', 'none'],
      [item(9403, 'Fuse', 'fuse'), item(9401, 'Lamp', 'lamp')],
      false,
    ],
    [
      'radio: the one item, checked by its value',
      T.rating,
      'radio',
      'TS-022',
      [item(9102, 'Lipovec', 'TS-022', { Checked: 'TS-022' })],
      true,
    ],
    ['radio without a match stores nothing', T.rating, 'radio', 'TS-999', 'kept', false],
    [
      'checkbox: the items named, checked',
      T.checks,
      'checkbox',
      ['igniter', 'lamp'],
      [item(9402, 'Igniter', 'igniter', { Checked: true }), item(9401, 'Lamp', 'lamp', { Checked: true })],
      true,
    ],
    ['checkbox without a match stores nothing', T.checks, 'checkbox', 'none', 'kept', false],
    ['a text field over a code list takes nothing', T.lampText, 'text', 'hps', 'kept', false],
  ])('%s', async (_name, guid, type, answered, stored, announced) => {
    // The seeded 'kept' tells a field that was left alone from one that was overwritten with
    // undefined.
    const { writer, values, heard, listen } = await setUp({ [up(guid)]: 'kept' });
    listen('apibutton', fieldApiButton(guid));
    await writer.apply(respond({ k: { guid, type } }), { k: answered });
    expect(values[up(guid)]).toEqual(stored);
    expect(heard).toEqual(announced ? [['apibutton', stored]] : []);
  });
});

describe('an answer into a dependent dropdown', () => {
  // The station is itself filled asynchronously, so its change starts the feeder's fill while
  // `apply` is already awaiting the first batch. The batch loop then finds a second fill and
  // awaits it too; with a single `Promise.all`, `apply` could resolve before the feeder is stored.
  it.each([
    ['its parent (a code-list target) before it', { station: 'TS-022', feeder: 'F1' }],
    ['its parent (a code-list target) after it', { feeder: 'F1', station: 'TS-022' }],
  ])('fills it filtered by %s, and shows it', async (_name, answer) => {
    const { writer, values, heard, listen } = await setUp();
    listen('fill', fieldFill(T.feeder));
    await writer.apply(
      respond({
        station: { guid: T.station, type: 'dropdown' },
        feeder: { guid: T.feeder, type: 'dropdown' },
      }),
      answer,
    );
    // Unfiltered, "F1" would be Brezje's feeder.
    expect(values[up(T.station)]).toEqual(item(9102, 'Lipovec', 'TS-022'));
    // The item's value is a record, so the answer 'F1' is compared with each of its members,
    // 'TS-022' and 'F1', and matches the second.
    expect(values[up(T.feeder)]).toEqual(item(9202, 'F1 Lipovec', { station: 'TS-022', feeder: 'F1' }));
    expect(heard).toEqual([['fill', { ngModel: values[up(T.feeder)] }]]);
  });

  // The zone is stored as the bare text 'S', not as an item, so the filter uses that text
  // directly. In either order the write loop skips the area, and only the zone's change fills it.
  it.each([
    ['before', { zone: 'S', area: 'A' }],
    ['after', { area: 'A', zone: 'S' }],
  ])('fills it from a plain parent written %s it', async (_name, answer) => {
    const { writer, values } = await setUp();
    await writer.apply(respond({ zone: { guid: T.zone }, area: { guid: T.area, type: 'dropdown' } }), answer);
    expect(values[up(T.area)]).toEqual(item(9302, 'South A', { zone: 'S', area: 'A' }));
  });

  it('resolves without a parent in the answer, and fills it when the parent changes while the case is open', async () => {
    const { g, writer, values } = await setUp();
    // With no parent in the answer there is no fill to await, so `apply` resolves and leaves the
    // wait armed.
    await writer.apply(respond({ area: { guid: T.area, type: 'dropdown' } }), { area: 'A' });
    expect(values[up(T.area)]).toBeUndefined();
    g.current.saveValue(undefined, up(T.zone), 'N', up(T.zone));
    // This fill starts after `apply` has ended, so no promise is left to await and the value has
    // to be polled for.
    await expect.poll(() => values[up(T.area)]).toEqual(item(9301, 'North A', { zone: 'N', area: 'A' }));
  });

  it('leaves the next case alone when the case is left before the parent changes', async () => {
    const { g, writer } = await setUp();
    await writer.apply(respond({ area: { guid: T.area, type: 'dropdown' } }), { area: 'A' });
    // "CASE" is quoted because it is an SQL keyword.
    const [row] = await g.db.queryToArray<{ Id_Case: number }>('SELECT Id_Case FROM "CASE" WHERE Guid = ?', [
      CASE_GUID,
    ]);
    await reopenTaskCase(g, row!.Id_Case);
    let reads = 0;
    // Wrapped only after the reopening, so reads made while opening the case are not counted. A
    // fill begins by loading its items, so a count of zero shows that none was started.
    const read = g.current.getCodeitems.bind(g.current);
    g.current.getCodeitems = (...args) => (reads++, read(...args));
    g.current.saveValue(undefined, up(T.zone), 'N', up(T.zone));
    // Another answer into the new case runs to its end: the stale wait has had every chance to act.
    await writer.apply(respond({ n: { guid: T.text } }), { n: 'x' });
    expect(reads).toBe(0);
    expect(g.current.values[up(T.area)]).toBeUndefined();
  });

  // A list-valued parent filters by its first item. In the pairs case that item's JSON text is
  // parsed, then code 'TS-022' goes to `station` and v 20 to `kv`, as the text '20'.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['no parent value: every item', undefined, 'station', {}],
    [
      "a named member: the parent item's value as text",
      { Label: 'L', Value: 7 },
      'station',
      { station: '7' },
    ],
    [
      "pairs: the members of the parent item's value",
      [{ Label: 'F', Value: '{"code":"TS-022","v":20}' }],
      [
        { property: 'station', parentProperty: 'code' },
        { property: 'kv', parentProperty: 'v' },
      ],
      { station: 'TS-022', kv: '20' },
    ],
  ])('filters a dependent dropdown: %s', async (_name, parentValue, filter, expected) => {
    const { g, writer } = await setUp({ [up(T.station)]: parentValue });
    // A copy with its own `properties`, so the field definition held by the open case is not
    // altered.
    const target = {
      ...g.current.getField(T.feeder)!,
      properties: { multilevel: true, parent: { guid: T.station }, filter },
    };
    expect(writer.multilevelFilter(target)).toEqual(expected);
  });
});

describe('an answer overriding a code list', () => {
  // An empty list is an override as well: the code list then has no items, rather than falling
  // back to its former ones.
  it.each([
    [
      'with items',
      [{ _id: 'led', name: 'LED 40 W', value: 'led-40' }],
      [{ Label: 'LED 40 W', Value: 'led-40' }],
    ],
    ['with an empty list', [], []],
  ])(
    "%s: the case's items, stored with the case, the fields using it cleared, its widgets told",
    async (_name, codeitems, items) => {
      const { g, writer, values, heard, listen } = await setUp({
        [up(T.lamp)]: { Label: 'Sodium', Value: 'hps' },
        [up(T.text)]: 'stays',
      });
      listen('codelist', codelistOverride(L.lamps));
      // The mapping for `n` is there to show that an override ends the call before any mapping is
      // used: the text field keeps 'stays' and never gets 'x'.
      await writer.apply(
        { overrideCodelist: true, codelistToOverride: L.lamps, response: { n: { guid: T.text } } },
        { codeitems, n: 'x' },
      );
      const [loaded] = await g.current.getCodeitems([L.lamps]);
      expect(loaded!.items).toEqual(items.map((i) => expect.objectContaining(i)));
      const [row] = await g.db.queryToArray<{ Codelists: string }>(
        'SELECT Codelists FROM "CASE" WHERE Guid = ?',
        [CASE_GUID],
      );
      // The case row keeps the items in the answer's own shape (_id, name, value), keyed by list
      // id; Label and Value appear only when the list is loaded.
      expect(JSON.parse(row!.Codelists)).toEqual({ [L.lamps]: codeitems });
      expect(values[up(T.lamp)]).toBeUndefined();
      expect(values[up(T.text)]).toBe('stays');
      expect(heard).toEqual([['codelist', undefined]]);
    },
  );
});
