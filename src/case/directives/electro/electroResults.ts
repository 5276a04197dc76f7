// The meter's answer into the form. For now each output receives the result at its task's position as
// text (the tariff answer as "Da"/"Ne"); the special outputs (limiter phases, disconnector, alarms, fuse,
// clock and readings) and the clock correction are still to come behind these same calls.
import { guidKey } from '../../keys';
import type { CaseValue } from '../../types';
import type { MeterAttributes, MeterScript, OutputParameter } from './electroScript';

export interface MeterResult {
  id?: unknown;
  value?: unknown;
}

export interface ParsedResult {
  ident?: unknown;
  results?: MeterResult[];
}

export interface ResultsStore {
  saveValue(parentId: unknown, id: unknown, value: CaseValue | undefined, guid: string): void;
  getShown(guid: unknown): boolean;
}

export interface ElectroResultsInput {
  operationId: string;
  outputs: readonly OutputParameter[];
  /** The operation's `outputParametersRules`, keyed by an output's label. */
  rules: Readonly<Record<string, unknown>>;
  /** The script as it was sent. */
  script: MeterScript;
  result: ParsedResult;
  meter: MeterAttributes;
  /** The answer to the tariff question, after "testTariff" only. */
  tariff?: boolean;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));

/** Writes each shown output's result, matched to the script's tasks by position. */
export function applyElectroResults(store: ResultsStore, i: ElectroResultsInput): void {
  const results = Array.isArray(i.result.results) ? i.result.results : [];
  for (const out of i.outputs) {
    if (!out.guid || !out.id) continue;
    const guid = guidKey(out.guid);
    if (!store.getShown(guid)) continue;
    // A meter-state field holds a reading, never a bare text: its mapping is still to come.
    const rule = out.label !== undefined ? i.rules[out.label] : undefined;
    if (typeof rule === 'object' && rule !== null && (rule as { type?: unknown }).type === 'meterstate')
      continue;
    if (out.id === 'TARIFF') {
      if (i.tariff !== undefined) store.saveValue(null, null, i.tariff ? 'Da' : 'Ne', guid);
      continue;
    }
    const at = i.script.tasks.findIndex((t) => t.id === out.id);
    const value = at < 0 ? undefined : results[at]?.value;
    if (value === undefined || value === null) continue;
    store.saveValue(null, null, asText(value), guid);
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
