// @vitest-environment happy-dom
// The offence widgets over the real store and database: an offence chosen in the popup lands in the result
// columns with the row editor open; the copy writes the target's rows with its own offender type's fines.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { LISTS } from '../../../../tests/support/offenceCatalogue';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { fieldChange } from '@/common/events';
import type { CaseContent, CaseValue, FieldDefinition, TableRow } from '../../types';
import { prepareDataSource, fillFields, resultAttributes } from './BravService';
import { CopyOffenseService } from './CopyOffenseService';
import VxCopyoffense from './VxCopyoffense.vue';
import VxOffenseentry from './VxOffenseentry.vue';

// Ionic's web components do not run under happy-dom: each stands in as a plain element of its own tag; the
// modal draws its content only while open.
/* eslint-disable vue/one-component-per-file -- stand-ins for Ionic's components, not the app's */
vi.mock('@ionic/vue', async () => {
  // Vitest lifts vi.mock above the file's imports, so the factory fetches Vue itself instead of
  // relying on a top-level import that may not be set up yet.
  const { defineComponent, h } = await import('vue');
  // Draws the default slot inside one root element. Because there is one root, Vue passes
  // undeclared attributes and listeners such as data-offense-open, disabled and click straight
  // onto it, and the selectors and taps below depend on that.
  const plain = (tag: string) =>
    defineComponent({
      name: tag,
      setup:
        (_, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    });
  const modal = defineComponent({
    name: 'IonModal',
    props: { isOpen: Boolean },
    // Reading isOpen inside the render function makes the modal redraw when it changes. While
    // closed it renders null, so nothing in its slot can be found in the document.
    setup:
      (p, { slots }) =>
      () =>
        p.isOpen ? h('ion-modal', slots.default?.()) : null,
  });
  // The search text as a plain input bound like Ionic's.
  const input = defineComponent({
    name: 'IonInput',
    props: { modelValue: { type: String, default: '' } },
    emits: ['update:modelValue'],
    setup:
      (p, { emit }) =>
      () =>
        h('input', {
          value: p.modelValue,
          // Emitting update:modelValue completes v-model: setValue in a test fires an input event,
          // and the new text travels from here to the state the search reads.
          onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLInputElement).value),
        }),
  });
  const names = ['IonButton', 'IonButtons', 'IonContent', 'IonFooter', 'IonHeader', 'IonIcon'];
  names.push('IonItem', 'IonLabel', 'IonList', 'IonTitle', 'IonToolbar');
  // The tag comes from the component name: each capital turns into lower case with a hyphen before
  // it, except at position 0, so IonButton gives ion-button. A component the widgets start
  // importing from Ionic must be added to the names above, or the mocked module will not have it.
  return {
    ...Object.fromEntries(
      names.map((n) => [n, plain(n.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase()))]),
    ),
    IonModal: modal,
    IonInput: input,
  };
});
/* eslint-enable vue/one-component-per-file */

enableAutoUnmount(afterEach);

/**
 * Matched with LISTS by position: the first list of the catalogue is stored under 801, the second
 * under 802, the third under 803.
 */
const LIST_IDS = [801, 802, 803];
/**
 * The order matters: rowsOf joins the cells in it, so the expected row texts below read
 * regulation, offence article, penalty article, fine, id.
 */
const ATTRIBUTES = ['oznaka', 'materialna', 'kazenska', 'globa', 'cle_id'] as const;

/** A table of offences: one column per attribute, named `<table>.<attribute>`. */
function offenceTable(id: string): FieldDefinition {
  const table = fieldDef({ id, type: 'table' });
  table.table = Object.fromEntries(
    ATTRIBUTES.map((a, i) => {
      // For table t1 and attribute globa this gives t1.globa. The parentId beside it is what ties
      // the column to its table.
      const guid = `${id}.${a}`;
      return [guid, fieldDef({ id: guid, guid, parentId: id, name: a, row: i + 1 })];
    }),
  );
  return table;
}
/**
 * Builds the ResultAttributes setting, with each name wrapped as an object holding a value. The
 * prefix decides the destination: t1 and t2 point at table columns, top at fields that stand
 * alone.
 */
const attributesInto = (prefix: string) =>
  ATTRIBUTES.map((a) => ({ field: { guid: `${prefix}.${a}` }, name: { value: a } }));
/**
 * Rows and case values are keyed in upper case, while the field definitions use lower case, so t1
 * and globa become T1.GLOBA.
 */
const column = (table: string, a: (typeof ATTRIBUTES)[number]) => `${table}.${a}`.toUpperCase();

/**
 * The offender argument is the id of the dropdown that holds the offender type, not the type
 * itself. Both data and props are passed as JSON text.
 */
function entryField(id: string, offender: string, attributes: unknown[]): FieldDefinition {
  return fieldDef({
    id,
    type: 'offenseentry',
    name: 'Add an offence',
    data: JSON.stringify({ codelist: LIST_IDS.map(String) }),
    props: JSON.stringify({ naturalLegal: offender, ResultAttributes: attributes }),
  });
}

/** Two offence-entry fields over their tables, their offender types and a top-level field of each attribute. */
async function harness() {
  // These fields get no parentId, so an offence written to them goes into the case values directly
  // and not into a table row.
  const topLevel = ATTRIBUTES.map((a) => fieldDef({ id: `top.${a}` }));
  const h = await widgetHarness([
    fieldDef({ id: 'ot1', type: 'dropdown' }),
    fieldDef({ id: 'ot2', type: 'dropdown' }),
    entryField('src', 'ot1', attributesInto('t1')),
    entryField('dst', 'ot2', attributesInto('t2')),
    entryField('top', 'ot2', attributesInto('top')),
    offenceTable('t1'),
    offenceTable('t2'),
    ...topLevel,
  ]);
  for (const [i, items] of LISTS.entries()) {
    const id = LIST_IDS[i]!;
    await h.db.query('INSERT INTO CODELIST (Id_CodeList, Guid, Label, Type) VALUES (?, ?, ?, ?)', [
      id,
      String(id),
      `List ${id}`,
      'complex',
    ]);
    // Item ids are the list id times 1000 plus the position, so the third item of list 801 gets
    // 801002. Ids of different lists cannot collide while a list has fewer than 1000 items.
    for (const [n, item] of items.entries())
      await h.db.query(
        'INSERT INTO CODEITEM (Id_CodeItem, Id_CodeList, Guid, Label, Value) VALUES (?, ?, ?, ?, ?)',
        [id * 1000 + n, id, `g${id}-${n}`, item.Label, item.Value],
      );
  }
  // Goes through saveValue instead of assigning to values, so that the change is announced and a
  // mounted entry field can rebuild its catalogue. The code serves as both label and value.
  const type = (field: string, code: string) =>
    h.current.saveValue(undefined, field, { Label: code, Value: code }, field.toUpperCase());
  return { ...h, type };
}

/**
 * Turns each row into one line, for example EA-1 3/1/-/- 90/2/-/- 200 13. A table without a value
 * counts as no rows, and a missing cell joins as empty text. Joining also hides whether a cell
 * held a number or a string.
 */
const rowsOf = (values: CaseContent, table: string) =>
  ((values[table.toUpperCase()] ?? []) as TableRow[]).map((row) =>
    ATTRIBUTES.map((a) => row[column(table, a)]).join(' '),
  );

describe('the offence-entry field', () => {
  async function mounted() {
    const h = await harness();
    const el = h.mount(VxOffenseentry, { data: h.current.procedure.fields.src! });
    // The code lists are read from the database asynchronously after mounting. Without this wait
    // the catalogue could not be built yet, and the button would be disabled whatever the offender
    // type.
    await flushPromises();
    const disabled = () => {
      const attr = el.find('[data-offense-open]').attributes('disabled');
      return attr !== undefined && attr !== 'false';
    };
    // Looks the element up afresh on each call, since earlier taps redraw the popup, and a missing
    // index fails at once on the trigger. The flush lets the resulting work and redraw finish.
    const tap = async (selector: string, i = 0) => {
      await el.findAll(selector)[i]!.trigger('click');
      await flushPromises();
    };
    return { ...h, el, disabled, tap };
  }

  it('is disabled until an offender type is chosen, then writes the chosen offence into a new row', async () => {
    const h = await mounted();
    // The lists are loaded by now, but build returns early without an offender type, so ready is
    // still false.
    expect(h.disabled()).toBe(true);
    h.type('ot1', 'PRV');
    await flushPromises();
    expect(h.disabled()).toBe(false);
    await h.tap('[data-offense-open]');
    const heads = h.el.findAll('[data-offense-regulation-head]').map((e) => e.text());
    expect(heads).toEqual(['EA-1: Act on the energy network', 'SPL-2: Rules on the supply']);
    // A newly built catalogue has no regulation opened, so just the headings are drawn until one
    // is tapped.
    expect(h.el.findAll('[data-offense-entry]')).toHaveLength(0);
    await h.tap('[data-offense-regulation-head]', 0);
    const entries = h.el.findAll('[data-offense-entry]');
    expect(entries.map((e) => e.find('[data-offense-fine]').text())).toEqual([
      'Fine: 2000',
      'Fine: 2000',
      'Fine: 3000',
      'Fine: 4000',
    ]);
    // The first two entries are the same offence, article 3/1, paired with two penalty articles,
    // 90/1/1 and 90/2. That is why both show a fine of 2000, and why the penalty number is needed
    // to tell them apart.
    expect(entries[1]!.text()).toContain('90/2/-/- Fine for a repeated offence');
    await h.tap('[data-offense-entry]', 1);
    expect(h.el.find('[data-offense-popup]').exists()).toBe(false);
    // The offence sits in the table's pending row, under upper-case column keys. The fine is text,
    // while cle_id keeps its number.
    expect(h.current.tableTemp.T1).toEqual({
      [column('t1', 'oznaka')]: 'EA-1',
      [column('t1', 'materialna')]: '3/1/-/-',
      [column('t1', 'kazenska')]: '90/2/-/-',
      [column('t1', 'globa')]: '2000',
      [column('t1', 'cle_id')]: 13,
    });
    // The editor is open on T1, and index -1 stands for a row that is not in the table yet.
    expect([h.current.showTableEditor, h.tables.getTable(), h.tables.getIndex()]).toEqual([true, 'T1', -1]);
  });

  it('rebuilds for another offender type, and a search or a close never brings the old fines back', async () => {
    const h = await mounted();
    h.type('ot1', 'FIZ');
    await h.tap('[data-offense-open]');
    await h.el.find('[data-offense-search]').setValue('inspection');
    await h.el.find('form').trigger('submit');
    await flushPromises();
    // A function, not a stored list, because the popup is redrawn between the checks and each one
    // must read the current elements.
    const fines = () => h.el.findAll('[data-offense-fine]').map((e) => e.text());
    // No heading was tapped: a search marks each regulation it finds as opened, so its entries are
    // visible straight away.
    expect(fines()).toEqual(['Fine: 200', 'Fine: 200']);
    h.type('ot1', 'PRV');
    await flushPromises();
    // The rebuild runs the current search again over the new catalogue, so the same two entries
    // remain and their fines go from 200 to 2000.
    expect(fines()).toEqual(['Fine: 2000', 'Fine: 2000']);
    await h.tap('[data-offense-cancel]');
    await h.tap('[data-offense-open]');
    // Cancelling cleared the search and the opened marks, so the popup comes back with its
    // regulations closed.
    expect(h.el.findAll('[data-offense-entry]')).toHaveLength(0);
    await h.tap('[data-offense-regulation-head]', 0);
    expect(fines()).toEqual(['Fine: 2000', 'Fine: 2000', 'Fine: 3000', 'Fine: 4000']);
  });
});

describe('fillFields', () => {
  // The cases fix the order in which a name is looked up: regulation, offence article, penalty
  // article, fine record. The dolocba case shows that the offence article wins over the penalty
  // article when both carry the key.
  it.each<[string, string, CaseValue | undefined]>([
    ['penalty article numbers', 'kazenska', '90/1/1/-'],
    ['offence article numbers', 'materialna', '3/1/-/-'],
    ['a key of the regulation first', 'prd_id', 1],
    ['then of the offence article', 'cle_id', 13],
    ["a key both articles have: the offence article's", 'dolocba', 'materialna'],
    ['then of the fine record', 'vrs_id', 'PRV'],
    ['a key none has: absent', 'tariff', undefined],
  ])('%s (%s)', async (_, name, expected) => {
    const h = await harness();
    // The GUID top.oznaka looks like a column of a table called top, but the field has no parent.
    // This value would change if the part before the dot were taken for a table.
    h.current.values.TOP = 'kept';
    const [regulation] = prepareDataSource(LISTS, 'PRV');
    // Here the name is a plain string, whereas attributesInto wraps it in an object;
    // resultAttributes has to accept both.
    const attributes = resultAttributes({ ResultAttributes: [{ field: { guid: 'top.oznaka' }, name }] });
    // An earlier value makes the absent case meaningful: a name found nowhere must overwrite it
    // with undefined, not leave it standing.
    h.current.values['TOP.OZNAKA'] = 'before';
    fillFields(h.current, { regulation: regulation!, entry: regulation!.materialni[0]! }, attributes);
    expect(h.current.values['TOP.OZNAKA']).toEqual(expected);
    expect(h.current.values.TOP).toBe('kept');
  });

  it("writes a column into its table's pending row, and announces each write", async () => {
    const h = await harness();
    // Recording has to start before the write, since announcements made earlier are not collected.
    // It listens to one column, so the writes to the other four do not appear in the list.
    h.record(fieldChange('t2.globa'));
    const [regulation] = prepareDataSource(LISTS, 'FIZ');
    // Entry 3 is the fourth in the regulation, article 12/1. Its fine is 400 for FIZ, against 4000
    // for PRV in the popup test above.
    fillFields(
      h.current,
      { regulation: regulation!, entry: regulation!.materialni[3]! },
      resultAttributes({
        ResultAttributes: attributesInto('t2'),
      }),
    );
    expect(h.current.tableTemp.T2?.[column('t2', 'materialna')]).toBe('12/1/-/-');
    // The table itself stays without a value: the offence waits in tableTemp as a pending row.
    expect(h.current.values.T2).toBeUndefined();
    expect(h.announced).toEqual([['T2.GLOBA-change', '400']]);
  });
});

describe('the offence copy', () => {
  /** The source table's rows as chosen through the entry field: offence and penalty numbers with the id. */
  const recordedIn = (table: string, ...rows: [number, string, string][]): TableRow[] =>
    rows.map(([id, materialna, kazenska]) => ({
      [column(table, 'cle_id')]: id,
      [column(table, 'materialna')]: materialna,
      [column(table, 'kazenska')]: kazenska,
      [column(table, 'globa')]: 'as recorded',
    }));
  // The fine in these rows is the text "as recorded", so a copy that carried the source's fine
  // over would show up in the expected rows.
  const recorded = (...rows: [number, string, string][]) => recordedIn('t1', ...rows);

  // Article 13 has two penalty articles, both fined 200 for FIZ, so only the penalty number in the
  // result shows which one was picked. The recorded number decides, and without one the first is
  // taken.
  it.each<[string, TableRow[], string, string[]]>([
    [
      "another type: that type's fines",
      recorded([11, '12/1/-/-', '90/1/1/-'], [12, '3/2/1/-', '90/1/1/-']),
      'PRV',
      ['EA-1 12/1/-/- 90/1/1/- 4000 11', 'EA-1 3/2/1/- 90/1/1/- 3000 12'],
    ],
    [
      'an article without a fine for the type is left out',
      recorded([21, '5/1/-/-', '40/1/-/-'], [11, '12/1/-/-', '90/1/1/-']),
      'FIZ',
      ['EA-1 12/1/-/- 90/1/1/- 400 11'],
    ],
    [
      'two penalty articles: the one recorded',
      recorded([13, '3/1/-/-', '90/2/-/-'], [13, '3/1/-/-', '90/1/1/-']),
      'FIZ',
      ['EA-1 3/1/-/- 90/2/-/- 200 13', 'EA-1 3/1/-/- 90/1/1/- 200 13'],
    ],
    [
      'two penalty articles, none recorded: the first',
      [{ [column('t1', 'cle_id')]: 13 }],
      'FIZ',
      ['EA-1 3/1/-/- 90/1/1/- 200 13'],
    ],
  ])('into a table, %s', async (_, source, type, expected) => {
    const h = await harness();
    h.current.values.T1 = source;
    // An old row in the target shows that the copy replaces the table's content and does not
    // append to it.
    h.current.values.T2 = recorded([12, 'old', 'old']).map((r) => ({ ...r, extra: 'old row' }));
    h.type('ot2', type);
    const outcome = await new CopyOffenseService(h.current).copy('src', 'dst');
    expect(rowsOf(h.current.values, 't2')).toEqual(expected);
    // The count is of rows written, not rows read: in the case with article 21, two source rows
    // give a count of 1.
    expect(outcome).toEqual({ copied: expected.length });
    expect(h.current.values.T1).toEqual(source);
  });

  it('replaces the target table in one write', async () => {
    const h = await harness();
    h.current.values.T1 = recorded([11, '12/1/-/-', '90/1/1/-'], [12, '3/2/1/-', '90/1/1/-']);
    h.type('ot2', 'FIZ');
    h.record(fieldChange('t2'));
    await new CopyOffenseService(h.current).copy('src', 'dst');
    // Two rows are copied, yet the table's change is announced once, with the finished array as
    // its value.
    expect(h.announced).toHaveLength(1);
    expect(h.announced[0]![1]).toBe(h.current.values.T2);
  });

  it('changes nothing while the target has no offender type', async () => {
    const h = await harness();
    h.current.values.T1 = recorded([11, '12/1/-/-', '90/1/1/-']);
    const before: TableRow[] = [{ [column('t2', 'globa')]: 'kept' }];
    h.current.values.T2 = before;
    expect(await new CopyOffenseService(h.current).copy('src', 'dst')).toEqual({ skipped: 'noOffenderType' });
    // Compared by identity: the skipped copy must leave the very same array in place, not an equal
    // one.
    expect(h.current.values.T2).toBe(before);
  });

  it('copies top-level values into a table, and a table into top-level fields (its last offence)', async () => {
    const h = await harness();
    // The two types differ on purpose, so the fines below reveal whose type was used. Copying into
    // src gives 200 for FIZ, and copying into top gives 4000 for PRV.
    h.type('ot1', 'FIZ');
    h.type('ot2', 'PRV');
    h.current.values['TOP.CLE_ID'] = 13;
    h.current.values['TOP.KAZENSKA'] = '90/2/-/-';
    await new CopyOffenseService(h.current).copy('top', 'src');
    expect(rowsOf(h.current.values, 't1')).toEqual(['EA-1 3/1/-/- 90/2/-/- 200 13']);

    // Top-level fields hold one offence, so of these two rows the values of the second, article
    // 11, are what remains.
    h.current.values.T2 = recordedIn('t2', [21, '5/1/-/-', '40/1/-/-'], [11, '12/1/-/-', '90/1/1/-']);
    await new CopyOffenseService(h.current).copy('dst', 'top');
    expect(ATTRIBUTES.map((a) => h.current.values[`TOP.${a.toUpperCase()}`])).toEqual([
      'EA-1',
      '12/1/-/-',
      '90/1/1/-',
      '4000',
      11,
    ]);
  });
});

describe('the offence-copy field', () => {
  async function mounted(props: Record<string, unknown>) {
    const h = await harness();
    const button = fieldDef({ id: 'copy', type: 'copyoffense', name: 'Copy', props: JSON.stringify(props) });
    h.current.procedure.fields.copy = button;
    // Runs once the button's field is part of the procedure. The tests put their rows and offender
    // types in only after this, when mounted has returned.
    h.current.setValues();
    const el = h.mount(VxCopyoffense, { data: button });
    const attr = () => el.find('[data-copy-offense]').attributes('disabled');
    return { ...h, el, disabled: () => attr() !== undefined && attr() !== 'false' };
  }

  // The boolean is the expected disabled state. Both field names must be set, and readOnly
  // disables the button even then.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['both fields set', false, { copyFrom: 'src', copyTo: 'dst' }],
    ['no source', true, { copyTo: 'dst' }],
    ['no target', true, { copyFrom: 'src' }],
    ['both set, read-only', true, { copyFrom: 'src', copyTo: 'dst', readOnly: true }],
  ])('%s: disabled %s', async (_, disabled, props) => {
    expect((await mounted(props)).disabled()).toBe(disabled);
  });

  it('copies on a tap, then makes the tables redraw', async () => {
    const h = await mounted({ copyFrom: 'src', copyTo: 'dst' });
    // A row with nothing but the article's id is enough: regulation, article numbers and fine are
    // looked up again in the catalogue for the target's type.
    h.current.values.T1 = [{ [column('t1', 'cle_id')]: 11 }];
    h.type('ot2', 'FIZ');
    h.record('TableViewerRefresh');
    await h.el.find('[data-copy-offense]').trigger('click');
    await flushPromises();
    expect(rowsOf(h.current.values, 't2')).toEqual(['EA-1 12/1/-/- 90/1/1/- 400 11']);
    expect(h.announced).toEqual([['TableViewerRefresh', true]]);
    expect(h.el.find('[data-copy-offense-note]').text()).toBe('');
  });

  it('says so, and leaves the target and the tables alone, while the target has no offender type', async () => {
    const h = await mounted({ copyFrom: 'src', copyTo: 'dst' });
    h.current.values.T1 = [{ [column('t1', 'cle_id')]: 11 }];
    const kept: TableRow[] = [{ [column('t2', 'globa')]: 'kept' }];
    h.current.values.T2 = kept;
    h.record('TableViewerRefresh');
    await h.el.find('[data-copy-offense]').trigger('click');
    await flushPromises();
    expect(h.el.find('[data-copy-offense-note]').text()).toBe('Choose the offender type first');
    // No refresh is announced either, because no table changed.
    expect([h.current.values.T2, h.announced]).toEqual([kept, []]);
  });

  it('says so when the copy fails, the button usable again', async () => {
    // A target that names no existing field still counts as set, so the button is enabled and the
    // failure comes from the copy itself.
    const h = await mounted({ copyFrom: 'src', copyTo: 'nowhere' });
    h.record('TableViewerRefresh');
    await h.el.find('[data-copy-offense]').trigger('click');
    await flushPromises();
    expect(h.el.find('[data-copy-offense-note]').text()).toBe('The offences could not be copied');
    expect([h.announced, h.disabled()]).toEqual([[], false]);
  });
});
