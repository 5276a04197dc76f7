// @vitest-environment happy-dom
// What a widget shows is what the store holds: every write the store takes reaches the widget of that
// value, whoever made it; a type without a widget shows a notice and leaves the stored value alone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h as render } from 'vue';
import { PROC, V2, G } from '../../../tests/support/caseFixture';
import { fieldDef, widgetHarness } from '../../../tests/support/widgetHarness';
import { fieldChange } from '@/common/events';
import type { CaseValue, FieldDefinition } from '../types';
import { useFieldWidget } from './base/useFieldWidget';
import Plugify from './Plugify.vue';

enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());

type Harness = Awaited<ReturnType<typeof widgetHarness>>;

/** A widget on the shared contract that shows its value as JSON, for the shapes no widget here draws yet. */
const ShowsValue = defineComponent({
  props: { data: { type: Object as () => FieldDefinition, required: true } },
  setup(props) {
    const w = useFieldWidget(props.data, { validate: false });
    return () => render('output', { class: 'shown' }, JSON.stringify(w.value.value ?? null));
  },
});

const RED = { Id_CodeItem: 501, Id_CodeList: 1, Guid: 'i501', Label: 'Red', Value: 'r' };
const ROW_A = { COUNT: 'a' };
const table = () => {
  const t = fieldDef({ id: 'tab-1', type: 'table' });
  t.table = { count: fieldDef({ id: 'count', guid: 'count', parentId: 'tab-1' }) };
  return t;
};

const selected = (w: VueWrapper) =>
  [...(w.find('select').element as HTMLSelectElement).selectedOptions]
    .map((o) => o.text.trim())
    .filter((t) => t !== '');
const shown = (w: VueWrapper) => JSON.parse(w.find('output.shown').text()) as unknown;
const inputValue = (w: VueWrapper) => (w.find('input').element as HTMLInputElement).value;

/** Draws one field as the case screen does: through the renderer, with the registry's widget for its type. */
async function draw(h: Harness, field: FieldDefinition, extra: Record<string, unknown> = {}) {
  const w = h.mount(Plugify, { plugin: { 1: [field] }, ...extra });
  await flushPromises();
  return w;
}

describe('every store write reaches the widget of that value', () => {
  const cases: {
    name: string;
    fields: () => FieldDefinition[];
    before?: (h: Harness) => void;
    mount: (h: Harness) => Promise<VueWrapper>;
    write: (h: Harness) => void;
    read: (w: VueWrapper) => unknown;
    expected: unknown;
  }[] = [
    {
      name: 'a code-list override clears the values of its list (no change event)',
      fields: () => [fieldDef({ id: 'd-1', type: 'dropdown', data: '{"codelist":"1"}' })],
      before: (h) => (h.current.values['D-1'] = RED),
      mount: (h) => draw(h, h.current.procedure.fields['d-1']!),
      write: (h) => h.current.clearValuesForCodelist('1'),
      read: selected,
      expected: [],
    },
    {
      name: 'a row saved into the table',
      fields: () => [table()],
      before: (h) => {
        h.current.values['TAB-1'] = [ROW_A];
        h.current.tableTemp['TAB-1'] = { COUNT: 'b' };
      },
      mount: (h) => Promise.resolve(h.mount(ShowsValue, { data: h.current.procedure.fields['tab-1'] })),
      write: (h) => h.current.saveTable('tab-1'),
      read: shown,
      expected: [ROW_A, { COUNT: 'b' }],
    },
    {
      name: 'a row of the table edited',
      fields: () => [table()],
      before: (h) => {
        h.current.values['TAB-1'] = [ROW_A, { COUNT: 'b' }];
        h.current.tableTemp['TAB-1'] = { COUNT: 'c' };
      },
      mount: (h) => Promise.resolve(h.mount(ShowsValue, { data: h.current.procedure.fields['tab-1'] })),
      write: (h) => h.current.editTable('tab-1', 0),
      read: shown,
      expected: [{ COUNT: 'c' }, { COUNT: 'b' }],
    },
    {
      name: 'a text key written by a task',
      fields: () => [fieldDef({ id: 'a-1' })],
      mount: (h) => draw(h, h.current.procedure.fields['a-1']!),
      write: (h) => h.current.updateOne('A-1', 'from the task'),
      read: inputValue,
      expected: 'from the task',
    },
    {
      name: 'a value set on the store directly (stored values over the defaults)',
      fields: () => [fieldDef({ id: 'a-1' })],
      mount: (h) => draw(h, h.current.procedure.fields['a-1']!),
      write: (h) => (h.current.values['A-1'] = 'loaded'),
      read: inputValue,
      expected: 'loaded',
    },
    {
      name: "a column of the row editor's pending row",
      fields: () => [table()],
      mount: (h) => {
        const columns = h.current.procedure.fields['tab-1']!.table!;
        return Promise.resolve(h.mount(Plugify, { plugin: columns, parent: 'tab-1', tableState: 0 }));
      },
      write: (h) => h.current.updateTable('tab-1', 'count', '7'),
      read: inputValue,
      expected: '7',
    },
    {
      name: 'the pending row cleared after a save',
      fields: () => [table()],
      before: (h) => (h.current.tableTemp['TAB-1'] = { COUNT: '7' }),
      mount: (h) => {
        const columns = h.current.procedure.fields['tab-1']!.table!;
        return Promise.resolve(h.mount(Plugify, { plugin: columns, parent: 'tab-1', tableState: 0 }));
      },
      write: (h) => h.current.clearTable('tab-1'),
      read: inputValue,
      expected: '',
    },
    {
      name: 'the store reset for the next case',
      fields: () => [fieldDef({ id: 'a-1' })],
      before: (h) => (h.current.values['A-1'] = 'old case'),
      mount: (h) => draw(h, h.current.procedure.fields['a-1']!),
      write: (h) => (h.current.values = {}),
      read: inputValue,
      expected: '',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const h = await widgetHarness(c.fields());
    c.before?.(h);
    const w = await c.mount(h);
    const before = c.read(w);
    c.write(h);
    await flushPromises();
    expect([before === c.expected, c.read(w)]).toEqual([false, c.expected]);
  });

  it("an e-mail value written by others shows in its parts; the delayed repeat's first argument is the value", async () => {
    vi.useFakeTimers();
    const part = (value: unknown) => ({ value, hidden: false, required: false });
    const props = JSON.stringify({
      To: part(''),
      From: part(''),
      Cc: part(''),
      Bcc: part(''),
      Subject: part(''),
      Body: part(''),
      Documents: part([]),
    });
    const h = await widgetHarness([fieldDef({ id: 'm-1', type: 'email', props })]);
    const w = await draw(h, h.current.procedure.fields['m-1']!);
    const heard: unknown[][] = [];
    h.bus.on(fieldChange('m-1'), (...args) => heard.push(args));

    const stored = structuredClone(h.current.values['M-1']) as { value: { value: unknown } }[];
    stored[4]!.value.value = 'Written by a task';
    h.current.updateOne('M-1', stored as CaseValue);
    await flushPromises();
    const subject = w.find<HTMLInputElement>('[data-part="Subject"] input');
    expect(subject.element.value).toBe('Written by a task');

    await subject.setValue('Re: visit');
    vi.advanceTimersByTime(500);
    expect(heard).toHaveLength(2);
    const [value, old] = heard[1] as [typeof stored, typeof stored];
    expect(value).toEqual(h.current.values['M-1']);
    expect([old[4]!.value.value, value[4]!.value.value]).toEqual(['Written by a task', 'Re: visit']);
  });
});

describe('a field whose type has no widget here', () => {
  it.each<[type: string, stored: CaseValue]>([
    ['sketchpad', 'data:image/png;base64,iVBORw0KGgo='],
    ['whiteboard', { 1: { Value: true } }],
  ])('%s shows its label and the notice, read-only, and its stored value stays', async (type, stored) => {
    const h = await widgetHarness([fieldDef({ id: 'k-1', type, name: 'Known', rules: 'required' })]);
    h.current.values['K-1'] = structuredClone(stored);
    const held = h.current.values['K-1'];
    h.record(fieldChange('k-1'));
    const w = await draw(h, h.current.procedure.fields['k-1']!);
    const cell = w.find('#vx-element-K-1');

    expect(cell.element.tagName.toLowerCase()).toBe(`vx-${type}`);
    expect(cell.find('.vx-label').text()).toBe('Known');
    expect(cell.find('.vx-unavailable-note').text()).toBe('Not available in this version');
    expect(cell.findAll('input, select, textarea, button, [contenteditable]')).toHaveLength(0);
    for (const event of ['click', 'keydown', 'input', 'change', 'paste'])
      await cell.trigger(event, { key: 'x' });
    h.bus.broadcast('table-reset', { id: 'k-1' });
    await flushPromises();
    expect(h.current.values['K-1']).toBe(held);
    expect(h.current.values['K-1']).toEqual(stored);
    expect(h.announced).toEqual([]);
    expect(h.validity.formController().$invalid).toBe(false);
  });

  it('still counts its rules over the stored value: an empty required one marks its form', async () => {
    const h = await widgetHarness([fieldDef({ id: 'k-1', type: 'signature', rules: 'required' })]);
    delete h.current.values['K-1'];
    await draw(h, h.current.procedure.fields['k-1']!);
    expect(h.validity.formController().$error.required).toHaveLength(1);
  });

  it('a type number the client does not know is loaded as a text box, and drawn as one', async () => {
    const h = await widgetHarness([]);
    const { data } = await h.caseService.getProcedure(PROC, V2);
    const odd = data.fields[G.odd]!;
    h.current.procedure.fields = { [G.odd]: odd };
    h.current.setValues();
    const w = await draw(h, odd);
    expect(odd.type).toBe('input');
    await w.find('input').setValue('typed');
    expect(h.current.values[G.odd]).toBe('typed');
  });
});
