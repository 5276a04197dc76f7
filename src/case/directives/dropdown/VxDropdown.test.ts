// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { codelistOverride, fieldChange, fieldFill } from '@/common/events';
import type { CodeItem, FieldDefinition } from '../../types';
import VxDropdown from './VxDropdown.vue';

// Wrappers mounted by a test are unmounted after it, so the tests below leave that step out.
enableAutoUnmount(afterEach);

// List 1 of the fixture: Red (501, "r") and Green (502, "g"). List 4, added here: shades by colour.
const SHADES: [number, string, string][] = [
  [801, 'Cherry', 'r'],
  [802, 'Lime', 'g'],
  [803, 'Brick', 'r'],
];

/**
 * `over` is spread last, so a test can replace `props`, `rules` or `data`. The id is the one
 * member the caller must give.
 */
const colours = (over: Partial<FieldDefinition> & { id: string }) =>
  fieldDef({ type: 'dropdown', data: '{"codelist":"1"}', ...over });
/**
 * The filter is a plain string, so the parent's value as text is compared with the member
 * `colour`: Red has the value "r", which leaves Cherry and Brick. A `props` given in `over`
 * replaces the whole JSON text, the link to the parent included.
 */
const shades = (over: Partial<FieldDefinition> & { id: string }, parent: string) =>
  fieldDef({
    type: 'dropdown',
    data: '{"codelist":"4"}',
    props: JSON.stringify({
      multilevel: true,
      parent: { guid: parent },
      filter: 'colour',
      ResultAttributes: [{ field: { guid: 't-1' }, name: 'name' }],
    }),
    ...over,
  });

async function harness(fields: FieldDefinition[]) {
  // The harness gets a clone, so the tests take the field objects to mount from
  // `h.current.procedure.fields` and not from the array they passed in.
  const h = await widgetHarness(structuredClone(fields));
  // List 4 has to be in the database before a field is mounted, because mounting is what starts
  // the loading of items.
  await h.db.query(
    `INSERT INTO CODELIST (Id_CodeList, Guid, Label, Type) VALUES (4, '4', 'Shades', 'complex')`,
  );
  // The value is stored as JSON text with two members: `colour` is what the parent filter
  // compares, and `name` is what the field hands to T-1 as a result attribute.
  for (const [id, name, colour] of SHADES)
    await h.db.query(
      `INSERT INTO CODEITEM (Id_CodeItem, Id_CodeList, Guid, Label, Value) VALUES (?, 4, ?, ?, ?)`,
      [id, `i${id}`, name, JSON.stringify({ colour, name })],
    );
  const mountField = async (field: FieldDefinition) => {
    const w = h.mount(VxDropdown, { data: field });
    // Items come from asynchronous database reads. Without this wait the select would be checked
    // before its options exist.
    await flushPromises();
    return w;
  };
  return { ...h, mountField };
}

/**
 * The texts of the offered items in display order. The blank entry is left out, so a position in
 * this list equals the item's index, which `choose` depends on.
 */
const options = (w: VueWrapper) =>
  w
    .findAll('option')
    .map((o) => o.text())
    .filter((t) => t !== '');
/**
 * Picks an option by its label. The option values are item indexes as text, so with Green and Red
 * offered, "Red" becomes "1". A label that is not offered, such as '', picks the blank entry and
 * so clears the field; a misspelt label does the same without an error.
 */
const choose = async (w: VueWrapper, label: string) => {
  const select = w.find('select');
  const i = options(w).indexOf(label);
  await select.setValue(i < 0 ? '' : String(i));
  // A new parent value makes the child load its items again, so the pending work must finish
  // before the child is checked.
  await flushPromises();
};
const labelOf = (v: unknown) => (v as CodeItem | undefined)?.Label;

describe('multilevel dropdown', () => {
  it('follows its parent: disabled and empty without a value, filtered by it, emptied and reset with it', async () => {
    // Ids are written in lower case here, while the stored values are keyed by the upper-case
    // form, such as 'C-1' and 'T-1'.
    const h = await harness([colours({ id: 'p-1' }), shades({ id: 'c-1' }, 'p-1'), fieldDef({ id: 't-1' })]);
    const parent = await h.mountField(h.current.procedure.fields['p-1']!);
    const child = await h.mountField(h.current.procedure.fields['c-1']!);
    expect(child.find('select').element.disabled).toBe(true);
    expect(options(child)).toEqual([]);

    await choose(parent, 'Red');
    expect(child.find('select').element.disabled).toBe(false);
    // Value "r" keeps items 801 and 803. They are offered by label and not by id, so Brick (803)
    // comes before Cherry (801).
    expect(options(child)).toEqual(['Brick', 'Cherry']);

    await choose(child, 'Cherry');
    expect(labelOf(h.current.values['C-1'])).toBe('Cherry');
    expect(h.current.values['T-1']).toBe('Cherry'); // the chosen item's attribute

    // The stored item is not among the new parent value's items: the value goes, and its attribute.
    await choose(parent, 'Green');
    expect(options(child)).toEqual(['Lime']);
    expect(h.current.values['C-1']).toBeUndefined();
    expect(h.current.values['T-1']).toBeUndefined();

    // Lime is chosen first so that clearing the parent has a stored child value to remove.
    await choose(child, 'Lime');
    await choose(parent, '');
    expect(options(child)).toEqual([]);
    expect(h.current.values['C-1']).toBeUndefined();
    expect(child.find('select').element.disabled).toBe(true);
  });

  it('inside a table row reads its parent column from the pending row, for its state and its items', async () => {
    const table = fieldDef({ id: 'tab-1', type: 'table' });
    const h = await harness([table]);
    const t = h.current.procedure.fields['tab-1']!;
    // Columns do not pass through `harness`, so their parsed `properties`, the empty `deps` and
    // the absence of rules are set by hand.
    const column = (f: FieldDefinition) => {
      f.parentId = 'tab-1';
      f.guid = f.id as string;
      f.properties = JSON.parse(f.props as string) as Record<string, unknown>;
      f.rules = false;
      f.deps = [];
      return f;
    };
    t.table = {
      pc: column(colours({ id: 'pc', props: '{}' })),
      cc: column(shades({ id: 'cc' }, 'pc')),
    };
    // The pending row is keyed by the table's id and then the column's, both in upper case. Red is
    // stored only here and not in `h.current.values`, so an enabled child with the "r" items
    // proves that the row was read.
    h.current.tableTemp['TAB-1'] = {
      PC: { Id_CodeItem: 501, Id_CodeList: 1, Guid: 'i501', Label: 'Red', Value: 'r' },
    };
    const child = await h.mountField(t.table.cc!);
    expect(child.find('select').element.disabled).toBe(false);
    expect(options(child)).toEqual(['Brick', 'Cherry']);
    await choose(child, 'Brick');
    // The choice goes into the same pending row, under the child's own column key.
    expect(labelOf(h.current.tableTemp['TAB-1']?.CC)).toBe('Brick');
  });

  it('takes a filled value with its attributes, and clears both on a code-list override', async () => {
    const h = await harness([colours({ id: 'p-1' }), shades({ id: 'c-1' }, 'p-1'), fieldDef({ id: 't-1' })]);
    // The parent is not mounted in this test. Its stored value alone has to be enough for the
    // child to load the shades of Red.
    h.current.values['P-1'] = { Id_CodeItem: 501, Id_CodeList: 1, Guid: 'i501', Label: 'Red', Value: 'r' };
    const child = await h.mountField(h.current.procedure.fields['c-1']!);
    // The filled item carries its value as an object, while the CODEITEM row holds JSON text. The
    // field must still select Brick and take `name` from it for T-1.
    h.bus.broadcast(fieldFill('C-1'), {
      ngModel: { Id_CodeItem: 803, Guid: 'i803', Label: 'Brick', Value: { colour: 'r', name: 'Brick' } },
    });
    await flushPromises();
    expect(labelOf(h.current.values['C-1'])).toBe('Brick');
    expect(h.current.values['T-1']).toBe('Brick');
    expect(child.find('select').element.selectedOptions[0]?.text).toBe('Brick');

    // The replacement items must be registered before the broadcast, because the event names only
    // the list and carries no items. Ruby has the colour "r" and passes the parent's filter; Brick
    // is no longer in the list, so the stored value and its attribute go.
    h.caseService.transformAndSetCodelistOverrides('4', [
      { _id: 'n1', name: 'Ruby', value: { colour: 'r', name: 'Ruby' } },
    ]);
    h.bus.broadcast(codelistOverride('4'));
    await flushPromises();
    expect(h.current.values['C-1']).toBeUndefined();
    expect(h.current.values['T-1']).toBeUndefined();
    expect(options(child)).toEqual(['Ruby']);
  });
});

describe('plain dropdown', () => {
  // After the title, each row gives the stored value, whether the case is closed, the options
  // offered, the selected text and whether the value is stored again. Purple matches nothing in
  // list 1, so it is added to the items, and it shows between Green and Red because the options
  // are in label order.
  it.each([
    [
      'a stored value the list no longer has is still shown',
      { Id_CodeItem: 599, Guid: 'gone', Label: 'Purple', Value: 'p' },
      false,
      ['Green', 'Purple', 'Red'],
      'Purple',
      false,
    ],
    [
      'a dispatched value is replaced by the loaded item and stored again',
      { Label: 'Red', Value: 'r', Checked: true },
      false,
      ['Green', 'Red'],
      'Red',
      true,
    ],
    [
      'a closed case shows the match and stores nothing',
      { Label: 'Red', Value: 'r' },
      true,
      ['Green', 'Red'],
      'Red',
      false,
    ],
  ])('%s', async (_what, stored, closed, shown, selected, storedAgain) => {
    const h = await harness([colours({ id: 'p-1' })]);
    h.current.values['P-1'] = stored;
    h.current.closed = closed;
    // Recording starts before the mount, since the value may be stored again while the field
    // loads.
    h.record(fieldChange('p-1'));
    const w = await h.mountField(h.current.procedure.fields['p-1']!);
    expect(options(w)).toEqual(shown);
    expect(w.find('select').element.selectedOptions[0]?.text).toBe(selected);
    expect(h.announced.length > 0).toBe(storedAgain);
    // The dispatched value had no id, so finding 501 and its GUID here shows that the loaded item
    // took its place.
    if (storedAgain) expect(h.current.values['P-1']).toMatchObject({ Id_CodeItem: 501, Guid: 'i501' });
  });

  it('finds its list by the id its data source names, whatever GUID the list carries', async () => {
    const h = await harness([fieldDef({ id: 'p-1', type: 'dropdown', data: '{"codelist":"7"}' })]);
    // List 4 above has a GUID equal to its id as text, so it would also be found by GUID. Here the
    // two differ, and only a lookup by Id_CodeList finds list 7.
    await h.db.query(
      `INSERT INTO CODELIST (Id_CodeList, Guid, Label, Type) VALUES (7, 'C7A1F0E2-0000-4000-8000-000000000007', 'Sizes', 'simple')`,
    );
    for (const [id, label] of [
      [9701, 'Small'],
      [9702, 'Large'],
    ] as const)
      await h.db.query(
        `INSERT INTO CODEITEM (Id_CodeItem, Id_CodeList, Guid, Label, Value) VALUES (?, 7, ?, ?, ?)`,
        [id, `i${id}`, label, label.toLowerCase()],
      );
    const w = await h.mountField(h.current.procedure.fields['p-1']!);
    expect(options(w)).toEqual(['Large', 'Small']);
  });

  it('a list that cannot be read ends its spinner: the select shows, its value kept, and loads on the next change', async () => {
    const h = await harness([colours({ id: 'p-1' })]);
    h.current.values['P-1'] = { Id_CodeItem: 502, Guid: 'i502', Label: 'Green', Value: 'g' };
    // Renaming the table makes the item read fail and keeps its rows, so the second rename can
    // bring the same items back.
    await h.db.query('ALTER TABLE CODEITEM RENAME TO CODEITEM_AWAY');
    const w = await h.mountField(h.current.procedure.fields['p-1']!);
    expect(w.find('[role="progressbar"]').exists()).toBe(false);
    expect(options(w)).toEqual([]);
    // A failed read must not count as a list that lacks the item, or the stored Green would be
    // lost.
    expect(h.current.values['P-1']).toMatchObject({ Label: 'Green' });

    await h.db.query('ALTER TABLE CODEITEM_AWAY RENAME TO CODEITEM');
    // No override items were registered for list 1. The event only makes the field load again, and
    // the items come from the database.
    h.bus.broadcast(codelistOverride('1'));
    await flushPromises();
    expect(options(w)).toEqual(['Green', 'Red']);
  });

  it('keeps several chosen items in a list and checks their count', async () => {
    const h = await harness([colours({ id: 'm-1', rules: 'multiselect|maxselect[1]' })]);
    const w = await h.mountField(h.current.procedure.fields['m-1']!);
    const select = w.find('select').element;
    // Setting `selected` from code fires no event, so the change event is triggered by hand
    // afterwards.
    for (const o of select.options) o.selected = true;
    await w.find('select').trigger('change');
    // Both items are stored although the limit is 1: the rule reports an error and does not cut
    // the selection. Their order is that of the options.
    expect((h.current.values['M-1'] as CodeItem[]).map((i) => i.Label)).toEqual(['Green', 'Red']);
    expect(w.find('.vx-error').text()).toBe("You should't choose more then 1 option(s)");
  });

  it('offers the items between two fields values', async () => {
    const h = await harness([
      colours({ id: 'r-1', props: JSON.stringify({ minMax: { type: 'name', min: 'lo-1', max: 'hi-1' } }) }),
    ]);
    // Only the lower bound has a value, so the upper end stays open. "h" equals no label, so the
    // range starts at the first label sorting after it: "green" is below, "red" is above.
    h.current.values['LO-1'] = 'h';
    const w = await h.mountField(h.current.procedure.fields['r-1']!);
    expect(options(w)).toEqual(['Red']);
  });

  it('takes its default ids on a row reset of its table, not edited', async () => {
    const h = await harness([fieldDef({ id: 'tab-1', type: 'table' })]);
    const col = colours({
      id: 'dc',
      guid: 'dc',
      parentId: 'tab-1',
      props: '{"default":["502"]}',
      rules: 'required',
    });
    // This column is mounted without passing through the harness, so the parsed forms of `props`
    // and `rules` are given next to the texts.
    col.properties = { default: ['502'] };
    col.rules = [{ name: 'required', value: true }];
    col.deps = [];
    const w = await h.mountField(col);
    // Choosing the blank entry counts as an edit and raises the required error. The error's
    // absence after the reset then shows that the field is unedited again.
    await choose(w, '');
    expect(w.find('.vx-error').exists()).toBe(true);
    h.bus.broadcast('table-reset', { id: 'TAB-1' });
    await flushPromises();
    // The default is a list of ids, so the stored value is a list too, even with one id and no
    // multiselect rule.
    expect((h.current.tableTemp['TAB-1']?.DC as CodeItem[]).map((i) => i.Label)).toEqual(['Green']);
    expect(w.find('.vx-error').exists()).toBe(false);
  });
});

describe('free entry', () => {
  // Opens the popup only when it is not already showing, so a test may open it first to check the
  // form's state and then add an entry.
  const add = async (w: VueWrapper, text: string) => {
    if (!w.find('.vx-popup').exists()) await w.find('.vx-free-entry').trigger('click');
    await w.find('.vx-popup-input').setValue(text);
    await w.find('.vx-popup-add').trigger('click');
    await flushPromises();
  };

  it('single: the entry is chosen, an earlier free entry goes, a code item label chooses the item', async () => {
    const h = await harness([colours({ id: 'f-1', rules: 'freeEntry' })]);
    const w = await h.mountField(h.current.procedure.fields['f-1']!);
    await w.find('.vx-free-entry').trigger('click');
    expect(h.current.disableForm).toBe(true);
    await add(w, 'Y');
    expect(w.find('.vx-popup').exists()).toBe(false);
    expect(h.current.disableForm).toBe(false);
    await add(w, 'X');
    // Y is gone because it has no GUID and a single dropdown does not keep earlier free entries.
    // Green and Red stay, being code items.
    expect(options(w)).toEqual(['Green', 'Red', 'X']);
    expect(h.current.values['F-1']).toEqual({ Label: 'X', Value: 'X' });
    // Red is already a code item's label, so no entry is made: the item with id 501 is chosen and
    // the free entry X leaves the options.
    await add(w, 'Red');
    expect(options(w)).toEqual(['Green', 'Red']);
    expect(h.current.values['F-1']).toMatchObject({ Id_CodeItem: 501, Label: 'Red' });
  });

  it('multiple: each entry joins the chosen ones once, and the popup closes and gives the form back', async () => {
    const h = await harness([colours({ id: 'f-1', rules: 'freeEntry|multiselect' })]);
    const w = await h.mountField(h.current.procedure.fields['f-1']!);
    await w.find('select').setValue(['0']); // Green
    // The second X is already among the chosen entries, so the stored list must not grow. The
    // popup and the form are checked after each entry, with the text as message to tell which one
    // failed.
    for (const text of ['X', 'Y', 'X']) {
      await add(w, text);
      expect([w.find('.vx-popup').exists(), h.current.disableForm], text).toEqual([false, false]);
    }
    expect(h.current.values['F-1']).toMatchObject([
      { Label: 'Green' },
      { Label: 'X', Value: 'X' },
      { Label: 'Y', Value: 'Y' },
    ]);
    const selected = [...w.find('select').element.selectedOptions].map((o) => o.text.trim());
    expect(selected).toEqual(['Green', 'X', 'Y']);
  });
});
