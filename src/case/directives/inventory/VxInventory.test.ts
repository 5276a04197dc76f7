// @vitest-environment happy-dom
// The inventory field over the real store, database and warehouses, its external search over the dev
// server's "/task": items found, added, edited and deleted as the user does it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { useDevServer } from '../../../../devserver/testing';
import {
  CATALOGUE_SEARCH_TASK,
  inventoryElements,
  inventoryTasks,
  MATERIALS_LIST,
} from '../../../../devserver/fixtures/inventory';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { fieldChange } from '@/common/events';
import VxInventory from './VxInventory.vue';

// Ionic's web components do not run under happy-dom: each stands in as a plain element of its own tag that
// keeps its attributes, listeners and children.
vi.mock('@ionic/vue', async () => {
  // Vitest hoists vi.mock above the imports, so the factory loads vue itself instead of relying on
  // a binding imported at the top of the module.
  const { defineComponent, h } = await import('vue');
  // Rendering one root element is enough to keep attributes and listeners: Vue passes those a
  // component does not declare on to its root, so data attributes and click handlers still reach
  // the DOM.
  const plain = (tag: string) =>
    defineComponent({
      name: tag,
      setup:
        (_, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    });
  // The hyphen is left out at index 0, so IonItemSliding becomes ion-item-sliding and not
  // -ion-item-sliding.
  return Object.fromEntries(
    ['IonItem', 'IonItemSliding', 'IonItemOptions', 'IonItemOption'].map((n) => [
      n,
      plain(n.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())),
    ]),
  );
});

// The helpers below query the whole document, so a popup left mounted by one test would be matched
// by the next.
enableAutoUnmount(afterEach);
const dev = useDevServer();
const GUID = 'INV-1';

/**
 * Builds a one-field form on the real store and mounts the widget in it. Settings, session,
 * network state and the task row are all in place before mounting, so the widget finds them from
 * its first render. The harness is returned together with the wrapper, letting tests reach the
 * databases and stored values directly.
 */
async function mountInventory(
  props: Record<string, unknown>,
  opts: { tablet?: boolean; rules?: string } = {},
) {
  // The caller's props are spread last, so a test can replace inventoryElements as a whole, as the
  // required and popup tests do.
  const field = fieldDef({
    id: 'inv-1',
    type: 'inventory',
    rules: opts.rules ?? '',
    props: JSON.stringify({ inventoryElements, ...props }),
  });
  const h = await widgetHarness([field]);
  h.kv.setItem('baseUrl', dev.baseUrl);
  await h.platform.secrets.set('sessionToken', await dev.signIn());
  h.platform.network.change({ connected: true, connectionType: 'wifi' });
  if (opts.tablet) h.kv.setItem('isDeviceTablet', 'true');
  const [task] = inventoryTasks;
  await h.db.query('INSERT INTO TASKS (Id_Task, Content, Type, ProcedureId) VALUES (?, ?, ?, ?)', [
    task!.Id_Task,
    task!.Content,
    task!.Type,
    '1',
  ]);
  // changes() counts this event in h.announced, so recording begins before the widget exists and
  // no announcement is missed.
  h.record(fieldChange(GUID));
  const w = h.mount(VxInventory, { data: h.current.procedure.fields['inv-1'] });
  await flushPromises();
  return { ...h, w };
}
type Mounted = Awaited<ReturnType<typeof mountInventory>>;

/**
 * Looks in the document and not in the wrapper, so elements are found wherever the popup is
 * rendered.
 */
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const popupOpen = () => $('[data-inventory-popup]') !== null;
const stored = (h: Mounted) => h.current.values[GUID];
const changes = (h: Mounted) => h.announced.filter(([n]) => n === fieldChange(GUID)).length;
/**
 * One array of cell texts per listed item, holding only the columns drawn for the current device,
 * for example ['Fuse link 63 A', '3', '13.50'].
 */
const rows = () =>
  $$('[data-inventory-row]').map((r) => [...r.querySelectorAll('[data-column]')].map((c) => c.textContent));

/**
 * Throws on a missing element, so a wrong selector fails at the click and not in some later
 * expectation.
 */
async function click(el: Element | null) {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
  await flushPromises();
}
/**
 * Sets the value first, then fires the event a user would cause: change for a select, input for a
 * text box. Assigning value alone fires neither, and the popup state would stay as it was.
 */
async function type(sel: string, value: string) {
  const el = $<HTMLInputElement | HTMLSelectElement>(sel);
  if (!el) throw new Error(`no ${sel}`);
  el.value = value;
  el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input'));
  await flushPromises();
}
/** Types the text, searches and waits for the answer (the external one comes over HTTP). */
async function search(text: string) {
  await type('[data-inventory-text]', text);
  await click($('[data-inventory-search]'));
  // flushPromises does not wait for an HTTP answer, so the busy flag is polled. The popup sets it
  // synchronously when a search starts and clears it when the latest one ends, whether it
  // succeeded or failed.
  await vi.waitFor(() => expect($('.vx-inventory-search')?.getAttribute('aria-busy')).toBe('false'));
  await flushPromises();
}
const results = () =>
  $$('[data-inventory-result]').map((r) =>
    [...r.querySelectorAll('span')].map((c) => c.textContent).join(' | '),
  );
const input = (property: string) => $<HTMLInputElement>(`[data-inventory-input="${property}"]`)!.value;

describe('inventory field, external source', () => {
  it('adds two found items with their prices, edits one and deletes one, each stored at once', async () => {
    const h = await mountInventory({
      inventoryDataSource: 'external',
      inventoryAction: CATALOGUE_SEARCH_TASK,
    });
    await click(h.w.find('[data-inventory-add]').element);
    expect(popupOpen()).toBe(true);

    await search('cable tie');
    expect(results()).toHaveLength(100);
    // The first request is taken, so this checks the 'cable tie' search before a second one is
    // sent.
    const [sent] = dev.server.requests.list({ method: 'POST', path: '/v1/task' });
    expect(JSON.parse(sent!.body)).toMatchObject({
      taskId: CATALOGUE_SEARCH_TASK,
      searchString: 'cable tie',
    });
    expect(JSON.parse(sent!.body)).toHaveProperty('worker');

    await search('fuse');
    expect(results()).toEqual(['Fuse link 63 A | SUP-1001', 'Fuse link 100 A | SUP-1002']);
    await click($$('[data-inventory-result]')[0]!);
    // The catalogue gives no quantity: the form starts at 1.
    expect([input('qty'), input('unitPrice'), input('total')]).toEqual(['1', '4.50', '4.50']);
    // Each press goes through setValue, which reprices after a quantity change: 1 to 2 to 3, and 3
    // × 4.50 = 13.50.
    await click($('[data-inventory-plus]'));
    await click($('[data-inventory-plus]'));
    expect([input('qty'), input('total')]).toEqual(['3', '13.50']);
    await click($('[data-inventory-save]'));
    expect(popupOpen()).toBe(false);
    expect(stored(h)).toEqual([
      expect.objectContaining({ name: 'Fuse link 63 A', qty: 3, unitPrice: '4.50', total: '13.50' }),
    ]);
    // Searching, picking and pressing plus only touch the popup's own state; the single
    // announcement comes from the save.
    expect(changes(h)).toBe(1);

    await click(h.w.find('[data-inventory-add]').element);
    await search('SUP-1002');
    await click($$('[data-inventory-result]')[0]!);
    // Typing a quantity reprices just as the buttons do: 2 × 6.13 = 12.26, whereas the unrounded
    // 6.125 would have given 12.25.
    await type('[data-inventory-input="qty"]', '2');
    await click($('[data-inventory-save]'));
    // A phone lists the columns marked for phones. The price is that of the price per unit as found,
    // rounded (6.125 to 6.13).
    expect(rows()).toEqual([
      ['Fuse link 63 A', '3', '13.50'],
      ['Fuse link 100 A', '2', '12.26'],
    ]);

    // Editing: an emptied quantity is saved as 0 with the price 0; Cancel changes nothing.
    await click($('[data-inventory-row="1"] [data-action="edit"]'));
    expect(input('qty')).toBe('2');
    await type('[data-inventory-input="qty"]', '');
    await click($('[data-inventory-save]'));
    expect(stored(h)).toMatchObject([{ qty: 3 }, { qty: 0, total: 0, unitPrice: '6.13' }]);
    // The form edits a structuredClone of the listed item, so pressing minus cannot reach the
    // stored quantity of 3 before a save.
    await click($('[data-inventory-row="0"] [data-action="edit"]'));
    await click($('[data-inventory-minus]'));
    await click($$('.vx-inventory-secondary')[0]!);
    expect(stored(h)).toMatchObject([{ qty: 3, total: '13.50' }, { qty: 0 }]);

    // Rows are addressed by position, so after this the former row 1 is the only row left.
    await click($('[data-inventory-row="0"] [data-action="delete"]'));
    expect(rows()).toEqual([['Fuse link 100 A', '0', '0']]);
    // Two adds, one edit and one delete make four; the cancelled edit announces nothing.
    expect(changes(h)).toBe(4);
  });

  it('shows nothing for a failed search and searches again', async () => {
    const h = await mountInventory({
      inventoryDataSource: 'external',
      inventoryAction: CATALOGUE_SEARCH_TASK,
    });
    // With times set to 1 only the first search gets the 500, and the second reaches the normal
    // answer without further setup.
    await dev.control.fault({ match: { path: '/task' }, status: 500, times: 1 });
    await click(h.w.find('[data-inventory-add]').element);
    await search('fuse');
    expect(results()).toEqual([]);
    // The popup clears its searching flag in a finally block; if it did so only on success, the
    // button would stay disabled after the failure.
    expect($<HTMLButtonElement>('[data-inventory-search]')!.disabled).toBe(false);
    await search('fuse');
    expect(results()).toHaveLength(2);
  });

  it('lists every column marked for the list on a tablet', async () => {
    const h = await mountInventory({ inventoryDataSource: 'external' }, { tablet: true });
    // Written straight into the store after mounting, so the list must react to a value it did not
    // save itself.
    h.current.values[GUID] = [
      { name: 'Fuse', code: 'F1', qty: 1, unit: 'pc', unitPrice: '2.00', total: '2.00' },
    ];
    await flushPromises();
    expect(rows()).toEqual([['Fuse', 'F1', '1', 'pc', '2.00', '2.00']]);
  });

  it('keeps "Save" disabled while a required element is empty, and shows no hidden one', async () => {
    // One rule is given as an array and the other as a plain string, so both spellings have to be
    // understood.
    const elements = inventoryElements.map((e) =>
      e.property === 'note'
        ? { ...e, rules: ['required'] }
        : e.property === 'serial'
          ? { ...e, rules: 'hidden' }
          : e,
    );
    const h = await mountInventory({
      inventoryElements: elements,
      inventoryDataSource: 'external',
      inventoryAction: CATALOGUE_SEARCH_TASK,
    });
    await click(h.w.find('[data-inventory-add]').element);
    await search('SUP-1001');
    await click($$('[data-inventory-result]')[0]!);
    expect($('[data-inventory-input="serial"]')).toBeNull();
    const save = $<HTMLButtonElement>('[data-inventory-save]')!;
    // The picked item has no note, and one empty required element is enough to make the form
    // invalid.
    expect(save.disabled).toBe(true);
    await type('[data-inventory-input="note"]', 'cabinet 4');
    expect(save.disabled).toBe(false);
  });

  it('is invalid while required and empty', async () => {
    const h = await mountInventory({ inventoryDataSource: 'external' }, { rules: 'required' });
    const failing = () => Object.keys(h.validity.formController().$error);
    expect(failing()).toEqual(['required']);
    // Saves through the store without the popup, showing that validity follows the stored value
    // and not the widget's own actions.
    h.current.saveValue(undefined, 'inv-1', [{ name: 'Fuse', qty: 1 }], GUID);
    await flushPromises();
    expect(failing()).toEqual([]);
  });

  it('cannot open its popup without one of the four typed elements', async () => {
    // The popup would reject such a field with an InventoryFieldError; the disabled button keeps
    // the user from getting that far.
    const h = await mountInventory({
      inventoryElements: inventoryElements.filter((e) => e.type !== 'price'),
      inventoryDataSource: 'external',
    });
    expect((h.w.find('[data-inventory-add]').element as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('inventory field, code list and warehouse sources', () => {
  it('searches the code list by the search elements and rounds the prices found', async () => {
    const h = await mountInventory({ inventoryDataSource: 'codelist', codelist: String(MATERIALS_LIST) });
    await h.db.query('INSERT INTO CODELIST (Id_CodeList, Guid, Label, Type) VALUES (?, ?, ?, ?)', [
      MATERIALS_LIST,
      String(MATERIALS_LIST),
      'Materials',
      'complex',
    ]);
    // The element values are stored as JSON text in Value, keyed by element property, so a search
    // has to parse them before it can match name or code.
    const item = (id: number, v: Record<string, string>) =>
      h.db.query(
        'INSERT INTO CODEITEM (Id_CodeItem, Id_CodeList, Guid, Label, Value) VALUES (?, ?, ?, ?, ?)',
        [id, MATERIALS_LIST, `m${id}`, v.name, JSON.stringify(v)],
      );
    // 1.005 has no exact binary form and lies slightly below its decimal value, so plain
    // toFixed(2) would give 1.00. The expected 1.01 further down pins decimal rounding.
    await item(1, { name: 'Insulating tape', code: 'MAT-01', unit: 'roll', unitPrice: '1.005' });
    await item(2, { name: 'Insulating gloves', code: 'MAT-02', unit: 'pair', unitPrice: '24.9' });
    await item(3, { name: 'Earthing rod', code: 'MAT-03', unit: 'pc', unitPrice: '18' });
    await click(h.w.find('[data-inventory-add]').element);
    await search('Insul');
    expect(results()).toEqual(['Insulating tape | MAT-01', 'Insulating gloves | MAT-02']);
    await click($$('[data-inventory-result]')[0]!);
    expect(input('unitPrice')).toBe('1.01');
    // Back returns to the search of a new item.
    await click($$('.vx-inventory-secondary')[0]!);
    // back() resets only the mode and the item, so the two earlier results reappear without
    // another search.
    expect(results()).toHaveLength(2);

    // A scanned code goes into the box and is searched at once; a closed scanner changes nothing.
    const scanner = h.platform.barcodeScanner;
    scanner.next = 'MAT-03';
    await click($('.vx-inventory-scan'));
    // A scan sets the text and starts the search in one go, with no click on the search button, so
    // the result itself is what is waited for.
    await vi.waitFor(() => expect(results()).toEqual(['Earthing rod | MAT-03']));
    expect($<HTMLInputElement>('[data-inventory-text]')!.value).toBe('MAT-03');
    scanner.next = null;
    await click($('.vx-inventory-scan'));
    expect(results()).toEqual(['Earthing rod | MAT-03']);
    // Both clicks reached the scanner, so the unchanged results above come from the empty scan and
    // not from a scan that never started.
    expect(scanner.scans).toBe(2);
  });

  it('searches the chosen warehouse only, keeps the choice for the next search, and forgets a deleted one', async () => {
    const h = await mountInventory({ inventoryDataSource: 'offline' });
    const store = (id: string, name: string, items: Record<string, unknown>[]) =>
      h.warehousesDB.setEntries({ id, name, items });
    await store('W1', 'Depot North', [
      {
        item_id: 'A-1',
        item_name: 'Fuse link 63 A',
        unit: 'pc',
        price_unit: 4.5,
        quantity: 7,
        serial_number: 'S1',
      },
      { item_id: 'A-2', item_name: 'Cable 4x16', unit: 'm', price_unit: 12.75, quantity: 100 },
    ]);
    // A-1 is in both warehouses and both names contain "fuse", so a search that ignored the choice
    // would return two rows.
    await store('W2', 'Depot South', [
      { item_id: 'A-1', item_name: 'Fuse link 63 A (south)', price_unit: 5 },
    ]);

    await click(h.w.find('[data-inventory-add]').element);
    // For the offline source canSearch also requires a warehouse id, which is still empty here.
    expect($<HTMLButtonElement>('[data-inventory-search]')!.disabled).toBe(true);
    expect([...$<HTMLSelectElement>('[data-inventory-warehouse]')!.options].map((o) => o.text)).toEqual([
      '—',
      'Depot North',
      'Depot South',
    ]);
    await type('[data-inventory-warehouse]', 'W1');
    await search('fuse');
    expect(results()).toEqual(['Fuse link 63 A | A-1']);
    await click($$('[data-inventory-result]')[0]!);
    // The warehouse supplies a quantity, so the form starts at 7 instead of 1, and 7 × 4.5 =
    // 31.50.
    expect([input('qty'), input('serial'), input('total')]).toEqual(['7', 'S1', '31.50']);
    await click($('[data-inventory-save]'));

    await click(h.w.find('[data-inventory-add]').element);
    // The choice is kept on the field as selectedWarehouse, which outlives the popup; reopening
    // reads the id from there and keeps it because W1 is still in the loaded list.
    expect($<HTMLSelectElement>('[data-inventory-warehouse]')!.value).toBe('W1');
    await click($('.vx-inventory-close'));
    // Opening and closing the popup changes nothing.
    expect(stored(h)).toEqual([expect.objectContaining({ code: 'A-1', qty: 7, total: '31.50' })]);
    expect(rows()).toEqual([['Fuse link 63 A', '7', '31.50']]);

    // On the next opening the loaded list lacks W1, so the popup clears both its own id and the
    // choice kept on the field, which disables the search again.
    await h.warehouses.deleteWarehouse('W1');
    await click(h.w.find('[data-inventory-add]').element);
    expect($<HTMLSelectElement>('[data-inventory-warehouse]')!.value).toBe('');
    expect($<HTMLButtonElement>('[data-inventory-search]')!.disabled).toBe(true);
  });
});
