// @vitest-environment happy-dom
// The local call over the real store and database: the records of a complex code list searched, paged and
// selected, each form of target written, and every way out of its popup giving the form back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { codelistOverride, fieldChange } from '@/common/events';
import type { FieldDefinition } from '../../types';
import { LocalcallCtrl, matchRecords, type LocalRecord } from './localcall';
import VxLocalcall from './VxLocalcall.vue';

// Ionic's web components do not run under happy-dom: each stands in as a plain element of its own tag that
// keeps its attributes, listeners and children (a modal's content is there whether open or not).
vi.mock('@ionic/vue', async () => {
  // The factory is moved above the file's imports, so it loads Vue itself. It replaces the whole
  // module: an Ionic component the widget starts to use has to be added to the list below.
  const { defineComponent, h } = await import('vue');
  const plain = (tag: string) =>
    defineComponent({
      name: tag,
      // No props are declared, so whatever the widget passes falls through to the element as
      // attributes and listeners. This is how the tests can read `is-open` and trigger
      // `did-dismiss`.
      setup:
        (_, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    });
  // The names become tags by putting a hyphen before every capital but the first:
  // IonInfiniteScroll gives ion-infinite-scroll.
  return Object.fromEntries(
    [
      'IonButton',
      'IonButtons',
      'IonContent',
      'IonFooter',
      'IonHeader',
      'IonIcon',
      'IonInfiniteScroll',
      'IonInfiniteScrollContent',
      'IonItem',
      'IonLabel',
      'IonList',
      'IonModal',
      'IonTitle',
      'IonToolbar',
    ].map((n) => [n, plain(n.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase()))]),
  );
});

enableAutoUnmount(afterEach);

const LIST = 90;
/**
 * The upper-case form of the table's id "tab-1", under which its pending row is kept in
 * `tableTemp`.
 */
const TABLE = 'TAB-1';

/** A complex list of `n` devices: serial "X<i>AB<i>y", sealed on every third. */
async function storeDevices(h: Harness, n: number, list = LIST): Promise<void> {
  await h.db.query('INSERT INTO CODELIST (Id_CodeList, Guid, Label, Type) VALUES (?, ?, ?, ?)', [
    list,
    `l${list}`,
    'Devices',
    'complex',
  ]);
  // Item ids are the list id times 1000 plus the position, so item 1 of list 90 is 90001; a test
  // below updates that row by the same sum. The serial repeats the position on both sides of "AB":
  // "ab" finds every device, while "5ab5" finds 5 and 55 but not 15 (X15AB15y).
  for (let i = 1; i <= n; i++)
    await h.db.query(
      'INSERT INTO CODEITEM (Id_CodeItem, Id_CodeList, Guid, Label, Value) VALUES (?, ?, ?, ?, ?)',
      [
        list * 1000 + i,
        list,
        `d${i}`,
        `Device ${i}`,
        JSON.stringify({ serial: `X${i}AB${i}y`, sealed: i % 3 === 0, site: `Site ${i}` }),
      ],
    );
}

/**
 * `Label` is missing here because matchRecords adds it by itself. `site` is left out too, so it
 * can be shown and copied but not searched.
 */
const PARAMETERS = [
  { Label: 'Serial', Name: 'serial', Type: 'String' },
  { Label: 'Sealed', Name: 'sealed', Type: 'Boolean' },
];

function localcall(props: Record<string, unknown>, list = LIST): FieldDefinition {
  return fieldDef({
    id: 'lc',
    type: 'localcall',
    name: 'Find device',
    data: JSON.stringify({ codelist: String(list) }),
    props: JSON.stringify(props),
  });
}

/** A table with a serial column, whose row editor the selection opens. */
function table(): FieldDefinition {
  const t = fieldDef({ id: 'tab-1', type: 'table' });
  // The column is written through its parent table: a target naming "col" with the parent "tab-1"
  // ends up as `COL` in the pending row.
  t.table = { col: fieldDef({ id: 'col', guid: 'col', parentId: 'tab-1', name: 'Serial' }) };
  return t;
}

type Harness = Awaited<ReturnType<typeof widgetHarness>>;

async function harness(props: Record<string, unknown>, n = 3) {
  const h = await widgetHarness([
    localcall(props),
    table(),
    fieldDef({ id: 'serial' }),
    fieldDef({ id: 'site' }),
  ]);
  // The records go into the harness's own database, so they can be stored only once it exists, and
  // must be there before anything loads the list.
  await storeDevices(h, n);
  return h;
}

/**
 * The controller without its widget, so nothing loads by itself: a test has to call load() before
 * open(), or the configuration is still null and the error state is set.
 */
function ctrlOf(h: Harness) {
  const field = h.current.procedure.fields.lc!;
  const ctrl = new LocalcallCtrl({
    current: h.current,
    // Wired to the real table store, so that a selection's effect on the row editor can be read
    // back from it.
    addRow: (t) => h.ctx.tables!.add(t),
    listId: String(LIST),
    properties: field.properties ?? {},
  });
  return ctrl;
}

describe('matching', () => {
  // "East" has neither parameter. A missing member is compared as an empty text, so it matches
  // neither "true" nor "false" and drops out of both flag cases.
  const records: LocalRecord[] = [
    { Label: 'North', serial: 'xABy', sealed: true },
    { Label: 'South', serial: 'xaby', sealed: false },
    { Label: 'West', serial: 'XY', sealed: false },
    { Label: 'East' },
  ];
  const config = { parameters: PARAMETERS as never, records };
  // Flags are compared as text like everything else. In the combined case "South" alone has both
  // "AB" in its serial and an "s" in its label: "North" lacks the "s" and "West" lacks the "AB".
  it.each([
    ['no criteria: all', {}, ['North', 'South', 'West', 'East']],
    ['"ab" in any case, inside the text', { serial: 'ab' }, ['North', 'South']],
    ['the label', { Label: 'th' }, ['North', 'South']],
    ['a switched-on flag', { sealed: 'true' }, ['North']],
    ['a switched-off flag', { sealed: 'false' }, ['South', 'West']],
    ['every criterion at once', { serial: 'AB', Label: 's' }, ['South']],
    ['an empty text counts as none', { serial: '' }, ['North', 'South', 'West', 'East']],
    ['a member that is not a parameter is no criterion', { site: 'zzz' }, ['North', 'South', 'West', 'East']],
  ])('%s', (_n, criteria, labels) => {
    // The labels are compared in order, so the records must also keep their original sequence.
    expect(matchRecords(config, criteria).map((r) => r.Label)).toEqual(labels);
  });
});

describe('the search over the stored records', () => {
  it.each([
    [24, [24]],
    [25, [25]],
    [60, [25, 50, 60]],
  ])('%i matches show as %j while the list is scrolled to its end', async (n, steps) => {
    // `ResultAttributes` may be empty but must be a list; without it readConfig gives null and the
    // search would do nothing.
    const h = await harness({ Parameters: PARAMETERS, ResultAttributes: [] }, n);
    const ctrl = ctrlOf(h);
    await ctrl.load();
    await ctrl.open();
    ctrl.search();
    const seen = [ctrl.state.shown.length];
    while (ctrl.more()) seen.push(ctrl.state.shown.length);
    // more() answers false on the very call that shows the last results, so the loop ends before
    // noting them. With 60 matches it notes 25 and 50, and this line adds the 60. With 24 or 25
    // nothing further was shown and nothing is added.
    if (seen.at(-1) !== ctrl.state.shown.length) seen.push(ctrl.state.shown.length);
    expect(seen).toEqual(steps);
    // Each page extends the list from its start instead of replacing the one before, so at the end
    // all n records stand in stored order.
    expect(ctrl.state.shown.map((r) => r.Label)).toEqual(
      Array.from({ length: n }, (_, i) => `Device ${i + 1}`),
    );
    // A narrower search starts its list again.
    ctrl.back();
    // Going back has emptied the results, and the new criterion matches X5AB5y and, once there are
    // at least 55 devices, X55AB55y.
    ctrl.state.criteria = { serial: '5ab5' };
    ctrl.search();
    expect(ctrl.state.shown.map((r) => r.serial)).toEqual(n >= 55 ? ['X5AB5y', 'X55AB55y'] : ['X5AB5y']);
  });
});

describe('the targets of a selected record', () => {
  // Each form names the serial's target; the site always goes to the top-level field "site".
  it.each([
    ['a Field text', { Field: 'serial' }, 'top'],
    ['a Guid without Field', { Guid: 'serial' }, 'top'],
    ['a Field object without parentGuid', { Field: { guid: 'serial' } }, 'top'],
    ['a Field text with parentGuid', { Field: 'col', parentGuid: 'tab-1' }, 'row'],
    ['a Field object with parentGuid', { Field: { guid: 'col', parentGuid: 'tab-1' } }, 'row'],
  ])('%s', async (_n, target, where) => {
    // The form under test is spread into the first attribute. The last attribute names no target
    // at all and must be skipped without stopping the others.
    const h = await harness({
      Parameters: PARAMETERS,
      ResultAttributes: [
        { Name: 'serial', Label: 'Serial', Display: 'true', ...target },
        { Name: 'site', Label: 'Site', Field: 'site' },
        { Name: 'missing-target', Label: 'Nowhere' },
      ],
    });
    h.record(fieldChange('serial'), fieldChange('col'), fieldChange('site'));
    const ctrl = ctrlOf(h);
    await ctrl.load();
    await ctrl.open();
    ctrl.search();
    // The second result, Device 2, which is where X2AB2y and "Site 2" below come from.
    ctrl.select(ctrl.state.shown[1]!);
    const column = where === 'row' ? 'COL' : 'SERIAL';
    expect(h.announced).toEqual([
      [fieldChange(column), 'X2AB2y'],
      [fieldChange('site'), 'Site 2'],
    ]);
    expect(h.current.values.SITE).toBe('Site 2');
    if (where === 'row') {
      // The row editor opens on the pending row just written.
      expect(h.current.values.SERIAL).toBeUndefined();
      // The pending row holds the column alone: the site went to its top-level field even though
      // the row was written by the same selection.
      expect(h.current.tableTemp[TABLE]).toEqual({ COL: 'X2AB2y' });
      // Index -1 stands for a row not yet in the table, as opposed to an existing row being
      // edited.
      expect([h.current.showTableEditor, h.ctx.tables!.getTable(), h.ctx.tables!.getIndex()]).toEqual([
        true,
        TABLE,
        -1,
      ]);
    } else {
      expect(h.current.values.SERIAL).toBe('X2AB2y');
      expect([h.current.showTableEditor, h.current.tableTemp[TABLE]]).toEqual([false, undefined]);
    }
    expect([ctrl.state.open, ctrl.state.shown, h.current.disableForm]).toEqual([false, [], false]);

    // The list replaced by a server task: whatever the selection wrote goes, wherever it was written.
    h.current.clearValuesForCodelist(String(LIST));
    // The optional access covers the top-level forms, which never created a pending row.
    expect([h.current.values.SERIAL, h.current.values.SITE, h.current.tableTemp[TABLE]?.COL]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

/** The widget as the form draws it, with a few handles on its popup. */
function screen(h: Harness) {
  const el: VueWrapper = h.mount(VxLocalcall, { data: h.current.procedure.fields.lc });
  // Opening waits for the list to be loaded, so a tap is followed by a flush before the popup is
  // looked at.
  const tap = async (selector: string, i = 0) => {
    await el.findAll(selector)[i]!.trigger('click');
    await flushPromises();
  };
  return {
    el,
    tap,
    open: () => el.find('[data-localcall-popup]').attributes('is-open') === 'true',
    errorOpen: () => el.find('[data-localcall-error]').attributes('is-open') === 'true',
    labels: () => el.findAll('[data-result-label]').map((l) => l.text()),
    detail: () =>
      el.findAll('[data-localcall-detail] tr').map((r) => r.findAll('th, td').map((c) => c.text())),
    async type(name: string, text: string) {
      await el.find(`[data-criterion="${name}"]`).setValue(text);
    },
  };
}

describe('the local call widget', () => {
  // The serial appears twice, for a field and for a table column, so one member must reach both
  // targets. Only the first attribute has `Display` set to "true".
  const props = {
    Parameters: PARAMETERS,
    ResultAttributes: [
      { Name: 'serial', Label: 'Serial', Display: 'true', Field: 'serial' },
      { Name: 'site', Label: 'Site', Display: 'false', Field: 'site' },
      { Name: 'serial', Label: 'Serial', Field: { guid: 'col', parentGuid: 'tab-1' } },
    ],
  };

  it('searches, opens a record and comes back, then selects: two fields and a row written, the editor open', async () => {
    const h = await harness(props);
    h.record(fieldChange('serial'), fieldChange('site'), fieldChange('col'));
    const s = screen(h);
    await flushPromises();
    await s.tap('[data-localcall-open]');
    expect([s.open(), h.current.disableForm]).toEqual([true, true]);
    expect(s.el.text()).toContain('If you just press the search button you will see all of your codeitems.');
    // The label's criterion comes first, then one per parameter; the Boolean parameter is drawn as
    // a checkbox.
    expect(s.el.findAll('[data-criterion]').map((c) => c.attributes('type'))).toEqual([
      'text',
      'text',
      'checkbox',
    ]);

    await s.type('serial', 'ab');
    await s.tap('[data-localcall-search]');
    expect(s.labels()).toEqual(['Device 1', 'Device 2', 'Device 3']);
    await s.tap('[data-result-view]', 2);
    // The label row is always there, followed by the displayed attributes: the site is marked
    // "false" and the second serial is not marked, so one row remains.
    expect(s.detail()).toEqual([
      ['Label', 'Device 3'],
      ['Serial', 'X3AB3y'],
    ]);
    await s.tap('[data-localcall-back]');
    // Going back from a record keeps the matches; going back from the results would have cleared
    // them.
    expect(s.labels()).toEqual(['Device 1', 'Device 2', 'Device 3']);
    await s.tap('[data-result-view]', 0);
    await s.tap('[data-localcall-select]');

    // The writes follow the order of `ResultAttributes`, with the table column last because it is
    // listed last.
    expect(h.announced).toEqual([
      [fieldChange('serial'), 'X1AB1y'],
      [fieldChange('site'), 'Site 1'],
      [fieldChange('col'), 'X1AB1y'],
    ]);
    expect([h.current.values.SERIAL, h.current.values.SITE, h.current.tableTemp[TABLE]]).toEqual([
      'X1AB1y',
      'Site 1',
      { COL: 'X1AB1y' },
    ]);
    expect([s.open(), h.current.disableForm, h.current.showTableEditor]).toEqual([false, false, true]);
  });

  type Screen = ReturnType<typeof screen>;
  // "Cancel" stands on the search form; the other ways out are taken from the results.
  it.each<[string, boolean, (s: Screen, h: Harness) => Promise<unknown>]>([
    ['"Cancel"', false, (s) => s.tap('[data-localcall-cancel]')],
    ['the close mark', true, (s) => s.tap('[data-popup-close]')],
    [
      'a dismissal (the back button, the backdrop)',
      true,
      (s) => s.el.find('[data-localcall-popup]').trigger('did-dismiss'),
    ],
    ["the device's back button", true, async (_s, h) => h.bus.broadcast('BackButtonClick', 'app.case')],
    ['the widget leaving the screen', true, async (s) => s.el.unmount()],
  ])('leaving by %s enables the form again and writes nothing', async (_n, fromResults, leave) => {
    const h = await harness(props);
    const s = screen(h);
    await flushPromises();
    await s.tap('[data-localcall-open]');
    if (fromResults) await s.tap('[data-localcall-search]');
    // Three labels show that the results were reached; none shows that the popup still stands on
    // the search form. The form must be disabled here, or finding it enabled afterwards would
    // prove nothing.
    expect([h.current.disableForm, s.labels().length]).toEqual([true, fromResults ? 3 : 0]);
    await leave(s, h);
    expect([h.current.disableForm, h.current.values.SERIAL, h.current.showTableEditor]).toEqual([
      false,
      undefined,
      false,
    ]);
  });

  it.each([
    ['props without ResultAttributes', { Parameters: PARAMETERS }, 3],
    ['an item whose value is not an object', props, -1],
  ])('%s: "Error reading search configuration" instead of the popup', async (_n, p, n) => {
    const h = await widgetHarness([localcall(p), table()]);
    await storeDevices(h, Math.abs(n));
    // The sign of `n` is a switch: -1 stores one device and then replaces its value with a JSON
    // text. One such item is enough for readConfig to give up the whole configuration.
    if (n < 0)
      await h.db.query('UPDATE CODEITEM SET Value = ? WHERE Id_CodeItem = ?', [
        '"plain text"',
        LIST * 1000 + 1,
      ]);
    // Mounted only after the update, so that the first load already meets the unreadable value.
    const s = screen(h);
    await flushPromises();
    await s.tap('[data-localcall-open]');
    expect([s.errorOpen(), s.open(), h.current.disableForm]).toEqual([true, false, false]);
    expect(s.el.find('[data-localcall-error]').text()).toContain('Error reading search configuration');
    await s.tap('[data-localcall-error-close]');
    expect(s.errorOpen()).toBe(false);
  });

  it('after an override of its code list the search finds only the new records', async () => {
    const h = await harness(props);
    const s = screen(h);
    await flushPromises();
    h.current.setCodelistOverride(LIST, [{ name: 'Spare', value: { serial: 'S-1', site: 'Depot' } }]);
    // The broadcast makes the widget load its items again; the flush after it lets that load
    // finish before the popup is opened.
    h.bus.broadcast(codelistOverride(LIST));
    await flushPromises();
    await s.tap('[data-localcall-open]');
    await s.tap('[data-localcall-search]');
    // The override's `name` has become the record's label, and the three stored devices are no
    // longer found.
    expect(s.labels()).toEqual(['Spare']);
  });

  it('in a case closed when the form was built it is not shown', async () => {
    const h = await harness(props);
    // Set before the widget is mounted, since the case is about a form built when the case was
    // already closed.
    h.current.closed = true;
    expect(screen(h).el.find('[data-localcall-open]').exists()).toBe(false);
  });
});
