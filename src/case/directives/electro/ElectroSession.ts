// The electro fields' one session for the app run: the meter plugin's log, which belongs to the field whose
// button was pressed last, and the runs of an operation: the checks, the script sent, the busy state that
// locks the form and the shell, and the answer. Every run ends its busy state: an answer that never comes
// is ended by a watchdog, and an answer that comes after it is ignored.
import type { AlertService } from '@/common/AlertService';
import type { EventBus } from '@/common/EventBus';
import { METER_ERRORS, type MeterPlugin, type MeterSettings } from '@/platform/ports';
import { guidKey } from '../../keys';
import type { CaseValue } from '../../types';
import {
  adaptScriptForOperation,
  collectOperationInputs,
  meterAttributesOf,
  operationOf,
  runSettingsOf,
  scriptCopy,
  scriptNameFor,
  type ElectroOperation,
  type MeterAttributes,
  type MeterScript,
  type Refusal,
  type RunSettings,
} from './electroScript';
import {
  mapElectroResults,
  mapResultsById,
  readAlarmList,
  storeResultFile,
  VALUES_MISSING,
  type ElectroResultsInput,
  type ParsedResult,
} from './electroResults';

/** How long a run may wait for the plugin before the watchdog ends it, when the setting gives none. */
export const DEFAULT_WATCHDOG_MS = 5 * 60 * 1000;
/** The user setting that sets the watchdog's time, in milliseconds. */
export const ELECTRO_WATCHDOG_SETTING = 'electroWatchdogMs';

/** The watchdog's time from the setting: a number of milliseconds above 0, else the default. */
export function electroWatchdogMs(setting: unknown): number {
  const n =
    typeof setting === 'number'
      ? setting
      : typeof setting === 'string' && setting.trim()
        ? Number(setting)
        : NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_WATCHDOG_MS;
}

/** The disconnector's read-back waits this long when the common settings give no wait. */
export const DEFAULT_DISC_WAIT_MS = 2000;

export interface ElectroStore {
  values: Record<string, CaseValue | undefined>;
  saveValue(parentId: unknown, id: unknown, value: CaseValue | undefined, guid: string): void;
  getShown(guid: unknown): boolean;
  getField(
    guid: string,
  ): { properties?: Record<string, unknown>; type?: unknown; data?: unknown } | undefined;
  saveProgress(): Promise<unknown>;
  disableFormFn(flag: boolean): void;
  getScripts(meterType: string): Promise<Record<string, unknown>>;
  getCodeitems(
    listIds: readonly (string | number)[],
    filter?: Record<string, unknown> | null,
  ): Promise<{ items: { Value?: unknown }[] }[]>;
}

export interface ElectroSessionDeps {
  meter: MeterPlugin;
  current: ElectroStore;
  bus: Pick<EventBus, 'broadcast'>;
  alert: Pick<AlertService, 'open'>;
  t: (key: string) => string;
  /** The probe chosen in the settings, if any. */
  storedProbe: () => string | undefined;
  /** Lets the user choose a probe (and keeps it); undefined when the list was closed without one. */
  chooseProbe: () => Promise<string | undefined>;
  /** The watchdog's time in milliseconds (a user setting). */
  watchdogMs: () => number;
  now?: () => Date;
}

/** One electro field as the session drives it. */
export interface ElectroField {
  guid: string;
  /** The field's table (parent) id for its writes; empty at top level. */
  parentId: unknown;
  properties: Record<string, unknown>;
  /** The field's own busy flag (its button and spinner). */
  setBusy(flag: boolean): void;
  /** The incorrect-values message marks the field. */
  setErrorMark(flag: boolean): void;
}

interface Answer {
  error: string;
  result: string;
}

/** The run the session is in, with what its answer needs. */
interface Run {
  field: ElectroField;
  address: string;
  operation: ElectroOperation;
  meter: MeterAttributes;
  scripts: Record<string, unknown>;
  /** The operation's own script exists (not only one named by an input). */
  ownScript: boolean;
  script: MeterScript;
  settings: RunSettings;
  debug: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A JSON text read; undefined for an empty text, null for one that is no JSON. */
function parsed(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A log entry with every password removed: keys named so are blanked, and the password's quoted text. */
export function logEntryOf(message: unknown, password: string | undefined): string {
  const blank = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(blank);
    if (!isRecord(v)) return v;
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, /password/i.test(k) ? '' : blank(x)]));
  };
  let text = (JSON.stringify(blank(message)) ?? '').replaceAll('\\', '');
  if (password) text = text.split(`"${password}"`).join('""');
  return text;
}

export class ElectroSession {
  /** The log of the last run, kept for the active field. */
  log = '';
  private active: ElectroField | null = null;
  private registered = false;
  /** The password of the run in progress, kept out of the log. */
  private password: string | undefined;
  private readonly now: () => Date;

  constructor(private readonly d: ElectroSessionDeps) {
    this.now = d.now ?? (() => new Date());
  }

  get present(): boolean {
    return this.d.meter.isPresent();
  }

  /** The first electro field built while the plugin is present registers the log, once for the run. */
  attach(): void {
    if (this.registered || !this.d.meter.isPresent()) return;
    this.registered = true;
    this.d.meter.registerOnLogEvent(
      (m) => (this.log += `LOG: ${logEntryOf(m, this.password)}\n`),
      (e) => (this.log += `ERROR: ${logEntryOf(e, this.password)}\n`),
    );
  }

  /** The field's button: this field takes the log, a probe is found, and the operation is sent. */
  async bluetoothList(field: ElectroField): Promise<void> {
    this.log = '';
    this.active = field;
    let address: string | undefined;
    try {
      address = this.d.storedProbe() ?? (await this.d.chooseProbe());
    } catch {
      // A probe chosen but not kept cannot be reached again: the run goes no further than the choice.
      return this.connectionFailure(field);
    }
    if (!address) return;
    await this.send(field, address, false);
  }

  /** Checks the form and the scripts, then sends the adapted script; `skipIdent` sends no identifier. */
  async send(field: ElectroField, address: string, skipIdent: boolean): Promise<void> {
    const { t } = this.d;
    field.setErrorMark(false);
    const p = field.properties;
    const debug = p.debug === true || p.debug === 'true';
    const serial = this.d.current.values[guidKey(String(p.serial ?? ''))];
    const serialText = typeof serial === 'string' || typeof serial === 'number' ? String(serial) : '';
    if (!serialText && !debug) return this.incorrect(field, t('Please enter meter serial.'));
    const typeGuid = guidKey(String(p.type ?? ''));
    const typeProps = this.d.current.getField(typeGuid)?.properties ?? {};
    const meter = meterAttributesOf(this.d.current.values[typeGuid], typeProps);
    if (meter.ident === undefined || meter.type === undefined)
      return this.incorrect(field, t('Please select a meter.'));
    let type = meter.type;
    if (meter.flex) {
      if (!meter.flexType) return this.incorrect(field, t('Module not chosen'));
      type = meter.flexType;
    }
    let scripts: Record<string, unknown>;
    try {
      scripts = await this.d.current.getScripts(type);
    } catch {
      // A type whose scripts cannot be read has none to run, as one with no rows.
      scripts = {};
    }
    if (Object.keys(scripts).length <= 1) return this.error(t('No scripts founds for this MKN!'));
    const operation = operationOf(p.operation);
    let name = scriptNameFor(operation.id);
    const inputs = collectOperationInputs(operation.inputParameters, this.d.current.values);
    const ownScript = scriptCopy(scripts, name) !== null;
    if (!ownScript) name = inputs.values.map(String).find((v) => scriptCopy(scripts, v) !== null) ?? '';
    const script = name ? scriptCopy(scripts, name) : null;
    const ident = skipIdent || debug ? null : `${meter.ident}${serialText}`;
    const settings = runSettingsOf(scripts, { address, ident, password: meter.password });
    if (!script || !settings) return this.error(t('No scripts for this operation.'));
    const refusal: Refusal | undefined =
      inputs.refusal ??
      adaptScriptForOperation(operation.id, script, inputs.values, {
        meter,
        outputs: operation.outputParameters,
        isShown: (g) => this.d.current.getShown(g),
        now: this.now,
      });
    if (refusal?.kind === 'error') return this.error(t('Exactly one value required for this operation!'));
    if (refusal) return this.incorrect(field, refusal.text);
    const run: Run = { field, address, operation, meter, scripts, ownScript, script, settings, debug };
    this.busy(field, true);
    await this.answer(run, await this.execute(run.settings, script));
  }

  /** Sends one script and waits for its answer; null when the watchdog ended the wait. */
  private execute(settings: RunSettings, script: MeterScript): Promise<Answer | null> {
    this.password =
      typeof settings.common.config.password === 'string' ? settings.common.config.password : undefined;
    return new Promise((resolve) => {
      let done = false;
      const timer = setTimeout(() => {
        done = true;
        resolve(null);
      }, this.d.watchdogMs());
      const settle = (a: Answer | null) => {
        // The watchdog ended this run already: a late answer changes nothing.
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(a);
      };
      try {
        this.d.meter.executeTask(
          settings.comPort,
          script as MeterSettings,
          settings.common,
          (error, result) => settle({ error, result }),
        );
      } catch {
        // A plugin that throws instead of answering reached no meter.
        settle(null);
      }
    });
  }

  private async answer(run: Run, a: Answer | null): Promise<void> {
    const opId = run.operation.id;
    const result = a ? parsed(a.result) : undefined;
    const error = a ? parsed(a.error) : undefined;
    if (!a || result === null || error === null) {
      // What the plugin logged on the way tells why its answer could not be read.
      if (a) this.storeLog();
      return this.connectionFailure(run.field);
    }
    const res = isRecord(result) ? (result as ParsedResult) : undefined;
    const disc = opId === 'setDisconnectorOn' || opId === 'setDisconnectorOff';
    const readBack = disc && run.ownScript;
    if (!readBack) this.busy(run.field, false);
    this.storeLog();
    if (isRecord(error) && error.error) {
      this.busy(run.field, false);
      return this.meterError(run, String(error.error), error.ident);
    }
    if (run.debug && res?.ident !== undefined && res.ident !== null)
      this.d.alert.open({
        title: this.d.t('Ident'),
        text: String(res.ident),
        confirmButtonText: this.d.t('Close'),
      });
    if (!res || (res.ident === undefined && !Array.isArray(res.results)))
      return this.connectionFailure(run.field);
    const base = {
      operationId: opId,
      outputs: run.operation.outputParameters,
      rules: run.operation.outputParametersRules,
      script: run.script,
      meter: run.meter,
    };
    if (opId === 'testTariff') {
      this.question(
        this.d.t('Tariff test'),
        this.d.t('Was the tariff test successful?'),
        (yes) => void this.results(run, { ...base, result: res, tariff: yes }),
      );
      return;
    }
    if (readBack) return this.readDisconnector(run);
    if (opId === 'resetAlarm') return this.resetAlarm(run, res);
    await this.results(run, { ...base, result: res });
  }

  /** The answer into the form, by the operation's kind; the clock is corrected after a clock-sensitive one. */
  private async results(run: Run, i: ElectroResultsInput): Promise<void> {
    const opId = run.operation.id;
    const input: ElectroResultsInput = { ...i, alarmList: this.alarmListOf(run) };
    if (opId === 'loadProfile' || opId === 'eventProfile')
      return storeResultFile(this.d.current, input, this.now());
    if (opId === 'readPowerVoltageCurrent' || opId === 'setPlc' || opId === 'readPlc') {
      if (!(await mapResultsById(this.d.current, input.outputs, input.result)))
        this.error(this.d.t(VALUES_MISSING));
    }
    await mapElectroResults(
      this.d.current,
      input,
      {
        error: (text) => this.error(this.d.t(text)),
        syncClock: () => this.syncClock(run),
        now: this.now,
      },
      opId === 'testTariff' || opId === 'readEnergy',
    );
  }

  private alarmListOf(run: Run): string | number | undefined {
    return run.operation.inputParameters.find((p) => p.codelist !== undefined && p.codelist !== '')?.codelist;
  }

  /** Sends the type's clock setting unchanged; its answer only ends the busy state and keeps the log. */
  private async syncClock(run: Run): Promise<void> {
    const script = scriptCopy(run.scripts, 'syncTime');
    if (!script) return;
    this.busy(run.field, true);
    // Errors of the correction are not reported: the reading it follows has been written already.
    await this.execute(run.settings, script);
    this.busy(run.field, false);
    this.storeLog();
  }

  /** After the wait, reads the disconnector alone with the operation's unchanged "DISC" task. */
  private async readDisconnector(run: Run): Promise<void> {
    const wait = Number(run.settings.common.config.readDisconnectorWait) || DEFAULT_DISC_WAIT_MS;
    await new Promise((r) => setTimeout(r, wait));
    const original = scriptCopy(run.scripts, scriptNameFor(run.operation.id));
    const disc = original?.tasks.filter((t) => t.id === 'DISC') ?? [];
    if (!original || disc.length === 0) return this.busy(run.field, false);
    const script: MeterScript = { ...original, tasks: disc };
    const a = await this.execute(run.settings, script);
    this.busy(run.field, false);
    const result = a ? parsed(a.result) : undefined;
    const error = a ? parsed(a.error) : undefined;
    if (!a || !isRecord(result) || error === null) return this.connectionFailure(run.field);
    this.storeLog();
    if (isRecord(error) && error.error) return this.meterError(run, String(error.error), error.ident);
    await this.results(run, {
      operationId: run.operation.id,
      outputs: run.operation.outputParameters,
      rules: run.operation.outputParametersRules,
      script,
      result: result as ParsedResult,
      meter: run.meter,
    });
  }

  private async resetAlarm(run: Run, read: ParsedResult): Promise<void> {
    const { t } = this.d;
    const at = run.script.tasks.findIndex((x) => x.id === 'FF');
    const register = Number(at < 0 ? undefined : read.results?.[at]?.value);
    const listId = run.operation.inputParameters.find(
      (p) => p.codelist !== undefined && p.codelist !== '',
    )?.codelist;
    if (!register || !Number.isFinite(register) || listId === undefined) return;
    const load = async (id: string | number, filter: Record<string, unknown>) =>
      (await this.d.current.getCodeitems([id], filter))[0]?.items ?? [];
    let alarms;
    try {
      alarms = await readAlarmList(load, listId, register, true, run.meter.alarmGroupId);
    } catch {
      // Without the alarm list nothing can say the reset is safe: it is not sent.
      return this.error(t('Error resetting alarm. Please try again.'));
    }
    if (alarms.some((a) => a.criticalError === 'true')) {
      this.d.alert.open({
        title: t('Alarm reset'),
        text: t('Atleast one of alarms has critical error. Resetting alarms is not possible.'),
        confirmButtonText: t('Ok'),
      });
      return;
    }
    const script = scriptCopy(run.scripts, 'resetAlarm');
    if (!script) return this.error(t('No scripts for this operation.'));
    this.busy(run.field, true);
    const a = await this.execute(run.settings, script);
    const result = a ? parsed(a.result) : undefined;
    const error = a ? parsed(a.error) : undefined;
    if (a && isRecord(error) && error.error) {
      this.busy(run.field, false);
      this.storeLog();
      return this.meterError(run, String(error.error), error.ident);
    }
    const res = isRecord(result) ? (result as ParsedResult) : undefined;
    if (!a || error === null || !res || (res.ident === undefined && !Array.isArray(res.results))) {
      this.storeLog();
      return this.connectionFailure(run.field);
    }
    const expected = script.tasks.find((x) => x.id === 'FF_RESET')?.value;
    const want = isRecord(expected) ? expected.value : undefined;
    const ffAt = script.tasks.findIndex((x) => x.id === 'FF');
    const got = ffAt < 0 ? undefined : res.results?.[ffAt]?.value;
    if (got === undefined || got === null || String(got) !== String(want))
      this.d.alert.open({
        title: t('Alarm reset'),
        text: t('Error resetting alarm. Please try again.'),
        confirmButtonText: t('Ok'),
      });
    this.busy(run.field, false);
    this.storeLog();
  }

  private meterError(run: Run, text: string, ident: unknown): void {
    const { t } = this.d;
    if (text === METER_ERRORS.identIncorrect) {
      const reported =
        ident !== undefined && ident !== null && ident !== '' ? `\n${t('Ident: ')}${String(ident)}` : '';
      this.question(
        t('Not correct meter'),
        `${t('This meter does not match to entered data.')}${reported}\n${t('Do you still want to execute operation on this MKN?')}`,
        (yes) => {
          if (yes) void this.send(run.field, run.address, true);
        },
      );
    } else if (text.includes(METER_ERRORS.socket)) this.connectionFailure(run.field);
    else if (text.includes(METER_ERRORS.logicalName)) this.error(t('This operation is not supported.'));
    else this.error(text);
  }

  private question(title: string, text: string, answer: (yes: boolean) => void): void {
    const { t } = this.d;
    this.d.alert.open(
      { title, text, showCancelButton: true, confirmButtonText: t('Yes'), cancelButtonText: t('No') },
      () => answer(true),
      () => answer(false),
    );
  }

  private busy(field: ElectroField, flag: boolean): void {
    field.setBusy(flag);
    this.d.current.disableFormFn(flag);
    this.d.bus.broadcast('electroDisable', { disable: flag });
  }

  /** The log goes into the field that is active now. */
  private storeLog(): void {
    const f = this.active;
    if (f) this.d.current.saveValue(f.parentId, null, this.log, guidKey(f.guid));
  }

  private incorrect(field: ElectroField, text?: string): void {
    const { t } = this.d;
    field.setErrorMark(true);
    this.busy(field, false);
    this.d.alert.open({
      title: t('Incorrect field values!'),
      text: text ?? t('Please enter a correct value in the field.'),
      confirmButtonText: t('Close'),
    });
  }

  private error(text: string): void {
    const { t } = this.d;
    this.d.alert.open({ title: t('Error!'), text, confirmButtonText: t('Close') });
  }

  private connectionFailure(field: ElectroField): void {
    const { t } = this.d;
    this.busy(field, false);
    this.d.alert.open({
      title: t('Connecting to Bluetooth device failed!'),
      text: t('Make sure the device is connected and turned on.'),
      confirmButtonText: t('Close'),
    });
  }
}
