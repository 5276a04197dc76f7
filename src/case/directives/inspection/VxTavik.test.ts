// @vitest-environment happy-dom
// The inspection field over the real store and database: its areas and counts from the stored lists, an
// area recorded through the popup, a "Cancel" that leaves the case and its autosave as they were, the
// usual disabled state in the popup, and the lists loaded again on their "-codelist" event.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { PROC, V2 } from '../../../../tests/support/caseFixture';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { codelistOverride, fieldChange } from '@/common/events';
import type { CaseValue } from '../../types';
import { AREA, inspectionRows, listIds } from './inspectionLists';
import VxTavik from './VxTavik.vue';

// The helpers below search the whole document rather than one wrapper, so a field left mounted by
// one test would answer the selectors of the next.
enableAutoUnmount(afterEach);
/**
 * Key of the field's value in `current.values` and the argument of its change event; the field
 * definition itself is looked up under the lower-case id `tav-1`.
 */
const GUID = 'TAV-1';
const IDS = listIds();

/**
 * `lists` takes keys of `IDS`, and leaving it out gives the field the full set. `before` runs once
 * the case is stored but ahead of mounting, so a state set there already holds when the field
 * first renders.
 */
interface Options {
  props?: Record<string, unknown>;
  value?: CaseValue;
  lists?: string[];
  before?: (h: Awaited<ReturnType<typeof widgetHarness>>) => void;
}

/**
 * Builds a case whose one field is the inspection field, fills the database with the list rows,
 * saves the case, then mounts the widget and waits for its loading. The order matters: the widget
 * reads its lists from the database while mounting, so rows inserted later would be missed.
 */
async function mountTavik(o: Options = {}) {
  const lists = o.lists ?? Object.keys(IDS);
  const field = fieldDef({
    id: 'tav-1',
    type: 'tavik',
    data: JSON.stringify({ codelist: lists.map((k) => String(IDS[k])) }),
    props: JSON.stringify(o.props ?? {}),
  });
  // A new case of a procedure the fixture's database holds; its row is made by the first save.
  const h = await widgetHarness([field], '');
  Object.assign(h.current.procedure.procedure, { id: PROC, version: V2 });
  const rows = inspectionRows();
  // `Template` has to be stored with each list, because the service tells the kind of a list from
  // the columns found there, not from its label or id.
  for (const r of rows.CODELIST)
    await h.db.query(
      'INSERT INTO CODELIST (Id_CodeList, Guid, Label, Description, Type, Template) VALUES (?, ?, ?, ?, ?, ?)',
      [r.Id_CodeList, r.Guid, r.Label, r.Description, r.Type, r.Template] as never[],
    );
  for (const r of rows.CODEITEM)
    await h.db.query(
      'INSERT INTO CODEITEM (Id_CodeItem, Id_CodeList, Guid, Label, Value) VALUES (?, ?, ?, ?, ?)',
      [r.Id_CodeItem, r.Id_CodeList, r.Guid, r.Label, r.Value] as never[],
    );
  // The clone keeps `STORED`, which several tests share, out of reach of the store, so it can
  // still serve as the expected value afterwards.
  if (o.value !== undefined) h.current.values[GUID] = structuredClone(o.value);
  // This first save comes ahead of `before`, so the case is written while it is still open and not
  // dispatched, and its row exists for `savedContent` to read.
  await h.current.saveProgress();
  o.before?.(h);
  // Recording starts ahead of mounting, so a change event announced while the field sets itself up
  // would count as well.
  h.record(fieldChange(GUID));
  const w = h.mount(VxTavik, { data: h.current.procedure.fields['tav-1'] });
  await flushPromises();
  // Joins the raw `Content` of the stored cases into one string, which lets a test look for a
  // piece of text without knowing how the content is laid out.
  const savedContent = async () =>
    (await h.db.queryToArray<{ Content: string }>('SELECT Content FROM "CASE"')).map((r) => r.Content).join();
  const changes = () => h.announced.filter(([n]) => n === fieldChange(GUID));
  return { ...h, w, savedContent, changes };
}

const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const $$ = <E extends Element = HTMLElement>(sel: string) => [...document.querySelectorAll<E>(sel)];
/**
 * One entry per area row: its label, its count text and its colour. The count reads as groups
 * holding a control procedure, groups switched on, and groups the area has.
 */
const rows = () =>
  $$('[data-area]').map((r) => [
    r.querySelector('.vx-tavik-area-label')?.textContent,
    r.querySelector('[data-count]')?.textContent,
    r.dataset.colour,
  ]);

/**
 * A missing element throws with its selector, so a test stops at the step that failed instead of
 * at a later, less telling expectation.
 */
async function click(sel: string) {
  const el = $(sel);
  if (!el) throw new Error(`nothing to click: ${sel}`);
  el.click();
  await flushPromises();
}
/** Picks the option with that text in a select, as the user does. */
async function choose(sel: string, label: string) {
  const select = $<HTMLSelectElement>(sel);
  const option = [...(select?.options ?? [])].find((o) => o.text.trim() === label);
  if (!select || !option) throw new Error(`no option ${label} in ${sel}`);
  select.value = option.value;
  // Setting `value` from code fires no event, so the change has to be dispatched by hand for the
  // component to hear of it.
  select.dispatchEvent(new Event('change'));
  await flushPromises();
}
async function type(sel: string, text: string) {
  const el = $<HTMLInputElement>(sel);
  if (!el) throw new Error(`no control ${sel}`);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}
const tabs = () => $$('[role="tab"]').map((t) => t.textContent?.trim());

/** A stored inspection of the food area: hygiene with a control procedure and a measure, storage on. */
const STORED = {
  [AREA]: {
    name: 'Food safety',
    footnote: 'as found',
    type: { name: 'Regular', value: { vrstaid: '1', vrspodrocjeid: AREA }, _id: 900601 },
    extent: { name: 'Full', value: { vrstaid: '1', vrsobspodrocjeid: AREA }, _id: 900701 },
    71: {
      name: 'Hygiene',
      711: {
        name: 'Hand washing',
        label: 'Hand washing',
        value: { postavkaid: '711', skupinaid: '71' },
        status: { name: 'Nonconforming', value: { statusobrukrep: 'D' }, _id: 900402 },
        checkedItemsNum: 3,
        incompatibleItemsNum: 1,
        actions: [{ name: 'Warning', value: {}, _id: 900501, resolutionDate: '2025-03-04' }],
      },
    },
    72: { name: 'Storage' },
  },
};

describe('the inspection field', () => {
  // In `STORED` the food area has groups 71 and 72 on, and 71 alone holds a control procedure
  // (711), giving 1 and 2 beside the 3 groups it has; 1 is below 2, hence yellow. Keys such as
  // `type` and `footnote` are not numbers and are not counted. The fire area has no entry, so it
  // stays plain.
  it('lists the areas with their counts and colours from the stored value', async () => {
    await mountTavik({ value: STORED });
    expect($('.vx-tavik-heading')?.textContent).toBe('Areas');
    expect(rows()).toEqual([
      ['Food safety', '(1/2/3)', 'yellow'],
      ['Fire safety', '(0/0/1)', 'plain'],
    ]);
  });

  it('records an area with a group, a status and a measure, and stores it on "Save"', async () => {
    const h = await mountTavik();
    await click(`[data-area="${AREA}"]`);
    expect($('[data-tavik-popup] h2')?.textContent).toBe('Food safety');
    expect(tabs()).toEqual(['BASIC', 'LEGISLATIONS', 'GROUPS']);
    // The extent waits for a type.
    expect($<HTMLSelectElement>('[data-tavik-extent]')?.disabled).toBe(true);
    await choose('[data-tavik-type]', 'Regular');
    await choose('[data-tavik-extent]', 'Partial');
    await click('[data-tab="LEGISLATIONS"]');
    // Item ids are the list's id times 100 plus a number; number 2 of the legislations is the one
    // expected as "Hygiene Rules" in the saved record.
    await click(`[data-legislation="${IDS.legislations! * 100 + 2}"]`);
    await click('[data-tab="GROUPS"]');
    await click('[data-group="71"]');
    // Switching a group on creates its entry in the edited record, and the tab list is derived
    // from those entries, so the new tab appears without a reload.
    expect(tabs()).toEqual(['BASIC', 'LEGISLATIONS', 'GROUPS', 'Hygiene']);
    await click('[data-tab="71"]');
    const washing = '[data-procedure="711"]';
    // The measures block waits for a status whose `statusobrukrep` is "D"; "Nonconforming", chosen
    // next, is such a status.
    expect($(`${washing} [data-tavik-measures]`)).toBeNull();
    await choose(`${washing} [data-tavik-status]`, 'Nonconforming');
    await type(`${washing} [data-tavik-checked]`, '4');
    await choose(`${washing} [data-tavik-action]`, 'Order to remedy');
    // This action asks for a resolution date, so choosing it is not enough and the button stays
    // disabled until the date is typed.
    expect($<HTMLButtonElement>(`${washing} [data-tavik-add]`)?.disabled).toBe(true);
    await type(`${washing} [data-tavik-date]`, '2025-03-04');
    await click(`${washing} [data-tavik-add]`);
    // The list shows the date in day-month-year form, while the record keeps "2025-03-04", as the
    // saved value below confirms.
    expect($$(`${washing} [data-tavik-measure-date]`).map((d) => d.textContent)).toEqual(['04. 03. 2025']);
    expect(h.current.values[GUID]).toBeUndefined();

    await click('[data-tavik-save]');
    expect($('[data-tavik-popup]')).toBeNull();
    // A partial match is used because the record also holds ids and copied item attributes. The
    // area's own `name` was filled in by the first edit of a control procedure.
    expect(h.current.values[GUID]).toMatchObject({
      [AREA]: {
        name: 'Food safety',
        type: { name: 'Regular' },
        extent: { name: 'Partial' },
        legislations: [{ name: 'Hygiene Rules' }],
        71: {
          name: 'Hygiene',
          711: {
            name: 'Hand washing',
            status: { name: 'Nonconforming' },
            checkedItemsNum: 4,
            actions: [{ name: 'Order to remedy', resolutionDate: '2025-03-04' }],
          },
        },
      },
    });
    // The many edits in the popup stay in its copy, so the case hears of one change, at the save.
    // With one group on and that group holding a procedure, 1 equals 1 and the row turns green.
    expect(h.changes()).toHaveLength(1);
    // The GROUPS tab read the food area's groups alone; the other area still counts its own.
    expect(rows()).toEqual([
      ['Food safety', '(1/1/3)', 'green'],
      ['Fire safety', '(0/0/1)', 'plain'],
    ]);
  });

  it('"Cancel" after edits deep in the area leaves the case value and its autosave as they were', async () => {
    const h = await mountTavik({ value: STORED });
    const held = structuredClone(h.current.values[GUID]);
    await click(`[data-area="${AREA}"]`);
    await type('[data-tavik-footnote]', 'changed in the popup');
    await click('[data-tab="71"]');
    const washing = '[data-procedure="711"]';
    await type(`${washing} [data-tavik-checked]`, '9');
    await click(`${washing} [data-tavik-remove]`);
    await click('[data-tab="GROUPS"]');
    // Group 72 is on in the stored value, so this click switches it off and drops its entry from
    // the edited copy.
    await click('[data-group="72"]');
    // Nothing of it is in the case yet, nor in what the autosave writes.
    expect(h.current.values[GUID]).toEqual(held);
    // Saving while the popup is still open imitates an autosave in the middle of editing.
    await h.current.saveProgress();
    expect(await h.savedContent()).not.toContain('changed in the popup');

    await click('[data-tavik-cancel]');
    expect(h.current.values[GUID]).toEqual(held);
    await h.current.saveProgress();
    const saved = await h.savedContent();
    expect(saved).toContain('as found');
    expect(saved).not.toContain('changed in the popup');
    // Had the removal of group 72 survived, the row would read (1/1/3) in green.
    expect(rows()[0]).toEqual(['Food safety', '(1/2/3)', 'yellow']);
    // Opened again, the area shows the stored record, not the cancelled edits.
    await click(`[data-area="${AREA}"]`);
    expect($<HTMLTextAreaElement>('[data-tavik-footnote]')?.value).toBe('as found');
  });

  it('"Save" without a control extent keeps the popup open with the self-closing error', async () => {
    const h = await mountTavik();
    await click(`[data-area="${AREA}"]`);
    // Choosing a type alone leaves `extent` unset, and `save` refuses unless both are recorded.
    await choose('[data-tavik-type]', 'Regular');
    await click('[data-tavik-save]');
    expect($('[data-tavik-popup]')).not.toBeNull();
    expect(h.platform.dialogs.opened.map((d) => [d.title, d.text, d.timerMs])).toEqual([
      ['Area cannot be saved', 'Treatment type and Treatment extent are required', 2000],
    ]);
    expect(h.changes()).toEqual([]);
  });

  // Each case is one way for the field to be disabled. `saveShown` tells whether the save button
  // is still rendered, though disabled, or is absent, as for a closed case.
  it.each<[name: string, options: Options, saveShown: boolean]>([
    ['a closed case', { before: (h) => (h.current.closed = true) }, false],
    ['read-only', { props: { readOnly: true } }, true],
    [
      'read-only on dispatch, dispatched',
      { props: { readOnlyOnDispatch: true }, before: (h) => (h.current.dispatched = true) },
      true,
    ],
    ['the time-tracking lock', { before: (h) => h.current.setDisableTimeTrackingFields(true) }, true],
  ])('%s: the popup shows the area but nothing in it can be changed', async (_name, options, saveShown) => {
    const h = await mountTavik({ ...options, value: STORED });
    await click(`[data-area="${AREA}"]`);
    const controls = () =>
      $$<HTMLInputElement>(
        '[data-tavik-popup] select, [data-tavik-popup] input, [data-tavik-popup] textarea',
      );
    // The length check matters: `every` is true for an empty list, so a tab that rendered no
    // controls would otherwise pass.
    const allDisabled = () => controls().length > 0 && controls().every((c) => c.disabled);
    expect(allDisabled()).toBe(true);
    // Tab 71 is the stored hygiene group, whose procedure has a status calling for measures, so
    // its measure controls are on show too.
    for (const tab of ['LEGISLATIONS', 'GROUPS', '71']) {
      await click(`[data-tab="${tab}"]`);
      expect(allDisabled()).toBe(true);
    }
    // No new measure can be entered, and the stored one cannot be removed.
    expect($('[data-tavik-add]')).toBeNull();
    expect($<HTMLButtonElement>('[data-tavik-remove]')?.disabled).toBe(true);
    const save = $<HTMLButtonElement>('[data-tavik-save]');
    expect(save === null ? 'absent' : save.disabled).toBe(saveShown ? true : 'absent');
    // Cancelling still works while the field is disabled, and closing this way must announce no
    // change.
    await click('[data-tavik-cancel]');
    expect(h.changes()).toEqual([]);
    expect(h.current.values[GUID]).toEqual(STORED);
  });

  it('without an areas list it says so in the error dialog', async () => {
    // A groups list also joins the `main` bucket, so that bucket is not empty here; the error is
    // about the missing areas list in particular.
    const h = await mountTavik({ lists: ['groups', 'statuses'] });
    expect(h.platform.dialogs.opened.map((d) => d.title)).toEqual([
      'Error loading codelists! Unable to load areas',
    ]);
    expect(rows()).toEqual([]);
  });

  it('loads its lists again on the "-codelist" event of one of them, and hears nothing once gone', async () => {
    const h = await mountTavik();
    const areas = IDS.areas!;
    const types = () => $$<HTMLOptionElement>('[data-tavik-type] option').map((o) => o.text.trim());
    await click(`[data-area="${AREA}"]`);
    expect(types()).toEqual(['', 'Regular', 'Follow-up']);
    // The label is changed straight in the database, which the field does not notice until the
    // event below is broadcast.
    await h.db.query('UPDATE CODEITEM SET Label = ? WHERE Id_CodeItem = ?', [
      'Food and feed',
      areas * 100 + 1,
    ]);
    // Setting the lists up again first clears the loaded items of each kind, so an open popup
    // would lose its options unless its current tab is loaded again as well.
    h.bus.broadcast(codelistOverride(String(areas)));
    await flushPromises();
    expect(rows().map((r) => r[0])).toEqual(['Food and feed', 'Fire safety']);
    // The open popup's tab has its lists again.
    expect(types()).toEqual(['', 'Regular', 'Follow-up']);
    // The count is compared before and after unmounting, rather than with zero, so other listeners
    // on the same event do not disturb the check.
    const before = h.bus.listenerCount(codelistOverride(String(areas)));
    h.w.unmount();
    expect(h.bus.listenerCount(codelistOverride(String(areas)))).toBe(before - 1);
  });
});
