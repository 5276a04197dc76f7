// @vitest-environment happy-dom
// The catalog widget over the real store: what it stores when built, and when its rows can be swiped.
import { afterEach, describe, expect, it } from 'vitest';
import { IonicVue } from '@ionic/vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { fieldChange } from '@/common/events';
import { catalogDemoTasks, DEPOT_STOCK } from '../../../../devserver/fixtures/catalogDemo';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { VALIDITY_REGISTRY, WIDGET_CONTEXT } from '../base/context';
import { CATALOG_PORTS } from './ports';
import VxCatalog from './VxCatalog.vue';

// Field and tasks are put in place first, then `mounted` subscribes to the field's change event
// and mounts the component, so that anything announced while it is being built lands in `changes`.
// The first table counts those announcements, the second reads the `disabled` property of the
// first record's row and of its action buttons. Every test has its own harness, and the automatic
// unmount takes the component out of `document.body` again.
enableAutoUnmount(afterEach);

/**
 * `props` is spread last, so a test can add a setting such as `readOnly` or replace one of these.
 * The definition's id is `cat-1`, while values and events go by `CAT-1`.
 */
const stockField = (actions: string[], props: Record<string, unknown> = {}) =>
  fieldDef({
    id: 'cat-1',
    type: 'catalog',
    props: JSON.stringify({
      catalogElements: [{ property: 'code', label: 'Code', display: true, sizeFactor: 1 }],
      catalogRowActions: actions.map((id) => ({ _id: id, label: id, content: { label: `Run ${id}` } })),
      ...props,
    }),
  });

async function mounted(actions: string[], opts: { closed?: boolean; props?: Record<string, unknown> } = {}) {
  const h = await widgetHarness([stockField(actions, opts.props)]);
  for (const r of catalogDemoTasks)
    await h.db.query('INSERT INTO TASKS (Id_Task, Content, Type, ProcedureId) VALUES (?, ?, ?, ?)', [
      r.Id_Task,
      r.Content,
      'procedure',
      '112',
    ]);
  // A copy, because the fixture is shared and a change made through the field would otherwise
  // reach the next test.
  h.current.values['CAT-1'] = structuredClone(DEPOT_STOCK);
  h.current.closed = opts.closed ?? false;
  const changes: unknown[] = [];
  h.bus.on(fieldChange('CAT-1'), (v) => changes.push(v));
  const w = mount(VxCatalog, {
    props: { data: h.current.procedure.fields['cat-1']! },
    attachTo: document.body,
    global: {
      plugins: [IonicVue],
      provide: {
        [WIDGET_CONTEXT]: h.ctx,
        [VALIDITY_REGISTRY]: h.validity,
        [CATALOG_PORTS]: h.catalogPorts,
      },
    },
  });
  // Lets the pending promises settle, so that the tests see the rows after the action tasks were
  // read or refused.
  await flushPromises();
  return { h, w, changes };
}

describe('the catalog widget', () => {
  it.each([
    ['an open case', false, 1],
    ['a case closed when the field was built', true, 0],
  ])('stores the value it shows in %s', async (_name, closed, stored) => {
    const { changes, w } = await mounted([], { closed });
    expect(w.findAll('[data-catalog-record]')).toHaveLength(4);
    expect(changes).toHaveLength(stored);
  });

  // In the last row 9201 exists, but `getTasks` rejects as a whole when one task is missing, so
  // even that action gets no button.
  it.each<[string, string[], Record<string, unknown>, { swipe: boolean; buttons: boolean[] }]>([
    ['loaded actions', ['9201', '9202'], {}, { swipe: true, buttons: [false, false] }],
    ['a read-only field', ['9201'], { readOnly: true }, { swipe: true, buttons: [true] }],
    ['an action whose task is missing', ['9201', '9299'], {}, { swipe: false, buttons: [] }],
  ])('with %s', async (_name, actions, props, expected) => {
    const { w } = await mounted(actions, { props });
    // Ionic's elements take `disabled` as a property.
    const disabled = (el: Element) => (el as Element & { disabled?: boolean }).disabled === true;
    const first = w.find('[data-catalog-record]');
    expect(!disabled(first.element)).toBe(expected.swipe);
    const buttons = first.findAll('[data-catalog-action-button]');
    expect(buttons.map((b) => disabled(b.element))).toEqual(expected.buttons);
  });
});
