// The meter plugin for tests and the end-to-end build: present or not, a scripted Bluetooth search (devices
// and failures, each after an optional delay), and simulated meters reached by their probe's address. A
// simulated meter checks the identifier it is sent, reads and writes its registers (limiter and its phases,
// a disconnector that switches a while after it is told to, the alarm register and its reset, an offset
// clock), answers its profiles, and logs what it is sent, settings included, as a real plugin's log does.
// Any meter can be told to answer wrongly: an error, an empty or unparsable text, or never.
import {
  METER_ERRORS,
  type BluetoothDevice,
  type MeterCallback,
  type MeterPlugin,
  type MeterSettings,
} from '../ports';
import { CallLog } from './index';

export type MeterScriptStep =
  { device: BluetoothDevice; delayMs?: number } | { error: Error; delayMs?: number };

/** How a meter answers its next script, when not as a meter would. */
export type MeterAnswer =
  | 'meter'
  /** The callback never comes. */
  | 'silent'
  /** Both texts empty. */
  | 'empty'
  /** A result text that is no JSON. */
  | 'unparsable'
  /** The connection failed on the way. */
  | 'socket'
  | { error: string };

/** A profile the meter keeps: its capture objects' logical names and its rows (entries in that order). */
export interface SimulatedProfile {
  objects: string[];
  rows: unknown[][];
}

export interface SimulatedMeter {
  /** The Bluetooth address of the probe on this meter. */
  address: string;
  /** What the probe's search calls it; "Probe " and the address when not given. */
  probeName?: string;
  /** The identifier the meter reports (the type's prefix followed by the serial). */
  ident: string;
  /** The registers read by task id; a task whose id is none of them is not a valid logical name. */
  registers: Record<string, unknown>;
  /** The meter's clock against the fake's clock, in milliseconds. */
  clockOffsetMs?: number;
  /** The registers whose writes the meter accepts without taking them (a phase that stays as it was). */
  ignoresWrites?: string[];
  /** How long the disconnector takes to switch after a "DISC ON" or "DISC OFF" task (1000 ms if not given). */
  discDelayMs?: number;
  /** The alarm register after a reset; the reset task's own value when not given. */
  alarmsAfterReset?: number;
  profiles?: Record<string, SimulatedProfile>;
  /** The way it answers every script; the queued `answers` come first. */
  answer?: MeterAnswer;
  /** One answer for each of the next scripts. */
  answers?: MeterAnswer[];
}

/** One script as the plugin received it. */
export interface MeterCall {
  comPort: MeterSettings;
  script: MeterSettings;
  common: MeterSettings;
}

interface Task {
  id?: unknown;
  type?: unknown;
  value?: unknown;
  clock?: unknown;
  start?: unknown;
  end?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The number a write task carries: `value.value`, or the first entry's `value` when that is a list. */
function writtenNumber(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const inner = value.value;
  if (Array.isArray(inner)) return isRecord(inner[0]) ? inner[0].value : inner[0];
  return inner;
}

/** An answer the plugin could not give, for a script the meter could not run. */
class MeterRefusal extends Error {}

export class FakeMeterPlugin implements MeterPlugin {
  readonly log = new CallLog();
  /** What each search reports, in order. */
  script: MeterScriptStep[] = [];
  /** The meters within reach, by their probe's address. */
  meters: SimulatedMeter[] = [];
  /** Every script sent, in order. */
  readonly calls: MeterCall[] = [];
  /** How long each answer takes (virtual time under fake timers). */
  delayMs = 0;
  /** The fake's clock, which meter clocks are offset from. */
  now: () => number = () => Date.now();
  private search: { onDevice: (d: BluetoothDevice) => void; onError: (e: Error) => void } | null = null;
  private logListeners: { onMessage: (m: unknown) => void; onError: (e: unknown) => void } | null = null;
  /** Callbacks held by silent meters, so a test can see that one is outstanding. */
  readonly unanswered: MeterCallback[] = [];

  constructor(public present = true) {}

  isPresent(): boolean {
    return this.present;
  }

  getAllBluetoothDevices(onDevice: (device: BluetoothDevice) => void, onError: (error: Error) => void): void {
    this.log.record('getAllBluetoothDevices');
    this.search = { onDevice, onError };
    for (const step of this.script) {
      const report = () => ('device' in step ? onDevice(step.device) : onError(step.error));
      if (step.delayMs === undefined) report();
      else setTimeout(report, step.delayMs);
    }
    for (const meter of this.meters)
      onDevice({ name: meter.probeName ?? `Probe ${meter.address}`, address: meter.address });
  }

  /** The open search finds one more device. */
  deliver(device: BluetoothDevice): void {
    if (!this.search) throw new Error('No Bluetooth search was started');
    this.search.onDevice(device);
  }

  /** The open search reports a failure. */
  fail(error: Error): void {
    if (!this.search) throw new Error('No Bluetooth search was started');
    this.search.onError(error);
  }

  registerOnLogEvent(onMessage: (message: unknown) => void, onError: (error: unknown) => void): void {
    this.log.record('registerOnLogEvent');
    this.logListeners = { onMessage, onError };
  }

  executeTask(
    comPort: MeterSettings,
    script: MeterSettings,
    common: MeterSettings,
    callback: MeterCallback,
  ): void {
    const call = structuredClone({ comPort, script, common });
    this.log.record('executeTask', call);
    this.calls.push(call);
    // A real plugin logs the settings it opens the port with, password and all.
    this.logListeners?.onMessage({ event: 'open', comPort: call.comPort, common: call.common });
    const meter = this.meters.find((m) => m.address === comPort.bluetoothAddress);
    const mode: MeterAnswer = meter ? (meter.answers?.shift() ?? meter.answer ?? 'meter') : 'socket';
    if (mode === 'silent') {
      this.unanswered.push(callback);
      return;
    }
    const answer = (): [string, string] => {
      if (mode === 'empty') return ['', ''];
      if (mode === 'unparsable') return ['', '{"ident": "'];
      if (mode === 'socket') {
        this.logListeners?.onError(`Read failed: ${METER_ERRORS.socket}`);
        return [JSON.stringify({ error: `Read failed: ${METER_ERRORS.socket}` }), ''];
      }
      if (typeof mode === 'object') return [JSON.stringify({ error: mode.error }), ''];
      return this.run(meter!, call);
    };
    setTimeout(() => {
      const [error, result] = answer();
      callback(error, result);
    }, this.delayMs);
  }

  /** The meter of `address`; throws when there is none, as a test that names one expects it. */
  meter(address: string): SimulatedMeter {
    const m = this.meters.find((x) => x.address === address);
    if (!m) throw new Error(`No simulated meter at ${address}`);
    return m;
  }

  private run(meter: SimulatedMeter, call: MeterCall): [string, string] {
    const config = isRecord(call.common.config) ? call.common.config : {};
    const ident = config.ident;
    // No identifier accepts whichever meter is on the probe.
    if (ident !== null && ident !== undefined && String(ident) !== meter.ident)
      return [JSON.stringify({ error: METER_ERRORS.identIncorrect, ident: meter.ident }), ''];
    const tasks = Array.isArray(call.script.tasks) ? (call.script.tasks as Task[]) : [];
    try {
      const results = tasks.map((task) => ({ id: task.id, value: this.task(meter, task) }));
      for (const r of results) this.logListeners?.onMessage(`read ${String(r.id)}`);
      return ['', JSON.stringify({ ident: meter.ident, results })];
    } catch (e) {
      if (e instanceof MeterRefusal) return [JSON.stringify({ error: e.message }), ''];
      throw e;
    }
  }

  private task(meter: SimulatedMeter, task: Task): unknown {
    const id = String(task.id);
    const regs = meter.registers;
    const write = (register: string, value: unknown) => {
      if (!meter.ignoresWrites?.includes(register)) regs[register] = value;
    };
    if (id === 'CLOCK') return new Date(this.now() + (meter.clockOffsetMs ?? 0)).toISOString();
    if (id === 'CLOCK SET') {
      // "now" asks the meter to take the reading device's time.
      const at = task.clock === 'now' ? this.now() : Date.parse(String(task.clock));
      if (Number.isNaN(at)) throw new MeterRefusal(`CLOCK SET: not a time: ${String(task.clock)}`);
      meter.clockOffsetMs = at - this.now();
      return 0;
    }
    if (id === 'DISC ON' || id === 'DISC OFF') {
      const next = id === 'DISC ON' ? 1 : 0;
      setTimeout(() => write('DISC', next), meter.discDelayMs ?? 1000);
      return 0;
    }
    if (id === 'FF_RESET') {
      write('FF', meter.alarmsAfterReset ?? writtenNumber(task.value));
      return 0;
    }
    if (id.endsWith(' SET')) {
      const register = id.slice(0, -' SET'.length);
      if (!(register in regs)) throw new MeterRefusal(`${id}: no valid Logical name`);
      // A phase keeps its shape: a list of {value} stays one.
      const written = writtenNumber(task.value);
      write(register, Array.isArray(regs[register]) ? [{ value: written }] : written);
      return 0;
    }
    if (task.type === 'write') {
      if (!(id in regs)) throw new MeterRefusal(`${id}: no valid Logical name`);
      write(id, writtenNumber(task.value));
      return 0;
    }
    const profileId = id.replace(/ OBJECTS$/, '');
    const profile = meter.profiles?.[profileId];
    if (profile && id.endsWith(' OBJECTS'))
      return profile.objects.map((name) => ({
        value: [
          { type: 'UInt16', value: 8 },
          { type: 'octetstring', value: name },
        ],
      }));
    if (profile)
      return profile.rows
        .filter((row) => inRange(row[0], task.start, task.end))
        .map((row) => ({ value: row.map((value) => ({ value })) }));
    if (!(id in regs)) throw new MeterRefusal(`${id}: no valid Logical name`);
    return structuredClone(regs[id]);
  }
}

/** A row whose first entry is a time lies within the range; rows without a readable time always do. */
function inRange(first: unknown, start: unknown, end: unknown): boolean {
  const at = Date.parse(String(first));
  if (Number.isNaN(at)) return true;
  const from = Date.parse(String(start));
  const to = Date.parse(String(end));
  return (Number.isNaN(from) || at >= from) && (Number.isNaN(to) || at <= to);
}

/** What a scenario of the end-to-end build may set before the page starts (`window.qnFakeMeterSetup`). */
export interface FakeMeterSetup {
  present?: boolean;
  meters?: SimulatedMeter[];
  delayMs?: number;
}

export const FAKE_METER_SETUP = 'qnFakeMeterSetup';
export const FAKE_METER_HOOK = 'qnFakeMeter';

/**
 * The end-to-end build's meter plugin: absent unless the scenario's setup says otherwise, and reachable
 * from the page as `window.qnFakeMeter`, so that a scenario can place meters and read the scripts sent.
 */
export function fakeMeterForPage(scope: Record<string, unknown>): FakeMeterPlugin {
  const setup = (scope[FAKE_METER_SETUP] ?? {}) as FakeMeterSetup;
  const plugin = new FakeMeterPlugin(setup.present ?? false);
  plugin.meters = structuredClone(setup.meters ?? []);
  plugin.delayMs = setup.delayMs ?? 0;
  scope[FAKE_METER_HOOK] = plugin;
  return plugin;
}
