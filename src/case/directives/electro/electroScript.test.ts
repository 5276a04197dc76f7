/*
 * Calls the adapting, collecting and settings functions directly, with no plugin, screen or mock
 * involved. An adaptation test builds its own script, passes it to adaptScriptForOperation, which
 * changes that object in place, and then reads the same object back; the return value carries only
 * a refusal. What the functions would otherwise take from their surroundings, such as the meter,
 * the shown fields and the current time, comes in through the context built by ctx. The clock and
 * profile expectations turn on how local and UTC time are told apart, so keep that difference in
 * mind when changing dates.
 */
import { describe, expect, it } from 'vitest';
import {
  adaptScriptForOperation,
  collectOperationInputs,
  EXACTLY_ONE_VALUE,
  runSettingsOf,
  type AdaptContext,
  type MeterAttributes,
  type MeterScript,
} from './electroScript';

const meter = (over: Partial<MeterAttributes> = {}): MeterAttributes => ({ flex: false, ...over });
/**
 * The override is shallow: passing `meter` replaces the whole default meter, which is why callers
 * build it with meter(). By default no outputs are listed, each field counts as shown and the time
 * is fixed.
 */
const ctx = (over: Partial<AdaptContext> = {}): AdaptContext => ({
  meter: meter(),
  outputs: [],
  isShown: () => true,
  now: () => new Date('2027-03-10T03:00:00Z'),
  ...over,
});
/**
 * A function and not a constant, because the adaptation writes into the tasks. The three write
 * tasks cover the shapes a value can have: none, a list and a plain number. There is no L3 task,
 * so a phase missing from the script must simply be passed over.
 */
const limiterScript = (): MeterScript => ({
  tasks: [
    { id: 'LIMITER SET', type: 'write' },
    { id: 'LIMITER L1 SET', type: 'write', value: { value: [{ value: 0 }], type: 'UInt32' } },
    { id: 'LIMITER L2 SET', type: 'write', value: { value: 0, type: 'UInt32' } },
    { id: 'LIMITER', type: 'read' },
  ],
});

describe('setLimiter adaptation', () => {
  // A null power marks a refusal. Each multiplier scales only its own number: "1000" and "1" give
  // 17.25 × 1000 = 17250 and 25 × 1 = 25. "0.5" is no whole number, "0" is not above zero and
  // "ten" converts to NaN, so multiplierOf returns null for all three.
  it.each<[string, string | undefined, string | undefined, number | null, number | null]>([
    ['no multipliers count as 1', undefined, undefined, 17.25, 25],
    ['multipliers 1', '1', '1', 17.25, 25],
    ['multipliers 10', '10', '10', 172.5, 250],
    ['multipliers 1000 and 1', '1000', '1', 17250, 25],
    ['a power multiplier of "0.5" is refused', '0.5', '1', null, null],
    ['a current multiplier of "0" is refused', '1', '0', null, null],
    ['a multiplier that is no number is refused', 'ten', '1', null, null],
  ])('%s', (_name, powerMul, currentMul, power, current) => {
    const script = limiterScript();
    const refusal = adaptScriptForOperation(
      'setLimiter',
      script,
      ['{"current": 25, "power": 17.25}'],
      ctx({
        meter: meter({ powerMul, currentMul }),
      }),
    );
    if (power === null) {
      expect(refusal).toEqual({ kind: 'incorrect' });
      return;
    }
    expect(refusal).toBeUndefined();
    // This task came without a value, so the whole object, type included, comes from the
    // adaptation.
    expect(script.tasks[0]!.value).toEqual({ value: power, type: 'UInt32' });
    // A phase whose value is a list keeps the list; a plain one its number.
    expect(script.tasks[1]!.value).toEqual({ value: [{ value: current }], type: 'UInt32' });
    expect(script.tasks[2]!.value).toEqual({ value: current, type: 'UInt32' });
  });

  // Each row stops limiterOf at another point: undefined is no object, "25A" makes JSON.parse
  // throw, and a missing power becomes NaN. The default meter has no multipliers, so they count as
  // 1 and cannot cause the refusal.
  it.each<[string, unknown[]]>([
    ['no input', []],
    ['a text that is no JSON', ['25A']],
    ['an object without the power', [{ current: 25 }]],
  ])('refuses %s', (_name, inputs) => {
    expect(adaptScriptForOperation('setLimiter', limiterScript(), inputs, ctx())).toEqual({
      kind: 'incorrect',
    });
  });
});

describe('clock adaptations in the device zone', () => {
  // 03:00 UTC on 10 March is the evening of 9 March west of UTC: "today" is the device's own day.
  const now = new Date('2027-03-10T03:00:00Z');
  const clockScript = (): MeterScript => ({ tasks: [{ id: 'CLOCK SET', type: 'write' }, { id: 'CLOCK' }] });

  it('testTariff sets the clock to 01:00 of the device day', () => {
    const script = clockScript();
    adaptScriptForOperation('testTariff', script, [], ctx({ now: () => now }));
    const local = new Date(now);
    // Built from local date parts, as the adaptation works in the process's zone, so the
    // comparison holds wherever the tests run.
    const expected = new Date(local.getFullYear(), local.getMonth(), local.getDate(), 1, 0, 0).toISOString();
    expect(script.tasks[0]!.clock).toBe(expected);
    // In New York the fixed time is 22:00 on 9 March, at UTC-5, so 01:00 of that day is 06:00 UTC.
    // The absolute value can be checked only when the process runs in that zone.
    if (process.env.TZ === 'America/New_York') expect(expected).toBe('2027-03-09T06:00:00.000Z');
  });

  it('setTime joins the first input day with the second input time, to the second', () => {
    const script = clockScript();
    const day = new Date(2027, 2, 9, 23, 59);
    // The year 2000 date and the 999 ms must both vanish, as must the 23:59 of the day input: only
    // 14:30:15 is taken from here.
    const time = new Date(2000, 0, 1, 14, 30, 15, 999);
    expect(adaptScriptForOperation('setTime', script, [day, time], ctx())).toBeUndefined();
    expect(script.tasks[0]!.clock).toBe(new Date(2027, 2, 9, 14, 30, 15).toISOString());
    expect(script.tasks[1]!.clock).toBeUndefined();
  });
});

describe('profile ranges', () => {
  const profile = (): MeterScript => ({
    tasks: [{ id: 'LP1 OBJECTS' }, { id: 'LP1', type: 'readprofile' }],
  });
  // One day and time pair as setProfileRange consumes them, with the month counted from 1. The
  // values are local, yet the range reads their wall clock as UTC, so 08:00 here becomes 08:00Z in
  // any zone.
  const at = (y: number, m: number, d: number, h: number) => [new Date(y, m - 1, d), new Date(2000, 0, 1, h)];
  const now = new Date('2027-03-10T12:00:00Z');

  // The range starts as now, and each instant before the start moves the old start to the end. In
  // the reversed case 2 March 14:00 becomes the start with now as the end; then 1 March 08:00
  // takes the start and pushes 2 March 14:00 to the end. Without a pair the end stays undefined
  // and no task is touched.
  it.each<[string, unknown[], string | undefined, string | undefined]>([
    ['no inputs set no range', [], undefined, undefined],
    ['one pair reads from it to now', at(2027, 3, 1, 8), '2027-03-01T08:00:00.000Z', now.toISOString()],
    [
      'two pairs in order',
      [...at(2027, 3, 1, 8), ...at(2027, 3, 2, 14)],
      '2027-03-01T08:00:00.000Z',
      '2027-03-02T14:00:00.000Z',
    ],
    [
      'two pairs the other way',
      [...at(2027, 3, 2, 14), ...at(2027, 3, 1, 8)],
      '2027-03-01T08:00:00.000Z',
      '2027-03-02T14:00:00.000Z',
    ],
  ])('%s', (_name, inputs, start, end) => {
    const script = profile();
    expect(adaptScriptForOperation('loadProfile', script, inputs, ctx({ now: () => now }))).toBeUndefined();
    expect([script.tasks[1]!.start, script.tasks[1]!.end]).toEqual([start, end]);
    // Only the profile reads take the range.
    expect(script.tasks[0]!.start).toBeUndefined();
  });
});

describe('other adaptations', () => {
  it.each<[string, unknown[], boolean]>([
    ['no input', [], false],
    ['one input', [3], true],
    ['two inputs', [3, 4], false],
  ])('setPlc with %s', (_name, inputs, sent) => {
    // Both tasks share one id, so only the type "write" tells which of them takes the value.
    const script: MeterScript = { tasks: [{ id: 'PLC MODE', type: 'write' }, { id: 'PLC MODE' }] };
    const refusal = adaptScriptForOperation('setPlc', script, inputs, ctx());
    if (!sent) {
      expect(refusal).toEqual({ kind: 'error', text: EXACTLY_ONE_VALUE });
      expect(script.tasks[0]!.value).toBeUndefined();
    } else
      expect(script.tasks).toEqual([
        { id: 'PLC MODE', type: 'write', value: { value: 3, type: 'Enum' } },
        { id: 'PLC MODE' },
      ]);
  });

  it('a reading keeps the shown outputs, the clock, and for a flexible meter the combined registers', () => {
    const script: MeterScript = {
      tasks: ['A+ ET', 'A+ VT', '|A+|+|A-| ET', '|A+|+|A-| VT', 'Param_ID', 'CLOCK', 'A- ET'].map((id) => ({
        id,
      })),
    };
    adaptScriptForOperation(
      'readEnergy',
      script,
      [],
      ctx({
        meter: meter({ flex: true }),
        outputs: [{ id: 'A+ ET', guid: 'f-1' }, { id: 'A+ VT', guid: 'hidden' }, { id: 'A- ET' }],
        // Compared in upper case because the GUID passes through guidKey before it gets here. "A-
        // ET" is dropped for another reason: its output has no GUID at all. With "A+ ET" wanted,
        // the flexible meter adds only the ET combination and Param_ID.
        isShown: (g) => g !== 'HIDDEN',
      }),
    );
    expect(script.tasks.map((t) => t.id)).toEqual(['A+ ET', '|A+|+|A-| ET', 'Param_ID', 'CLOCK']);
  });

  it('the disconnector operations leave the read-back out', () => {
    const script: MeterScript = { tasks: [{ id: 'DISC ON' }, { id: 'DISC' }] };
    adaptScriptForOperation('setDisconnectorOn', script, [], ctx());
    expect(script.tasks).toEqual([{ id: 'DISC ON' }]);
  });
});

describe('inputs from the form', () => {
  // Only a single code item goes through leadingInteger, so "12 A" becomes 12, while text starting
  // with a brace stays whole. The item in a one-entry list gives its Value unchanged. A toggle's
  // false must not be mistaken for an empty value.
  it.each<[string, unknown, unknown[], boolean]>([
    ['a code item with an integer value', { Label: 'a', Value: '12 A' }, [12], false],
    ['a code item with a JSON value', { Value: '{"current": 25}' }, ['{"current": 25}'], false],
    ['a toggle that is off', { Value: false }, [false], false],
    ['a list of one item', [{ Value: 'x' }], ['x'], false],
    ['a text', 'abc', ['abc'], false],
    ['an empty value', '', [], true],
    ['nothing stored', undefined, [], true],
  ])('%s', (_name, value, values, refused) => {
    const got = collectOperationInputs([{ guid: 'in-1' }], { 'IN-1': value as never });
    expect(got.values).toEqual(values);
    expect(got.refusal !== undefined).toBe(refused);
  });

  // Neither parameter adds a value; the code list only decides whether the run is refused.
  it('a parameter without a field counts only when it names a code list', () => {
    expect(collectOperationInputs([{ codelist: 7 }], {}).refusal).toBeUndefined();
    expect(collectOperationInputs([{}], {}).refusal).toEqual({ kind: 'incorrect' });
  });
});

describe('port and common settings', () => {
  // What counts is whether the config has the key, not its value: useIecHandshake set to false
  // still prevents the defaults.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['DLMS with an empty config gets the optical defaults', { type: 'DLMS', config: {} }, true],
    [
      'DLMS with useIecHandshake false keeps the port as it is',
      { type: 'DLMS', config: { useIecHandshake: false } },
      false,
    ],
    ['another protocol keeps the port as it is', { type: 'IEC', config: {} }, false],
  ])('%s', (_name, common, defaults) => {
    // The rate of 300 differs from the default 9600, so the result shows whether the port was
    // overwritten.
    const scripts = { comPort: { baudRate: 300 }, common };
    const s = runSettingsOf(scripts, { address: 'AA:01', ident: 'ISK123', password: 'pw' })!;
    expect(s.comPort).toEqual(
      defaults
        ? { baudRate: 9600, dataBits: 8, parity: 0, bluetoothAddress: 'AA:01' }
        : { baudRate: 300, bluetoothAddress: 'AA:01' },
    );
    expect(s.common.config).toMatchObject({ ident: 'ISK123', password: 'pw' });
    // The cached scripts stay as they were.
    expect(scripts.comPort).toEqual({ baudRate: 300 });
  });

  it.each([
    ['no comPort', { common: { type: 'DLMS' } }],
    ['no common', { comPort: {} }],
  ])('a set with %s gives none', (_name, scripts) =>
    expect(runSettingsOf(scripts, { address: 'A', ident: null, password: undefined })).toBeNull(),
  );
});
