// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { replaceUserSettings } from '@/models/userSettings';
import type { MeterAnswer, SimulatedMeter } from '@/platform/fake/meter';
import type { ElectroField } from './ElectroSession';
import VxElectro from './VxElectro.vue';

enableAutoUnmount(afterEach);
// Several tests switch to fake timers. Restoring the real ones here keeps a later test from
// waiting on a clock that nobody advances.
afterEach(() => vi.useRealTimers());

const PASSWORD = 'Sup3r-secret';
const PROBE = 'AA:01';
/**
 * Props of the `mtype` field. For each role they name the member of the chosen type's value to
 * read, and here the names are the same: `ident` leads to "ISK" in `setup`.
 */
const TYPE_ROLES = {
  type: 'type',
  ident: 'ident',
  password: 'password',
  flex: 'flex',
  probe: 'probe',
  powerMul: 'powerMul',
  currentMul: 'currentMul',
  alarmGroupId: 'alarmGroupId',
};
/**
 * The id ties this output to the result of the LIMITER read task, and the GUID names the field
 * that receives it as text, such as "17.25".
 */
const OUT = { id: 'LIMITER', guid: 'out', label: 'Limiter' };

/**
 * Scripts by function name, stored by `setup` as rows for type T880. `common` goes along with each
 * call as its shared settings, the others supply the tasks. A write task without a value, such as
 * LIMITER SET, gets it from the inputs of the operation.
 */
const SCRIPTS: Record<string, unknown> = {
  common: { type: 'DLMS', config: {} },
  setLimiter: {
    tasks: [
      { id: 'LIMITER SET', type: 'write' },
      { id: 'LIMITER L1 SET', type: 'write', value: { value: [{ value: 0 }], type: 'UInt32' } },
      { id: 'LIMITER' },
    ],
  },
  setPlc: { tasks: [{ id: 'PLC MODE', type: 'write' }] },
  readEnergy: { tasks: [{ id: 'A+ ET' }, { id: 'CLOCK' }] },
  setDisconnectorOn: { tasks: [{ id: 'DISC ON', type: 'action' }, { id: 'DISC' }] },
  readAlarm: { tasks: [{ id: 'FF' }] },
  resetAlarm: {
    tasks: [{ id: 'FF_RESET', type: 'write', value: { value: 0, type: 'UInt32' } }, { id: 'FF' }],
  },
};

/**
 * The identifier is the type's prefix "ISK" followed by the default serial 12345678, so the meter
 * matches unless a test changes one of them. `over` is spread shallowly: giving `registers`
 * replaces the whole set. The set is built anew on each call, so a write in one test does not
 * reach another.
 */
const simulated = (over: Partial<SimulatedMeter> = {}): SimulatedMeter => ({
  address: PROBE,
  ident: 'ISK12345678',
  registers: { LIMITER: 0, 'LIMITER L1': [{ value: 0 }], 'A+ ET': 123456, DISC: 0, FF: 0, 'PLC MODE': 0 },
  ...over,
});

/**
 * What a test changes against the defaults of `setup`. `operation` and `scripts` replace the
 * default as a whole, while `typeValue`, `electroProps`, `meter` and `values` are laid over it
 * member by member.
 */
interface Setup {
  operation?: Record<string, unknown>;
  typeValue?: Record<string, unknown>;
  serial?: string;
  electroProps?: Record<string, unknown>;
  scripts?: Record<string, unknown>;
  meter?: Partial<SimulatedMeter>;
  values?: Record<string, unknown>;
}

/**
 * Prepares the form, the scripts, the settings and a simulated meter, and returns `run` without
 * calling it. A test can therefore still change registers or settings before the run starts.
 */
async function setup(s: Setup = {}) {
  const operation = s.operation ?? {
    id: 'setLimiter',
    inputParameters: [{ guid: 'lim' }],
    outputParameters: [OUT],
  };
  // JSON.stringify leaves out undefined members, so `electroProps: { type: undefined }` yields a
  // field that lacks this setting altogether.
  const h = await widgetHarness([
    fieldDef({ id: 'mtype', type: 'dropdownmkn', props: JSON.stringify(TYPE_ROLES) }),
    fieldDef({ id: 'serial' }),
    fieldDef({ id: 'lim', type: 'dropdown' }),
    fieldDef({ id: 'in2' }),
    fieldDef({ id: 'out' }),
    fieldDef({
      id: 'el',
      type: 'electro',
      props: JSON.stringify({ type: 'mtype', serial: 'serial', operation, ...s.electroProps }),
    }),
  ]);
  for (const [fn, content] of Object.entries(s.scripts ?? SCRIPTS))
    await h.db.query('INSERT INTO ELECTRO (Type, Function, Content) VALUES (?, ?, ?)', [
      'T880',
      fn,
      JSON.stringify(content),
    ]);
  // The port settings are an empty object, so the baud rate, data bits and parity expected in the
  // call further down are defaults and do not come from this row.
  await h.db.query('INSERT INTO ELECTRO (Type, Function, Content) VALUES (?, ?, ?)', [
    'bluetooth',
    'comPort',
    '{}',
  ]);
  replaceUserSettings(h.kv, [{ Key: 'bluetoothDevice', Value: PROBE }]);
  const v = h.current.values as Record<string, unknown>;
  v.MTYPE = {
    Id_CodeItem: 1,
    Label: 'MT880',
    Value: { type: 'T880', ident: 'ISK', password: PASSWORD, ...s.typeValue },
  };
  // An empty text leaves SERIAL unset, while an omitted `serial` gives the default that matches
  // the simulated meter.
  if (s.serial !== '') v.SERIAL = s.serial ?? '12345678';
  v.LIM = { Id_CodeItem: 9, Label: '25 A', Value: '{"current": 25, "power": 17.25}' };
  // Applied last, so a test can overwrite the values above, also with undefined, as the case with
  // an empty input does for LIM.
  Object.assign(v, s.values);
  const meter = h.platform.meter;
  meter.meters = [simulated(s.meter)];
  const busy: boolean[] = [];
  // A plain object takes the place of the mounted component: busy changes are collected in `busy`,
  // and error marks are ignored.
  const field: ElectroField = {
    guid: 'EL',
    parentId: undefined,
    properties: h.current.procedure.fields.el!.properties ?? {},
    setBusy: (flag) => busy.push(flag),
    setErrorMark: () => undefined,
  };
  // Recording begins before any run, so that `ended` sees each `electroDisable` announcement.
  h.record('electroDisable');
  const session = h.ctx.devices.electro;
  session.attach();
  const dialogs = h.platform.dialogs;
  // The busy state shows in three places: the form's flag, the last `electroDisable` announcement
  // and the last `setBusy` call. Where nothing was announced yet the answer is false, so a run
  // refused before it disabled anything also counts as released.
  const ended = () => {
    const shell = h.announced
      .filter(([n]) => n === 'electroDisable')
      .map(([, a]) => (a as { disable: boolean }).disable);
    return { form: h.current.disableForm, shell: shell.at(-1) ?? false, field: busy.at(-1) ?? false };
  };
  return { h, meter, session, field, dialogs, busy, ended, run: () => session.bluetoothList(field) };
}

const released = { form: false, shell: false, field: false };

describe('the answer of the meter', () => {
  // The columns are the case name, the simulated answer, and the title and text of the dialog.
  // Undefined for both means that no dialog was opened.
  it.each<[string, MeterAnswer, string | undefined, string | undefined]>([
    ['a meter that answers', 'meter', undefined, undefined],
    [
      'both texts empty',
      'empty',
      'Connecting to Bluetooth device failed!',
      'Make sure the device is connected and turned on.',
    ],
    [
      'an unparsable result',
      'unparsable',
      'Connecting to Bluetooth device failed!',
      'Make sure the device is connected and turned on.',
    ],
    [
      'a failed connection',
      'socket',
      'Connecting to Bluetooth device failed!',
      'Make sure the device is connected and turned on.',
    ],
    [
      'an unknown register',
      { error: 'LIMITER SET: no valid Logical name' },
      'Error!',
      'This operation is not supported.',
    ],
    ['any other error', { error: 'Meter busy' }, 'Error!', 'Meter busy'],
  ])('%s', async (_name, answer, title, text) => {
    const t = await setup({ meter: { answer } });
    await t.run();
    // Exactly one call is expected for failures too, so a failed run must not send again by
    // itself.
    expect(t.meter.calls).toHaveLength(1);
    expect(t.dialogs.last?.title).toBe(title);
    expect(t.dialogs.last?.text).toBe(text);
    expect(t.ended()).toEqual(released);
    // Only a meter that answered has its limiter read into the form.
    expect(t.h.current.values.OUT).toBe(answer === 'meter' ? '17.25' : undefined);
  });

  it('sends the identifier as prefix and serial, the probe address and the optical defaults', async () => {
    const t = await setup();
    await t.run();
    const [call] = t.meter.calls;
    // The identifier sent is the type's prefix "ISK" joined with the serial from the form.
    expect(call!.common).toEqual({ type: 'DLMS', config: { ident: 'ISK12345678', password: PASSWORD } });
    expect(call!.comPort).toEqual({ bluetoothAddress: PROBE, baudRate: 9600, dataBits: 8, parity: 0 });
    // LIM holds a current of 25 and a power of 17.25. The power fills the task that had no value,
    // and the current replaces the 0 inside the L1 task, whose nested shape stays. The final read
    // task is sent unchanged.
    expect(call!.script.tasks).toEqual([
      { id: 'LIMITER SET', type: 'write', value: { value: 17.25, type: 'UInt32' } },
      { id: 'LIMITER L1 SET', type: 'write', value: { value: [{ value: 25 }], type: 'UInt32' } },
      { id: 'LIMITER' },
    ]);
    // The simulated meter stores what is written, so the LIMITER read in the same script returns
    // 17.25.
    expect(t.meter.meter(PROBE).registers.LIMITER).toBe(17.25);
  });

  it('a wrong meter is asked about, and "Yes" sends again without an identifier', async () => {
    const t = await setup({ meter: { ident: 'ISK99999999' } });
    await t.run();
    expect(t.dialogs.last?.title).toBe('Not correct meter');
    expect(t.dialogs.last?.text).toBe(
      'This meter does not match to entered data.\nIdent: ISK99999999\nDo you still want to execute operation on this MKN?',
    );
    // The form is already free while the question is open; it must not stay blocked until the user
    // answers.
    expect(t.ended()).toEqual(released);
    t.dialogs.confirm();
    // Confirming starts a second run whose promise the test does not hold, so the result is polled
    // for.
    await vi.waitFor(() => expect(t.h.current.values.OUT).toBe('17.25'));
    // A null identifier in the second call means that no particular meter is asked for, so the one
    // with 99999999 answers with its data.
    expect(t.meter.calls.map((c) => (c.common.config as { ident: unknown }).ident)).toEqual([
      'ISK12345678',
      null,
    ]);
  });

  it('with debug no serial is needed, no identifier is sent, and the reported one is shown', async () => {
    // The debug flag lifts the serial check that refuses a run in the suite of refused runs.
    const t = await setup({ serial: '', electroProps: { debug: true } });
    await t.run();
    expect((t.meter.calls[0]!.common.config as { ident: unknown }).ident).toBeNull();
    expect(t.dialogs.opened.map((d) => [d.title, d.text])).toEqual([['Ident', 'ISK12345678']]);
  });

  it('keeps the password out of the log it stores in the field', async () => {
    const t = await setup();
    await t.run();
    const log = String(t.h.current.values.EL);
    expect(log).toMatch(/^LOG: /);
    // Finding the probe address proves that the log really holds connection details, so the
    // missing password is not just the result of an empty log.
    expect(log).toContain(PROBE);
    expect(log).not.toContain(PASSWORD);
  });
});

describe('a meter that never answers', () => {
  it('is released by the watchdog of the setting, and its late answer changes nothing', async () => {
    vi.useFakeTimers();
    const t = await setup({ meter: { answer: 'silent' } });
    // The time is set after `setup` and before the run, so the session has to read it no earlier
    // than the run itself.
    replaceUserSettings(t.h.kv, [
      { Key: 'bluetoothDevice', Value: PROBE },
      { Key: 'electroWatchdogMs', Value: 30000 },
    ]);
    const run = t.run();
    await vi.advanceTimersByTimeAsync(29999);
    // One millisecond before the limit all three places are still busy. The next millisecond
    // releases them, which pins the watchdog to exactly 30000 ms.
    expect(t.ended()).toEqual({ form: true, shell: true, field: true });
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(t.ended()).toEqual(released);
    expect(t.dialogs.last?.title).toBe('Connecting to Bluetooth device failed!');
    const shown = t.dialogs.opened.length;
    // The late answer is well formed: two empty results for the write tasks and 40 for the LIMITER
    // read. If it were still processed, OUT would become "40".
    t.meter.unanswered[0]!(
      '',
      JSON.stringify({ ident: 'ISK12345678', results: [{}, {}, { id: 'LIMITER', value: 40 }] }),
    );
    // Whatever the late answer might have started gets its chance to finish before the checks, so
    // they cannot pass merely by being early.
    await vi.runAllTimersAsync();
    expect(t.h.current.values.OUT).toBeUndefined();
    expect(t.dialogs.opened).toHaveLength(shown);
  });

  it('waits five minutes when the setting gives no time', async () => {
    vi.useFakeTimers();
    const t = await setup({ meter: { answer: 'silent' } });
    void t.run();
    // Stops one millisecond short of 300000 ms, so the default time is checked exactly, as with
    // the setting above.
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000 - 1);
    expect(t.ended().form).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ended()).toEqual(released);
  });
});

describe('runs refused before anything is sent', () => {
  // Each case changes the default setup just enough to fail one check. The script rows exist for
  // T880, so type T999 finds none, and readPlc is not among the functions. `setPlc` needs exactly
  // one input and is therefore tried with two and with none.
  it.each<[string, Setup, string, string]>([
    ['no serial', { serial: '' }, 'Incorrect field values!', 'Please enter meter serial.'],
    [
      'no meter type',
      { typeValue: { type: undefined } },
      'Incorrect field values!',
      'Please select a meter.',
    ],
    [
      'a flexible meter without its module',
      { typeValue: { flex: 'TRUE' } },
      'Incorrect field values!',
      'Module not chosen',
    ],
    ['a type without scripts', { typeValue: { type: 'T999' } }, 'Error!', 'No scripts founds for this MKN!'],
    [
      'scripts without the common settings',
      { scripts: { setLimiter: SCRIPTS.setLimiter, other: {} } },
      'Error!',
      'No scripts for this operation.',
    ],
    [
      'an operation without a script',
      { operation: { id: 'readPlc', inputParameters: [], outputParameters: [] } },
      'Error!',
      'No scripts for this operation.',
    ],
    [
      'a multiplier of "0.5"',
      { typeValue: { powerMul: '0.5' } },
      'Incorrect field values!',
      'Please enter a correct value in the field.',
    ],
    [
      'an empty input',
      { values: { LIM: undefined } },
      'Incorrect field values!',
      'Please enter a correct value in the field.',
    ],
    [
      'setPlc with two inputs',
      {
        operation: { id: 'setPlc', inputParameters: [{ guid: 'lim' }, { guid: 'in2' }] },
        values: { IN2: 'x' },
      },
      'Error!',
      'Exactly one value required for this operation!',
    ],
    [
      'setPlc with no input',
      { operation: { id: 'setPlc', inputParameters: [] } },
      'Error!',
      'Exactly one value required for this operation!',
    ],
  ])('%s', async (_name, s, title, text) => {
    const t = await setup(s);
    await t.run();
    // The refusal has to come before the meter is contacted; a dialog alone would not show that
    // nothing was sent.
    expect(t.meter.calls).toHaveLength(0);
    expect([t.dialogs.last?.title, t.dialogs.last?.text]).toEqual([title, text]);
    expect(t.ended()).toEqual(released);
  });

  // There is no script called customRead, but the value of IN2 names one that exists. Its tasks
  // are sent as they are stored.
  it('the script named by an input stands in for a missing operation script', async () => {
    const t = await setup({
      operation: { id: 'customRead', inputParameters: [{ guid: 'in2' }], outputParameters: [] },
      values: { IN2: 'readEnergy' },
    });
    await t.run();
    expect(t.meter.calls[0]!.script.tasks).toEqual([{ id: 'A+ ET' }, { id: 'CLOCK' }]);
  });
});

describe('the disconnector', () => {
  const on = {
    id: 'setDisconnectorOn',
    inputParameters: [],
    outputParameters: [{ id: 'DISC', guid: 'out' }],
  };

  it('is read back alone two seconds after it was switched, busy until then', async () => {
    vi.useFakeTimers();
    const t = await setup({ operation: on });
    const run = t.run();
    // Advancing by zero lets the pending promises run up to the first call without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    // The script also lists the DISC read, but it is held back: reading in the same call would
    // come before the meter has switched.
    expect(t.meter.calls.map((c) => c.script.tasks)).toEqual([[{ id: 'DISC ON', type: 'action' }]]);
    // At 1999 ms the run is still busy, and the read-back goes out with the next millisecond. A
    // busy state that ended with the first answer would let the user start another run in between.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.ended().form).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The read-back's own answer.
    await vi.advanceTimersByTimeAsync(10);
    await run;
    expect(t.meter.calls.map((c) => c.script.tasks)[1]).toEqual([{ id: 'DISC' }]);
    expect(t.ended()).toEqual(released);
    // The meter switched a second after it was told to, so the read-back sees it.
    expect(t.h.current.values.OUT).toBe('1');
  });

  // No script exists for setDisconnectorOff, so the one named by IN2 is used. The delayed
  // read-back does not happen on this path, so the busy state has to end with the single answer;
  // otherwise the form would stay blocked.
  it('run under another script name ends its busy state with the answer', async () => {
    const t = await setup({
      operation: { ...on, id: 'setDisconnectorOff', inputParameters: [{ guid: 'in2' }] },
      values: { IN2: 'setDisconnectorOn' },
    });
    await t.run();
    expect(t.meter.calls).toHaveLength(1);
    expect(t.ended()).toEqual(released);
  });
});

describe('the alarm reset', () => {
  const ALARMS = 77;
  // The input names a code list instead of a field. The alarm descriptions, and whether an alarm
  // is critical, come from its items.
  const alarmOp = {
    id: 'resetAlarm',
    inputParameters: [{ codelist: ALARMS }],
    outputParameters: [],
  };
  // The register is set after `setup`, because giving `registers` in `over` would replace all the
  // other registers. The type's alarm group G1 equals the group of the items inserted below.
  async function withAlarms(register: number, over: Partial<SimulatedMeter> = {}) {
    const t = await setup({ operation: alarmOp, typeValue: { alarmGroupId: 'G1' }, meter: { ...over } });
    t.meter.meter(PROBE).registers.FF = register;
    await t.h.db.query('INSERT INTO CODELIST (Id_CodeList, Guid, Label, Type) VALUES (?, ?, ?, ?)', [
      ALARMS,
      'al',
      'Alarms',
      'complex',
    ]);
    // Alarm number and critical flag. The flag is a text, and only alarm 2 is critical.
    const items: [number, string][] = [
      [1, 'false'],
      [2, 'true'],
      [3, 'false'],
    ];
    for (const [id, critical] of items)
      await t.h.db.query(
        'INSERT INTO CODEITEM (Id_CodeItem, Id_CodeList, Guid, Label, Value) VALUES (?, ?, ?, ?, ?)',
        [
          900 + id,
          ALARMS,
          `al${id}`,
          `Alarm ${id}`,
          JSON.stringify({
            id: String(id),
            groupId: 'G1',
            groupid: 'G1',
            description: `Alarm ${id}`,
            criticalerror: critical,
          }),
        ],
      );
    return t;
  }

  // Alarm n is bit n - 1 of the register: 5 is 1 + 4, so alarms 1 and 3 are set, and 2 | 16 sets
  // alarm 2 along with a bit that has no item in the list. The number is the count of calls: 1
  // when only the alarms were read, 2 when a reset followed. In the last case 4 remains, so alarm
  // 3 is still set and the reset counts as failed.
  it.each<[string, number, Partial<SimulatedMeter>, number, string | undefined]>([
    ['no alarm sends no reset', 0, {}, 1, undefined],
    ['alarms 1 and 3 are reset', 5, {}, 2, undefined],
    [
      'a critical alarm 2 refuses the reset',
      2 | 16,
      {},
      1,
      'Atleast one of alarms has critical error. Resetting alarms is not possible.',
    ],
    [
      'a reset that does not clear the register',
      5,
      { alarmsAfterReset: 4 },
      2,
      'Error resetting alarm. Please try again.',
    ],
  ])('%s', async (_name, register, over, calls, text) => {
    const t = await withAlarms(register, over);
    await t.run();
    // The number of calls is polled for, so the test does not depend on the promise of `run`
    // covering the reset call as well.
    await vi.waitFor(() => expect(t.meter.calls).toHaveLength(calls));
    await flushPromises();
    expect(t.dialogs.last?.text).toBe(text);
    expect(t.ended()).toEqual(released);
  });
});

describe('the electro field on screen', () => {
  it('shows its spinner while a run is busy and takes the button away from a second press', async () => {
    vi.useFakeTimers();
    const t = await setup({ meter: { answer: 'silent' } });
    const w = t.h.mount(VxElectro, { data: t.h.current.procedure.fields.el });
    // The second press comes before the scripts are read and the busy state shows.
    await w.find('.vx-electro-send').trigger('click');
    await w.find('.vx-electro-send').trigger('click');
    // Lets the script reads finish, after which the busy state becomes visible, while the
    // watchdog's clock stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[role="status"]').text()).toBe('Sending');
    expect((w.find('.vx-electro-send').element as HTMLButtonElement).disabled).toBe(true);
    // The silent meter is given up after the default five minutes, which ends the spinner. The
    // call count is checked only then, so a second run queued by the second press would show up
    // too.
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000);
    expect(w.find('[role="status"]').exists()).toBe(false);
    expect(t.meter.calls).toHaveLength(1);
  });

  // In the first case the undefined `type` is missing from the props, so the field cannot find its
  // meter type and shows a help text. In the second the settings are complete and the button is
  // disabled without any text.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['without its settings is disabled and says so', { type: undefined }, 'Missing settings'],
    ['for a type the probe cannot read is disabled', {}, undefined],
  ])('%s', async (_name, props, help) => {
    // The probe flag is the text "FALSE" and is set in both cases, so the help text is what tells
    // them apart.
    const t = await setup({ electroProps: props, typeValue: { probe: 'FALSE' } });
    const w = t.h.mount(VxElectro, { data: t.h.current.procedure.fields.el });
    expect((w.find('.vx-electro-send').element as HTMLButtonElement).disabled).toBe(true);
    expect(w.find('.vx-help').exists() ? w.find('.vx-help').text() : undefined).toBe(help);
  });
});
