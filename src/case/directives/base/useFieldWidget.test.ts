// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { fieldChange, type CatalogueName, type EventName } from '@/common/events';
import VxDropdown from '../dropdown/VxDropdown.vue';
import VxInput from '../text/VxInput.vue';
import VxTextarea from '../text/VxTextarea.vue';

// Unmounting after each test runs the widgets' scope disposal, which the tests that leave their
// wrappers mounted rely on.
enableAutoUnmount(afterEach);

const TABLE = 'tab-1';
const table = fieldDef({ id: TABLE, type: 'table' });
/**
 * The only column of the table: its default `d` is what a reset must bring back, and `required`
 * makes an emptied value fail.
 */
const column = fieldDef({
  id: 'col-1',
  guid: 'col-1',
  parentId: TABLE,
  props: '{"default":"d"}',
  rules: 'required',
});
table.table = { 'col-1': column };
const trigger = fieldDef({ id: 'a-1' });
/**
 * Hidden until A-1 holds `yes`. Its rules count towards the form's validity only while it is
 * shown.
 */
const dependent = fieldDef({
  id: 'b-1',
  rules: 'required|minlength[3]',
  help: 'Three letters at least',
  deps: JSON.stringify([{ field: { guid: 'A-1', type: 'input' }, operator: '==', value: 'yes' }]),
});

/**
 * Each harness gets its own copy, because widgets write to their field definition (`applyLongText`
 * sets `hint` and `longTextClass`) and one test's changes would reach the next.
 */
const fresh = () => widgetHarness(structuredClone([trigger, dependent, table]));

describe('field widget contract', () => {
  it('stores a change under the GUID and announces "<GUID>-change"; before the case has its GUID only announces', async () => {
    for (const [guid, stored] of [
      ['CASE-1', 'typed'],
      ['', undefined],
    ] as const) {
      const h = await widgetHarness([fieldDef({ id: 'a-1' })], guid);
      // The name is built from the lower-case id yet heard as "A-1-change": `fieldChange` brings
      // the GUID to upper case.
      h.record(fieldChange('a-1'));
      const w = h.mount(VxInput, { data: h.current.procedure.fields['a-1'] });
      await w.find('input').setValue('typed');
      expect(h.current.values['A-1']).toBe(stored);
      expect(h.announced).toEqual([['A-1-change', 'typed']]);
      w.unmount();
    }
  });

  it('a removed widget hears no event and leaves no listener behind', async () => {
    const h = await fresh();
    const col = h.current.procedure.fields[TABLE]!.table!['col-1']!;
    const events: (CatalogueName | EventName<unknown[]>)[] = [
      'CaseClosed',
      'isTimeTrackingDisabled',
      'table-reset',
      fieldChange('col-1'),
      fieldChange('B-1'),
      fieldChange('A-1'),
    ];
    // Counts are compared with those taken before mounting rather than with 0, since listeners
    // outside the widgets may exist already. A-1 is in the list because the condition of b-1
    // depends on it.
    const before = events.map((e) => h.bus.listenerCount(e));

    // A section shown twice: the first drawing's listeners are gone with it.
    for (let i = 0; i < 2; i++) {
      const a = h.mount(VxInput, { data: col });
      const b = h.mount(VxInput, { data: h.current.procedure.fields['b-1'] });
      // Two widgets are mounted but only one listener is added: b-1 has no table, so it does not
      // listen for resets. The same +1 in the second round shows that the first round's listener
      // is gone.
      expect(h.bus.listenerCount('table-reset')).toBe(before[2]! + 1);
      a.unmount();
      b.unmount();
    }
    expect(events.map((e) => h.bus.listenerCount(e))).toEqual(before);
    expect(h.validity.size).toBe(0);

    // Recording starts only after the counts are compared. The silence is the telling part below:
    // a surviving reset listener would write the same `d` again, but would also announce
    // "COL-1-change".
    h.record(fieldChange('col-1'));
    h.bus.broadcast('table-reset', { id: TABLE });
    h.bus.broadcast('CaseClosed', true);
    h.bus.broadcast('isTimeTrackingDisabled', true);
    expect(h.current.tableTemp['TAB-1']?.['COL-1']).toBe('d'); // the default setValues wrote, untouched
    expect(h.announced).toEqual([]);
  });

  it('follows the time-tracking lock, the close and the read-only props', async () => {
    const h = await widgetHarness([
      fieldDef({ id: 'a-1' }),
      fieldDef({ id: 'r-1', props: '{"readOnly":true}' }),
    ]);
    const w = h.mount(VxInput, { data: h.current.procedure.fields['a-1'] });
    const r = h.mount(VxInput, { data: h.current.procedure.fields['r-1'] });
    const disabled = () => w.find('input').element.disabled;
    expect([disabled(), r.find('input').element.disabled]).toEqual([false, true]);
    h.bus.broadcast('isTimeTrackingDisabled', true);
    await w.vm.$nextTick();
    expect(disabled()).toBe(true);
    h.bus.broadcast('isTimeTrackingDisabled', false);
    await w.vm.$nextTick();
    expect(disabled()).toBe(false);
    // Unlike the time-tracking lock, which follows its flag both ways, closing is one-way: the
    // listener sets `closed` whatever the payload is.
    h.bus.broadcast('CaseClosed', true);
    await w.vm.$nextTick();
    expect(disabled()).toBe(true);
  });

  it('shows a field once a condition on another field holds', async () => {
    const h = await fresh();
    const a = h.mount(VxInput, { data: h.current.procedure.fields['a-1'] });
    const b = h.mount(VxInput, { data: h.current.procedure.fields['b-1'] });
    // A-1 has no value yet, so the condition fails and the control is absent from the DOM, not
    // merely styled away.
    expect(b.find('input').exists()).toBe(false);
    // Typing stores the value and announces "A-1-change"; the listener set up by `setDeps` then
    // evaluates the condition of b-1 again and updates its `show`.
    await a.find('input').setValue('yes');
    expect(b.find('input').exists()).toBe(true);
  });

  it.each([
    ['input', VxInput, 'input'],
    ['textarea', VxTextarea, 'textarea'],
    ['dropdown', VxDropdown, 'select'],
  ] as const)(
    'the %s control takes the base bindings: id, name, focus, disabled and invalid',
    async (type, widget, tag) => {
      const field = fieldDef({
        id: 'x-1',
        type,
        rules: 'required',
        data: type === 'dropdown' ? '{"codelist":"1"}' : '',
      });
      for (const closed of [false, true]) {
        const h = await widgetHarness([structuredClone(field)]);
        // Set before mounting, because the widget reads the closed state once when it is built and
        // afterwards learns of it only through "CaseClosed".
        h.current.closed = closed;
        h.record('fieldFocused');
        const w = h.mount(widget, { data: h.current.procedure.fields['x-1'] });
        await flushPromises();
        const control = w.find(tag);
        expect(w.find('label').attributes('for')).toBe(`vx-${type}-X-1`);
        // The two names differ in case: the control id uses the GUID (`X-1`), the validation name
        // the field id as written (`x-1`).
        expect(control.attributes()).toMatchObject({ id: `vx-${type}-X-1`, name: `field${type}x-1` });
        expect(control.element.hasAttribute('disabled')).toBe(closed);
        // A disabled control takes no focus and no edit.
        if (closed) continue;
        await control.trigger('focus');
        expect(h.announced.map(([, e]) => e instanceof Event)).toEqual([true]);
        // The field is required and empty, so it already fails, but `aria-invalid` follows the
        // messages, which wait for an edit. The empty value set next counts as that edit and turns
        // it to true.
        expect(control.attributes('aria-invalid')).toBe('false');
        await control.setValue('');
        expect(control.attributes('aria-invalid')).toBe('true');
        w.unmount();
      }
    },
  );

  it("resets a column to its default on its own table's reset, and marks it as not edited", async () => {
    const h = await fresh();
    const w = h.mount(VxInput, { data: h.current.procedure.fields[TABLE]!.table!['col-1']! });
    // Emptying the column marks it as edited, which is what brings up the message that the reset
    // must clear.
    await w.find('input').setValue('');
    expect(w.find('.vx-error').text()).toBe('This field is required');
    h.record(fieldChange('col-1'));

    // A reset for another table is ignored: the payload's id must match the column's parent,
    // compared in upper case, so `TAB-1` matches `tab-1`.
    h.bus.broadcast('table-reset', { id: 'OTHER' });
    expect(h.announced).toEqual([]);
    h.bus.broadcast('table-reset', { id: 'TAB-1' });
    await w.vm.$nextTick();
    expect(h.current.tableTemp['TAB-1']?.['COL-1']).toBe('d');
    // The default goes through the ordinary write path, so dependants hear of it, but without
    // marking the control as edited.
    expect(h.announced).toEqual([['COL-1-change', 'd']]);
    expect(w.find('input').element.value).toBe('d');
    expect(w.find('.vx-error').exists()).toBe(false);
  });

  it('reports its validity to the form at once, and shows messages once edited', async () => {
    const h = await fresh();
    // Written before mounting, so the condition holds at the widget's first evaluation and its
    // rules apply from the start.
    h.current.values['A-1'] = 'yes';
    const b = h.mount(VxInput, { data: h.current.procedure.fields['b-1'] });
    // The validity watcher runs immediately, so the form knows of the failure before any input. An
    // empty value fails `required` only; `minlength` is not reported for it.
    expect(Object.keys(h.validity.formController().$error)).toEqual(['required']);
    expect(b.find('.vx-error').exists()).toBe(false);
    expect(b.find('.vx-help').text()).toBe('Three letters at least');

    // Two letters satisfy `required` but not `minlength[3]`, so the failing key changes. The edit
    // also swaps the help text for the message, as the two are never shown together.
    await b.find('input').setValue('ab');
    expect(b.findAll('.vx-error').map((e) => e.text())).toEqual(['Must be at least 3 characters long']);
    expect(b.find('.vx-help').exists()).toBe(false);
    expect(h.validity.formController().$error).toEqual({
      minlength: [{ $name: 'subForm', control: 'fieldinputb-1' }],
    });

    // A direct write to the store does not go through a widget's `saveValue`, so the change is
    // announced by hand for the condition to be evaluated again. Once hidden, b-1 no longer makes
    // the form invalid, although `ab` is still too short.
    h.current.values['A-1'] = 'no';
    h.bus.broadcast(fieldChange('A-1'), 'no');
    await b.vm.$nextTick();
    expect(h.validity.formController().$invalid).toBe(false);
  });

  it('keeps the rules of a field whose props do not parse, its props read as absent', async () => {
    // The props break off in the middle of the JSON, so `readOnly` is never read and the input
    // stays enabled, while `required` still gives the label its star and the form its error.
    const h = await widgetHarness([fieldDef({ id: 'p-1', props: '{"readOnly":', rules: 'required' })]);
    const w = h.mount(VxInput, { data: h.current.procedure.fields['p-1'] });
    expect(w.find('label').text()).toBe('Field p-1*');
    expect(w.find('input').element.disabled).toBe(false);
    expect(h.validity.formController().$error.required).toHaveLength(1);
  });

  // The hint is sanitised by DOMPurify on its way to the page; DOMPurify cannot run under happy-dom (it
  // reads node names through Node.prototype, where happy-dom has none), so this shows the escaping: the
  // value's markup reaches the hint as text, whatever the sanitiser then does.
  it('escapes a long read-only value into the hint it shows', async () => {
    const value = '<img src=x onerror="globalThis.__hit=1"> is a long stored text';
    const h = await widgetHarness([
      fieldDef({ id: 'ro-1', name: 'Notes', props: '{"readOnly":true}', rules: 'required', hint: 'h' }),
    ]);
    h.current.values['RO-1'] = value;
    const field = h.current.procedure.fields['ro-1']!;
    const w = h.mount(VxInput, { data: field });
    expect(w.find('label').text()).toBe('Notes*');
    // The value comes first, escaped, then a rule and the field's own hint `h`. The result is
    // written back to the field definition, not only to the widget's state.
    expect(field.hint).toBe(
      '&lt;img src=x onerror=&quot;globalThis.__hit=1&quot;&gt; is a long stored text<hr>h',
    );
    expect(field.longTextClass).toBe('longText');

    await w.find('.vx-hint-icon').trigger('click');
    const popover = w.find('.vx-hint-popover');
    expect(popover.classes()).toContain('longText');
    // The value's tag must show as text: an `img` element here would mean it had been parsed as
    // markup, and its `onerror` would set the global checked next.
    expect(popover.find('img').exists()).toBe(false);
    expect((globalThis as { __hit?: number }).__hit).toBeUndefined();

    await w.find('.vx-hint-close').trigger('click');
    expect(w.find('.vx-hint-popover').exists()).toBe(false);
  });
});
