// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { PROC, V2 } from '../../../../tests/support/caseFixture';
import { replaceUserSettings } from '@/models/userSettings';
import type { SimulatedMeter } from '@/platform/fake/meter';
import type { ElectroField } from './ElectroSession';
import { base64Pairs, base64Utf8, regroupProfileResults } from './electroResults';

// Some tests replace Date with a fixed one; putting the real clock back after each test keeps that
// time from leaking into the next.
afterEach(() => vi.useRealTimers());

const PROBE = 'AA:01';
/**
 * Each role names a key of the meter type's Value. Role and key are spelled alike here, so the
 * overrides given in typeValue can use the same names.
 */
const ROLES = {
  type: 'type',
  ident: 'ident',
  flex: 'flex',
  energyDiv: 'energyDiv',
  powerMul: 'powerMul',
  currentMul: 'currentMul',
  alarmGroupId: 'alarmGroupId',
};
const ALARMS = 77;
const FUSES = 78;
/**
 * The fuse is found by comparing text, so the spaces and the order of the keys must equal what
 * writeFuse builds from the current and the power.
 */
const FUSE_ITEM = '{"current": 25, "power": 17.25}';

/**
 * One script per function name. An output finds its result through the position of its task, so
 * the answers must come back in the order of these tasks.
 */
const SCRIPTS: Record<string, unknown> = {
  common: { type: 'DLMS', config: {} },
  setLimiter: {
    tasks: [
      { id: 'LIMITER SET', type: 'write' },
      { id: 'LIMITER L1 SET', type: 'write', value: { value: [{ value: 0 }], type: 'UInt32' } },
      { id: 'LIMITER' },
      { id: 'LIMITER L1' },
      { id: 'LIMITER L2' },
      { id: 'LIMITER L3' },
    ],
  },
  readEnergy: { tasks: [{ id: 'Param_ID' }, { id: 'A+ ET' }, { id: '|A+|+|A-| ET' }, { id: 'CLOCK' }] },
  readAlarm: { tasks: [{ id: 'FF' }] },
  syncTime: { tasks: [{ id: 'CLOCK SET', type: 'write', clock: 'now' }] },
  loadProfile: { tasks: [{ id: 'LP1 OBJECTS' }, { id: 'LP1' }] },
};

interface Setup {
  operation: Record<string, unknown>;
  /**
   * Laid over the default Value of the meter type key by key, so a test gives only the attributes
   * it changes.
   */
  typeValue?: Record<string, unknown>;
  /**
   * Laid over the simulated meter one level deep: passing registers here would replace the whole
   * default set, which is why the tests change single registers after setup.
   */
  meter?: Partial<SimulatedMeter>;
  values?: Record<string, unknown>;
}

/**
 * Builds the form, fills the code lists and scripts, sets the values, saves the case and attaches
 * the session. Nothing is read from the meter until the test calls the returned run, so registers
 * can still be changed in between.
 */
async function setup(s: Setup) {
  const h = await widgetHarness(
    [
      fieldDef({ id: 'mtype', type: 'dropdownmkn', props: JSON.stringify(ROLES) }),
      fieldDef({ id: 'serial' }),
      fieldDef({ id: 'lim', type: 'dropdown' }),
      fieldDef({ id: 'out' }),
      fieldDef({ id: 'html' }),
      fieldDef({ id: 'err', type: 'toggle' }),
      fieldDef({ id: 'json' }),
      fieldDef({ id: 'fuse', type: 'dropdown', data: JSON.stringify({ codelist: String(FUSES) }) }),
      fieldDef({ id: 'reading', type: 'meterstate' }),
      fieldDef({ id: 'files', type: 'file' }),
      fieldDef({
        id: 'el',
        type: 'electro',
        props: JSON.stringify({ type: 'mtype', serial: 'serial', operation: s.operation }),
      }),
    ],
    '',
  );
  // A new case of a procedure the fixture holds: its row is made by the first save.
  Object.assign(h.current.procedure.procedure, { id: PROC, version: V2 });
  // The scripts are stored under T880, the type that the MTYPE value below carries.
  for (const [fn, content] of Object.entries(SCRIPTS))
    await h.db.query('INSERT INTO ELECTRO (Type, Function, Content) VALUES (?, ?, ?)', [
      'T880',
      fn,
      JSON.stringify(content),
    ]);
  await h.db.query('INSERT INTO ELECTRO (Type, Function, Content) VALUES (?, ?, ?)', [
    'bluetooth',
    'comPort',
    '{}',
  ]);
  // Alarm 4 is left out, only alarm 2 is critical, and the descriptions hold angle brackets so
  // that escaping shows. The two fuses share the current 25 and differ only in power, so a match
  // on the current alone would pick the wrong one.
  const lists: [number, string, unknown[]][] = [
    [
      ALARMS,
      'complex',
      [1, 2, 3, 5].map((id) => ({
        id: String(id),
        groupid: 'G1',
        description: `Alarm <${id}>`,
        criticalerror: id === 2 ? 'true' : 'false',
      })),
    ],
    [FUSES, 'simple', ['{"current": 25, "power": 17.5}', FUSE_ITEM]],
  ];
  // The counter runs on across both lists, which keeps ids and guids distinct: alarms get 901 to
  // 904, fuses 905 and 906.
  let itemId = 900;
  for (const [list, type, values] of lists) {
    await h.db.query('INSERT INTO CODELIST (Id_CodeList, Guid, Label, Type) VALUES (?, ?, ?, ?)', [
      list,
      `l${list}`,
      `List ${list}`,
      type,
    ]);
    // Text goes in unchanged, since stringifying it again would add quotes and break the fuse
    // comparison; alarm objects are stored as JSON text.
    for (const value of values)
      await h.db.query(
        'INSERT INTO CODEITEM (Id_CodeItem, Id_CodeList, Guid, Label, Value) VALUES (?, ?, ?, ?, ?)',
        [
          ++itemId,
          list,
          `i${itemId}`,
          `Item ${itemId}`,
          typeof value === 'string' ? value : JSON.stringify(value),
        ],
      );
  }
  replaceUserSettings(h.kv, [{ Key: 'bluetoothDevice', Value: PROBE }]);
  // The form's values are keyed by the field id in upper case: the field mtype is held under
  // MTYPE.
  const v = h.current.values as Record<string, unknown>;
  // The group G1 is the groupid of the alarm items above.
  v.MTYPE = {
    Id_CodeItem: 1,
    Label: 'MT880',
    Value: { type: 'T880', ident: 'ISK', alarmGroupId: 'G1', ...s.typeValue },
  };
  // The type's ident ISK followed by this serial gives ISK12345678, the ident of the simulated
  // meter.
  v.SERIAL = '12345678';
  v.LIM = { Id_CodeItem: 9, Label: '25 A', Value: FUSE_ITEM };
  // A test's own values come after the defaults and before the save, so they replace the defaults
  // and are part of the stored case.
  Object.assign(v, s.values);
  await h.current.saveProgress();
  const meter = h.platform.meter;
  // L1 starts at 0 while L2 and L3 already hold 25, so the phases agree only after the script has
  // written L1.
  meter.meters = [
    {
      address: PROBE,
      ident: 'ISK12345678',
      registers: {
        LIMITER: 0,
        'LIMITER L1': [{ value: 0 }],
        'LIMITER L2': [{ value: 25 }],
        'LIMITER L3': [{ value: 25 }],
        Param_ID: 7,
        'A+ ET': 123456,
        '|A+|+|A-| ET': 654321,
        FF: 0,
      },
      ...s.meter,
    },
  ];
  const field: ElectroField = {
    guid: 'EL',
    parentId: undefined,
    properties: h.current.procedure.fields.el!.properties ?? {},
    setBusy: () => undefined,
    setErrorMark: () => undefined,
  };
  const session = h.ctx.devices.electro;
  session.attach();
  // Starts the operation and then lets promise work that is already queued settle. Work that takes
  // longer, such as the clock correction, has to be waited for by the test.
  const run = async () => {
    await session.bluetoothList(field);
    await flushPromises();
  };
  return { h, meter, values: v, dialogs: h.platform.dialogs, run };
}

describe('the alarm register', () => {
  // All four outputs come from the one FF task: the text, the HTML list, the critical flag and the
  // JSON are four views of the same register.
  const operation = {
    id: 'readAlarm',
    inputParameters: [{ codelist: ALARMS }],
    outputParameters: [
      { id: 'FF', guid: 'out' },
      { id: 'FFDD', guid: 'html' },
      { id: 'FFERR', guid: 'err' },
      { id: 'FFJSON', guid: 'json' },
    ],
  };
  // Bit k stands for alarm k + 1. 5 is binary 101, so alarms 1 and 3; 2 | 16 is 18, binary 10010,
  // so alarms 2 and 5. The brackets of a description appear as the character codes 60 and 62.
  it.each<[string, number, string, boolean, string[]]>([
    ['none active', 0, '<b style="color: green">Brez napak</b>', false, []],
    [
      '5 gives alarms 1 and 3',
      5,
      '<ul><li>Alarm &#60;1&#62;</li><li>Alarm &#60;3&#62;</li></ul>',
      false,
      ['1', '3'],
    ],
    [
      'a critical 2 beside a 5',
      2 | 16,
      '<ul><li style="color: red">Alarm &#60;2&#62;</li><li>Alarm &#60;5&#62;</li></ul>',
      true,
      ['2', '5'],
    ],
  ])('%s', async (_name, register, html, critical, ids) => {
    const t = await setup({ operation });
    t.meter.meter(PROBE).registers.FF = register;
    await t.run();
    expect(t.values.OUT).toBe(String(register));
    expect(t.values.HTML).toBe(html);
    expect(t.values.ERR).toEqual({ Value: critical });
    // The JSON keeps alarm 5 after the critical alarm 2, because only the critical flag stops
    // reading at the first critical entry.
    expect((JSON.parse(t.values.JSON as string) as { id: string }[]).map((a) => a.id)).toEqual(ids);
  });
});

describe('the limiter and its fuse', () => {
  // FUSE has no task of its own; its item is worked out from the limiter and the phases together.
  const operation = {
    id: 'setLimiter',
    inputParameters: [{ guid: 'lim' }],
    outputParameters: [
      { id: 'LIMITER', guid: 'out' },
      { id: 'LIMITER L1', guid: 'json' },
      { id: 'FUSE', guid: 'fuse' },
    ],
  };
  // With all phases at 25, power 17.25 and current 25 form exactly the text of FUSE_ITEM. With L3
  // at 24 the phase check fails: L1 is not written and the fuse is emptied, yet the limiter is
  // still written, since it is compared only with its own set value.
  it.each<[string, number, string | undefined, string | undefined, unknown]>([
    ['phases that agree', 25, '17.25', '25', FUSE_ITEM],
    ['a phase that stays at 24', 24, '17.25', undefined, ''],
  ])('%s', async (_name, l3, limiter, phase, fuse) => {
    const t = await setup({ operation, meter: {} });
    t.meter.meter(PROBE).registers['LIMITER L3'] = [{ value: l3 }];
    await t.run();
    expect(t.values.OUT).toBe(limiter);
    expect(t.values.JSON).toBe(phase);
    expect(t.dialogs.last?.text).toBe(phase ? undefined : 'Values were not set correctly.');
    const held = t.values.FUSE;
    // A found fuse is held as a whole code item and a missing one as empty text, so the item is
    // unwrapped before comparing.
    expect(typeof held === 'object' && held ? (held as { Value?: unknown }).Value : held).toBe(fuse);
  });
});

describe('energy read into readings', () => {
  // The label Energy links the first output to its rule; without a meterstate rule the value would
  // not be written as a reading.
  const operation = {
    id: 'readEnergy',
    inputParameters: [],
    outputParameters: [
      { id: 'A+ ET', guid: 'reading', label: 'Energy' },
      { id: 'CLOCK', guid: 'out' },
    ],
    outputParametersRules: { Energy: { type: 'meterstate' } },
  };
  const NOW = Date.parse('2026-03-01T12:00:00Z');

  // 123456 / 1000 is 123.456 and rounds to 123; the sum register gives 654321 / 1000, rounded to
  // 654. Only a flexible meter whose Param_ID is 8 is switched to the sum.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['divided and rounded', { energyDiv: '1000' }, 7, '123'],
    ['a divisor of 0 counts as 1', { energyDiv: '0' }, 7, '123456'],
    ['no divisor counts as 1', { energyDiv: 'x' }, 7, '123456'],
    [
      'a flexible meter with Param_ID 8 reads the sum',
      { flex: 'true', flexType: 'T880', energyDiv: '1000' },
      8,
      '654',
    ],
    [
      'a flexible meter with another Param_ID',
      { flex: 'true', flexType: 'T880', energyDiv: '1000' },
      7,
      '123',
    ],
  ])('%s', async (_name, typeValue, param, value) => {
    // The last value is set equal to the expected one, so usage is zero and the warning checked
    // below must appear.
    const t = await setup({
      operation,
      typeValue,
      values: { READING: { value: '', length: 6, lastValue: Number(value) } },
    });
    t.meter.meter(PROBE).registers.Param_ID = param;
    // The spy is set after setup, so the save made there is not counted.
    const saves = vi.spyOn(t.h.current, 'saveProgress');
    await t.run();
    const reading = t.values.READING as Record<string, unknown>;
    // The mapping computes 123, while the form holds it filled up to the field's length of 6, as
    // 000123.
    expect(reading.value).toBe(value.padStart(6, '0'));
    expect(reading.probe).toBe(true);
    // The same value as last time warns of no usage; a reading from the meter counts as confirmed.
    expect(reading.criticalValueRetype).toBe(true);
    expect(reading.error).toEqual([{ odcitekOpozoriloUID: '1', odcitekOpozoriloNaziv: 'Ni porabe' }]);
    expect(saves).toHaveBeenCalledTimes(1);
    // The reading is in the stored case, not only on screen.
    const stored = (await t.h.db.query('SELECT Content FROM "CASE"', [])).rows.item(0) as { Content: string };
    expect((JSON.parse(stored.Content) as Record<string, { value?: string }>).READING?.value).toBe(
      value.padStart(6, '0'),
    );
  });

  // The limit is 300000 ms, inclusive and in both directions: 4 minutes is 240000 and stays below
  // it, 5 minutes ahead or behind reaches it. A correction shows as a second call to the meter.
  it.each<[string, number, number]>([
    ['4 minutes ahead is left', 4 * 60000, 1],
    ['5 minutes ahead is corrected', 5 * 60000, 2],
    ['5 minutes behind is corrected', -5 * 60000, 2],
  ])('a meter clock %s', async (_name, offset, calls) => {
    // Only Date is faked, so real timers keep running and waitFor can poll. The frozen time keeps
    // the offset at exactly 5 minutes when it is compared.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const t = await setup({ operation, meter: { clockOffsetMs: offset } });
    await t.run();
    await vi.waitFor(() => expect(t.meter.calls).toHaveLength(calls));
    if (calls === 2) expect(t.meter.calls[1]!.script).toEqual(SCRIPTS.syncTime);
    // The corrected meter keeps the device's time; one left alone keeps its offset.
    await vi.waitFor(() => expect(t.meter.meters[0]!.clockOffsetMs).toBe(calls === 2 ? 0 : offset));
    // The form shows the time the meter reported, before any correction. The expected text uses
    // local getters, as the formatting does, so it holds in any time zone.
    const meterTime = new Date(NOW + offset);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(t.values.OUT).toBe(
      `${two(meterTime.getDate())}. ${two(meterTime.getMonth() + 1)}. ${meterTime.getFullYear()} ${two(meterTime.getHours())}:${two(meterTime.getMinutes())}`,
    );
    expect(t.h.current.disableForm).toBe(false);
  });
});

describe('a profile read', () => {
  it('becomes a result file of its rows keyed by the capture objects', async () => {
    // The file name contains the current time in milliseconds, so the clock is fixed to make it
    // predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-03-01T12:00:00Z'));
    const operation = {
      id: 'loadProfile',
      inputParameters: [],
      outputParameters: [{ id: 'LP1', guid: 'files' }],
    };
    // A file already in the field must stay first, with the new one appended after it.
    const held = { name: 'abcdeold.txt', source: 'data:text/plain;base64,' };
    const t = await setup({
      operation,
      values: { FILES: [held] },
      meter: {
        profiles: {
          LP1: {
            objects: ['0.0.1.0.0.255', '1.0.1.8.0.255'],
            rows: [
              ['r1', 5],
              ['r2', 'ž'],
            ],
          },
        },
      },
    });
    await t.run();
    const files = t.values.FILES as Record<string, string>[];
    expect(files[0]).toEqual(held);
    const file = files[1]!;
    expect(file).toMatchObject({
      extension: 'txt',
      mimeType: 'text/plain',
      name: `elek_loadProfile_${Date.parse('2026-03-01T12:00:00Z')}.txt`,
    });
    const base64 = file.source!.replace('data:text/plain;base64,', '');
    // The letter ž takes two bytes in UTF-8, so it survives only if the text is encoded as UTF-8
    // before base64.
    expect(JSON.parse(Buffer.from(base64, 'base64').toString('utf8'))).toEqual([
      {
        id: 'LP1',
        type: 'Array',
        value: [
          { '0.0.1.0.0.255': 'r1', '1.0.1.8.0.255': 5 },
          { '0.0.1.0.0.255': 'r2', '1.0.1.8.0.255': 'ž' },
        ],
      },
    ]);
  });

  // In the last case the second capture object has no entries and so no name. The row's 1 goes
  // under a, and its 2 is dropped rather than moved to another column.
  it.each<[string, { id: string; value?: unknown }[], unknown[]]>([
    [
      'data before its capture objects is kept as it came',
      [{ id: 'EV', value: [] }],
      [{ id: 'EV', value: [] }],
    ],
    [
      'the compact-read switches are dropped',
      [
        { id: 'lp2 compact read on', value: 1 },
        { id: 'X', value: 2 },
      ],
      [{ id: 'X', value: 2 }],
    ],
    [
      'events keyed by their objects, a column without a name skipped',
      [
        { id: 'EV OBJECTS', value: [{ value: [{ type: 'OctetString', value: 'a' }] }, { value: [] }] },
        { id: 'EV EVENTS', value: [{ value: [{ value: 1 }, { value: 2 }] }] },
      ],
      [{ id: 'EV', type: 'Array', value: [{ a: 1 }] }],
    ],
  ])('%s', (_name, results, expected) => {
    expect(regroupProfileResults(results)).toEqual(expected);
  });
});

describe('the base64 of a result file', () => {
  // Each length modulo 3 (the padding), two- three- and four-byte characters, a text of megabyte size.
  it.each([
    ['empty', ''],
    ['one byte over a group', 'abcd'],
    ['two bytes over a group', 'abcde'],
    ['whole groups', 'abcdef'],
    ['two-byte letters', 'žŠčĆđ'],
    ['three- and four-byte characters', '€ 😀 ×'],
    ['every 12-bit pair', String.fromCharCode(...Array.from({ length: 256 }, (_, n) => n)).repeat(33)],
    [
      'a long profile text',
      JSON.stringify(Array.from({ length: 20000 }, (_, n) => ({ ['1.0.1.8.0.255']: n }))),
    ],
  ])('%s reads back as the UTF-8 bytes of the text', (_name, text) => {
    const want = Buffer.from(text, 'utf8').toString('base64');
    // The own encoder is called directly as well, because base64Utf8 uses the platform's encoder
    // where there is one and would then leave it untested.
    expect(base64Pairs(new TextEncoder().encode(text))).toBe(want);
    expect(base64Utf8(text)).toBe(want);
  });
});
