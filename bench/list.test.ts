// @vitest-environment happy-dom
// The list benchmark's fixture: the list widget over the app's store and the bare component show, after the
// same "+" on a list of 1,000, the same 1,001 entries in the same order and the same summary, and each side
// holds the new entry first: the baseline does the subject's visible work and no less.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import VxList from '@/case/directives/list/VxList.vue';
import type { ListValue } from '@/case/directives/list/ListService';
import { fieldDef, widgetHarness } from '../tests/support/widgetHarness';
import { add, BareList, ENTRIES, LIST_GUID, listField, shownValues, startEntries } from './list/sides';

enableAutoUnmount(afterEach);

describe('list benchmark fixture', () => {
  it('draws the same 1,001 entries and summary on both sides after the same add', async () => {
    const field = listField();
    const h = await widgetHarness([fieldDef({ ...field, id: String(field.id) })]);
    h.current.values[LIST_GUID] = { data: startEntries(), validated: true, hasTask: true } as never;
    const subject = h.mount(VxList, { data: h.current.procedure.fields[String(field.id)] });
    const baseline = mount(BareList, { props: { entries: startEntries() }, attachTo: document.body });
    await flushPromises();
    expect(shownValues(subject.element)).toEqual(shownValues(baseline.element));
    expect(shownValues(subject.element)).toHaveLength(ENTRIES);

    for (const w of [subject, baseline]) add(w.element, 'NV3P-NEW');
    await flushPromises();
    const shown = shownValues(subject.element);
    expect(shown).toEqual(['NV3P-NEW', ...startEntries().map((e) => e.value)]);
    expect(shownValues(baseline.element)).toEqual(shown);
    const summary = (el: Element) => el.querySelector('.vx-list-summary')!.textContent!.replace(/\s+/g, ' ');
    expect(summary(subject.element)).toMatch(/Number of errors: 100 ?List length: 1001/);
    expect(summary(baseline.element).replace(/\s+/g, '')).toBe(summary(subject.element).replace(/\s+/g, ''));
    expect((h.current.values[LIST_GUID] as unknown as ListValue).data[0]).toMatchObject({
      value: 'NV3P-NEW',
      new: true,
    });
    expect((baseline.vm as unknown as { list: { value: string }[] }).list[0]!.value).toBe('NV3P-NEW');
  });
});
