// @vitest-environment happy-dom
// The custom button's "trackTime" over the real store: the stamp of a press, the time-out looked at when the
// form is shown, and both buttons drawn as the case screen draws them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import type { FieldDefinition } from '../../types';
import { CustomButtonCtrl, parseTimeout, expired } from './trackTime';
import VxApibutton from './VxApibutton.vue';
import VxCustombutton from './VxCustombutton.vue';

// Ionic's web components do not run under happy-dom: each stands in as a plain element that keeps its
// attributes and children (the button as a button, so that it takes clicks and a disabled state).
vi.mock('@ionic/vue', async () => {
  // Vitest moves this mock above the file's imports, so the factory imports Vue itself; a name
  // taken from a top-level import might not be set yet when it runs.
  const { defineComponent, h } = await import('vue');
  const plain = (name: string, tag: string) =>
    defineComponent({
      name,
      // With no props declared, whatever the widget passes falls through to the root element. That
      // is how `disabled`, the data attributes and the click listener reach the plain tag the
      // tests query.
      setup:
        (_, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    });
  // An Ionic component that a widget starts to import has to be added to this mock, as Vitest
  // throws when a mocked module is asked for an export it lacks.
  const names = ['Label', 'Radio', 'RadioGroup', 'Modal', 'Header', 'Toolbar', 'Title', 'Buttons'];
  return {
    IonButton: plain('IonButton', 'button'),
    ...Object.fromEntries(names.map((n) => [`Ion${n}`, plain(`Ion${n}`, 'div')])),
    IonContent: plain('IonContent', 'div'),
    IonFooter: plain('IonFooter', 'div'),
    IonIcon: plain('IonIcon', 'span'),
  };
});

enableAutoUnmount(afterEach);

const HOUR = 3600_000;
const MINUTE = 60_000;
/**
 * Controllers built by `ctrl` take this instant as their clock. The mounted widgets are not given
 * it, so tests that mount one work from the real time.
 */
const NOW = new Date('2024-03-01T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

/** A trackTime button over a top-level output and a table column; `timeout` undefined gives no entry. */
function fields(timeout?: string, outputs: string[] = ['OUT-1']): FieldDefinition[] {
  // Without a "Timeout" entry the lookup in `init` finds nothing, `parseTimeout` gives null and
  // the press does not expire.
  const operation = {
    id: 'trackTime',
    extraParameters: timeout === undefined ? [] : [{ label: 'Timeout', value: timeout }],
    inputParameters: [],
    outputParameters: outputs.map((guid) => ({ guid })),
  };
  // The column's `parentId` is what makes `tableOf` answer "TAB-1" for it, and so sends a stamp
  // into the pending row instead of the top-level values.
  const table = fieldDef({ id: 'tab-1', type: 'table' });
  table.table = { col: fieldDef({ id: 'col', guid: 'col', parentId: 'tab-1', name: 'When' }) };
  return [
    fieldDef({ id: 'btn-1', type: 'custombutton', name: 'Arrived', props: JSON.stringify({ operation }) }),
    fieldDef({ id: 'out-1', name: 'Arrival' }),
    table,
  ];
}

/**
 * A given `pressedAt` is seeded straight into the store together with a filled output, so a reset
 * can be seen to clear both. The output's text need not match the time, as nothing compares the
 * two.
 */
async function harness(timeout?: string, pressedAt?: string, outputs?: string[]) {
  const h = await widgetHarness(fields(timeout, outputs));
  if (pressedAt !== undefined) {
    h.current.values['BTN-1'] = { time: pressedAt };
    h.current.values['OUT-1'] = '01. 03. 2024 03:00';
  }
  const opened: string[] = [];
  const ctrl = (closed = false) =>
    new CustomButtonCtrl({
      field: h.current.procedure.fields['btn-1']!,
      store: h.current,
      tables: { add: (t) => opened.push(t) },
      // Read at call time, so `init` sees what the store holds then, not what it held when the
      // controller was built.
      value: () => h.current.values['BTN-1'],
      closed,
      now: () => NOW,
    });
  return { ...h, ctrl, opened };
}

describe('the time-out of a pressed button', () => {
  // The elapsed time is cut to whole units and must exceed the count. With 8h, 8 h 59 min gives 8
  // and 8 > 8 fails, while 9 h gives 9 and resets. Likewise 45 min 59 s counts as 45. A count of 0
  // and an unreadable text both leave before any comparison.
  it.each([
    ['8h, pressed 8 h 59 min ago', '8h', 8 * HOUR + 59 * MINUTE, false],
    ['8h, pressed 9 h ago', '8h', 9 * HOUR, true],
    ['8H in upper case', '8H', 9 * HOUR, true],
    ['30 counts hours: 30 h 59 min', '30', 30 * HOUR + 59 * MINUTE, false],
    ['30 counts hours: 31 h', '30', 31 * HOUR, true],
    ['45m: 45 min 59 s', '45m', 45 * MINUTE + 59_000, false],
    ['45m: 46 min', '45m', 46 * MINUTE, true],
    ['0h never', '0h', 1000 * 24 * HOUR, false],
    ['8x is no time-out', '8x', 1000 * 24 * HOUR, false],
    ['without a Timeout entry, never', undefined, 1000 * 24 * HOUR, false],
  ])('%s', async (_name, timeout, elapsed, reset) => {
    const h = await harness(timeout, ago(elapsed));
    const ctrl = h.ctrl();
    ctrl.init('Timeout expired. Resetting fields!');
    expect(ctrl.state.pressed).toBe(!reset);
    expect(ctrl.disabled()).toBe(!reset);
    expect(ctrl.state.message).toBe(reset ? 'Timeout expired. Resetting fields!' : '');
    // The reset stores undefined for the button but an empty text for its output; a press that
    // still holds leaves both as they were seeded.
    expect(h.current.values['BTN-1']).toEqual(reset ? undefined : { time: ago(elapsed) });
    expect(h.current.values['OUT-1']).toBe(reset ? '' : '01. 03. 2024 03:00');
  });

  // Nine hours against 8h would reset an open case; `init` returns on `closed` before it reads the
  // stored press.
  it('of a closed case is not looked at', async () => {
    const h = await harness('8h', ago(9 * HOUR));
    h.ctrl(true).init('expired');
    expect(h.current.values['BTN-1']).toEqual({ time: ago(9 * HOUR) });
  });

  // Spaces are trimmed, the unit's case is ignored and a missing letter means hours. The pattern
  // covers the whole text, so a fraction, a sign or a letter without digits gives null.
  it.each([
    ['12', { count: 12, unit: 'hour' }],
    [' 2d ', { count: 2, unit: 'day' }],
    ['1W', { count: 1, unit: 'week' }],
    ['3s', { count: 3, unit: 'second' }],
    ['1y', { count: 1, unit: 'year' }],
    ['1.5h', null],
    ['-1h', null],
    ['h', null],
    ['', null],
  ])('"%s" reads as %j', (text, expected) => {
    expect(parseTimeout(text)).toEqual(expected);
  });

  // The text fails the ISO pattern and is turned down before dayjs parses it. Read leniently as
  // some past date, it could count as expired and free the button.
  it('a stored time that does not read as one keeps the button pressed', () => {
    expect(expired(parseTimeout('1h'), 'Unit 3', NOW)).toBe(false);
  });
});

describe('a press', () => {
  it('stores the time as ISO UTC text and the local time in the output', async () => {
    const h = await harness('8h');
    const ctrl = h.ctrl();
    ctrl.init('expired');
    ctrl.execute();
    expect(h.current.values['BTN-1']).toEqual({ time: '2024-03-01T12:00:00.000Z' });
    // Built from the local getters instead of a fixed text, so the expectation holds in whatever
    // time zone the tests run.
    const local = new Date(NOW);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(h.current.values['OUT-1']).toBe(
      `${pad(local.getDate())}. ${pad(local.getMonth() + 1)}. ${local.getFullYear()} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
    expect(ctrl.disabled()).toBe(true);
    // A top-level output leaves `table` null in `execute`, so no row editor is asked for.
    expect(h.opened).toEqual([]);
  });

  it("into a table's column stores both in the pending row and opens the row editor", async () => {
    const h = await harness('8h', undefined, ['col']);
    const ctrl = h.ctrl();
    ctrl.execute();
    // Both writes take the output's parent, not the button's, so the press lands in the row it
    // stamps although the button itself is top level. The column is matched by pattern because its
    // hour depends on the time zone.
    expect(h.current.tableTemp['TAB-1']).toEqual({
      'BTN-1': { time: '2024-03-01T12:00:00.000Z' },
      COL: expect.stringMatching(/^\d\d\. \d\d\. 2024 \d\d:\d\d$/),
    });
    expect(h.current.values['BTN-1']).toBeUndefined();
    expect(h.opened).toEqual(['TAB-1']);
  });
});

describe('the button on the form', () => {
  it('stays disabled once pressed when time tracking unlocks the fields, and goes when the case closes', async () => {
    const h = await harness('8h');
    const w = h.mount(VxCustombutton, { data: h.current.procedure.fields['btn-1']! });
    await flushPromises();
    // Looked up anew at each call, since the element is expected to be gone after the case closes.
    const button = () => w.find('[data-custombutton]');
    expect(button().attributes('disabled')).toBeUndefined();
    await button().trigger('click');
    expect(h.current.values['BTN-1']).toMatchObject({ time: expect.any(String) });
    // Locking and then unlocking is the risky order: the unlock must not free a button whose own
    // `pressed` state still holds.
    h.bus.broadcast('isTimeTrackingDisabled', true);
    h.bus.broadcast('isTimeTrackingDisabled', false);
    await flushPromises();
    expect(button().attributes('disabled')).toBeDefined();
    h.bus.broadcast('CaseClosed', true);
    await flushPromises();
    expect(button().exists()).toBe(false);
  });

  it('shown again after the time-out says so and can be pressed', async () => {
    // Dated from the real clock, which the mounted widget runs on: two hours give a difference of
    // 2, more than the 1 of "1h".
    const h = await harness('1h', new Date(Date.now() - 2 * HOUR).toISOString());
    const w = h.mount(VxCustombutton, { data: h.current.procedure.fields['btn-1']! });
    await flushPromises();
    expect(w.find('[data-custombutton-message]').text()).toBe('Timeout expired. Resetting fields!');
    expect(w.find('[data-custombutton]').attributes('disabled')).toBeUndefined();
  });
});

describe('both buttons', () => {
  // Adds an API button to the procedure already loaded, and calls `setValues` once the field is in
  // place. Its empty props name no task.
  const api = (h: Awaited<ReturnType<typeof harness>>) => {
    const field = fieldDef({ id: 'api-1', type: 'apibutton', name: 'Fetch', props: '{}' });
    h.current.procedure.fields['api-1'] = field;
    h.current.setValues();
    return field;
  };
  it.each([
    ['the API button', VxApibutton, '[data-apibutton]'],
    ['the custom button', VxCustombutton, '[data-custombutton]'],
  ] as const)(
    '%s goes when the case closes, and is not drawn for a case closed before',
    async (_n, c, sel) => {
      const h = await harness('8h');
      // The selector also decides which field is mounted; the API button has to be added first,
      // while the custom button is part of the fixture.
      const data = sel === '[data-apibutton]' ? api(h) : h.current.procedure.fields['btn-1']!;
      const open = h.mount(c, { data });
      await flushPromises();
      expect(open.find(sel).exists()).toBe(true);
      h.bus.broadcast('CaseClosed', true);
      await flushPromises();
      expect(open.find(sel).exists()).toBe(false);
      // The second widget is mounted after the broadcast and cannot hear it, so it has to learn of
      // the closing from the store. It is checked without a flush: the button must be missing from
      // the first render on.
      h.current.closed = true;
      expect(h.mount(c, { data }).find(sel).exists()).toBe(false);
    },
  );

  it('an API button without a task is disabled', async () => {
    const h = await harness();
    const w = h.mount(VxApibutton, { data: api(h) });
    await flushPromises();
    // An absent task sets `noTask` and leaves `ready` false, and either one is enough for
    // `disabled()`.
    expect(w.find('[data-apibutton]').attributes('disabled')).toBeDefined();
  });
});
