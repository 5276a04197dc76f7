/*
 * Decides whether an element of a case is shown by checking a list of conditions against the
 * current field values. `isShown` parses the list and passes it to `evaluate`, which joins the
 * single answers with "and" or "or"; `condition` turns each entry into a `ConditionRecord` and
 * picks the comparison, mainly by the shape of the value and then by the field type. A meter
 * condition can lead back into `evaluate` for the watched field's own list, so one `visiting` set
 * travels through the recursion and ends cycles. The age and interval tests also read the current
 * date.
 */
import dayjs from 'dayjs';
import { Validation } from '@/common/Validation';
import { guidKey } from '../keys';
import { isRecord, parseDeps, parseRules } from '../parse';
import type { NamedValue, VisibilityCondition } from '../types';
import { localDayKey, minutesOf, readDateTime } from './dates';

/** What visibility reads of a field or a table column (a `FieldDefinition` satisfies it). */
export interface VisibilityField {
  guid?: unknown;
  /**
   * Compared with section ids as text, so the number 2 finds a section whose id is '2'.
   */
  sectId?: unknown;
  deps?: unknown;
  props?: unknown;
  properties?: unknown;
  rules?: unknown;
  /**
   * Columns are found by the `guid` inside each entry; the record's keys are not looked at.
   */
  table?: Record<string, VisibilityField> | undefined;
}

export interface VisibilitySection {
  id?: unknown;
  /** Set by the case screen whenever it renders the section. */
  show?: unknown;
}

export interface VisibilityForm {
  sections?: readonly VisibilitySection[];
}

/** The procedure as visibility needs it: the field table and, where sections matter, the forms. */
export interface VisibilityProcedure {
  fields?: Record<string, VisibilityField>;
  forms?: readonly VisibilityForm[];
}

export type VisibilityValues = Record<string, unknown>;
/** Pending rows of table editors: table GUID -> column GUID -> value. */
export type PendingRows = Record<string, Record<string, unknown> | undefined>;

/** One condition as it is compared: the watched field's current value and the expected one. */
export interface ConditionRecord {
  /**
   * Undefined when nothing is stored or a column has no pending row. `condition` then compares
   * false or an empty text in its place, depending on the type.
   */
  value: unknown;
  type: string;
  expected: unknown;
  guid: string;
  /**
   * Only 'interval' has an effect, and only on a DATE field, where `expected` is then a number of
   * years.
   */
  cmpType?: string;
}

function lookupInsensitive(map: Record<string, unknown> | undefined, key: string): unknown {
  if (!map) return undefined;
  // An exact hit avoids the scan. The scan upper-cases the stored keys but not `key`, so the
  // caller must pass it in upper case already: 'COL-A' finds 'col-a', but not the other way round.
  if (key in map) return map[key];
  // Column GUIDs can be stored in another letter case than the upper-case key a condition uses.
  for (const k of Object.keys(map)) if (k.toUpperCase() === key) return map[k];
  return undefined;
}

/** The `checkDeps` mode of an element, from parsed `properties`, a props {name, value} list or props JSON text. */
export function readCheckDeps(element: { properties?: unknown; props?: unknown } | undefined): unknown {
  if (!element) return undefined;
  // The presence of the key decides, not its value: once `properties` has a `checkDeps`, even an
  // undefined one, `props` is not consulted.
  if (isRecord(element.properties) && 'checkDeps' in element.properties) return element.properties.checkDeps;
  const props = element.props;
  if (Array.isArray(props))
    return (props as NamedValue[]).find((p) => isRecord(p) && p.name === 'checkDeps')?.value;
  if (isRecord(props)) return props.checkDeps;
  if (typeof props === 'string' && props.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(props);
      if (isRecord(parsed)) return parsed.checkDeps;
    } catch {
      // Text that is not JSON gives no mode, which `evaluate` treats as "and", instead of letting
      // the exception end the whole visibility check.
      return undefined;
    }
  }
  return undefined;
}

/** The dependency list of an element as the case screen reads it: parsed text, a list as it is, else []. */
export function readDeps(deps: unknown): VisibilityCondition[] {
  return parseDeps(deps);
}

/**
 * Whether a form, section, field or report is shown, from its dependency list and the current values.
 * Stateless: every answer is a function of its arguments.
 */
export class VisibilityService {
  constructor(private readonly validation: Validation = new Validation()) {}

  isShown(
    deps: unknown,
    mode: unknown,
    procedure: VisibilityProcedure | undefined,
    values: VisibilityValues | undefined,
    pendingRows?: PendingRows,
  ): boolean {
    // Each public call starts with an empty `visiting` set, so cycle tracking never carries over
    // from one question to the next.
    return this.evaluate(readDeps(deps), mode, procedure ?? {}, values ?? {}, pendingRows, new Set());
  }

  getShow(
    condition: VisibilityCondition,
    operator: unknown,
    procedure: VisibilityProcedure | undefined,
    values: VisibilityValues | undefined,
    pendingRows?: PendingRows,
  ): boolean {
    // The operator passed in is the one applied; `condition.operator` is not read on this path.
    return this.condition(condition, operator, procedure ?? {}, values ?? {}, pendingRows, new Set());
  }

  getShowMeterstate(
    condition: VisibilityCondition,
    operator: unknown,
    procedure: VisibilityProcedure | undefined,
    values: VisibilityValues | undefined,
    pendingRows?: PendingRows,
  ): boolean {
    // The field type is not checked here, so a condition of any type is judged by the meter rules.
    const rec = this.record(condition, values ?? {}, pendingRows);
    return this.meterstate(rec, operator, procedure ?? {}, values ?? {}, pendingRows, new Set());
  }

  // ---- the comparisons ----

  compare(operator: unknown, expected: unknown, actual: unknown): boolean {
    switch (operator) {
      case '==':
        // Strict equality: the number 2 does not equal the text '2'. An undefined value equals
        // nothing, not even an undefined `expected`, and so satisfies only '!='.
        return actual !== undefined && expected === actual;
      case '!=':
        return actual === undefined || expected !== actual;
      case '>=':
      case '<=': {
        const c = order(actual, expected);
        if (c === undefined) return false;
        return operator === '>=' ? c >= 0 : c <= 0;
      }
      default:
        return false;
    }
  }

  compareArray(operator: unknown, expected: unknown, labels: readonly unknown[]): boolean {
    // One matching label is enough for '==', and '!=' needs all labels to differ. With A and B
    // chosen, == 'B' holds and != 'A' fails.
    if (operator === '==') return labels.some((l) => l === expected);
    if (operator === '!=') return !labels.some((l) => l === expected);
    return false;
  }

  compareDate(operator: unknown, expected: unknown, actual: unknown): boolean {
    const e = readDateTime(expected);
    const a = readDateTime(actual);
    // If either side cannot be read as a date, they count as different and only '!=' holds.
    if (!e || !a) return operator === '!=';
    // Both sides are reduced to their local day before comparing, so the time of day cannot make
    // two moments of the same day differ.
    const ek = localDayKey(e);
    const ak = localDayKey(a);
    switch (operator) {
      case '>=':
        return ak >= ek;
      case '<=':
        return ak <= ek;
      case '==':
        return ak === ek;
      case '!=':
        return ak !== ek;
      case '>':
        return ak > ek;
      default:
        return false;
    }
  }

  compareTime(operator: unknown, expected: unknown, actual: unknown): boolean {
    // Operators are checked before the values, so '>' fails here although `compareDate` accepts
    // it.
    if (operator !== '>=' && operator !== '<=' && operator !== '==' && operator !== '!=') return false;
    const e = minutesOf(expected);
    const a = minutesOf(actual);
    if (e === undefined || a === undefined) return operator === '!=';
    if (operator === '>=') return a >= e;
    if (operator === '<=') return a <= e;
    if (operator === '==') return a === e;
    return a !== e;
  }

  compareIntervalDate(operator: unknown, years: unknown, actual: unknown): boolean {
    const n =
      typeof years === 'number'
        ? years
        : typeof years === 'string' && years.trim() !== ''
          ? Number(years)
          : NaN;
    if (!Number.isFinite(n)) return operator === '!=';
    // The years become a cutoff day. With 18, '>=' holds for a day 17 years back, because it is
    // later than the cutoff, and fails for one 19 years back.
    return this.compareDate(operator, dayjs().subtract(n, 'year'), actual);
  }

  // ---- lookups ----

  getField(guid: unknown, procedure: VisibilityProcedure | undefined): VisibilityField | undefined {
    const key = guidKey(guid);
    const fields = Object.values(procedure?.fields ?? {});
    // Top-level fields are all searched before any table column, so a field wins over a column
    // with the same GUID.
    const top = fields.find((f) => isRecord(f) && guidKey(f.guid) === key);
    if (top) return top;
    for (const f of fields) {
      if (!isRecord(f) || !isRecord(f.table)) continue;
      const col = Object.values(f.table).find((c) => isRecord(c) && guidKey(c.guid) === key);
      if (col) return col;
    }
    return undefined;
  }

  getSection(sectionId: unknown, procedure: VisibilityProcedure | undefined): VisibilitySection | undefined {
    const id = idText(sectionId);
    if (id === undefined) return undefined;
    for (const form of procedure?.forms ?? []) {
      const found = (form?.sections ?? []).find((s) => isRecord(s) && idText(s.id) === id);
      if (found) return found;
    }
    return undefined;
  }

  fieldSectionIsShown(guid: unknown, procedure: VisibilityProcedure | undefined): boolean {
    const field = this.getField(guid, procedure);
    if (!field) return true;
    const section = this.getSection(field.sectId, procedure);
    // Only an explicit true counts. A section that is missing or has no `show` flag yet makes the
    // field hidden.
    return section?.show === true;
  }

  // ---- evaluation ----

  private evaluate(
    deps: VisibilityCondition[],
    mode: unknown,
    procedure: VisibilityProcedure,
    values: VisibilityValues,
    pending: PendingRows | undefined,
    visiting: Set<string>,
  ): boolean {
    // An empty list has to be settled here: the loop would not run, and "or" would end in false
    // and hide an element that has no conditions.
    if (deps.length === 0) return true;
    const any = mode === 'or';
    for (const c of deps) {
      // An entry that is no record counts as failed: "and" is lost at once, while "or" goes on to
      // the next entry.
      const holds = isRecord(c) && this.condition(c, c.operator, procedure, values, pending, visiting);
      if (any && holds) return true;
      if (!any && !holds) return false;
    }
    return !any;
  }

  private record(
    condition: VisibilityCondition,
    values: VisibilityValues,
    pending: PendingRows | undefined,
  ): ConditionRecord {
    const field = isRecord(condition.field) ? condition.field : {};
    const guid = guidKey(field.guid);
    const type = guidKey(field.type);
    const parent =
      field.parentGuid === undefined || field.parentGuid === null ? '' : guidKey(field.parentGuid);
    let value: unknown;
    // A column reads only its table's pending row and does not fall back to `values`, even if its
    // GUID has an entry there.
    if (parent !== '') {
      const row = lookupInsensitive(pending, parent);
      value = isRecord(row) ? lookupInsensitive(row, guid) : undefined;
    } else value = values[guid];
    const rec: ConditionRecord = { value, type, expected: condition.value, guid };
    if (condition.cmpType !== undefined) rec.cmpType = condition.cmpType;
    return rec;
  }

  private condition(
    condition: VisibilityCondition,
    operator: unknown,
    procedure: VisibilityProcedure,
    values: VisibilityValues,
    pending: PendingRows | undefined,
    visiting: Set<string>,
  ): boolean {
    const rec = this.record(condition, values, pending);
    if (rec.type === 'METERSTATE')
      return this.meterstate(rec, operator, procedure, values, pending, visiting);
    const { value, type, expected } = rec;

    // Non-empty lists are handled first. Files are compared by their count, other types by the
    // labels of their entries, and a radio list whose first entry is missing counts as an empty
    // text.
    if (Array.isArray(value) && value.length > 0) {
      if (type === 'FILE') return this.compare(operator, expected, value.length);
      if (type === 'RADIO' && (value[0] === undefined || value[0] === null))
        return this.compareArray(operator, expected, ['']);
      return this.compareArray(operator, expected, value.map(labelOf));
    }

    // Records include date-times held as Date or dayjs objects.
    if (isRecord(value) || Array.isArray(value)) {
      const rec0 = Array.isArray(value) ? undefined : value;
      if (type === 'DATE' || type === 'TIME') {
        // A date-time held as an object; an empty list reads as no value.
        if (rec0 === undefined) return this.compare(operator, expected, '');
        return this.textCondition(rec, operator, value, procedure);
      }
      if (type === 'TOGGLE') return this.compare(operator, expected, rec0?.Value);
      // A single record satisfies a checkbox condition whatever the operator and expected value;
      // an empty list is compared as an empty text.
      if (type === 'CHECKBOX') return rec0 === undefined ? this.compare(operator, expected, '') : true;
      return this.compare(operator, expected, rec0?.Label);
    }

    if (typeof value === 'string' && value.length > 0)
      return this.textCondition(rec, operator, value, procedure);

    // Nothing: absent, empty text, or a value without a length (numbers, true/false).
    if (type === 'TOGGLE' || type === 'SIGNATURE') return this.compare(operator, expected, false);
    return this.compare(operator, expected, '');
  }

  private textCondition(
    rec: ConditionRecord,
    operator: unknown,
    value: unknown,
    procedure: VisibilityProcedure,
  ) {
    const { type, expected } = rec;
    switch (type) {
      case 'DATE':
        return rec.cmpType === 'interval'
          ? this.compareIntervalDate(operator, expected, value)
          : this.compareDate(operator, expected, value);
      case 'TIME':
        return this.compareTime(operator, expected, value);
      case 'SIGNATURE':
      case 'DRAW':
        // The stored text is not compared. That it is non-empty is enough, and it stands for true.
        return this.compare(operator, expected, true);
      case 'INPUT':
        // The age test takes over only when the field also has the SSN rule, and it ignores the
        // operator: '!=' gives the same answer as '=='.
        if (expected === 'ssnLessThan18' && this.ruleNames(rec.guid, procedure).includes('SSN'))
          return this.youngerThan18(value);
        return this.compare(operator, expected, value);
      default:
        return this.compare(operator, expected, value);
    }
  }

  /** Rule names of the top-level field with that GUID; a column or an unknown GUID has none. */
  private ruleNames(guid: string, procedure: VisibilityProcedure): string[] {
    const field = Object.values(procedure.fields ?? {}).find((f) => isRecord(f) && guidKey(f.guid) === guid);
    const rules = field ? parseRules(field.rules) : false;
    return rules ? rules.map((r) => r.name) : [];
  }

  private youngerThan18(value: unknown): boolean {
    if (typeof value !== 'string' || !this.validation.validSSN(value)) return false;
    const day = Number(value.slice(0, 2));
    const month = Number(value.slice(2, 4));
    // Three year digits need their first one back: a leading 0 or 1 gives 2005 from '005', any
    // other digit gives 1987 from '987'.
    const year = Number((value[4] === '0' || value[4] === '1' ? '2' : '1') + value.slice(4, 7));
    const birth = new Date(year, month - 1, day);
    // A check digit can be right on digits that name no real day (31 February): no birth date then.
    if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day)
      return false;
    // Strictly later than the day 18 years ago, so a person turning 18 today is no longer younger.
    return localDayKey(dayjs(birth)) > localDayKey(dayjs().subtract(18, 'year'));
  }

  private meterstate(
    rec: ConditionRecord,
    operator: unknown,
    procedure: VisibilityProcedure,
    values: VisibilityValues,
    pending: PendingRows | undefined,
    visiting: Set<string>,
  ): boolean {
    const reading = isRecord(rec.value) ? rec.value : undefined;
    if (rec.expected === 'err') {
      if (!reading) return true;
      const errors = Array.isArray(reading.error) ? (reading.error as unknown[]) : [];
      // Going through `String` makes an id held as the number 5 match as well as the text '5'.
      const critical = errors.some((e) => isRecord(e) && String(e.odcitekOpozoriloUID) === '5');
      return operator === '!=' ? !critical : critical;
    }
    if (rec.expected !== 'probe') return true;
    if (!reading) return operator !== '!=';

    const field = this.getField(rec.guid, procedure);
    if (!field) return true;
    let visible: boolean;
    if (visiting.has(rec.guid)) {
      // The watched field's conditions lead back to itself: it can never be settled, so it counts as hidden.
      visible = false;
    } else {
      // Marked before its own conditions are evaluated, so a path that returns to this field meets
      // the `visiting` check above instead of recursing forever.
      visiting.add(rec.guid);
      try {
        visible =
          this.evaluate(readDeps(field.deps), readCheckDeps(field), procedure, values, pending, visiting) &&
          this.fieldSectionIsShown(rec.guid, procedure);
      } finally {
        // Removed even when evaluation throws. The set then holds only the fields on the current
        // path, and a later condition on the same field is evaluated afresh rather than mistaken
        // for a cycle.
        visiting.delete(rec.guid);
      }
    }
    const probe = reading.probe === true;
    if (operator === '!=') return visible && !probe;
    // The exact negation of the '!=' answer: a hidden field passes whatever its probe says, a
    // visible one only when probed.
    return !visible || probe;
  }
}

/** Ids come as numbers from one source and as texts from another. */
function idText(id: unknown): string | undefined {
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined;
}

function labelOf(entry: unknown): unknown {
  return isRecord(entry) ? entry.Label : undefined;
}

/** Order of two compared values: numbers numerically, two texts by character order, mixed numerically. */
function order(actual: unknown, expected: unknown): number | undefined {
  if (actual === undefined || actual === null || expected === undefined || expected === null)
    return undefined;
  // Two texts are never converted, so '10' comes before '9'. Conversion to numbers applies only
  // when at least one side is not a text.
  if (typeof actual === 'string' && typeof expected === 'string')
    return actual < expected ? -1 : actual > expected ? 1 : 0;
  const a = scalarNumber(actual);
  const e = scalarNumber(expected);
  if (a === undefined || e === undefined) return undefined;
  // Only the sign matters to `compare`: '10' against the number 9 gives 1, so '>=' holds.
  return a - e;
}

function scalarNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isNaN(v) ? undefined : v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') {
    const n = Number(v);
    // Text that is no number yields undefined, which leaves the pair without an order, and both
    // '>=' and '<=' fail.
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}
