// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { codelistOverride, fieldApiButton, fieldChange } from '@/common/events';
import type { CaseValue, CodeItem, FieldDefinition } from '../../types';
import VxCheckbox from './VxCheckbox.vue';
import VxRadio from './VxRadio.vue';
import Plugify from '../Plugify.vue';

// The check box and radio widgets are mounted over real code lists, and the tests compare three
// things: which inputs are checked, what `values['F-1']` holds and how often its change was
// announced. `harness` seeds the database and starts recording, and hands back `mountField`
// separately, so a test can set a stored value, close the case or break a table before the widget
// is built. After mounting, a value comes either from `tick`, which acts as the user, or from a
// broadcast on the bus. The last group draws several fields through Plugify, because it concerns
// the focus moving between them.
enableAutoUnmount(afterEach);

// List 1 of the fixture: Red (501, "r") and Green (502, "g"). List 5, added here, has ids of one and of
// two characters, the longer starting with the shorter.
const ANSWERS: [number, string, string][] = [
  [1, 'Yes', 'y'],
  [2, 'No', 'n'],
  [12, 'Maybe', 'm'],
];

async function harness(fields: FieldDefinition[], caseGuid?: string) {
  // Cloned because the tables below build their definitions once, when the tests are collected,
  // and the harness may hand the objects to code that changes them.
  const h = await widgetHarness(structuredClone(fields), caseGuid);
  await h.db.query(
    `INSERT INTO CODELIST (Id_CodeList, Guid, Label, Type) VALUES (5, '5', 'Answers', 'simple')`,
  );
  for (const [id, label, value] of ANSWERS)
    await h.db.query(
      `INSERT INTO CODEITEM (Id_CodeItem, Id_CodeList, Guid, Label, Value) VALUES (?, 5, ?, ?, ?)`,
      [id, `a${id}`, label, value],
    );
  // Recording starts before any widget exists, so a store made while mounting is counted as well.
  h.record(fieldChange('F-1'));
  // The widget is returned after its pending promises settled, by which time the code list has
  // been read or has failed to be.
  const mountField = async (component: typeof VxCheckbox | typeof VxRadio) => {
    const w = h.mount(component, { data: h.current.procedure.fields['f-1']! });
    await flushPromises();
    return w;
  };
  return { ...h, mountField };
}

/**
 * `id` comes after the spread, so no override can change it: `mountField` and the recorded event
 * both depend on this field being F-1. The same holds for `radio`, which uses list 5 in place of
 * list 1.
 */
const checkbox = (over: Partial<FieldDefinition> = {}) =>
  fieldDef({ type: 'checkbox', data: '{"codelist":"1"}', ...over, id: 'f-1' });
const radio = (over: Partial<FieldDefinition> = {}) =>
  fieldDef({ type: 'radio', data: '{"codelist":"5"}', ...over, id: 'f-1' });

/**
 * These are complete items with the ids of the loaded list, so a stored GREEN needs no rewriting.
 * The table's partial items, such as `{ Label: 'Red', Value: 'r' }`, do.
 */
const RED = { Id_CodeItem: 501, Id_CodeList: 1, Guid: 'i501', Label: 'Red', Value: 'r' };
const GREEN = { Id_CodeItem: 502, Id_CodeList: 1, Guid: 'i502', Label: 'Green', Value: 'g' };

/** The labels of the items the widget shows checked. */
const checked = (w: VueWrapper) =>
  w
    .findAll('label.vx-choice-item')
    .filter((l) => l.find('input').element.checked)
    .map((l) => l.text());
/**
 * Sets the input to the opposite of its present state, so ticking the same check box twice clears
 * it again. Labels must match exactly, and an unknown one makes the helper throw.
 */
const tick = async (w: VueWrapper, label: string) => {
  const item = w.findAll('label.vx-choice-item').find((l) => l.text() === label)!;
  await item.find('input').setValue(!item.find('input').element.checked);
  await flushPromises();
};
const labels = (v: CaseValue | undefined) => (v as CodeItem[] | undefined)?.map((i) => i.Label);

describe('matching stored and dispatched values to the loaded items', () => {
  // The columns after the name are the field, the stored value, whether the case is closed, the
  // labels shown checked and the ids stored afterwards. Null in the last column means that
  // mounting may store and announce nothing. Example: stored id 999 with Value `r` is in no list,
  // but `r` belongs to Red, so 501 is stored. The default `1` must give Yes and not Maybe, whose
  // id 12 also begins with 1.
  it.each([
    ['checkbox: full items are shown and not stored again', checkbox(), [GREEN], false, ['Green'], null],
    [
      'checkbox: a dispatched list without ids is stored as the loaded items',
      checkbox({ data: '{"codelist":"1"}' }),
      [{ Label: 'Red', Value: 'r' }],
      false,
      ['Red'],
      [501],
    ],
    [
      'checkbox: a stored id the list no longer has is matched by its Value',
      checkbox(),
      [{ Id_CodeItem: 999, Label: 'Rot', Value: 'r' }],
      false,
      ['Red'],
      [501],
    ],
    [
      'checkbox: a closed case shows the match and stores nothing',
      checkbox(),
      [{ Label: 'Red', Value: 'r' }],
      true,
      ['Red'],
      null,
    ],
    ['radio: a dispatched object', radio(), { Label: 'No', Value: 'n' }, false, ['No'], [2]],
    ['radio: a dispatched list', radio(), [{ Label: 'Maybe', Value: 'm' }], false, ['Maybe'], [12]],
    [
      'radio: a stored id the list no longer has is matched by its Value',
      radio(),
      [{ Id_CodeItem: 77, Label: 'Ja', Value: 'y' }],
      false,
      ['Yes'],
      [1],
    ],
    [
      'radio: the default id of the second item',
      radio({ props: '{"default":"2"}' }),
      undefined,
      false,
      ['No'],
      null,
    ],
    [
      'radio: a default id of several characters is that id exactly',
      radio({ props: '{"default":"12"}' }),
      undefined,
      false,
      ['Maybe'],
      null,
    ],
    [
      'radio: a default id of one character is not a longer id beginning with it',
      radio({ props: '{"default":"1"}' }),
      undefined,
      false,
      ['Yes'],
      null,
    ],
  ] as const)('%s', async (_what, field, stored, closed, shown, storedIds) => {
    const h = await harness([field]);
    // Undefined leaves whatever the opening of the case put there, which is how the rows with a
    // default id get their value.
    if (stored !== undefined) h.current.values['F-1'] = structuredClone(stored) as CaseValue;
    h.current.closed = closed;
    // Without items in the loaded lists, the opening's default of a radio is its id itself.
    const before = structuredClone(h.current.plainValues['F-1']);
    // `before` has to be taken ahead of this call, since mounting is what might write.
    const w = await h.mountField(field.type === 'radio' ? VxRadio : VxCheckbox);
    // Without a spinner the items are loaded, so the list of checked labels says something about
    // matching and not about an unfinished read.
    expect(w.find('[role="progressbar"]').exists()).toBe(false);
    expect(checked(w)).toEqual(shown);
    if (storedIds === null) {
      expect(h.announced).toEqual([]);
      expect(h.current.values['F-1']).toEqual(before);
    } else {
      expect((h.current.values['F-1'] as CodeItem[]).map((i) => i.Id_CodeItem)).toEqual(storedIds);
      // Exactly one announcement: storing the matched items must not set off another round of
      // matching and storing.
      expect(h.announced).toHaveLength(1);
    }
  });
});

describe('the check box', () => {
  it('stores each change, the empty list once nothing is checked', async () => {
    const h = await harness([checkbox()]);
    const w = await h.mountField(VxCheckbox);
    await tick(w, 'Red');
    await tick(w, 'Green');
    expect(labels(h.current.values['F-1'])).toEqual(['Red', 'Green']);
    await tick(w, 'Red');
    await tick(w, 'Green');
    // Clearing the last box stores an empty list, not undefined, and counts as a change like the
    // three before it.
    expect(h.current.values['F-1']).toEqual([]);
    expect(h.announced).toHaveLength(4);
  });

  it('"-apibutton" checks every item it gives; "-codelist" offers the new items, and a gone item is dropped at the next change', async () => {
    const h = await harness([checkbox()]);
    const w = await h.mountField(VxCheckbox);
    h.bus.broadcast(fieldApiButton('F-1'), [RED, GREEN]);
    await flushPromises();
    expect(checked(w)).toEqual(['Red', 'Green']);
    expect(labels(h.current.values['F-1'])).toEqual(['Red', 'Green']);

    // The new list 1 keeps 502 and adds 503, while 501 is gone. The ids are strings here and
    // numbers in the stored items, yet Green has to stay checked.
    h.caseService.transformAndSetCodelistOverrides('1', [
      { _id: '502', name: 'Green', value: 'g' },
      { _id: '503', name: 'Blue', value: 'b' },
    ]);
    // The event names only the list and carries no items, so the overrides must be in place before
    // it is sent.
    h.bus.broadcast(codelistOverride('1'));
    await flushPromises();
    expect(w.findAll('label.vx-choice-item').map((l) => l.text())).toEqual(['Green', 'Blue']);
    // Red is still in the stored value up to this point. The tick stores the checked items that
    // the list still offers, hence Green and Blue.
    await tick(w, 'Blue');
    expect(labels(h.current.values['F-1'])).toEqual(['Green', 'Blue']);
  });

  it('a list that cannot be read keeps the spinner and leaves the stored value alone', async () => {
    const h = await harness([checkbox()]);
    h.current.values['F-1'] = [GREEN];
    // Makes the read of the items fail. It has to come after `harness`, which inserts into this
    // table, and before the widget is mounted.
    await h.db.query('ALTER TABLE CODEITEM RENAME TO CODEITEM_AWAY');
    const w = await h.mountField(VxCheckbox);
    expect(w.find('[role="progressbar"]').exists()).toBe(true);
    expect(h.current.values['F-1']).toEqual([GREEN]);
    expect(h.announced).toEqual([]);
  });

  it('a new case stores the choice made before it had its row on "case-open"', async () => {
    // The empty guid stands for a case that has no row yet.
    const h = await harness([checkbox()], '');
    const w = await h.mountField(VxCheckbox);
    await tick(w, 'Green');
    expect(h.current.values['F-1']).toEqual([]); // the default; the write waited for the row
    // The guid is set before the event, so that the write released by it finds a case that has
    // one.
    h.current.procedure.procedure.guid = 'NEW-1';
    h.bus.broadcast('case-open');
    // There is no flush in between: the waiting choice must be stored within the broadcast itself.
    expect(labels(h.current.values['F-1'])).toEqual(['Green']);
  });

  // With `[Red]` and `[Green]` allowed, checking Red rules out Green, and Red alone is already a
  // full combination. With only `[Red, Green]` allowed, Red alone is invalid but can still be
  // completed, so Green stays enabled and the message shows until it is checked.
  it.each([
    [
      'an item outside every combination with the checked one is disabled',
      [['Red'], ['Green']],
      ['Red'],
      ['Green'],
      false,
    ],
    [
      'a combination not among the allowed ones says so until completed',
      [['Red', 'Green']],
      ['Red'],
      [],
      true,
    ],
    ['a completed combination is valid', [['Red', 'Green']], ['Red', 'Green'], [], false],
  ])('limits: %s', async (_what, limits, ticks, disabled, invalid) => {
    const h = await harness([checkbox({ props: JSON.stringify({ limits }) })]);
    const w = await h.mountField(VxCheckbox);
    // One after the other, since each tick changes which items are enabled for the next.
    for (const label of ticks) await tick(w, label);
    const off = w.findAll('label.vx-choice-item').filter((l) => l.find('input').element.disabled);
    expect(off.map((l) => l.text())).toEqual(disabled);
    expect(w.text().includes('Chosen combination is invalid. Valid combinations: Red, Green')).toBe(invalid);
  });
});

describe('the radio', () => {
  it('"-apibutton" with two items chooses and stores the first', async () => {
    const h = await harness([radio()]);
    const w = await h.mountField(VxRadio);
    // Maybe is sent first although its id 12 is the higher one, so the test tells the order of the
    // dispatch from the order of ids.
    h.bus.broadcast(fieldApiButton('F-1'), [
      { Id_CodeItem: 12, Label: 'Maybe', Value: 'm' },
      { Id_CodeItem: 1, Label: 'Yes', Value: 'y' },
    ]);
    await flushPromises();
    expect(checked(w)).toEqual(['Maybe']);
    expect(labels(h.current.values['F-1'])).toEqual(['Maybe']);
  });

  it('a tap stores the chosen item as a list; "inline" sets the buttons side by side', async () => {
    const h = await harness([radio({ props: '{"displayMode":"inline"}', rules: 'required' })]);
    const w = await h.mountField(VxRadio);
    expect(w.find('.vx-choice-items').classes()).toContain('inline');
    await tick(w, 'No');
    // A radio stores a list of one too, holding the whole loaded item and not just its id or
    // value.
    expect(h.current.values['F-1']).toEqual([
      { Id_CodeItem: 2, Id_CodeList: 5, Guid: 'a2', Label: 'No', Value: 'n' },
    ]);
    // The field is `required`, so the choice is what makes it valid. The attribute is text, hence
    // the quoted `false`.
    expect(w.find('[role="radiogroup"]').attributes('aria-invalid')).toBe('false');
  });
});

describe('drawn on a page', () => {
  it('a tap on a check box or a toggle takes the focus from the text being typed', async () => {
    // Uses `widgetHarness` directly, as three fields are needed and list 1 is already in the
    // fixture.
    const h = await widgetHarness([
      fieldDef({ id: 't-1', row: 1 }),
      checkbox({ row: 2 }),
      fieldDef({ id: 'g-1', type: 'toggle', row: 3 }),
    ]);
    const f = h.current.procedure.fields;
    const w = h.mount(Plugify, { plugin: { 1: [f['t-1']!, f['f-1']!, f['g-1']!] } });
    await flushPromises();
    const text = w.find('#vx-element-T-1 input').element as HTMLInputElement;
    for (const control of [
      '#vx-element-F-1 input[type="checkbox"]',
      '#vx-element-G-1 input[role="switch"]',
    ]) {
      // Focused anew in each round, because the control before has taken the focus away.
      text.focus();
      // `setValue` only sets the state and fires the events; unlike a real tap it moves no focus.
      // If the text field loses it, the widgets' own handling did that.
      await w.find(control).setValue(true);
      expect(document.activeElement, control).not.toBe(text);
    }
    expect(labels(h.current.values['F-1'])).toEqual(['Red']); // the first in the list's own order
    // A toggle stores an object with a boolean `Value`, where the check box stores a list of
    // items.
    expect(h.current.values['G-1']).toEqual({ Value: true });
  });
});
