// @vitest-environment happy-dom
// The table widget and its row editor over the real store and database: rows added, edited, cancelled and
// deleted as the user does it, through the widgets the case screen draws.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { V2 } from '../../../../tests/support/caseFixture';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { fieldChange } from '@/common/events';
import type { FieldDefinition, SectionEntry, TableRow } from '../../types';
import Plugify from '../Plugify.vue';
import TableEditorSections from './TableEditorSections.vue';

// Ionic's web components do not run under happy-dom: each stands in as a plain element of its own tag that
// keeps its attributes, listeners and children.
vi.mock('@ionic/vue', async () => {
  // Vitest lifts this mock above the file's imports, so the factory loads vue itself instead of
  // relying on an import at the top.
  const { defineComponent, h } = await import('vue');
  const plain = (tag: string) =>
    defineComponent({
      name: tag,
      setup:
        (_, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    });
  // Turns each component name into its tag: a capital becomes its lower-case letter with a dash
  // before it, except at index 0. "IonItemSliding" has capitals at 0, 3 and 7 and gives
  // "ion-item-sliding".
  return Object.fromEntries(
    ['IonButton', 'IonList', 'IonItem', 'IonItemSliding', 'IonItemOptions', 'IonItemOption'].map((n) => [
      n,
      plain(n.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())),
    ]),
  );
});

enableAutoUnmount(afterEach);
// Restores the real clock even when a test that faked it fails midway, so that later tests do not
// wait on frozen timeouts.
afterEach(() => vi.useRealTimers());

type Harness = Awaited<ReturnType<typeof widgetHarness>>;

/** A table of a text column with a default, a code-list cell and a file column. */
function tableField(props: Record<string, unknown> = {}, rules = '') {
  // The id is lower case here, while the case's values and pending rows are keyed by "TAB-1" and
  // the columns by "TXT", "PICK" and "FILES"; the expectations below depend on that.
  const table = fieldDef({ id: 'tab-1', type: 'table', props: JSON.stringify(props), rules });
  const col = (guid: string, over: Partial<FieldDefinition>) =>
    fieldDef({ ...over, id: guid, guid, parentId: 'tab-1', name: guid });
  table.table = {
    txt: col('txt', { props: '{"default":"start"}', row: 1, col: 1 }),
    pick: col('pick', { type: 'hidden', row: 2 }),
    files: col('files', { type: 'file', row: 3 }),
  };
  return table;
}

async function harness(table: FieldDefinition, rows?: TableRow[], caseGuid?: string) {
  const h = await widgetHarness([table], caseGuid);
  // Cloned, because the tests edit and delete rows and then compare the result with the same
  // `STORED` constant. Without `rows` the table has no value at all, which must count as "0
  // entries".
  if (rows) h.current.values['TAB-1'] = structuredClone(rows);
  return h;
}

/** The case screen's form: the table widget through the renderer; the editor in its place while open. */
function screen(h: Harness) {
  let form: VueWrapper | null = h.mount(Plugify, { plugin: { 1: [h.current.procedure.fields['tab-1']!] } });
  let editor: VueWrapper | null = null;
  // The first flush lets a tap's handlers finish, so that `showTableEditor` is read in its final
  // state; the second lets the newly mounted widget draw. Only one of form and editor is mounted
  // at a time, so closing the editor builds the table anew from the stored rows.
  const sync = async () => {
    await flushPromises();
    if (h.current.showTableEditor && !editor) {
      form?.unmount();
      form = null;
      editor = h.mount(TableEditorSections, { sections: h.current.currentTable as SectionEntry[] });
    } else if (!h.current.showTableEditor && !form) {
      editor?.unmount();
      editor = null;
      form = h.mount(Plugify, { plugin: { 1: [h.current.procedure.fields['tab-1']!] } });
    }
    await flushPromises();
  };
  // Looked up on each call, since `sync` replaces the mounted widget; a wrapper kept from before a
  // tap may already be unmounted.
  const el = () => (form ?? editor)!;
  return {
    sync,
    el,
    lines: () =>
      el()
        .findAll('[data-table-row]')
        .map((r) => r.findAll('span').map((s) => s.text())),
    count: () => el().find('[data-table-count]').text(),
    errors: () =>
      el()
        .findAll('.vx-error')
        .map((e) => e.text()),
    async tap(selector: string, i = 0) {
      await el().findAll(selector)[i]!.trigger('click');
      await sync();
    },
    async type(text: string) {
      await el().find('input[name*="txt"], input').setValue(text);
    },
    saveDisabled: () =>
      el()
        .findAll('[data-editor-save]')
        .map((b) => b.attributes('disabled') !== undefined && b.attributes('disabled') !== 'false'),
  };
}

/**
 * The second row mixes two files that have an id with one that has only a name, so the delete test
 * can tell which of them reach the server's queue.
 */
const STORED: TableRow[] = [
  { TXT: 'first', PICK: { Label: 'Red', Value: 'r' } },
  { TXT: 'second', FILES: [{ id: 17, name: 'aaaaaA.jpg', source: 'p' }, { id: 18 }, { name: 'bbbbbB.jpg' }] },
];

describe('the table and its row editor', () => {
  it('adds rows: each new row starts from the column defaults, keeps a prefill, and the list and count follow', async () => {
    // Only the timeouts are faked: the reset due after a save then runs when the test advances the
    // clock, not at some moment in between.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await harness(tableField());
    h.record('TableViewerRefresh', fieldChange('tab-1'));
    const s = screen(h);
    expect(s.count()).toBe('0 entries');

    await s.tap('[data-table-add]');
    expect(h.current.showTableEditor).toBe(true);
    await s.type('typed');
    await s.tap('[data-editor-save]');
    // Columns left empty put no key in the stored row, although the list still shows a line for
    // each of them. The typed text has replaced the default "start".
    expect(h.current.values['TAB-1']).toEqual([{ TXT: 'typed' }]);
    expect([h.current.showTableEditor, h.announced.map((a) => a[0])]).toEqual([
      false,
      ['TableViewerRefresh', 'TAB-1-change'],
    ]);
    expect(s.lines()).toEqual([['txt : typed', 'pick :', 'files : 0 files']]);
    expect(s.count()).toBe('1 entry');
    // A row opened again at once: the reset due from the save does not wipe it with the defaults.
    await s.tap('[data-table-row]', 0);
    vi.advanceTimersByTime(100);
    await s.sync();
    expect(h.current.tableTemp['TAB-1']).toEqual({ TXT: 'typed' });
    await s.tap('[data-editor-cancel]');

    // Another widget prefills the next row before opening the editor: the prefill stays, the rest defaults.
    h.current.updateTable('tab-1', 'pick', { Label: 'Green', Value: 'g' });
    await s.tap('[data-table-add]');
    // The prefill was given under "pick" and lands under "PICK". The text column gets its default
    // "start"; the file column has none and so stays absent.
    expect(h.current.tableTemp['TAB-1']).toEqual({ PICK: { Label: 'Green', Value: 'g' }, TXT: 'start' });
    await s.tap('[data-editor-save]');
    expect(h.current.values['TAB-1']).toEqual([
      { TXT: 'typed' },
      { TXT: 'start', PICK: { Label: 'Green', Value: 'g' } },
    ]);
    expect(s.count()).toBe('2 entries');
  });

  it('edits a row in place of its index; cancelling leaves the stored rows as they were', async () => {
    const h = await harness(tableField(), STORED);
    const s = screen(h);
    await s.tap('[data-table-row]', 0);
    // Equal in content, but it has to be a copy: the next lines change the pending row in place,
    // and the stored row must not follow.
    expect(h.current.tableTemp['TAB-1']).toEqual(STORED[0]);
    // A widget changing its value in place, and a typed text: neither reaches the stored row on "Cancel".
    (h.current.tableTemp['TAB-1']!.PICK as { Label: string }).Label = 'changed in place';
    await s.type('edited');
    await s.tap('[data-editor-cancel]');
    expect(h.current.values['TAB-1']).toEqual(STORED);
    expect(h.current.tableTemp['TAB-1']).toEqual({});

    // Editing starts from an empty pending row: no default, no leftover of another row.
    h.current.updateTable('tab-1', 'files', [{ id: 1 }]);
    await s.tap('[data-table-row]', 0);
    // The first stored row has no "FILES", so this equality fails if the file list put in just
    // before survives the opening of the row.
    expect(h.current.tableTemp['TAB-1']).toEqual(STORED[0]);
    await s.type('edited');
    await s.tap('[data-editor-save]');
    // Only index 0 changes: its code-list cell is kept beside the new text, and the second row
    // stays as it was.
    expect(h.current.values['TAB-1']).toEqual([{ ...STORED[0], TXT: 'edited' }, STORED[1]]);
    expect(s.lines()[0]).toEqual(['txt : edited', 'pick : Red', 'files : 0 files']);
  });

  it('a deleted row leaves at once; its uploaded files are queued for the server with the save that drops them', async () => {
    const h = await harness(tableField(), STORED, '');
    h.current.procedure.procedure.version = V2;
    await h.current.saveProgress(); // the new case gets its row, holding both rows
    const s = screen(h);
    const queued = async () => (await h.sync.removalQueues()).remove.images;

    await s.tap('[data-action="delete"]', 1);
    // The tap has only opened the question; the row stays until it is answered. The answer is
    // given after the tap's own `sync`, so another one is needed for its effect to show.
    h.platform.dialogs.cancel();
    await s.sync();
    expect([s.count(), h.current.values['TAB-1']]).toEqual(['2 entries', STORED]);

    await s.tap('[data-action="delete"]', 1);
    h.platform.dialogs.confirm();
    await s.sync();
    expect([s.count(), s.lines()]).toEqual(['1 entry', [['txt : first', 'pick : Red', 'files : 0 files']]]);
    // Until the next save the stored case still holds both rows, so the deletion alone must queue
    // nothing.
    expect(await queued()).toEqual([]);
    await h.current.saveProgress();
    // The ids 17 and 18 come back as strings. The third file of the row has no id, so there is
    // nothing to queue for it.
    expect(await queued()).toEqual(['17', '18']);
  });

  it.each([
    ['read-only', (h: Harness) => h, { readOnly: true }],
    [
      'in a closed case',
      (h: Harness) => {
        // Set before the screen is mounted, so the table is already built for a closed case.
        h.current.closed = true;
        return h;
      },
      {},
    ],
  ])(
    'a table %s only shows its rows: no add, no delete, the editor saves nothing',
    async (_n, prep, props) => {
      const h = prep(await harness(tableField(props), STORED));
      const s = screen(h);
      const disabled = (sel: string) => s.el().find(sel).attributes('disabled');
      // An absent attribute reads as undefined, so a list without undefined means that both
      // buttons carry "disabled".
      expect([disabled('[data-table-add]'), disabled('[data-action="delete"]')]).not.toContain(undefined);
      // Opening a row stays possible, because the editor is also where its values are read; only
      // changing and saving are barred.
      await s.tap('[data-table-row]', 1);
      expect(h.current.showTableEditor).toBe(true);
      expect(s.saveDisabled()).toEqual([true]);
      expect(s.el().find('fieldset').attributes('disabled')).toBeDefined();
      await s.tap('[data-editor-save]');
      expect(h.current.values['TAB-1']).toEqual(STORED);
    },
  );

  it('with checkRequired "true" a row with an invalid column cannot be saved until it checks out', async () => {
    const table = tableField();
    table.table!.txt!.rules = 'required';
    // Takes the default away as well: with "start" filled in, the required column would be valid
    // from the outset and the save button never disabled.
    table.table!.txt!.props = '{}';
    const h = await harness(table);
    h.current.procedure.procedure.checkRequired = 'true';
    const s = screen(h);
    await s.tap('[data-table-add]');
    expect(s.saveDisabled()).toEqual([true]);
    await s.type('given');
    // `type` does not call `sync`, so the validation and the redraw of the button need this flush
    // before the next check.
    await flushPromises();
    expect(s.saveDisabled()).toEqual([false]);
  });

  it('answers "TableViewerRefresh" (rows copied in by others) by showing the rows and announcing its change', async () => {
    const h = await harness(tableField(), [STORED[0]!]);
    const s = screen(h);
    h.record(fieldChange('tab-1'));
    // Writes the rows past the widget, as a copy made by others would; the table learns of them
    // only through the broadcast that follows.
    h.current.values['TAB-1'] = structuredClone(STORED);
    h.bus.broadcast('TableViewerRefresh', true);
    await s.sync();
    expect([s.count(), h.announced]).toEqual(['2 entries', [[fieldChange('tab-1'), STORED]]]);
  });

  it('minvalues[2]: one row stored shows the message once edited; the second row clears it', async () => {
    const h = await harness(tableField({}, 'minvalues[2]'), [STORED[0]!]);
    const s = screen(h);
    expect(s.errors()).toEqual([]);
    await s.tap('[data-table-row]', 0);
    // Saving without a change is enough to count as edited. One row is still below the minimum of
    // 2, so the message appears now and not at the first drawing.
    await s.tap('[data-editor-save]');
    expect(s.errors()).toEqual(['Must enter at least 2 entries']);
    await s.tap('[data-table-add]');
    // The new row is saved with nothing but its default text; it still counts, and 2 rows meet the
    // minimum.
    await s.tap('[data-editor-save]');
    expect([s.errors(), s.count()]).toEqual([[], '2 entries']);
  });
});
