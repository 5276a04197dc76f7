// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { buildTestGraph } from '../../../tests/support/graph';
import { fieldDef, widgetHarness } from '../../../tests/support/widgetHarness';
import type { FieldDefinition } from '../types';
import {
  MissingDeviceError,
  MissingWidgetContextError,
  WIDGET_CONTEXT,
  widgetContextOf,
} from './base/context';
import { installPageBlur, isCheckOrToggle } from './pageBlur';
import Plugify from './Plugify.vue';
import { fieldChange } from '@/common/events';

// Each mounted wrapper is unmounted after its test, so bus listeners and validity entries of its
// widgets end there even where the test does not unmount them itself.
enableAutoUnmount(afterEach);

describe('Plugify', () => {
  it('draws a section row by row, each cell a vx-<type> element holding its widget', async () => {
    const h = await widgetHarness([
      fieldDef({ id: 'a-1', row: 1, col: 2 }),
      fieldDef({ id: 'b-1', row: 1, col: 1 }),
      fieldDef({
        id: 'c-1',
        row: 4,
        col: 1,
        type: 'sketchpad',
        props: '{"customStyle":"\\"color\\":\\"red\\""}',
      }),
    ]);
    const f = h.current.procedure.fields;
    // Row 1 lists column 2 before column 1, so the expected order B-1, A-1 can only come from
    // sorting by `col`. Writing key 4 first changes nothing, since integer keys are iterated in
    // ascending order.
    const plugin: Record<number, FieldDefinition[]> = { 4: [f['c-1']!], 1: [f['a-1']!, f['b-1']!] };
    const w = h.mount(Plugify, { plugin, form: 1, section: 2, parent: 0 });

    const rows = w.findAll('.vx-row');
    // Two lists for rows 1 and 4: the unused rows 2 and 3 draw no empty row. The element ids carry
    // the GUID in upper case, so `a-1` becomes `vx-element-A-1`.
    expect(rows.map((r) => r.findAll('.vx-element').map((e) => e.element.id))).toEqual([
      ['vx-element-B-1', 'vx-element-A-1'],
      ['vx-element-C-1'],
    ]);
    const odd = w.find('#vx-element-C-1');
    expect(odd.element.tagName.toLowerCase()).toBe('vx-sketchpad');
    // A type without a widget here draws its notice, nothing to type into.
    expect(odd.find('.vx-unavailable-note').exists()).toBe(true);
    expect(odd.find('input').exists()).toBe(false);
    // The custom style lands on the cell around the element, not on the element itself.
    expect((odd.element.parentElement as HTMLElement).style.color).toBe('red');
    expect(w.find('#vx-element-A-1').element.tagName.toLowerCase()).toBe('vx-input');
  });

  it('draws a row editor bound to the pending row of its table', async () => {
    const table = fieldDef({ id: 'tab-1', type: 'table' });
    const col = (id: string, row: number, colNo: number) =>
      fieldDef({ id, guid: id, parentId: 'tab-1', row, col: colNo });
    // Columns come as a record by id, not as lists by row, so the rows must be built from each
    // column's `row`: y and z share row 1, x and w share row 3.
    table.table = { x: col('x', 3, 1), y: col('y', 1, 2), z: col('z', 1, 1), w: col('w', 3, 2) };
    const h = await widgetHarness([table]);
    const columns = h.current.procedure.fields['tab-1']!.table!;
    const w = h.mount(Plugify, { plugin: columns, parent: 'tab-1', tableState: 0 });

    expect(w.findAll('.vx-row').map((r) => r.findAll('.vx-table-cell').length)).toEqual([2, 2]);
    await w.find('#vx-element-y input').setValue('typed');
    // A column's write goes to the pending row under the upper-case GUIDs of table and column. The
    // table's own entry in `values` stays absent, so typing alone does not add a row.
    expect(h.current.tableTemp['TAB-1']).toEqual({ Y: 'typed' });
    expect(h.current.values['TAB-1']).toBeUndefined();
  });
});

describe('the row editor mode', () => {
  it('leaves no stray attribute or warning on the widgets that have no use for it', async () => {
    // The spy has no replacement implementation, so warnings still reach the console while they
    // are recorded.
    const warn = vi.spyOn(console, 'warn');
    const table = fieldDef({ id: 'tab-1', type: 'table' });
    const col = (id: string, type: string, colNo: number) =>
      fieldDef({ id, guid: id, type, parentId: 'tab-1', row: 1, col: colNo });
    table.table = { h: col('h', 'header', 1), x: col('x', 'html', 2), i: col('i', 'input', 3) };
    const h = await widgetHarness([table, fieldDef({ id: 'top', type: 'subheader' })]);
    const editor = h.mount(Plugify, {
      plugin: h.current.procedure.fields['tab-1']!.table!,
      parent: 'tab-1',
      tableState: 1,
    });
    // No `tableState` is passed here, which covers a plain section beside the row editor.
    const section = h.mount(Plugify, { plugin: { 1: [h.current.procedure.fields.top!] } });
    expect(editor.findAll('[table-state]')).toHaveLength(0);
    expect(section.findAll('[table-state]')).toHaveLength(0);
    // Vue gives this warning when a component cannot pass an undeclared attribute on to a single
    // root element. Where it can, the attribute shows up in the DOM instead, which the two queries
    // above catch.
    const stray = warn.mock.calls.filter((c) => String(c[0]).includes('Extraneous non-props attributes'));
    // Restoring comes after the calls are read and before the expectation, so a failure does not
    // leave the spy in place for later tests.
    warn.mockRestore();
    expect(stray).toEqual([]);
  });
});

describe('Plugify over the root module', () => {
  // Opens a one-field case by hand. The procedure is assigned before `setValues`, which writes the
  // defaults, and the field is read back from the store so that the widget gets the store's own
  // object.
  const openOne = (graph: ReturnType<typeof buildTestGraph>) => {
    const { current } = graph;
    current.procedure = {
      procedure: { id: 1, name: 'p', desc: '', version: 'v', checkRequired: '', guid: 'CASE-9' },
      forms: [],
      formsReports: [],
      fields: { 'a-1': fieldDef({ id: 'a-1' }) },
    };
    current.setValues();
    current.setDisableTimeTrackingFields(false);
    return current.procedure.fields['a-1']!;
  };

  it('draws over the one widget context the composition root builds, and leaves no listener behind', async () => {
    const graph = buildTestGraph();
    const field = openOne(graph);
    const heard: unknown[] = [];
    graph.bus.on(fieldChange('A-1'), (v) => heard.push(v));
    // Only the widget context is provided: `useFieldWidget` throws without it but makes its own
    // validity registry when none is injected.
    const w = mount(Plugify, {
      props: { plugin: { 1: [field] } },
      global: { provide: { [WIDGET_CONTEXT]: graph.widgetContext } },
    });
    await w.find('input').setValue('x');
    expect([graph.current.values['A-1'], heard]).toEqual(['x', ['x']]);
    // Unmounted by hand because the listener count has to be read within the test. Each field
    // widget listens for "CaseClosed", so a count of 0 shows that its disposers ran.
    w.unmount();
    expect(graph.bus.listenerCount('CaseClosed')).toBe(0);
  });

  it('fails at once without the widget context, and a context without a device fails when built', () => {
    const graph = buildTestGraph();
    const field = openOne(graph);
    // Vue logs a warning of its own when a component's setup throws; this keeps the expected one
    // out of the output.
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The graph is provided under another key, so `inject` falls back to null and
    // `useWidgetContext` throws during setup.
    expect(() =>
      mount(Plugify, { props: { plugin: { 1: [field] } }, global: { provide: { services: graph } } }),
    ).toThrow(MissingWidgetContextError);
    quiet.mockRestore();

    const { call } = graph;
    const parts = {
      current: graph.current,
      bus: graph.bus,
      t: (k: string) => k,
      numbering: graph.numbering,
      kv: graph.platform.kv,
      alert: graph.widgetContext.alert,
      lists: graph.widgetContext.lists,
    };
    // Devices are tested in the order of `WIDGET_DEVICES`: `call` is present, so `navigation` is
    // the first one missing and the one named, although the later ones are absent too. The cast
    // gets past the type, which demands every device.
    expect(() => widgetContextOf({ ...parts, devices: { call } as never })).toThrow(
      new MissingDeviceError('navigation'),
    );
  });
});

describe('page-wide blur', () => {
  it('a changed check box or toggle takes the focus from the focused control; a text change does not', () => {
    installPageBlur(document);
    installPageBlur(document); // once per page
    // The controls are written after the install, so the blur cannot depend on the controls
    // present at that moment.
    document.body.innerHTML =
      '<input id="text"><input id="box" type="checkbox"><ion-toggle id="toggle"></ion-toggle>';
    const text = document.getElementById('text') as HTMLInputElement;

    const cases: [string, string, boolean][] = [
      ['box', 'change', true],
      ['toggle', 'ionChange', true],
      ['text', 'change', false],
    ];
    for (const [id, event, blurs] of cases) {
      // Focus is set again for each case, because the case before may have taken it away.
      text.focus();
      document.getElementById(id)!.dispatchEvent(new Event(event, { bubbles: true }));
      expect(document.activeElement === text, `${id} ${event}`).toBe(!blurs);
    }
    expect(isCheckOrToggle(null)).toBe(false);
  });
});
