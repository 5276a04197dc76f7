// @vitest-environment happy-dom
// The copy button over the real graph: its disabled rule, the within-case copy without a popup, and the
// popup's flows as the user taps them, down to the rows written in the database.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import VxCopybutton from './VxCopybutton.vue';

// Ionic's web components do not run under happy-dom: each stands in as a plain element of its own tag; the
// modal draws its content only while open.
vi.mock('@ionic/vue', async () => {
  // `vi.mock` is lifted above the imports, so the factory loads Vue itself instead of relying on
  // an import of this file.
  const { defineComponent, h } = await import('vue');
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
    setup:
      (p, { slots }) =>
      () =>
        p.isOpen ? h('ion-modal', slots.default?.()) : null,
  });
  const names = ['IonButton', 'IonButtons', 'IonCheckbox', 'IonContent', 'IonFooter', 'IonHeader', 'IonIcon'];
  names.push('IonInput', 'IonItem', 'IonLabel', 'IonList', 'IonTitle', 'IonToolbar');
  // Tags are derived from the names: each capital becomes a small letter with a dash before it,
  // except at offset 0, so `IonButtons` gives `ion-buttons`.
  return {
    ...Object.fromEntries(
      names.map((n) => [n, plain(n.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase()))]),
    ),
    IonModal: modal,
  };
});

enableAutoUnmount(afterEach);

const TEXT = 'TXT';
const button = (props: Record<string, unknown>) =>
  fieldDef({ id: 'copy-1', type: 'copybutton', name: 'Copy', props: JSON.stringify(props) });
const fields = [{ guid: TEXT, label: 'Text', type: 'textarea' }];

async function mounted(props: Record<string, unknown>, closed = false) {
  const field = button(props);
  const h = await widgetHarness([field, fieldDef({ id: TEXT, type: 'textarea' })]);
  // The closed state is set before mounting, so the button's first render already sees it.
  h.current.closed = closed;
  // Content given as a string is stored as it is, which lets a test write broken JSON; anything
  // else is stringified first.
  const insert = (guid: string, content: unknown, closedRow = 0) =>
    h.db.query('INSERT INTO "CASE" (Guid, Name, Id_Procedure, Content, Closed) VALUES (?, ?, 1, ?, ?)', [
      guid,
      `Case ${guid}`,
      typeof content === 'string' ? content : JSON.stringify(content),
      closedRow,
    ]);
  const el = h.mount(VxCopybutton, { data: h.current.procedure.fields['copy-1']! });
  // A plain stand-in element keeps `disabled` as the text "true" or "false".
  const disabled = () => {
    const attr = el.find('[data-copy-button]').attributes('disabled');
    return attr !== undefined && attr !== 'false';
  };
  // Handlers may wait on the database, so pending promises are flushed before a test looks at the
  // result. `i` picks among several matches, counted over the whole mounted widget.
  const tap = async (selector: string, i = 0) => {
    await el.findAll(selector)[i]!.trigger('click');
    await flushPromises();
  };
  return { ...h, el, insert, disabled, tap };
}

describe('the copy button', () => {
  // After the name and props come the starting `closed` state, then the disabled state expected
  // before and after the broadcast. Closing disables the copies that write into this case, from
  // other cases or within it, but not the copy to other cases. With nothing to copy the button is
  // disabled even in an open case.
  it.each<[string, Record<string, unknown>, boolean, boolean, boolean]>([
    ['nothing to copy', { copyType: 'copyToCase' }, false, true, true],
    ['from other cases, open', { copyButtonFields: fields }, false, false, true],
    ['from other cases, closed', { copyButtonFields: fields }, true, true, true],
    ['within the case, closed', { copyType: 'copyWithinCase', copyWithinCase: true }, true, true, true],
    ['to other cases, closed', { copyType: 'copyToCase', copyButtonFields: fields }, true, false, false],
  ])('%s: disabled %s/%s, after "CaseClosed" %s', async (_, props, closed, before, after) => {
    const h = await mounted(props, closed);
    expect(h.disabled()).toBe(before);
    h.bus.broadcast('CaseClosed', true);
    await flushPromises();
    expect(h.disabled()).toBe(after);
  });

  it('within the case, copies the one entry at once without a popup', async () => {
    const h = await mounted({
      copyType: 'copyWithinCase',
      copyWithinCase: true,
      copyInCaseButtonFields: [{ copy: { guid: TEXT }, paste: { guid: 'note' } }],
    });
    h.current.values[TEXT] = 'here';
    await h.tap('[data-copy-button]');
    // The entry names its target `note` in small letters, yet the value is found under `NOTE`, so
    // this also holds the upper-case form of the key.
    expect(h.current.values.NOTE).toBe('here');
    expect(h.el.find('[data-copy-popup]').exists()).toBe(false);
  });

  it('from another case: the entry expands on a tap, its items show their values, a tap on them copies and closes', async () => {
    const h = await mounted({ copyButtonFields: fields });
    // The other case must be in the database before the tap that opens the popup, so that there is
    // an entry to choose.
    await h.insert('other', { [TEXT]: 'from there' });
    await h.tap('[data-copy-button]');
    expect(h.el.find('[data-popup-title]').text()).toBe('Choose case');
    // The popup opens with its entries collapsed: no item is drawn until the entry's head is
    // tapped.
    expect(h.el.findAll('[data-copy-item]')).toHaveLength(0);
    await h.tap('[data-copy-entry-head]');
    expect(h.el.findAll('[data-copy-item]').map((i) => i.text())).toEqual(['Text: from there']);
    // In this direction the tap on the items is itself the choice; no confirming button follows,
    // unlike the copy to other cases.
    await h.tap('[data-copy-items]');
    expect(h.current.values[TEXT]).toBe('from there');
    expect(h.el.find('[data-copy-popup]').exists()).toBe(false);
  });

  it('to other cases: a tap on the items checks the case, the count follows, and a failed case is said', async () => {
    const h = await mounted({ copyType: 'copyToCase', copyButtonFields: fields });
    h.current.values[TEXT] = 'mine';
    await h.insert('good', {});
    // The cut-off JSON makes this row the one that cannot be written, beside a good one in the
    // same run.
    await h.insert('bad', '{"x":');
    await h.tap('[data-copy-button]');
    // There is one check per listed case, and the loop goes by index, so it does not matter which
    // of the two is listed first.
    const order = h.el.findAll('[data-copy-check]').map((c) => c.text());
    for (let i = 0; i < order.length; i++) {
      await h.tap('[data-copy-entry-head]', i);
      // Each entry is expanded before its items are tapped. The index counts item blocks across
      // the popup, so the second round needs the first entry's block to be still there.
      await h.tap('[data-copy-items]', i);
    }
    expect(h.el.find('[data-copy-count]').text()).toBe('2 case(s) selected');
    // A second tap on the same items unchecks the case, taking the count from 2 to 1; the next tap
    // checks it again, so both cases are selected for the write.
    await h.tap('[data-copy-items]', 0);
    expect(h.el.find('[data-copy-count]').text()).toBe('1 case(s) selected');
    await h.tap('[data-copy-items]', 0);
    await h.tap('[data-copy-to-selected]');
    expect(h.el.find('[data-copy-popup]').exists()).toBe(false);
    // Sorting by `Guid` fixes the positions: `bad` is row 0 and `good` is row 1.
    const rows = await h.db.query('SELECT Guid, Content FROM "CASE" WHERE Guid IN (?, ?) ORDER BY Guid', [
      'bad',
      'good',
    ]);
    // The broken content is compared as raw text, since it cannot be parsed and must be left
    // untouched. The good one is parsed, so spacing in the stored JSON does not matter.
    expect([rows.rows.item(0).Content, JSON.parse(String(rows.rows.item(1).Content))]).toEqual([
      '{"x":',
      { [TEXT]: 'mine' },
    ]);
    // The failure of one case neither stops the other nor keeps the popup open; it is told in a
    // single dialog that counts the failed cases.
    expect(h.platform.dialogs.opened.map((d) => d.text)).toEqual(['1 case(s) could not be written']);
  });
});
