// @vitest-environment happy-dom
// The clock is pinned to a local time of the run's zone; the suite runs in a zone east of UTC with summer
// time and in one west of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { fieldChange } from '@/common/events';
import type { FakeDateTimePicker } from '@/platform/fake/dateTimePicker';
import { inputValueOf } from '@/platform/dateTimeInput';
import { utcOffsetMinutes } from '../../utcOffset';
import type { CaseValue, FieldDefinition } from '../../types';
import VxDate from './VxDate.vue';
import VxTime from './VxTime.vue';
import VxToggle from './VxToggle.vue';

enableAutoUnmount(afterEach);
/**
 * Month 2 is March. The 15 seconds and 250 milliseconds matter: a date field's start keeps them,
 * while a time field is cut to 08:30:00.000, so the two paths can't pass for each other.
 */
const NOW = new Date(2024, 2, 12, 8, 30, 15, 250);
beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so flushPromises and the widgets' own waiting
  // still finish without the clock being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const WIDGETS = { date: VxDate, time: VxTime, toggle: VxToggle } as const;
type Kind = keyof typeof WIDGETS;
const WHEN_YES = JSON.stringify([{ field: { guid: 'C-1', type: 'input' }, operator: '==', value: 'yes' }]);

/**
 * The id comes after the overrides, so it stays f-1 whatever a test passes; the checks read the
 * store under F-1. Props left undefined stay absent and don't become JSON text, which is a case of
 * its own in the start values.
 */
const field = (type: Kind, props: Record<string, unknown> | undefined, over: Partial<FieldDefinition> = {}) =>
  fieldDef({ type, props: props === undefined ? undefined : JSON.stringify(props), ...over, id: 'f-1' });

/**
 * Builds the store without mounting anything, so a test can still set `closed`, a pending row or
 * the clock. `setup` runs before recording starts and before any widget reads its start value.
 */
async function harness(
  fields: FieldDefinition[],
  setup: (h: Awaited<ReturnType<typeof widgetHarness>>) => void = () => {},
) {
  const h = await widgetHarness(structuredClone(fields));
  setup(h);
  h.record(fieldChange('F-1'));
  // The default field is looked up at each call, from the store's own copy of the definition and
  // not from the one the test passed in.
  const mountField = async (f: FieldDefinition = h.current.procedure.fields['f-1']!) => {
    const w = h.mount(WIDGETS[f.type as Kind], { data: f });
    await flushPromises();
    return w;
  };
  return { ...h, mountField, picker: h.platform.dateTimePicker as FakeDateTimePicker };
}

const shownText = (w: VueWrapper) => (w.find('input').element as HTMLInputElement).value;
/**
 * Brings a Date and a stored text to milliseconds so they compare alike. Undefined passes through,
 * because an empty field must stay distinct from any instant.
 */
const time = (v: CaseValue | undefined) =>
  v instanceof Date ? v.getTime() : v === undefined ? undefined : new Date(v as string).getTime();
/**
 * Local time with a zero-based month: at(2024, 4, 1) is 1 May 2024 at local midnight.
 */
const at = (...parts: [number, number, number, number?, number?]) =>
  new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0).getTime();

describe('start values', () => {
  // Each row gives type, props, whether the case is closed, the text shown and the instant stored.
  // With a default and `emptyDefault` absent or true, startValue alone would answer now, so those
  // rows rest on the default being stored before the widget starts. The `addToNow` row expects 12
  // March plus 7 days as a fixed number of milliseconds, while the code adds calendar days; the
  // two agree only while no clock change falls within that week.
  it.each([
    ['date without props: today', 'date', undefined, false, '2024-03-12', NOW.getTime()],
    ['date, emptyDefault absent: today', 'date', {}, false, '2024-03-12', NOW.getTime()],
    ['date, emptyDefault true', 'date', { emptyDefault: true }, false, '2024-03-12', NOW.getTime()],
    [
      'date, emptyDefault false with a default',
      'date',
      { emptyDefault: false, default: '2024-05-01' },
      false,
      '2024-05-01',
      at(2024, 4, 1),
    ],
    [
      'date, emptyDefault false without a default: empty',
      'date',
      { emptyDefault: false },
      false,
      '',
      undefined,
    ],
    [
      'date, emptyDefault absent with a default: the opening writes it',
      'date',
      { default: '2024-05-01' },
      false,
      '2024-05-01',
      at(2024, 4, 1),
    ],
    [
      'date, emptyDefault true with a default',
      'date',
      { emptyDefault: true, default: '2024-05-01' },
      false,
      '2024-05-01',
      at(2024, 4, 1),
    ],
    [
      'date, addToNow 7: a week ahead',
      'date',
      { addToNow: 7 },
      false,
      '2024-03-19',
      NOW.getTime() + 7 * 86400000,
    ],
    ['date in a case closed when built: empty', 'date', {}, true, '', undefined],
    ['time, emptyDefault absent: now to the minute', 'time', {}, false, '08:30', at(2024, 2, 12, 8, 30)],
    [
      'time, emptyDefault false with a default',
      'time',
      { emptyDefault: false, default: '2024-01-01T10:45:00' },
      false,
      '10:45',
      at(2024, 0, 1, 10, 45),
    ],
    [
      'time, emptyDefault false without a default: empty',
      'time',
      { emptyDefault: false },
      false,
      '',
      undefined,
    ],
    ['time in a case closed when built: empty', 'time', {}, true, '', undefined],
  ] as const)('%s', async (_what, type, props, closed, shown, value) => {
    const h = await harness([field(type, props)]);
    // Set before mounting, because a widget takes the closed state as it was when it was built.
    h.current.closed = closed;
    const w = await h.mountField();
    expect(shownText(w)).toBe(shown);
    expect(time(h.current.values['F-1'])).toBe(value);
    expect(h.announced).toEqual([]); // put in without an announcement
  });

  it('a time column with emptyDefault false and a default starts empty in a new row', async () => {
    const h = await harness([fieldDef({ id: 'tab-1', type: 'table' })]);
    const col = field('time', { emptyDefault: false, default: '2024-01-01T10:45:00' }, { parentId: 'tab-1' });
    // The column is mounted by itself, without its table, so its parsed properties, rules and
    // conditions are put on the definition by hand.
    Object.assign(col, { properties: JSON.parse(col.props as string) as object, rules: false, deps: [] });
    // An empty pending row exists, so the field isn't empty for lack of one: `emptyDefault` false
    // rules out now, and startValue then returns undefined for a time column without looking at
    // the 10:45 default.
    h.current.tableTemp['TAB-1'] = {};
    const w = await h.mountField(col);
    expect(shownText(w)).toBe('');
    expect(h.current.tableTemp['TAB-1']).toEqual({});
  });

  it.each(['date', 'time'] as const)(
    'a stored %s is shown as the store holds it, however often it is drawn, whatever offset the case was saved at',
    async (type) => {
      const stored = '2024-03-10T09:00:00.000Z';
      const h = await harness([field(type, {})], (g) => {
        g.current.values['F-1'] = stored;
        // Puts the case's offset two hours away from the device's. A widget that moved the stored
        // value by that difference would show a different hour.
        g.current.utcOffset = utcOffsetMinutes(NOW) + 120;
      });
      // Mounted twice over the same store: a shift written back by the first drawing would show up
      // in the second.
      for (let i = 0; i < 2; i++) {
        const w = await h.mountField();
        // The expected text is made from the same instant in the run's own zone, so the check
        // holds in whichever zone the suite runs.
        expect(shownText(w)).toBe(inputValueOf(type, new Date(stored)));
        w.unmount();
      }
      // The store still holds the original text. Had the widget written its start value back, a
      // Date would be here instead.
      expect(h.current.values['F-1']).toBe(stored);
      expect(h.announced).toEqual([]);
    },
  );
});

describe('entries', () => {
  it('a date picked or typed is stored as that day at local midnight', async () => {
    const h = await harness([field('date', {})]);
    const w = await h.mountField();
    // The picker answers 15:20 on 2 April; enteredDay drops the time and leaves local midnight.
    h.picker.answer(new Date(2024, 3, 2, 15, 20));
    await w.find('button.vx-datetime-pick').trigger('click');
    await flushPromises();
    expect(h.current.values['F-1']).toEqual(new Date(2024, 3, 2));
    await w.find('input').setValue('2024-04-03');
    // Plain JavaScript reads the text 2024-04-03 as midnight UTC, which west of UTC is still 2
    // April. Expecting local midnight catches such a reading.
    expect(h.current.values['F-1']).toEqual(new Date(2024, 3, 3));
    // Once serialised, the day is the UTC text of local midnight, so its date part can differ from
    // the day entered.
    expect(JSON.parse(JSON.stringify(h.current.plainValues))['F-1']).toBe(new Date(2024, 3, 3).toISOString());
    // One announcement for the picked day and one for the typed day; the start value added none.
    expect(h.announced).toHaveLength(2);
  });

  it('a time chosen on a later day than the form was drawn is stored with the day of entry', async () => {
    const h = await harness([field('time', {})]);
    const w = await h.mountField();
    // The clock moves on two days after the widget was drawn. enteredTime takes the day from the
    // moment of entry, so 14:05 belongs to 14 March and not to 12 March.
    vi.setSystemTime(new Date(2024, 2, 14, 18, 0));
    await w.find('input').setValue('14:05');
    expect(time(h.current.values['F-1'])).toBe(at(2024, 2, 14, 14, 5));
    // The day in the picker's answer is ignored; only 7:15 is taken from it.
    h.picker.answer(new Date(2000, 0, 1, 7, 15));
    await w.find('button.vx-datetime-pick').trigger('click');
    await flushPromises();
    expect(time(h.current.values['F-1'])).toBe(at(2024, 2, 14, 7, 15));
  });
});

describe('shown again after being hidden', () => {
  // Follows shownAgainValue: with `emptyDefault` false it returns undefined and the entry stays;
  // otherwise the default wins over now. The entry of 2 April therefore gives way to 1 May or 12
  // March, depending on the props.
  it.each([
    ['date: now, not the day entered', 'date', {}, '2024-03-12'],
    ['date: its default', 'date', { default: '2024-05-01' }, '2024-05-01'],
    ['time: its default', 'time', { default: '2024-01-01T10:45:00' }, '10:45'],
    ['date with emptyDefault false: the day entered stays', 'date', { emptyDefault: false }, '2024-04-02'],
  ] as const)('%s', async (_what, type, props, shown) => {
    const h = await harness([field(type, props, { deps: WHEN_YES }), fieldDef({ id: 'c-1' })]);
    // The condition has to hold before mounting, or there would be no input to type the first
    // entry into.
    h.current.saveValue(undefined, 'c-1', 'yes', 'C-1');
    const w = await h.mountField();
    await w.find('input').setValue(type === 'date' ? '2024-04-02' : '07:00');
    h.current.saveValue(undefined, 'c-1', 'no', 'C-1');
    await flushPromises();
    expect(w.find('input').exists()).toBe(false);
    h.current.saveValue(undefined, 'c-1', 'yes', 'C-1');
    await flushPromises();
    expect(shownText(w)).toBe(shown);
  });
});

describe('row reset', () => {
  // The reset value is the default, or now without one. Unlike a start value, a date is cut to
  // midnight here: 08:30:15.250 on 12 March becomes 00:00 that day.
  it.each([
    ['date: today at midnight', 'date', {}, at(2024, 2, 12)],
    ['date: its default', 'date', { default: '2024-05-01' }, at(2024, 4, 1)],
    ['time: now to the minute', 'time', {}, at(2024, 2, 12, 8, 30)],
    ['time: its default', 'time', { default: '2024-01-01T10:45:00' }, at(2024, 0, 1, 10, 45)],
  ] as const)('%s', async (_what, type, props, value) => {
    const h = await harness([fieldDef({ id: 'tab-1', type: 'table' })]);
    const col = field(type, props, { parentId: 'tab-1', rules: 'required' });
    Object.assign(col, { properties: props, rules: [{ name: 'required', value: true }], deps: [] });
    h.current.tableTemp['TAB-1'] = {};
    const w = await h.mountField(col);
    // Emptying the required field raises its error first, so the last check shows that the reset
    // takes away the message as well as replacing the value.
    await w.find('input').setValue('');
    expect(w.find('.vx-error').exists()).toBe(true);
    h.bus.broadcast('table-reset', { id: 'TAB-1' });
    await flushPromises();
    expect(time(h.current.tableTemp['TAB-1']?.['F-1'])).toBe(value);
    expect(w.find('.vx-error').exists()).toBe(false);
  });
});

describe('the toggle', () => {
  // Only the text "true" turns the toggle on; the boolean true doesn't, because toggleDefault
  // compares strictly with the text.
  it.each([
    ['default "true": on', { default: 'true' }, true],
    ['default true as a boolean: off', { default: true }, false],
    ['no default: off', {}, false],
  ])('%s, and nothing stored until switched', async (_what, props, on) => {
    const h = await harness([field('toggle', props)]);
    const w = await h.mountField();
    const input = w.find('input[role="switch"]');
    expect((input.element as HTMLInputElement).checked).toBe(on);
    expect(h.announced).toEqual([]);
    // Keeps the very object the store holds before the switch. If the widget changed that object
    // in place, the later check on it would fail.
    const before = h.current.values['F-1'];
    await input.setValue(!on);
    expect(h.current.values['F-1']).toEqual({ Value: !on });
    // A new object: whoever holds the old one (a row being edited shares it) keeps it as it was.
    expect(before).toEqual({ Value: on });
    expect(h.announced).toEqual([['F-1-change', { Value: !on }]]);
  });

  // The last column lists the values announced. The condition is unmet at mounting, which gives
  // false, and the answer "yes" then gives true. A case closed when built announces neither,
  // though the condition changes all the same.
  it.each([
    ['stays on screen and follows its conditions', {}, false, true, [false, true]],
    ['with hidden, is not drawn but still follows them', { hidden: true }, false, false, [false, true]],
    ['in a case closed when built, stores nothing', {}, true, true, []],
  ])('dependencyAsValue %s', async (_what, props, closed, drawn, stored) => {
    const h = await harness([
      field('toggle', { dependencyAsValue: true, ...props }, { deps: WHEN_YES }),
      fieldDef({ id: 'c-1' }),
    ]);
    h.current.closed = closed;
    const w = await h.mountField();
    h.current.saveValue(undefined, 'c-1', 'yes', 'C-1');
    await flushPromises();
    expect(w.find('input[role="switch"]').exists()).toBe(drawn);
    expect(h.announced.map(([, v]) => (v as { Value: boolean }).Value)).toEqual(stored);
  });

  it('a row reset stores its default', async () => {
    const h = await harness([fieldDef({ id: 'tab-1', type: 'table' })]);
    const col = field('toggle', { default: 'true' }, { parentId: 'tab-1' });
    Object.assign(col, { properties: { default: 'true' }, rules: false, deps: [] });
    // The pending row starts at the opposite of the default, so the reset has something to change.
    h.current.tableTemp['TAB-1'] = { 'F-1': { Value: false } };
    await h.mountField(col);
    h.bus.broadcast('table-reset', { id: 'TAB-1' });
    // Read straight after the broadcast with no waiting, so the toggle's reset has to write
    // synchronously.
    expect(h.current.tableTemp['TAB-1']?.['F-1']).toEqual({ Value: true });
  });
});
