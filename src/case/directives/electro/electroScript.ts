// What the electro field sends the meter plugin, decided apart from the plugin and the screen: the meter
// type's attributes, the operation's inputs read from the form, the script chosen for the operation and its
// copy adapted to the inputs, and the port and common settings. Nothing here sends or shows anything.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { guidKey } from '../../keys';
import { readDateTime } from '../../visibility/dates';
import type { MeterSettings } from '@/platform/ports';

dayjs.extend(utc);

export interface InputParameter {
  guid?: string;
  codelist?: string | number;
}

export interface OutputParameter {
  id?: string;
  guid?: string;
  label?: string;
}

export interface ElectroOperation {
  id: string;
  inputParameters: InputParameter[];
  outputParameters: OutputParameter[];
  outputParametersRules: Record<string, unknown>;
}

/** The meter type's attributes the electro field reads, each as text, absent when the type has none. */
export interface MeterAttributes {
  ident?: string;
  type?: string;
  password?: string;
  flex: boolean;
  flexType?: string;
  /** "false" (any case) when the probe cannot read this type. */
  probe?: string;
  energyDiv?: string;
  powerMul?: string;
  currentMul?: string;
  alarmGroupId?: string;
}

export interface ScriptTask {
  id?: unknown;
  type?: unknown;
  value?: unknown;
  clock?: unknown;
  start?: unknown;
  end?: unknown;
  [key: string]: unknown;
}

export interface MeterScript {
  tasks: ScriptTask[];
  [key: string]: unknown;
}

/** A stop before anything is sent: the message's title and its text (the default text when none). */
export interface Refusal {
  kind: 'incorrect' | 'error';
  text?: string;
}

export const EXACTLY_ONE_VALUE = 'Exactly one value required for this operation!';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string | undefined =>
  v === undefined || v === null || v === '' ? undefined : typeof v === 'string' ? v : String(v);

/** The electro field's operation from its props; absent members read as empty. */
export function operationOf(raw: unknown): ElectroOperation {
  const op = isRecord(raw) ? raw : {};
  const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : []);
  return {
    id: textOf(op.id) ?? '',
    inputParameters: list<InputParameter>(op.inputParameters),
    outputParameters: list<OutputParameter>(op.outputParameters),
    outputParametersRules: isRecord(op.outputParametersRules) ? op.outputParametersRules : {},
  };
}

/**
 * The attributes of the chosen meter type: the type field's props name, per role, the attribute of the
 * item's `Value` that holds it. No item (nothing chosen) gives no attributes at all.
 */
export function meterAttributesOf(value: unknown, typeProps: Record<string, unknown>): MeterAttributes {
  const item = Array.isArray(value) ? value[0] : value;
  const attrs = isRecord(item) && isRecord(item.Value) ? item.Value : {};
  const role = (name: string): string | undefined => {
    const attr = typeProps[name];
    return typeof attr === 'string' && attr ? textOf(attrs[attr]) : undefined;
  };
  return {
    ident: role('ident'),
    type: role('type'),
    password: role('password'),
    flex: role('flex')?.toLowerCase() === 'true',
    flexType: textOf(attrs.flexType),
    probe: role('probe'),
    energyDiv: role('energyDiv'),
    powerMul: role('powerMul'),
    currentMul: role('currentMul'),
    alarmGroupId: role('alarmGroupId'),
  };
}

export const hasNoProbe = (probe: string | undefined): boolean => probe?.toLowerCase() === 'false';

/** The script an operation runs under, before the fallback to an input's name. */
export function scriptNameFor(operationId: string): string {
  if (operationId === 'testTariff') return 'setTime';
  if (operationId === 'resetAlarm') return 'readAlarm';
  return operationId;
}

export interface CollectedInputs {
  values: unknown[];
  refusal?: Refusal;
}

/** The operation's inputs from the case's top-level values, in order; an empty one refuses the run. */
export function collectOperationInputs(
  params: readonly InputParameter[],
  values: Readonly<Record<string, unknown>>,
): CollectedInputs {
  const out: unknown[] = [];
  let refusal: Refusal | undefined;
  for (const p of params) {
    if (!p.guid) {
      if (p.codelist === undefined || p.codelist === null || p.codelist === '')
        refusal = { kind: 'incorrect' };
      continue;
    }
    const v = values[guidKey(p.guid)];
    const one = Array.isArray(v) && v.length === 1 ? (v[0] as unknown) : undefined;
    if (isRecord(v) && hasValue(v.Value)) out.push(leadingInteger(v.Value));
    else if (isRecord(one) && hasValue(one.Value)) out.push(one.Value);
    else if (v instanceof Date) out.push(v);
    else if (isEmpty(v)) refusal = { kind: 'incorrect' };
    else out.push(v);
  }
  return refusal ? { values: out, refusal } : { values: out };
}

// A toggle's false is a value as much as its true is.
const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const isEmpty = (v: unknown): boolean =>
  v === undefined ||
  v === null ||
  v === '' ||
  (Array.isArray(v) && v.length === 0) ||
  (isRecord(v) && Object.keys(v).length === 0);

/** A text that begins with an integer reads as that integer; anything else stays as it is. */
function leadingInteger(v: unknown): unknown {
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v !== 'string') return v;
  const n = parseInt(v, 10);
  return Number.isNaN(n) ? v : n;
}

/**
 * A multiplier of the meter type: absent counts as 1; anything but a whole number above 0 is refused, as
 * the meter would otherwise be written 0 or no number at all.
 */
export function multiplierOf(attr: string | undefined): number | null {
  if (attr === undefined || attr.trim() === '') return 1;
  const n = Number(attr.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function limiterOf(input: unknown): { current: number; power: number } | null {
  let v: unknown = input;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!isRecord(v)) return null;
  const current = Number(v.current);
  const power = Number(v.power);
  if (v.current === '' || v.power === '' || !Number.isFinite(current) || !Number.isFinite(power)) return null;
  return { current, power };
}

/** Writes the number a task carries: its `value.value`, or the first entry's `value` when that is a list. */
function setTaskNumber(task: ScriptTask, n: number): void {
  const value = isRecord(task.value) ? task.value : (task.value = { value: n });
  if (Array.isArray(value.value) && isRecord(value.value[0])) value.value[0].value = n;
  else value.value = n;
}

const PROFILE_OPERATIONS = new Set([
  'loadProfile',
  'loadProfile2',
  'billingProfile1',
  'billingProfile2',
  'eventProfile',
  'fraudDetectionEventProfile',
  'disconnectorControlEventProfile',
  'powerQualityEventProfile',
  'powerFailureEventProfile',
]);
const READING_OPERATIONS = new Set(['readPlc', 'readPowerVoltageCurrent', 'readEnergy']);
const COMBINED = ['ET', 'VT', 'MT'];

export interface AdaptContext {
  meter: MeterAttributes;
  outputs: readonly OutputParameter[];
  /** Whether the field with this GUID is shown. */
  isShown: (guid: string) => boolean;
  now: () => Date;
}

/** Adapts the copy of the script to the operation and its inputs; a refusal means nothing may be sent. */
export function adaptScriptForOperation(
  operationId: string,
  script: MeterScript,
  inputs: readonly unknown[],
  c: AdaptContext,
): Refusal | undefined {
  const tasks = script.tasks;
  const byId = (id: string) => tasks.filter((t) => t.id === id);
  switch (operationId) {
    case 'setLimiter': {
      const limiter = limiterOf(inputs[0]);
      const powerMul = multiplierOf(c.meter.powerMul);
      const currentMul = multiplierOf(c.meter.currentMul);
      if (!limiter || powerMul === null || currentMul === null) return { kind: 'incorrect' };
      for (const t of byId('LIMITER SET')) t.value = { value: limiter.power * powerMul, type: 'UInt32' };
      for (const phase of ['LIMITER L1 SET', 'LIMITER L2 SET', 'LIMITER L3 SET'])
        for (const t of byId(phase)) setTaskNumber(t, limiter.current * currentMul);
      return undefined;
    }
    case 'setTime': {
      const day = readDateTime(inputs[0]);
      const time = readDateTime(inputs[1]);
      if (!day || !time) return { kind: 'incorrect' };
      const at = dayjs(`${day.format('YYYY-MM-DD')}T${time.format('HH:mm:ss')}`);
      for (const t of byId('CLOCK SET')) t.clock = at.toISOString();
      return undefined;
    }
    case 'testTariff': {
      const at = dayjs(c.now()).startOf('day').hour(1);
      for (const t of byId('CLOCK SET')) t.clock = at.toISOString();
      return undefined;
    }
    case 'setDisconnectorOn':
    case 'setDisconnectorOff':
      // Read back on its own once the disconnector has had time to switch.
      script.tasks = tasks.filter((t) => t.id !== 'DISC');
      return undefined;
    case 'setPlc':
      if (inputs.length !== 1) return { kind: 'error', text: EXACTLY_ONE_VALUE };
      for (const t of tasks) if (t.type === 'write') t.value = { value: inputs[0], type: 'Enum' };
      return undefined;
  }
  if (READING_OPERATIONS.has(operationId)) {
    script.tasks = tasks.filter((t) => wantedTasks(c).has(String(t.id)));
    return undefined;
  }
  if (PROFILE_OPERATIONS.has(operationId)) return setProfileRange(script, inputs, c.now());
  return undefined;
}

function wantedTasks(c: AdaptContext): Set<string> {
  const wanted = new Set<string>(['CLOCK']);
  for (const o of c.outputs) if (o.id && o.guid && c.isShown(guidKey(o.guid))) wanted.add(o.id);
  if (c.meter.flex) {
    for (const reg of COMBINED)
      if (wanted.has(`A+ ${reg}`)) {
        wanted.add(`|A+|+|A-| ${reg}`);
        wanted.add('Param_ID');
      }
  }
  return wanted;
}

/** The profile range from the date and time pairs of the inputs, against now, in either order. */
function setProfileRange(script: MeterScript, inputs: readonly unknown[], now: Date): Refusal | undefined {
  let start = dayjs(now).valueOf();
  let end: number | undefined;
  for (let i = 0; i + 1 < inputs.length; i += 2) {
    const day = readDateTime(inputs[i]);
    const time = readDateTime(inputs[i + 1]);
    if (!day || !time) return { kind: 'incorrect' };
    const instant = dayjs.utc(`${day.format('YYYY-MM-DD')}T${time.format('HH:mm:ss.SSS')}`).valueOf();
    if (start > instant) {
      end = start;
      start = instant;
    } else end = instant;
  }
  if (end === undefined) return undefined;
  for (const t of script.tasks)
    if (t.type === 'readprofile') {
      t.start = new Date(start).toISOString();
      t.end = new Date(end).toISOString();
    }
  return undefined;
}

/** The settings sent with a script: the probe's address, the identifier and the password. */
export interface RunSettings {
  comPort: MeterSettings;
  common: MeterSettings & { config: Record<string, unknown> };
}

/**
 * The port and common settings for a run, from copies of the type's scripts. None when either is missing
 * or is no object: without them the plugin could not open the port or speak to the meter.
 */
export function runSettingsOf(
  scripts: Readonly<Record<string, unknown>>,
  o: { address: string; ident: string | null; password: string | undefined },
): RunSettings | null {
  const comPort = scripts.comPort;
  const common = scripts.common;
  if (!isRecord(comPort) || !isRecord(common)) return null;
  const port = structuredClone(comPort);
  const settings = structuredClone(common);
  const config = isRecord(settings.config) ? settings.config : {};
  settings.config = config;
  config.ident = o.ident;
  config.password = o.password ?? null;
  port.bluetoothAddress = o.address;
  if (settings.type === 'DLMS' && !Object.prototype.hasOwnProperty.call(config, 'useIecHandshake')) {
    port.baudRate = 9600;
    port.dataBits = 8;
    port.parity = 0;
  }
  return { comPort: port, common: settings as RunSettings['common'] };
}

/** A copy of one script of the set, or null when it is no script (no list of tasks). */
export function scriptCopy(scripts: Readonly<Record<string, unknown>>, name: string): MeterScript | null {
  const s = scripts[name];
  if (!isRecord(s) || !Array.isArray(s.tasks)) return null;
  const copy = structuredClone(s) as MeterScript;
  copy.tasks = copy.tasks.filter(isRecord);
  return copy;
}
