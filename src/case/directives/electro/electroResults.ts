// The meter's answer into the form: each output of the operation names a result and the field that receives
// it. Most results are matched to the script's tasks by position, some by id; special ids turn registers
// into form values, readings become readings from the meter, and profiles a text file in a file field.
import dayjs from 'dayjs';
import { ignore } from '@/common/ignore';
import { guidKey } from '../../keys';
import { dataSourceLists } from '../../model/procedureModel';
import type { CaseValue, FileReference } from '../../types';
import { ngValidMeterstate, type MeterReading } from '../../validation/meterstate';
import type { MeterAttributes, MeterScript, OutputParameter } from './electroScript';

export interface MeterResult {
  id?: unknown;
  value?: unknown;
}

export interface ParsedResult {
  ident?: unknown;
  results?: MeterResult[];
}

type CodeItem = { Value?: unknown; [key: string]: unknown };

export interface ResultsStore {
  values: Record<string, CaseValue | undefined>;
  saveValue(parentId: unknown, id: unknown, value: CaseValue | undefined, guid: string): void;
  getShown(guid: unknown): boolean;
  getField(guid: string): { type?: unknown; data?: unknown } | undefined;
  getCodeitems(
    listIds: readonly (string | number)[],
    filter?: Record<string, unknown> | null,
  ): Promise<{ items: CodeItem[] }[]>;
  saveProgress(): Promise<unknown>;
}

export interface ElectroResultsInput {
  operationId: string;
  outputs: readonly OutputParameter[];
  /** The operation's `outputParametersRules`, keyed by an output's label. */
  rules: Readonly<Record<string, unknown>>;
  /** The alarm code list named by the operation's inputs, if any. */
  alarmList?: string | number;
  /** The script as it was sent. */
  script: MeterScript;
  result: ParsedResult;
  meter: MeterAttributes;
  /** The answer to the tariff question, after "testTariff" only. */
  tariff?: boolean;
}

/** What the mapping asks of the session: a message, and the clock correction when it is due. */
export interface MappingEffects {
  error(text: string): void;
  syncClock(): Promise<void>;
  now(): Date;
}

export const NOT_SET_CORRECTLY = 'Values were not set correctly.';
export const VALUES_MISSING = 'Some values are missing!';
export const NO_ALARMS_HTML = '<b style="color: green">Brez napak</b>';
/** The meter clock is corrected when it is off by this much or more. */
export const CLOCK_TOLERANCE_MS = 300000;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const asText = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
/** A type's number attribute as an integer; 1 when absent, not a number or 0 (a divisor of 0 reads nothing). */
const factor = (v: string | undefined): number => {
  const n = parseInt(v ?? '', 10);
  return Number.isFinite(n) && n !== 0 ? n : 1;
};
/** A phase or set value: its `value`, or its first entry's when it is a list. */
const phaseOf = (v: unknown): unknown => {
  const x = isRecord(v) && 'value' in v ? v.value : v;
  return Array.isArray(x) ? (isRecord(x[0]) ? x[0].value : x[0]) : x;
};
const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The task an output reads. */
function taskIdOf(id: string, paramIs8: boolean): string {
  if (id === 'DISCDD') return 'DISC';
  if (id === 'FFDD' || id === 'FFERR' || id === 'FFJSON') return 'FF';
  if (paramIs8 && (id === 'A+ ET' || id === 'A+ VT' || id === 'A+ MT')) return `|A+|+|A-| ${id.slice(3)}`;
  return id;
}

/** The meter time of a clock result: an ISO text or milliseconds; undefined when it reads no time. */
function clockOf(v: unknown): Date | undefined {
  const raw = isRecord(v) && 'value' in v ? v.value : v;
  if (typeof raw !== 'string' && typeof raw !== 'number') return undefined;
  const d = new Date(raw);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

class Mapping {
  private readonly results: MeterResult[];
  /** Each task id's first position: an answer may hold hundreds of registers. */
  private readonly positions = new Map<unknown, number>();
  private limiterRead?: { value: unknown; ok: boolean };
  private phasesRead?: { value: unknown; ok: boolean };
  constructor(
    private readonly store: ResultsStore,
    private readonly i: ElectroResultsInput,
  ) {
    this.results = Array.isArray(i.result.results) ? i.result.results : [];
    i.script.tasks.forEach((t, k) => {
      if (!this.positions.has(t.id)) this.positions.set(t.id, k);
    });
  }

  at(taskId: string): unknown {
    const k = this.positions.get(taskId);
    return k === undefined ? undefined : this.results[k]?.value;
  }

  task(taskId: string) {
    return this.i.script.tasks.find((t) => t.id === taskId);
  }

  /** The limiter result, when the script set none or the meter holds the set value. */
  limiter(): { value: unknown; ok: boolean } {
    // The same for every output of the answer; many outputs may read it.
    return (this.limiterRead ??= (() => {
      const value = this.at('LIMITER');
      const set = this.task('LIMITER SET');
      const ok = !set || (isRecord(set.value) && String(set.value.value) === String(value));
      return { value, ok };
    })());
  }

  /** The L1 phase, when every present phase holds the set value (or none was set). */
  phases(): { value: unknown; ok: boolean } {
    return (this.phasesRead ??= (() => {
      const ps = ['LIMITER L1', 'LIMITER L2', 'LIMITER L3'].map((id) => phaseOf(this.at(id)));
      const set = this.task('LIMITER L1 SET');
      const want = set ? phaseOf(set.value) : undefined;
      const ok = !set || ps.filter(present).every((p) => String(p) === String(want));
      return { value: ps[0], ok };
    })());
  }

  async ownItem(guid: string, value: string): Promise<CodeItem | undefined> {
    const listId = dataSourceLists(this.store.getField(guid)?.data)[0];
    if (listId === undefined) return undefined;
    const [list] = await this.store.getCodeitems([listId]);
    return list?.items.find((it) => asText(it.Value) === value);
  }

  alarms(register: number, stop: boolean): Promise<AlarmEntry[]> {
    const load = async (id: string | number, filter: Record<string, unknown>) =>
      (await this.store.getCodeitems([id], filter))[0]?.items ?? [];
    return readAlarmList(load, this.i.alarmList!, register, stop, this.i.meter.alarmGroupId);
  }
}

/**
 * Writes the answer of an operation into the form; `clockCheck` (after "testTariff" and "readEnergy")
 * asks for the clock correction when the meter time is 5 minutes or more off.
 */
export async function mapElectroResults(
  store: ResultsStore,
  i: ElectroResultsInput,
  fx: MappingEffects,
  clockCheck: boolean,
): Promise<void> {
  const m = new Mapping(store, i);
  const paramIs8 = i.meter.flex && String(m.at('Param_ID')) === '8';
  const write = (guid: string, v: CaseValue | undefined) => store.saveValue(null, null, v, guid);
  let readings = false;
  for (const out of i.outputs) {
    if (!out.guid || !out.id) continue;
    const guid = guidKey(out.guid);
    if (out.id === 'FUSE' || out.id === 'TARIFF') {
      if (!store.getShown(guid)) continue;
      if (out.id === 'TARIFF') {
        if (i.tariff === undefined) continue;
        const toggle = store.getField(guid)?.type === 'toggle';
        write(guid, toggle ? { Value: i.tariff } : i.tariff ? 'Da' : 'Ne');
        continue;
      }
      await writeFuse(m, i.meter, guid, write).catch(
        ignore('a fuse list that cannot be loaded leaves the field'),
      );
      continue;
    }
    const value = m.at(taskIdOf(out.id, paramIs8));
    if (!present(value) || !store.getShown(guid)) continue;
    try {
      // Only the outputs that load a code list wait; the others are written at once.
      const wrote = writeOutput(m, store, i, out, guid, value, fx, write);
      readings = (typeof wrote === 'boolean' ? wrote : await wrote) || readings;
    } catch {
      // A code list that cannot be loaded writes nothing into its field.
    }
  }
  // One save for all the readings of the answer.
  if (readings)
    await store.saveProgress().catch(ignore('the readings stay in the form and go with its next save'));
  if (clockCheck) {
    const clock = clockOf(m.at('CLOCK'));
    if (clock && Math.abs(clock.getTime() - fx.now().getTime()) >= CLOCK_TOLERANCE_MS) await fx.syncClock();
  }
}

/** One output with a task of its own; true when it wrote a reading, whose save may be joined. */
function writeOutput(
  m: Mapping,
  store: ResultsStore,
  i: ElectroResultsInput,
  out: OutputParameter,
  guid: string,
  value: unknown,
  fx: MappingEffects,
  write: (guid: string, v: CaseValue | undefined) => void,
): boolean | Promise<boolean> {
  const id = out.id!;
  switch (id) {
    case 'LIMITER': {
      const l = m.limiter();
      if (l.ok) write(guid, asText(value));
      return false;
    }
    case 'LIMITER L1': {
      const p = m.phases();
      if (p.ok) write(guid, asText(p.value));
      else fx.error(NOT_SET_CORRECTLY);
      return false;
    }
    case 'CLOCK': {
      const d = clockOf(value);
      if (d) write(guid, dayjs(d).format('DD. MM. YYYY HH:mm'));
      return false;
    }
    case 'DISC':
    case 'DISCDD': {
      let text = asText(value);
      if (i.meter.flex && (text === '0' || text === '1')) text = text === '0' ? '1' : '0';
      if (id === 'DISC') {
        write(guid, text);
        return false;
      }
      return m.ownItem(guid, text).then((item) => {
        write(guid, (item as CaseValue | undefined) ?? '');
        return false;
      });
    }
    case 'FF':
      write(guid, asText(value));
      return false;
    case 'FFDD':
    case 'FFERR':
    case 'FFJSON':
      return writeAlarms(m, i, id, guid, value, write);
    default: {
      const rule = out.label !== undefined ? i.rules[out.label] : undefined;
      const held = store.values[guid];
      if (!isRecord(rule) || rule.type !== 'meterstate' || !isRecord(held)) return false;
      const n = parseInt(asText(value), 10);
      if (!Number.isFinite(n)) return false;
      // A copy by `Object.assign`, not by spread: a spread copy keeps the held object's layout, and the
      // members the validator adds then make each reading several times slower to check.
      const reading: MeterReading = Object.assign({}, held as MeterReading, {
        value: String(Math.round(n / factor(i.meter.energyDiv))),
        probe: true,
      });
      // Evaluated here rather than through the input's change, whose handler would clear `probe`: a
      // warned reading from the meter counts as confirmed.
      ngValidMeterstate(reading, { show: true });
      write(guid, reading as CaseValue);
      return true;
    }
  }
}

/** The alarm outputs of a register: the HTML list, the critical flag or the entries' JSON text. */
async function writeAlarms(
  m: Mapping,
  i: ElectroResultsInput,
  id: string,
  guid: string,
  value: unknown,
  write: (guid: string, v: CaseValue | undefined) => void,
): Promise<boolean> {
  if (i.alarmList === undefined || i.alarmList === '') return false;
  const register = Number(value);
  if (!Number.isFinite(register)) return false;
  if (id === 'FFERR') {
    const list = register > 0 ? await m.alarms(register, true) : [];
    write(guid, { Value: list.some((a) => a.criticalError === 'true') });
    return false;
  }
  const list = register > 0 ? await m.alarms(register, false) : [];
  if (id === 'FFJSON') write(guid, JSON.stringify(list));
  else if (register === 0) write(guid, NO_ALARMS_HTML);
  else
    write(
      guid,
      `<ul>${list
        .map((a) => {
          const text = escapeHtml(String(a.description ?? ''));
          return a.criticalError === 'true' ? `<li style="color: red">${text}</li>` : `<li>${text}</li>`;
        })
        .join('')}</ul>`,
    );
  return false;
}

/** The fuse's code item: the JSON text {"current": c, "power": p} of its own code list. */
async function writeFuse(
  m: Mapping,
  meter: MeterAttributes,
  guid: string,
  write: (guid: string, v: CaseValue | undefined) => void,
): Promise<void> {
  const l = m.limiter();
  if (!present(l.value)) return;
  const p = m.phases();
  const power = l.ok ? Number(l.value) / factor(meter.powerMul) : NaN;
  const current = p.ok ? Number(p.value) / factor(meter.currentMul) : NaN;
  if (!Number.isFinite(power) || !Number.isFinite(current) || !present(p.value)) return write(guid, '');
  const item = await m.ownItem(guid, `{"current": ${current}, "power": ${power}}`);
  write(guid, (item as CaseValue | undefined) ?? '');
}

/**
 * The results by id (power, voltage and current; PLC): each output's field receives the first result of
 * its id, a dropdown its code item of that value. False when a value is missing.
 */
export async function mapResultsById(
  store: ResultsStore,
  outputs: readonly OutputParameter[],
  result: ParsedResult,
): Promise<boolean> {
  try {
    const results = Array.isArray(result.results) ? result.results : [];
    for (const out of outputs) {
      if (!out.guid) continue;
      const guid = guidKey(out.guid);
      const r = results.find((x) => x.id === out.id);
      if (!r || !present(r.value)) return false;
      const text = asText(r.value);
      const field = store.getField(guid);
      if (!field) return false;
      if (field.type === 'dropdown') {
        const listId = dataSourceLists(field.data)[0];
        const items = listId === undefined ? [] : ((await store.getCodeitems([listId]))[0]?.items ?? []);
        store.saveValue(null, null, (items.find((it) => asText(it.Value) === text) as CaseValue) ?? '', guid);
      } else store.saveValue(null, null, text, guid);
    }
    return true;
  } catch {
    // Any failure while mapping is told to the user as missing values.
    return false;
  }
}

/** One active alarm of the alarm code list. */
export interface AlarmEntry {
  groupId: unknown;
  id: string;
  description: unknown;
  criticalError: unknown;
}

/**
 * The active alarms of a register, in ascending bit order (bit k is alarm k + 1), from the alarm code list
 * of the meter's alarm group; with `stopAtCritical` the list ends at the first critical one.
 */
export async function readAlarmList(
  load: (listId: string | number, filter: Record<string, unknown>) => Promise<{ Value?: unknown }[]>,
  listId: string | number,
  register: number,
  stopAtCritical: boolean,
  groupId: string | undefined,
): Promise<AlarmEntry[]> {
  const items = await load(listId, { groupId: groupId ?? '' });
  const values = items.map((item) => {
    const v = item.Value;
    if (typeof v !== 'string') return v as Record<string, unknown> | undefined;
    try {
      return JSON.parse(v) as Record<string, unknown>;
    } catch {
      // An item whose value is no JSON names no alarm.
      return undefined;
    }
  });
  const bits = (register >>> 0).toString(2).padStart(32, '0');
  const out: AlarmEntry[] = [];
  for (let k = 0; k < bits.length; k++) {
    if (bits[bits.length - 1 - k] !== '1') continue;
    const item = values.find((v) => v && String(v.id) === String(k + 1));
    if (!item) continue;
    out.push({
      groupId: item.groupid,
      id: String(item.id),
      description: item.description,
      criticalError: item.criticalerror,
    });
    if (stopAtCritical && item.criticalerror === 'true') break;
  }
  return out;
}

/** A regrouped profile: its rows keyed by the capture objects' names. */
export interface RegroupedProfile {
  id: string;
  type: 'Array';
  value: Record<string, unknown>[];
}

const COMPACT = /LP[12] COMPACT READ (OFF|ON)/i;

/** Profile reads regrouped: capture objects become column names of the data rows that follow them. */
export function regroupProfileResults(results: readonly MeterResult[]): (MeterResult | RegroupedProfile)[] {
  const columns = new Map<string, (string | undefined)[]>();
  const out: (MeterResult | RegroupedProfile)[] = [];
  for (const r of results) {
    const id = String(r.id ?? '');
    const base = id.replace(/ (OBJECTS|EVENTS)/, '');
    if (id.includes('OBJECTS')) {
      const objects = Array.isArray(r.value) ? r.value : [];
      columns.set(
        base,
        objects.map((o) => {
          const entries: unknown[] = isRecord(o) && Array.isArray(o.value) ? o.value : [];
          const named = entries.find(
            (e) => isRecord(e) && typeof e.type === 'string' && e.type.toLowerCase() === 'octetstring',
          );
          return isRecord(named) ? String(named.value) : undefined;
        }),
      );
      continue;
    }
    const names = columns.get(base);
    if (!names) {
      if (!COMPACT.test(id)) out.push(r);
      continue;
    }
    if (!Array.isArray(r.value)) continue;
    out.push({
      id: base,
      type: 'Array',
      value: r.value.map((row) => {
        const entries: unknown[] = isRecord(row) && Array.isArray(row.value) ? row.value : [];
        const o: Record<string, unknown> = {};
        for (let p = 0; p < names.length; p++) {
          const name = names[p];
          if (name === undefined) continue;
          const entry = entries[p];
          o[name] = isRecord(entry) ? entry.value : undefined;
        }
        return o;
      }),
    });
  }
  return out;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Two base64 characters of each 12-bit group, as one 16-bit unit of ASCII bytes in memory order. */
const PAIRS = (() => {
  const pairs = new Uint16Array(4096);
  const bytes = new Uint8Array(pairs.buffer);
  for (let n = 0; n < 4096; n++) {
    bytes[2 * n] = BASE64.charCodeAt(n >>> 6);
    bytes[2 * n + 1] = BASE64.charCodeAt(n & 63);
  }
  return pairs;
})();

/**
 * The base64 of bytes, two characters at a time into ASCII bytes: a profile's text runs to megabytes,
 * where building a binary string for `btoa` takes more than twice as long.
 */
export function base64Pairs(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const out = new Uint16Array(Math.ceil(bytes.length / 3) * 2);
  let o = 0;
  for (let k = 0; k < whole; k += 3) {
    const n = (bytes[k]! << 16) | (bytes[k + 1]! << 8) | bytes[k + 2]!;
    out[o++] = PAIRS[n >>> 12]!;
    out[o++] = PAIRS[n & 4095]!;
  }
  const ascii = new Uint8Array(out.buffer);
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    const at = 2 * o;
    ascii[at] = BASE64.charCodeAt(n >>> 18);
    ascii[at + 1] = BASE64.charCodeAt((n >>> 12) & 63);
    ascii[at + 2] = rest === 2 ? BASE64.charCodeAt((n >>> 6) & 63) : 61;
    ascii[at + 3] = 61;
  }
  return new TextDecoder().decode(ascii);
}

/**
 * The base64 of a text's UTF-8 bytes: the web view's own encoder of bytes where it has one (several times
 * faster still), else `base64Pairs`.
 */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  return typeof native === 'function' ? native.call(bytes) : base64Pairs(bytes);
}

/** The result file of a profile read: the regrouped results as a JSON text file. */
export function resultFile(operationId: string, regrouped: unknown, now: Date): FileReference {
  return {
    extension: 'txt',
    mimeType: 'text/plain',
    name: `elek_${operationId}_${now.getTime()}.txt`,
    source: `data:text/plain;base64,${base64Utf8(JSON.stringify(regrouped))}`,
  };
}

/** Appends the result file of a profile read to the file list of the operation's first output. */
export function storeResultFile(
  store: Pick<ResultsStore, 'values' | 'saveValue'>,
  i: Pick<ElectroResultsInput, 'operationId' | 'outputs' | 'result'>,
  now: Date,
): void {
  const target = i.outputs[0]?.guid;
  if (!target) return;
  const guid = guidKey(target);
  const regrouped = regroupProfileResults(Array.isArray(i.result.results) ? i.result.results : []);
  const held = store.values[guid];
  const list = Array.isArray(held) ? [...held] : [];
  list.push(resultFile(i.operationId, regrouped, now));
  store.saveValue(null, null, list as CaseValue, guid);
}
