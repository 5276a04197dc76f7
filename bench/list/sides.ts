// Both sides of the list benchmark, shared by its page and its fixture test: a list field of 1,000 checked
// entries in the app's store, drawn by the list widget (the subject), and the same markup drawn by a bare
// component that keeps its entries in a plain array (the baseline). `add` types a text and presses "+" in
// either, the way a user does.
import { defineComponent, h, ref, type PropType } from 'vue';
import type { ListEntry, ListValue } from '@/case/directives/list/ListService';
import type { CurrentService } from '@/case/CurrentService';
import type { FieldDefinition } from '@/case/types';

export const ENTRIES = 1000;
export const LIST_GUID = 'BENCH-LIST';

/** The stored list: 1,000 serials, checked, every tenth one wrong with the register's message. */
export function startEntries(): ListEntry[] {
  return Array.from({ length: ENTRIES }, (_, i) => {
    const wrong = i % 10 === 0;
    return {
      value: `NV3P-${String(ENTRIES - i).padStart(8, '0')}`,
      error: wrong,
      message: wrong ? 'Not in the meter register.' : 'Registered.',
    };
  });
}

export const listField = (): FieldDefinition => ({
  procId: 1,
  formId: 1,
  sectId: 1,
  id: 'bench-list',
  guid: LIST_GUID,
  name: 'Meter serial numbers',
  type: 'list',
  help: '',
  hint: '',
  data: '',
  deps: '[]',
  props: JSON.stringify({ task: 'serial-check' }),
  rules: 'required',
  row: 1,
  col: 1,
  table: {},
});

/** Opens a case of the one list field in the store, its value the 1,000 entries. */
export function openListCase(current: CurrentService): FieldDefinition {
  const field = listField();
  current.init();
  current.procedure = {
    procedure: { id: 1, name: 'bench', desc: '', version: 'v1', checkRequired: '', guid: 'BENCH-CASE' },
    forms: [],
    formsReports: [],
    fields: { [String(field.id)]: field },
  };
  current.setValues();
  current.setDisableTimeTrackingFields(false);
  const value: ListValue = { data: startEntries(), validated: true, hasTask: true };
  current.values[LIST_GUID] = value as never;
  return current.procedure.fields[String(field.id)]!;
}

/** The list widget's markup, drawn from a plain array: an input and "+", the entries, the summary. */
export const BareList = defineComponent({
  props: { entries: { type: Array as PropType<ListEntry[]>, required: true } },
  setup(props, { expose }) {
    const list = ref<ListEntry[]>([...props.entries]);
    const typed = ref('');
    const add = () => {
      if (typed.value !== '') list.value = [{ value: typed.value, error: false, message: '' }, ...list.value];
      typed.value = '';
    };
    const remove = (i: number) => (list.value = list.value.filter((_, j) => j !== i));
    expose({ list });
    return () =>
      h('div', { class: 'vx-list' }, [
        h('div', { class: 'vx-label' }, [h('label', { for: 'bare-list' }, 'Meter serial numbers')]),
        h('div', { class: 'vx-input-row' }, [
          h('input', {
            id: 'bare-list',
            class: 'vx-control',
            type: 'text',
            value: typed.value,
            onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
          }),
          h('button', { type: 'button', class: 'vx-input-button vx-list-add', onClick: add }, '+'),
        ]),
        h(
          'ul',
          { class: 'vx-list-entries' },
          list.value.map((e, i) =>
            h('li', { key: e.value, class: ['vx-list-entry', { 'vx-list-wrong': e.error }] }, [
              h('span', { class: 'vx-list-text' }, [
                h('span', { class: 'vx-list-value' }, e.value),
                e.message ? h('span', { class: 'vx-list-message' }, e.message) : null,
              ]),
              h('button', { type: 'button', class: 'vx-list-remove', onClick: () => remove(i) }, '×'),
            ]),
          ),
        ),
        h('p', { class: 'vx-list-summary' }, [
          h('span', `Number of errors: ${list.value.filter((e) => e.error).length}`),
          h('span', `List length: ${list.value.length}`),
        ]),
      ]);
  },
});

/** Types `text` into the list in `root` and presses "+". */
export function add(root: Element, text: string): void {
  const input = root.querySelector<HTMLInputElement>('input.vx-control')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  root.querySelector<HTMLButtonElement>('.vx-list-add')!.click();
}

/** Presses the first entry's remove button. */
export function removeFirst(root: Element): void {
  root.querySelector<HTMLButtonElement>('.vx-list-remove')!.click();
}

/** The values the list in `root` shows, in order. */
export const shownValues = (root: Element): string[] =>
  [...root.querySelectorAll('.vx-list-value')].map((e) => e.textContent ?? '');

/** The first shown value, read without walking the whole list. */
export const firstShown = (root: Element): string | null =>
  root.querySelector('.vx-list-value')?.textContent ?? null;

export const shownCount = (root: Element): number => root.querySelectorAll('.vx-list-entry').length;
