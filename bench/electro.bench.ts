// The electro field's answers into the form, against bare counterparts on the same service graph:
// - registers: 300 results of one answer mapped into a form of 400 fields (100 of them readings, which
//   are evaluated as readings from the meter, and 200 texts) against the very `saveValue` writes of the
//   final values and the one save of the case;
// - profile: a 20,000-row load profile regrouped into a result file and stored, against a bare loop that
//   keys the rows by the known column names, encodes the same JSON text with a plain base64 loop and stores
//   it alike.
// Each round's outcome is checked against the fixture's own figures before the timings count.
import type { CaseValue } from '@/case/types';
import type { FieldDefinition } from '@/case/types';
import {
  mapElectroResults,
  storeResultFile,
  type ElectroResultsInput,
  type MeterResult,
} from '@/case/directives/electro/electroResults';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, type BenchGraph } from './support';

export const READINGS = 100;
export const TEXTS = 200;
export const IDLE = 100;
export const PROFILE_ROWS = 20_000;
const VERSION = 'bbbbbbbbbbbbbbbbbbbbbbb2';
const USER = { Id_Users: '65f1a0c2b7d4e9a1c3f50001', Email: 'me@example.org' };
const COLUMNS = ['0.0.1.0.0.255', '0.0.96.10.1.255', '1.0.1.8.0.255', '1.0.2.8.0.255'];
const NOW = new Date(Date.UTC(2026, 2, 1, 12));

const field = (id: string, type: string): FieldDefinition =>
  ({
    id,
    procId: 1,
    formId: 1,
    sectId: 1,
    guid: id.toUpperCase(),
    name: id,
    type,
    help: '',
    hint: '',
    data: '',
    props: '',
    properties: {},
  }) as unknown as FieldDefinition;

/** The text outputs read the answer's three text registers in turn, many fields to one register. */
const TEXT_IDS = ['FF', 'DISC', 'LIMITER'] as const;

/**
 * The register answer of 300 tasks: the readings' energies, the three text registers and other registers
 * the outputs do not read (which the position lookup still passes over), each result at its task's position.
 */
export function registerInput(): ElectroResultsInput {
  const tasks = [
    ...Array.from({ length: READINGS }, (_, n) => ({ id: `E${n}` })),
    ...TEXT_IDS.map((id) => ({ id })),
    ...Array.from({ length: TEXTS - TEXT_IDS.length }, (_, n) => ({ id: `X${n}` })),
  ];
  const results: MeterResult[] = tasks.map((t, k) => ({
    id: t.id,
    value: k < READINGS ? 100_000 + k * 1_000 + 499 : k,
  }));
  return {
    operationId: 'readEnergy',
    outputs: [
      ...Array.from({ length: READINGS }, (_, n) => ({ id: `E${n}`, guid: `r${n}`, label: 'Energy' })),
      ...Array.from({ length: TEXTS }, (_, n) => ({ id: TEXT_IDS[n % 3], guid: `t${n}` })),
    ],
    rules: { Energy: { type: 'meterstate' } },
    script: { tasks },
    result: { ident: 'ISK1', results },
    meter: { flex: false, energyDiv: '1000' },
  };
}

/** What the form holds after the mapping: each reading's value and each text. */
export function expectedValues(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let n = 0; n < READINGS; n++) out[`R${n}`] = String(Math.round((100_000 + n * 1_000 + 499) / 1000));
  for (let n = 0; n < TEXTS; n++) out[`T${n}`] = String(READINGS + (n % 3));
  return out;
}

/** A graph with the 400-field form open as a new case of the fixture's procedure, saved once. */
export async function formGraph(): Promise<{ g: BenchGraph['g']; dispose: () => Promise<void> }> {
  const { g, dispose } = await benchGraph({ user: USER });
  const fields = [
    ...Array.from({ length: READINGS }, (_, n) => field(`r${n}`, 'meterstate')),
    ...Array.from({ length: TEXTS }, (_, n) => field(`t${n}`, 'input')),
    ...Array.from({ length: IDLE }, (_, n) => field(`u${n}`, 'input')),
  ];
  const c = g.current;
  c.init();
  c.procedure = {
    procedure: { id: 7, name: 'p', desc: '', version: VERSION, checkRequired: '', guid: '' },
    forms: [],
    formsReports: [],
    fields: Object.fromEntries(fields.map((f) => [String(f.id), f])),
  };
  const values = c.values as Record<string, unknown>;
  for (let n = 0; n < READINGS; n++) values[`R${n}`] = { value: '', length: 0 };
  c.setValues();
  await c.saveProgress();
  return { g, dispose: async () => void (await dispose()) };
}

/** A side must leave every reading and text in the form and in the stored case. */
export async function checkForm(side: string, g: BenchGraph['g']): Promise<void> {
  const want = expectedValues();
  const stored = (await g.db.query('SELECT Content FROM "CASE"', [])).rows.item(0) as { Content: string };
  const content = JSON.parse(stored.Content) as Record<string, unknown>;
  for (const [guid, value] of Object.entries(want)) {
    for (const [where, held] of [
      ['form', g.current.values[guid]],
      ['stored case', content[guid]],
    ] as const) {
      const got = guid.startsWith('R') ? (held as { value?: unknown } | undefined)?.value : held;
      if (got !== value)
        throw new Error(`The ${side} left ${guid} as ${JSON.stringify(got)} in the ${where}`);
      if (guid.startsWith('R') && (held as { probe?: unknown }).probe !== true)
        throw new Error(`The ${side} wrote ${guid} as no reading from the meter`);
    }
  }
}

const noEffects = {
  error: (text: string) => {
    throw new Error(`The mapping refused: ${text}`);
  },
  syncClock: () => Promise.resolve(),
  now: () => NOW,
};

export const mapRegisters = (g: BenchGraph['g'], input: ElectroResultsInput) =>
  mapElectroResults(g.current, input, noEffects, false);

/** The same writes of the final values, made beforehand, and one save. */
export async function bareRegisters(g: BenchGraph['g']): Promise<void> {
  const want = expectedValues();
  for (const [guid, value] of Object.entries(want))
    g.current.saveValue(
      null,
      null,
      (guid.startsWith('R') ? { value, length: 0, probe: true } : value) as CaseValue,
      guid,
    );
  await g.current.saveProgress();
}

const registers = pairedBench<null>({
  name: 'electro registers',
  describe: `${READINGS + TEXTS} results of one answer into a ${READINGS + TEXTS + IDLE}-field form (${READINGS} readings), one save; against the same writes and save`,
  bar: 2,
  setup: () => null,
  subject: async (): Promise<Trial> => {
    const { g, dispose } = await formGraph();
    const input = registerInput();
    return {
      run: () => mapRegisters(g, input),
      finish: async () => {
        await checkForm('mapping', g);
        await dispose();
      },
    };
  },
  baseline: async (): Promise<Trial> => {
    const { g, dispose } = await formGraph();
    return {
      run: () => bareRegisters(g),
      finish: async () => {
        await checkForm('bare side', g);
        await dispose();
      },
    };
  },
});

/** A load profile's answer: its capture objects, then its rows in their order. */
export function profileResults(rows = PROFILE_ROWS): MeterResult[] {
  return [
    {
      id: 'LP1 OBJECTS',
      value: COLUMNS.map((name) => ({
        value: [
          { type: 'UInt16', value: 8 },
          { type: 'octetstring', value: name },
        ],
      })),
    },
    {
      id: 'LP1',
      value: Array.from({ length: rows }, (_, n) => ({
        value: [
          { value: new Date(NOW.getTime() - n * 900_000).toISOString() },
          { value: n % 256 },
          { value: 1_000_000 + n * 7 },
          { value: n * 3 },
        ],
      })),
    },
  ];
}

const ALPHABET = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');

/**
 * Base64 as a page without a native encoder writes it plainly: the text's UTF-8 bytes, one alphabet
 * character per 6 bits into a byte array, read back as text. (Node's own `Buffer` encoder is not open to
 * the app in a web view, and Node's `btoa` is many times slower than a web view's.)
 */
export function plainBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let k = 0; k < whole; k += 3) {
    const n = (bytes[k]! << 16) | (bytes[k + 1]! << 8) | bytes[k + 2]!;
    out[o++] = ALPHABET[n >>> 18]!;
    out[o++] = ALPHABET[(n >>> 12) & 63]!;
    out[o++] = ALPHABET[(n >>> 6) & 63]!;
    out[o++] = ALPHABET[n & 63]!;
  }
  if (whole < bytes.length) {
    const two = whole + 1 < bytes.length;
    const n = (bytes[whole]! << 16) | (two ? bytes[whole + 1]! << 8 : 0);
    out[o++] = ALPHABET[n >>> 18]!;
    out[o++] = ALPHABET[(n >>> 12) & 63]!;
    out[o++] = two ? ALPHABET[(n >>> 6) & 63]! : 61;
    out[o++] = 61;
  }
  return new TextDecoder().decode(out);
}

/** The rows keyed by the known names, the same JSON text encoded as the file's data URL. */
export function bareProfileFile(results: readonly MeterResult[]): string {
  const rows = (results[1]!.value as { value: { value: unknown }[] }[]).map((row) => {
    const o: Record<string, unknown> = {};
    for (let p = 0; p < COLUMNS.length; p++) o[COLUMNS[p]!] = row.value[p]!.value;
    return o;
  });
  const text = JSON.stringify([{ id: 'LP1', type: 'Array', value: rows }]);
  return `data:text/plain;base64,${plainBase64(text)}`;
}

/** The file field's last file must decode to the profile's rows keyed by the capture objects. */
export function checkProfileFile(side: string, held: unknown, rows = PROFILE_ROWS): void {
  const list = Array.isArray(held) ? (held as { source?: string }[]) : [];
  const source = list.at(-1)?.source ?? '';
  const prefix = 'data:text/plain;base64,';
  if (!source.startsWith(prefix)) throw new Error(`The ${side} stored no result file`);
  const decoded = JSON.parse(Buffer.from(source.slice(prefix.length), 'base64').toString('utf8')) as {
    id: string;
    value: Record<string, unknown>[];
  }[];
  const [profile] = decoded;
  if (decoded.length !== 1 || profile?.id !== 'LP1' || profile.value.length !== rows)
    throw new Error(`The ${side} stored ${profile?.value.length ?? 0} rows of ${profile?.id}, not ${rows}`);
  const last = profile.value[rows - 1]!;
  if (last[COLUMNS[2]!] !== 1_000_000 + (rows - 1) * 7)
    throw new Error(`The ${side} keyed the rows wrong: ${JSON.stringify(last)}`);
}

const FILES_GUID = 'T0';

const profile = pairedBench<MeterResult[]>({
  name: 'electro profile file',
  describe: `a ${PROFILE_ROWS}-row load profile regrouped into a result file and stored; against a bare keyed mapping and encoding`,
  bar: 1.5,
  setup: () => profileResults(),
  subject: async (results): Promise<Trial> => {
    const { g, dispose } = await formGraph();
    const input = { operationId: 'loadProfile', outputs: [{ id: 'LP1', guid: 't0' }], result: { results } };
    return {
      run: () => {
        g.current.saveValue(null, null, [], FILES_GUID);
        storeResultFile(g.current, input, NOW);
      },
      finish: async () => {
        checkProfileFile('mapping', g.current.values[FILES_GUID]);
        await dispose();
      },
    };
  },
  baseline: async (results): Promise<Trial> => {
    const { g, dispose } = await formGraph();
    return {
      run: () => {
        g.current.saveValue(null, null, [], FILES_GUID);
        const source = bareProfileFile(results);
        g.current.saveValue(
          null,
          null,
          [
            {
              extension: 'txt',
              mimeType: 'text/plain',
              name: `elek_loadProfile_${NOW.getTime()}.txt`,
              source,
            },
          ],
          FILES_GUID,
        );
      },
      finish: async () => {
        checkProfileFile('bare side', g.current.values[FILES_GUID]);
        await dispose();
      },
    };
  },
});

export const electroBenchmarks: Benchmark[] = [registers, profile];
