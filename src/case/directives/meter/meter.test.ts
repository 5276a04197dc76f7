// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import dayjs from 'dayjs';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { fieldChange } from '@/common/events';
import type { CodeItem, FieldDefinition } from '../../types';
import type { MeterReading } from '../../validation/meterstate';
import VxDropdownmkn from './VxDropdownmkn.vue';
import VxMeterstate from './VxMeterstate.vue';
import VxScanmkn from './VxScanmkn.vue';

// Each wrapper is unmounted after its test, so no widget of one test lives on to react during the
// next.
enableAutoUnmount(afterEach);

// List 4: a plain meter (scan code 123, 11-digit labels), a flexible one (4567) and a module (9012).
const TYPES: [number, string, Record<string, string>][] = [
  [801, 'NV-1P single-phase', { type: '123', meterType: 'NV-1P', places: '62', maker: 'Acme' }],
  [802, 'NV-FX flexible', { type: '4567', meterType: 'NV-FX', places: '50', maker: 'Brio', flex: 'TRUE' }],
  [803, 'GSM module', { type: '9012', meterType: 'NV-GSM' }],
];

/**
 * The properties map roles to attribute names: `numberOfPlaces` names `places`, so item 802 lays
 * out its readings from '50'. `over` is spread last, so a test can add a property such as
 * `default` or replace one.
 */
const meterType = (over: Record<string, unknown> = {}) =>
  fieldDef({
    id: 'mkn-1',
    type: 'dropdownmkn',
    data: '{"codelist":"4"}',
    props: JSON.stringify({
      type: 'meterType',
      flex: 'flex',
      numberOfPlaces: 'places',
      meterStates: [{ guid: 'ms-1' }],
      maker: 'maker',
      makerField: 'maker-1',
      ...over,
    }),
  });
/**
 * The argument replaces the default properties as a whole rather than merging with them. Passing
 * just `typeField` therefore leaves the scan without a serial field.
 */
const scan = (props: Record<string, unknown> = { typeField: 'mkn-1', serialField: 'serial-1' }) =>
  fieldDef({ id: 'scan-1', type: 'scanmkn', props: JSON.stringify(props) });
const meterState = (props: Record<string, unknown> = {}) =>
  fieldDef({ id: 'ms-1', type: 'meterstate', props: JSON.stringify(props) });

/**
 * Adds the two target fields that the default properties point to, `serial-1` and `maker-1`, to
 * the fields of the test. The list is in the database before the harness is returned, so widgets
 * mounted afterwards can load it.
 */
async function harness(fields: FieldDefinition[], closed = false) {
  const h = await widgetHarness([...fields, fieldDef({ id: 'serial-1' }), fieldDef({ id: 'maker-1' })]);
  await h.db.query(
    `INSERT INTO CODELIST (Id_CodeList, Guid, Label, Type) VALUES (4, '4', 'Meters', 'complex')`,
  );
  // The id also makes the Guid: 801 becomes 'i801', which tests use as a default. The attributes
  // are stored as JSON text, so a widget has to parse them.
  for (const [id, label, value] of TYPES)
    await h.db.query(
      `INSERT INTO CODEITEM (Id_CodeItem, Id_CodeList, Guid, Label, Value) VALUES (?, 4, ?, ?, ?)`,
      [id, `i${id}`, label, JSON.stringify(value)],
    );
  // Set before any field is mounted, because the closed state has to hold while a widget is being
  // built.
  h.current.closed = closed;
  // The spy still runs the real `getScripts`; it just lets a test see which meter type was
  // preloaded.
  const scripts = vi.spyOn(h.current, 'getScripts');
  const dialogs = h.platform.dialogs;
  // Mounts the component that fits the field's type, with every type other than the two named
  // falling to the meter state. The id must be a key of `procedure.fields`, and the flush lets the
  // asynchronous start of the widget settle before the test looks at it.
  const mountField = async (id: string) => {
    const f = h.current.procedure.fields[id]!;
    const component =
      f.type === 'dropdownmkn' ? VxDropdownmkn : f.type === 'scanmkn' ? VxScanmkn : VxMeterstate;
    const w = h.mount(component, { data: f });
    await flushPromises();
    return w;
  };
  const lastDialog = () => dialogs.opened.at(-1);
  return { ...h, scripts, dialogs, lastDialog, mountField };
}

const popupOf = (w: VueWrapper) => w.find('.vx-scan-popup');
/**
 * Needs an open popup, since setting a value on a missing input throws. The flush waits for the
 * lookup and the writes that follow the click.
 */
async function enter(w: VueWrapper, code: string) {
  await popupOf(w).find('input').setValue(code);
  await popupOf(w).find('.vx-scan-add').trigger('click');
  await flushPromises();
}
/**
 * Option values run one behind their positions, so the option at index 2 is chosen with '1'. A
 * label that is not listed gives '-2', and the failure shows up later in the test rather than
 * here.
 */
async function choose(w: VueWrapper, label: string) {
  const labels = w.findAll('option').map((o) => o.text());
  await w.find('select').setValue(String(labels.indexOf(label) - 1));
  await flushPromises();
}
/**
 * `flexType` sits on the stored item beside `Label`, not among the attributes in `Value`.
 */
const item = (v: unknown) => v as (CodeItem & { flexType?: string }) | undefined;
/** Types digit by digit, as a user does: a masked reading is empty until its last place is filled. */
async function type(w: VueWrapper, text: string) {
  const el = w.find('input');
  // For '1000' the input receives '1', '10', '100' and '1000', one input event each. With a length
  // of 4 the first three leave the reading empty and the last one fills it.
  for (let i = 1; i <= text.length; i++) await el.setValue(text.slice(0, i));
}
const MODULE_PROMPT = { title: 'Scan module', text: "Please scan module's barcode.", timerMs: 3000 };

describe('the meter-type field', () => {
  it('a flexible type chosen from the list: stored, preloaded, laid out, copied, then its module asked for', async () => {
    const h = await harness([meterType(), meterState()]);
    // Recording starts before the mount, so an announcement made while the field is built would be
    // caught too and break the exact comparison below.
    h.record('meterStateUp');
    const w = await h.mountField('mkn-1');
    await choose(w, 'NV-FX flexible');

    expect(item(h.current.values['MKN-1'])).toMatchObject({
      Label: 'NV-FX flexible',
      Value: { flex: 'TRUE' },
    });
    expect(h.scripts).toHaveBeenCalledWith('NV-FX');
    // '50' reads as 5 integer digits and 0 decimals, so 5 places in all.
    expect(h.current.values['MS-1']).toMatchObject({ length: 5, floatLength: 0 });
    // Compared in full: one announcement for the choice, carrying the guid as the properties spell
    // it, although the value is stored under the upper-case key.
    expect(h.announced).toEqual([['meterStateUp', [{ guid: 'ms-1' }]]]);
    expect(h.current.values['MAKER-1']).toBe('Brio');
    expect(h.lastDialog()).toMatchObject({ ...MODULE_PROMPT, showConfirmButton: false });
    // The form stays disabled while the module is awaited and is released once its code is
    // accepted.
    expect(h.current.disableForm).toBe(true);

    // Twelve digits give the type code '9012', which finds item 803. Its `meterType` attribute,
    // not its label, becomes the `flexType`.
    await enter(w, '901200000001');
    expect(item(h.current.values['MKN-1'])?.flexType).toBe('NV-GSM');
    expect(popupOf(w).exists()).toBe(false);
    expect(h.current.disableForm).toBe(false);
    // The list's item itself stays without the module: choosing the type again asks again.
    await choose(w, 'NV-1P single-phase');
    await choose(w, 'NV-FX flexible');
    expect(item(h.current.values['MKN-1'])?.flexType).toBeUndefined();
    expect(popupOf(w).exists()).toBe(true);
  });

  // '090120000001' has 12 characters, but its leading zero leaves 11 significant digits, so it is
  // refused like a short code. '555500000001' is well formed and fails later, because no item has
  // the type 5555.
  it.each([
    ['too short', '12345', 'Input value is not 12 digits long or a number'],
    ['led by 0', '090120000001', 'Input value is not 12 digits long or a number'],
    ['a number with a point', '9012000000.1', 'Input value is not 12 digits long or a number'],
    ['a type without an item', '555500000001', 'Can not find meter with this type'],
  ])('a module code %s: the popup closes with an error and no module is set', async (_what, code, text) => {
    const h = await harness([meterType()]);
    const w = await h.mountField('mkn-1');
    await choose(w, 'NV-FX flexible');
    await enter(w, code);
    expect(popupOf(w).exists()).toBe(false);
    expect(h.lastDialog()).toMatchObject({ title: 'Error', text, confirmButtonText: h.ctx.t('OK') });
    expect(item(h.current.values['MKN-1'])?.flexType).toBeUndefined();
  });

  it('built with a flexible value that has no module yet, asks for it at once; in a closed case it does nothing', async () => {
    const stored = {
      Id_CodeItem: 802,
      Id_CodeList: 4,
      Guid: 'i802',
      Label: 'NV-FX flexible',
      Value: JSON.stringify(TYPES[1]![2]),
    };
    // Each harness gets its own clone of the stored item, so what the open case does to it cannot
    // reach the closed one.
    const open = await harness([meterType(), meterState()]);
    open.current.values['MKN-1'] = structuredClone(stored);
    const w = await open.mountField('mkn-1');
    expect(popupOf(w).exists()).toBe(true);
    // The layout is applied on building as well, not just on a choice from the list: '50' gives 5
    // places.
    expect(open.current.values['MS-1']).toMatchObject({ length: 5 });

    const closed = await harness([meterType(), meterState(), scan()], true);
    closed.current.values['MKN-1'] = structuredClone(stored);
    // Recorded before the mounts, otherwise the empty `announced` below would prove nothing.
    closed.record(fieldChange('MKN-1'), fieldChange('MS-1'), 'meterStateUp');
    const shown = await closed.mountField('mkn-1');
    const button = await closed.mountField('scan-1');
    expect(popupOf(shown).exists()).toBe(false);
    expect(closed.dialogs.opened).toEqual([]);
    expect(closed.announced).toEqual([]);
    expect(closed.current.values['MS-1']).toBeUndefined();
    expect(closed.scripts).not.toHaveBeenCalled();
    expect(shown.find('select').element.disabled).toBe(true);
    expect(
      shown
        .findAll('option')
        .find((o) => (o.element as HTMLOptionElement).selected)
        ?.text(),
    ).toBe('NV-FX flexible');
    expect(button.find('button').exists()).toBe(false);
  });

  // An open case falls back to the default 'i801', while a closed one keeps the row's item 'i802'.
  it.each([
    [false, 'NV-1P single-phase'],
    [true, 'NV-FX flexible'],
  ])(
    'a row reset of its table in a case closed when built (%s) leaves the row with %s',
    async (closed, label) => {
      const h = await harness([fieldDef({ id: 'tab-1', type: 'table' })], closed);
      const col = meterType({ default: 'i801' });
      // The column is not among the harness fields, so its links are filled in by hand: `parentId`
      // ties it to the table, `properties` is the parsed `props`, and the guid 'mc' gives the key
      // MC in the row.
      Object.assign(col, {
        guid: 'mc',
        parentId: 'tab-1',
        properties: JSON.parse(col.props as string),
        deps: [],
      });
      // A column's value lives in `tableTemp` under the table's key, not in `values`. It is set
      // before the mount so that the reset has something to replace.
      h.current.tableTemp['TAB-1'] = {
        MC: { Guid: 'i802', Label: 'NV-FX flexible', Value: { flexType: 'x' } },
      };
      h.mount(VxDropdownmkn, { data: col });
      await flushPromises();
      h.bus.broadcast('table-reset', { id: 'TAB-1' });
      await flushPromises();
      expect(item(h.current.tableTemp['TAB-1']?.MC)?.Label).toBe(label);
    },
  );

  it('takes the item given by the default when the case has none, and stores the reset', async () => {
    const h = await harness([meterType({ default: 'i801' })]);
    await h.mountField('mkn-1');
    // Nothing was chosen by hand, yet the value is stored, and with its attributes parsed:
    // matching `type` inside `Value` would fail on JSON text.
    expect(item(h.current.values['MKN-1'])).toMatchObject({
      Label: 'NV-1P single-phase',
      Value: { type: '123' },
    });
  });
});

describe('the meter-code scan', () => {
  it('an 11-digit code: the type goes to the meter-type field, the serial to its field, the popup closes', async () => {
    const h = await harness([meterType(), scan(), meterState()]);
    await h.mountField('mkn-1');
    const s = await h.mountField('scan-1');
    await s.find('button').trigger('click');
    // Eleven digits split after the third: type '123' and serial '45678901'. The type finds item
    // 801, whose places '62' make 6 + 2 = 8 digits.
    await enter(s, '12345678901');
    expect(item(h.current.values['MKN-1'])?.Label).toBe('NV-1P single-phase');
    expect(h.current.values['SERIAL-1']).toBe('45678901');
    expect(h.current.values['MS-1']).toMatchObject({ length: 8, floatLength: 2 });
    expect(popupOf(s).exists()).toBe(false);
    expect(h.dialogs.opened).toEqual([]);
  });

  it('a flexible meter keeps the popup open for its module, whose code sets the module and not the serial', async () => {
    const h = await harness([meterType(), scan()]);
    const m = await h.mountField('mkn-1');
    const s = await h.mountField('scan-1');
    await s.find('button').trigger('click');
    // Twelve digits split after the fourth: type '4567' and serial '12345678'. Item 802 is
    // flexible, so the scan goes on to wait for a module.
    await enter(s, '456712345678');
    expect(item(h.current.values['MKN-1'])?.Label).toBe('NV-FX flexible');
    expect(h.current.values['SERIAL-1']).toBe('12345678');
    expect(popupOf(s).exists()).toBe(true);
    expect(popupOf(m).exists()).toBe(false); // no second popup
    expect(h.lastDialog()).toMatchObject(MODULE_PROMPT);

    // Cancel and a rejected code leave it waiting.
    await popupOf(s).find('.vx-scan-cancel').trigger('click');
    // While a module is awaited a refused code leaves this popup open, unlike the popup of the
    // meter-type field, which closes on an error.
    await enter(s, '12ab');
    expect(h.lastDialog()).toMatchObject({ text: 'Input value is not 12 digits long or a number' });
    expect(popupOf(s).exists()).toBe(true);

    await enter(s, '901200000001');
    expect(item(h.current.values['MKN-1'])?.flexType).toBe('NV-GSM');
    // Read as a meter's code, '901200000001' would have given the serial '00000001'. The unchanged
    // value shows that the second code was taken as a module's.
    expect(h.current.values['SERIAL-1']).toBe('12345678');
    expect(popupOf(s).exists()).toBe(false);
    expect(h.current.disableForm).toBe(false);
  });

  // The serial depends on whether the code splits. '999912345678' does, so its serial is stored
  // although type 9999 has no item; the other two are refused before anything is written.
  it.each([
    ['a type without an item', '999912345678', 'Can not find meter with this type', '12345678'],
    [
      'a code of 12 characters that is no number',
      '12345678.901',
      'Input value is not 12 digits long or a number',
      undefined,
    ],
    [
      'digits followed by a letter',
      '12345678901a',
      'Input value is not 12 digits long or a number',
      undefined,
    ],
  ])('%s: an error, the meter type unchanged', async (_what, code, text, serial) => {
    const h = await harness([meterType(), scan()]);
    await h.mountField('mkn-1');
    const s = await h.mountField('scan-1');
    await s.find('button').trigger('click');
    await enter(s, code);
    expect(h.lastDialog()).toMatchObject({ title: 'Error', text });
    expect(h.current.values['MKN-1']).toBeUndefined();
    expect(h.current.values['SERIAL-1']).toBe(serial);
    expect(popupOf(s).exists()).toBe(false);
  });

  it('without its two fields it says so instead of opening', async () => {
    // The harness does contain `serial-1`, but the scan's properties do not name it, and that is
    // what counts.
    const h = await harness([scan({ typeField: 'mkn-1' })]);
    const s = await h.mountField('scan-1');
    await s.find('button').trigger('click');
    expect(popupOf(s).exists()).toBe(false);
    expect(h.lastDialog()).toMatchObject({
      title: 'Error',
      text: 'Fields are not chosen',
      confirmButtonText: 'Close',
    });
  });
});

describe('the meter-state field', () => {
  // The last reading is 1000, so entering 1000 again means no usage, where ten days at 5 a day
  // would come to 50. The date is counted back from today to keep that gap whenever the test runs,
  // and `length` 4 makes four typed digits a full reading.
  const history = {
    lastValue: 1000,
    lastDate: dayjs().subtract(10, 'day').format('YYYY-MM-DD'),
    dailyUsage: 5,
    addition: 10,
    length: 4,
  };
  // Hands out the stored object itself, so assigning to its properties changes the reading the
  // widget holds.
  const reading = (h: { current: { values: Record<string, unknown> } }) =>
    h.current.values['MS-1'] as MeterReading;
  const input = (w: VueWrapper) => w.find('input');
  const warnings = (w: VueWrapper) =>
    w.find('.vx-meter-warnings').exists() ? w.find('.vx-meter-warnings').text() : '';

  it('a warned reading is confirmed by typing it again into the input the focus emptied', async () => {
    const h = await harness([meterState(history)]);
    h.record(fieldChange('MS-1'));
    const w = await h.mountField('ms-1');
    await input(w).trigger('focus');
    await type(w, '1000');
    expect(warnings(w)).toBe('Ni porabe. Potrdite s ponovnim vnosom');
    expect(h.announced.at(-1)).toEqual(['MS-1-change', undefined]);
    await input(w).trigger('blur');

    await input(w).trigger('focus');
    expect(input(w).element.value).toBe('');
    expect(reading(h).value).toBe('1000'); // the stored reading stays until the user types
    await type(w, '1000');
    // Typing the value again confirms it without making it valid: the warning stays and just loses
    // its request to confirm.
    expect(reading(h)).toMatchObject({ criticalValueRetype: true, valid: false });
    expect(warnings(w)).toBe('Ni porabe');
    await input(w).trigger('blur');
    // Typed twice: the focus leaves it as it is.
    await input(w).trigger('focus');
    expect(input(w).element.value).toBe('1000');
  });

  it('a reading from the meter is evaluated as written and confirmed; the user’s edit ends that', async () => {
    const h = await harness([meterState(history)]);
    const w = await h.mountField('ms-1');
    // Written as a probe would deliver it, straight into the case and not through the input. The
    // flag alone counts as confirmation, so no second entry is asked for.
    h.current.saveValue(undefined, 'ms-1', { ...history, value: '1000', probe: true }, 'MS-1');
    await flushPromises();
    expect(reading(h)).toMatchObject({ probe: true, criticalValueRetype: true });
    expect(warnings(w)).toBe('Ni porabe');
    // Probed readings are not emptied by the focus.
    await input(w).trigger('focus');
    expect(input(w).element.value).toBe('1000');
    // The leading zero fills all four places. The first edit ends both the probe flag and the
    // confirmation that came with it.
    await type(w, '0990');
    expect(reading(h).probe).toBe(false);
    expect(reading(h).criticalValueRetype).toBe(false);
  });

  it('masks the input to the layout and keeps the reading empty until every place is filled', async () => {
    const h = await harness([meterState({ length: 8, floatLength: 2 })]);
    const w = await h.mountField('ms-1');
    // The letter is dropped, and four digits out of eight places give no reading yet.
    await input(w).setValue('12a34');
    expect(input(w).element.value).toBe('1234');
    expect(reading(h).value ?? '').toBe('');
    // Ten digits are cut to the first eight. The comma after the sixth belongs to the display, and
    // the stored reading is '12345678'.
    await input(w).setValue('1234567890');
    expect(input(w).element.value).toBe('123456,78');
    expect(reading(h).value).toBe('12345678');
    await input(w).trigger('blur');
    expect(h.validity.invalidControls()).toEqual([]);
    // A layout from the meter type: the field takes it on "meterStateUp" and pads the reading it holds.
    const r = reading(h);
    // Changing the object alone is not enough; the broadcast makes the field take up the new
    // layout. '123' in 6 places becomes '000123', and without decimals no comma appears.
    r.value = '123';
    r.length = 6;
    r.floatLength = 0;
    h.bus.broadcast('meterStateUp', [{ guid: 'ms-1' }]);
    await flushPromises();
    expect(reading(h).value).toBe('000123');
    expect(input(w).element.value).toBe('000123');
  });

  // The field has no properties at all, so the error cannot come from a configured rule. It shows
  // once the input has lost the focus.
  it('a shown field without a reading fails as required, rule or not', async () => {
    const h = await harness([meterState()]);
    const w = await h.mountField('ms-1');
    await input(w).trigger('blur');
    expect(w.find('.vx-error').text()).toBe('This field is required');
  });
});
