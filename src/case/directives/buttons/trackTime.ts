// The custom button's flow. Its one operation, "trackTime", stamps the time of the press into its output
// fields and keeps the button disabled until its "Timeout" has passed, which is looked at when the form is
// shown (the field is built), never on a timer.
import dayjs, { type OpUnitType } from 'dayjs';
import { reactive } from 'vue';
import { guidKey } from '../../keys';
import { isRecord } from '../../parse';
import type { CaseContent, CaseValue, FieldDefinition, TableTemp } from '../../types';

export const TRACK_TIME = 'trackTime';
/** How an output field shows the press: local time. */
export const STAMP_FORMAT = 'DD. MM. YYYY HH:mm';

const UNITS: Record<string, OpUnitType> = {
  h: 'hour',
  m: 'minute',
  d: 'day',
  s: 'second',
  w: 'week',
  y: 'year',
};

export interface Timeout {
  count: number;
  unit: OpUnitType;
}

/** A "Timeout" text: a whole number with one unit letter, or alone (hours); anything else is none. */
export function parseTimeout(text: unknown): Timeout | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const m = /^(\d+)([hmdswy])?$/i.exec(String(text).trim());
  if (!m) return null;
  return { count: Number(m[1]), unit: UNITS[(m[2] ?? 'h').toLowerCase()]! };
}

const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)?$/;

/** The time-out has passed: more whole units (rounded toward zero) than its count since the press. */
export function expired(timeout: Timeout | null, pressedAt: string, now: Date): boolean {
  if (!timeout || timeout.count === 0) return false;
  // Only the ISO form a press stores: the date library's lenient parse reads "Unit 3" as a date.
  if (!ISO_TIME.test(pressedAt)) return false;
  const at = dayjs(pressedAt);
  if (!at.isValid()) return false;
  return dayjs(now).diff(at, timeout.unit) > timeout.count;
}

export interface OperationParameter {
  label?: string;
  value?: unknown;
  guid?: string;
}

export interface Operation {
  id?: string;
  extraParameters?: OperationParameter[];
  inputParameters?: OperationParameter[];
  outputParameters?: OperationParameter[];
}

/** The case store as the custom button reads and writes it. */
export interface TrackTimeStore {
  readonly values: CaseContent;
  readonly tableTemp: TableTemp;
  getField(guid: unknown): FieldDefinition | undefined;
  getParentGuid(id: unknown): string | 0;
  saveValue(parentId: unknown, id: unknown, value: CaseValue | undefined, guid: string): void;
}

export interface CustomButtonDeps {
  field: FieldDefinition;
  store: TrackTimeStore;
  /** The row editor, opened after a press that stamped a table's column. */
  tables?: { add(tableGuid: string): unknown };
  /** The button's own value where the widget reads it. */
  value: () => CaseValue | undefined;
  /** The case was closed when the field was built. */
  closed: boolean;
  now?: () => Date;
}

const entries = (v: unknown): OperationParameter[] =>
  Array.isArray(v) ? (v.filter(isRecord) as OperationParameter[]) : [];

const hasGuid = (p: OperationParameter): p is OperationParameter & { guid: string } =>
  typeof p.guid === 'string' && p.guid !== '';

/** The time of a stored press, or null for none. */
export function pressTime(value: unknown): string | null {
  return isRecord(value) && typeof value.time === 'string' && value.time !== '' ? value.time : null;
}

export class CustomButtonCtrl {
  readonly state = reactive({
    /** Pressed and not yet timed out: the button stays disabled whatever else changes. */
    pressed: false,
    /** The line under the button. */
    message: '',
  });

  readonly operation: Operation | null;

  constructor(private readonly d: CustomButtonDeps) {
    const op = d.field.properties?.operation;
    this.operation = isRecord(op) ? (op as Operation) : null;
  }

  /** The GUID of the table a field is a column of (upper case), or null for a top-level field. */
  private tableOf(field: Pick<FieldDefinition, 'parentId'> | undefined): string | null {
    const parent = field?.parentId;
    if (parent === undefined || parent === null || parent === '') return null;
    return this.d.store.getParentGuid(parent) || guidKey(parent);
  }

  private now(): Date {
    return this.d.now ? this.d.now() : new Date();
  }

  /** A button without an operation does nothing. */
  disabled(): boolean {
    return !this.operation || this.state.pressed;
  }

  private outputs(): (OperationParameter & { guid: string })[] {
    return entries(this.operation?.outputParameters).filter(hasGuid);
  }

  /** When built: a stored press keeps the button disabled, unless its time-out has passed. */
  init(message: string): void {
    if (this.operation?.id !== TRACK_TIME || this.d.closed) return;
    const time = pressTime(this.d.value());
    if (time === null) return;
    this.state.pressed = true;
    const timeout = parseTimeout(
      entries(this.operation.extraParameters).find((p) => p.label === 'Timeout')?.value,
    );
    if (!expired(timeout, time, this.now())) return;
    const { field, store } = this.d;
    const own = this.tableOf(field);
    this.state.pressed = false;
    this.state.message = message;
    // Undone where it was read; an output beside it (same table, or both top level) is cleared with it.
    // An output stamped into another table's row went with that row and stays there.
    store.saveValue(field.parentId, field.id, undefined, guidKey(field.guid));
    for (const p of this.outputs()) {
      const out = store.getField(guidKey(p.guid));
      if (!out || this.tableOf(out) !== own) continue;
      store.saveValue(out.parentId, out.id, '', guidKey(p.guid));
    }
  }

  private valueOf(guid: string): unknown {
    const key = guidKey(guid);
    const table = this.tableOf(this.d.store.getField(key));
    return table === null ? this.d.store.values[key] : this.d.store.tableTemp[table]?.[key];
  }

  /** The button. */
  execute(): void {
    const op = this.operation;
    if (!op || this.state.pressed) return;
    for (const p of [...entries(op.extraParameters), ...entries(op.inputParameters)])
      if (hasGuid(p)) p.value = this.valueOf(p.guid);
    if (op.id !== TRACK_TIME) return;
    const { field, store } = this.d;
    const now = this.now();
    const stamp = dayjs(now).format(STAMP_FORMAT);
    let table: string | null = null;
    for (const p of this.outputs()) {
      const guid = guidKey(p.guid);
      const out = store.getField(guid);
      if (!out) continue;
      this.state.message = '';
      this.state.pressed = true;
      // Both go where the output is: a column's press belongs to the row it stamps.
      store.saveValue(out.parentId, field.id, { time: now.toISOString() }, guidKey(field.guid));
      store.saveValue(out.parentId, out.id, stamp, guid);
      table = this.tableOf(out) ?? table;
    }
    if (table !== null) this.d.tables?.add(table);
  }
}
