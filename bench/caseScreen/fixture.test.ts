// @vitest-environment happy-dom
// The case screen benchmark's fixture: the app's screen and the bare page draw, form by form, the same
// controls, as many as the fixture's own table of fields says, and that is not nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { IonicVue } from '@ionic/vue';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import CaseScreen from '@/case/CaseScreen.vue';
import { WIDGET_CONTEXT } from '@/case/directives/base/context';
import { widgetRegistry } from '@/case/directives/widgets';
import { FieldTypesConstant } from '@/common/fieldTypes';
import { buildTestGraph } from '../../tests/support/graph';
import { BARE_WIDGETS, bareCaseScreen, type Row } from './bare';
import { countControls, formNamed, type ControlCount } from './controls';
import { BENCH_FIELDS, BENCH_PROCEDURE, BENCH_VERSION, CASE_ROWS, FORMS, ITEMS_PER_LIST } from './rows';

enableAutoUnmount(afterEach);

/**
 * The count by hand from the field list, by what each kind of field shows: one control for an input, a
 * text area, a list, a barcode or GPS field, a browser's file field, a date, a time, a toggle, a reading, a
 * dropdown (with its empty choice and the list's items) or a meter type (its empty choice alone, with no list
 * named), the six parts of an e-mail block, nothing for a label, a hidden value, a calculation's result, a table
 * or an inventory without rows, an inspection without lists, a catalog (a read-only table), a button or the
 * button of a scan, electro, analyser, offence-entry or offence-copy field, and a notice for a type without a
 * widget.
 */
const DRAWS_NOTHING = [
  'header',
  'subheader',
  'description',
  'html',
  'hidden',
  'calculation',
  'table',
  'catalog',
  'apibutton',
  'custombutton',
  'localcall',
  'copybutton',
  'plcanalyser',
  'offenseentry',
  'copyoffense',
  'inventory',
  'tavik',
  'electro',
  'scanmkn',
  'draw',
  'signature',
];

function byHand(form: number): ControlCount {
  const count = { controls: 0, options: 0, notices: 0 };
  for (const f of BENCH_FIELDS.filter((x) => x.form === form && x.shown)) {
    if (
      [
        'input',
        'textarea',
        'list',
        'barcode',
        'gps',
        'file',
        'date',
        'time',
        'toggle',
        'meterstate',
      ].includes(f.type)
    )
      count.controls += 1;
    else if (f.type === 'dropdownmkn') {
      // No code list named: the empty choice alone.
      count.controls += 1;
      count.options += 1;
    } else if (f.type === 'checkbox' || f.type === 'radio')
      continue; // one per item; these name no list
    else if (f.type === 'email') count.controls += 6;
    else if (f.type === 'dropdown') {
      count.controls += 1;
      count.options += 1 + ITEMS_PER_LIST;
    } else if (!DRAWS_NOTHING.includes(f.type)) count.notices++;
  }
  return count;
}

async function graph() {
  const g = buildTestGraph();
  g.platform.kv.setItem('app_user', JSON.stringify(CASE_ROWS.user));
  g.auth.init();
  await g.db.init();
  const caseId = String(await CASE_ROWS.insert(g.db));
  return { g, caseId };
}

/** Waits until the form named `name` is drawn with every dropdown's list in. */
async function settled(w: VueWrapper, name: string): Promise<Element> {
  for (let i = 0; i < 200; i++) {
    const form = formNamed(w.element.ownerDocument, name);
    if (form && !form.querySelector('.vx-spinner')) return form;
    await flushPromises();
  }
  throw new Error(`${name} never drew`);
}

/** What each form draws, tapping the next step from one to the next. */
async function everyForm(w: VueWrapper): Promise<ControlCount[]> {
  const counts: ControlCount[] = [];
  for (let form = 1; form <= FORMS; form++) {
    if (form > 1) {
      await w.find('[data-case-next]').trigger('click');
      await flushPromises();
    }
    counts.push(countControls(await settled(w, `Form ${form}`)));
  }
  return counts;
}

describe('the case screen benchmark fixture', () => {
  it('mixes every field type the client knows, with rules both met and failed, and dropdowns over lists', () => {
    const types = new Set(BENCH_FIELDS.map((f) => f.type));
    expect([...types].sort()).toEqual(FieldTypesConstant.map((t) => t.name).sort());
    expect(BENCH_FIELDS).toHaveLength(400);
    expect(BENCH_FIELDS.filter((f) => f.deps !== '[]' && f.shown).length).toBeGreaterThan(0);
    expect(BENCH_FIELDS.filter((f) => !f.shown).length).toBeGreaterThan(0);
    expect(BENCH_FIELDS.filter((f) => f.type === 'dropdown').every((f) => f.dataSource !== '')).toBe(true);
  });

  it('has a bare counterpart for exactly the types that have a widget', () => {
    const registered = FieldTypesConstant.map((t) => t.name).filter((name) => widgetRegistry.has(name));
    expect(Object.keys(BARE_WIDGETS).sort()).toEqual(registered.sort());
  });

  it('draws the same non-empty controls on every form in the screen and in the bare page', async () => {
    const { g, caseId } = await graph();
    // The screen's router hand-off, which this test never uses.
    const navManager = { handleNavigate: () => undefined, canGoBack: () => false, goBack: () => undefined };
    const provide = { services: g, navManager, [WIDGET_CONTEXT]: g.widgetContext };
    const subject = mount(CaseScreen, {
      props: {
        route: { procedureId: String(BENCH_PROCEDURE), caseId, versionId: BENCH_VERSION },
        layout: 'tablet',
        options: { ready: () => Promise.resolve(), autosaveMs: 600000 },
      },
      attachTo: document.body,
      global: { plugins: [IonicVue], provide },
    });
    const fromScreen = await everyForm(subject);
    subject.unmount();

    const query = async (sql: string, params: unknown[]): Promise<Row[]> => {
      const result = await g.db.query(sql, params);
      return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
    };
    const Bare = bareCaseScreen(query);
    const bare = mount(defineComponent({ setup: () => () => h(Bare) }), {
      attachTo: document.body,
      global: { plugins: [IonicVue] },
    });
    const fromBare = await everyForm(bare);

    const want = Array.from({ length: FORMS }, (_, i) => byHand(i + 1));
    expect(want.reduce((n, c) => n + c.controls, 0)).toBeGreaterThan(50);
    // Every type the client knows has its widget now: no "not available" notice is drawn on either side.
    expect(want.reduce((n, c) => n + c.notices, 0)).toBe(0);
    expect(fromScreen).toEqual(want);
    expect(fromBare).toEqual(want);
  }, 60_000);
});
