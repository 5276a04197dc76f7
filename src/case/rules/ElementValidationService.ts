import { Validation } from '@/common/Validation';
import { isRecord, parseRules } from '../parse';
import type { NamedValue } from '../types';
import { dayKeyOfText, localDayKey, minutesOf, readDateTime } from '../visibility/dates';

const TEXT_TYPES = new Set(['input', 'textarea', 'barcode', 'gps']);
const CHOICE_TYPES = new Set(['checkbox', 'radio', 'dropdown', 'dropdownmkn']);

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

function isEmptyList(v: unknown): boolean {
  return Array.isArray(v) && v.length === 0;
}

/** A rule value as a number; undefined when it does not read as one (the rule then checks nothing). */
function ruleNumber(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const LETTERS = /^[a-zA-ZčšžćđČŠŽĆĐ]+$/;
const ALPHANUM = /^[a-zA-Z0-9]+$/;
const NUMERIC = /^[+-]?\d+(?:[.,]\d*)?$/;
// The url rule as written: 3-9 letters and ":" (optionally "//", optionally a name and "@"), or "www.", or a
// name and "@", each followed by a letter, digit, "." or "-". Only the shortest part of each alternative
// decides whether it occurs (the longer ones contain it), and that form matches in linear time.
const URL_PART = /[A-Za-z]{3}:(?:\/\/)?[A-Za-z0-9.-]|www\.[A-Za-z0-9.-]|[-;:&=+$,\w]@[A-Za-z0-9.-]/;

/** Some blank-free run holds a character, "@", a character, ".", a character (no backtracking). */
function hasEmailPart(text: string): boolean {
  for (const run of text.split(/\s+/)) {
    const at = run.indexOf('@', 1);
    if (at < 0) continue;
    const dot = run.lastIndexOf('.', run.length - 2);
    if (dot >= at + 2) return true;
  }
  return false;
}

/**
 * An optional sign, then terms joined by at most one of . , / * + - each; a term is an optional "(",
 * then digits or ")". Read by a small state machine: a regular expression of this shape backtracks badly.
 */
function isExtendedNumeric(text: string): boolean {
  type State = 'start' | 'term' | 'open' | 'in';
  let state: State = 'start';
  for (const ch of text) {
    const digitish = (ch >= '0' && ch <= '9') || ch === ')';
    const op = ch === '.' || ch === ',' || ch === '/' || ch === '*' || ch === '+' || ch === '-';
    if (state === 'start' && (ch === '+' || ch === '-')) state = 'term';
    else if (state === 'start' || state === 'term') {
      if (ch === '(') state = 'open';
      else if (digitish) state = 'in';
      else return false;
    } else if (state === 'open') {
      if (digitish) state = 'in';
      else return false;
    } else if (digitish) state = 'in';
    else if (op) state = 'term';
    else if (ch === '(') state = 'open';
    else return false;
  }
  return state === 'in';
}

/** Names the rules of a field that its value fails. */
export class ElementValidationService {
  constructor(private readonly validation: Validation = new Validation()) {}

  /** The failed rule names joined by ",", in rule order; "" when none fails. */
  findErrors(type: unknown, rules: unknown, value: unknown): string {
    return this.failedRules(type, rules, value).join(',');
  }

  /** The failed rule names as a list. */
  failedRules(type: unknown, rules: unknown, value: unknown): string[] {
    const t = typeof type === 'string' ? type : '';
    const list = this.uniqueRules(rules);
    if (TEXT_TYPES.has(t)) return this.textErrors(list, value);
    if (CHOICE_TYPES.has(t)) return this.choiceErrors(list, value);
    switch (t) {
      case 'time':
        return this.clockErrors(list, value);
      case 'date':
        return this.dayErrors(list, value);
      case 'table':
      case 'file':
        return list.some((r) => r.name === 'required') && (isEmpty(value) || isEmptyList(value))
          ? ['required']
          : [];
      case 'toggle':
      case 'signature':
      case 'draw':
        return list.some((r) => r.name === 'required') && isEmpty(value) ? ['required'] : [];
      case 'list':
        return this.listErrors(list, value);
      case 'meterstate':
        return this.meterErrors(value);
      default:
        return [];
    }
  }

  /** Parsed rules in order; a name written twice is read once, as its first occurrence. */
  private uniqueRules(rules: unknown): NamedValue[] {
    const parsed = parseRules(rules);
    if (!parsed) return [];
    const seen = new Set<string>();
    return parsed.filter((r) => {
      if (!isRecord(r) || typeof r.name !== 'string' || seen.has(r.name)) return false;
      seen.add(r.name);
      return true;
    });
  }

  private textErrors(rules: NamedValue[], value: unknown): string[] {
    const empty = isEmpty(value);
    const text = empty ? '' : textOf(value);
    const length = [...text].length;
    const extended = rules.some((r) => r.name === 'extendedNumeric');
    const failed: string[] = [];
    for (const { name, value: rv } of rules) {
      if (name === 'required') {
        if (empty) failed.push(name);
        continue;
      }
      if (empty) continue;
      switch (name) {
        case 'minlength': {
          const n = ruleNumber(rv);
          if (n !== undefined && length < n) failed.push(name);
          break;
        }
        case 'maxlength': {
          const n = ruleNumber(rv);
          if (n !== undefined && length > n) failed.push(name);
          break;
        }
        case 'text':
          if (!LETTERS.test(text)) failed.push(name);
          break;
        case 'alphanum':
          if (!ALPHANUM.test(text)) failed.push(name);
          break;
        case 'url':
          if (!URL_PART.test(text)) failed.push(name);
          break;
        case 'email':
          if (!hasEmailPart(text)) failed.push(name);
          break;
        case 'numeric':
          if (extended) {
            if (!isExtendedNumeric(text)) failed.push('extendedNumeric');
          } else if (!NUMERIC.test(text)) failed.push(name);
          break;
        case 'vatID':
          if (!this.validation.validVatID(text)) failed.push(name);
          break;
        case 'SSN':
          if (!this.validation.validSSN(text)) failed.push(name);
          break;
      }
    }
    return failed;
  }

  private choiceErrors(rules: NamedValue[], value: unknown): string[] {
    const failed: string[] = [];
    const noValue = isEmpty(value) || isEmptyList(value);
    for (const { name, value: rv } of rules) {
      if (name === 'required') {
        if (noValue) failed.push(name);
        continue;
      }
      // A single chosen item is no list: the count rules do not apply to it.
      if (noValue || !Array.isArray(value)) continue;
      const n = ruleNumber(rv);
      if (n === undefined) continue;
      if ((name === 'minvalues' || name === 'minselect') && value.length < n) failed.push(name);
      if ((name === 'maxvalues' || name === 'maxselect') && value.length > n) failed.push(name);
    }
    return failed;
  }

  private clockErrors(rules: NamedValue[], value: unknown): string[] {
    const failed: string[] = [];
    const empty = isEmpty(value);
    const minutes = empty ? undefined : minutesOf(value);
    for (const { name, value: rv } of rules) {
      if (name === 'required') {
        if (empty) failed.push(name);
        continue;
      }
      if (minutes === undefined || (name !== 'mintime' && name !== 'maxtime')) continue;
      const limit = minutesOf(rv);
      if (limit === undefined) continue;
      if (name === 'mintime' ? minutes < limit : minutes > limit) failed.push(name);
    }
    return failed;
  }

  private dayErrors(rules: NamedValue[], value: unknown): string[] {
    const failed: string[] = [];
    const empty = isEmpty(value);
    const d = empty ? undefined : readDateTime(value);
    const day = d ? localDayKey(d) : undefined;
    for (const { name, value: rv } of rules) {
      if (name === 'required') {
        if (empty) failed.push(name);
        continue;
      }
      if (day === undefined || (name !== 'mindate' && name !== 'maxdate')) continue;
      const limit = dayKeyOfText(rv);
      if (limit === undefined) continue;
      if (name === 'mindate' ? day < limit : day > limit) failed.push(name);
    }
    return failed;
  }

  private listErrors(rules: NamedValue[], value: unknown): string[] {
    const failed: string[] = [];
    // The widget gives a list field `{data: []}` as soon as it is drawn, so a list without entries is no
    // value either; otherwise a required list would never fail.
    const noValue =
      isEmpty(value) || (isRecord(value) && (Object.keys(value).length === 0 || isEmptyList(value.data)));
    if (rules.some((r) => r.name === 'required') && noValue) failed.push('required');
    if (isEmpty(value) || !isRecord(value)) return failed;
    if (value.hasTask && !value.validated) failed.push('validate');
    const data = Array.isArray(value.data) ? (value.data as unknown[]) : [];
    if (data.some((e) => isRecord(e) && Boolean(e.error))) failed.push('values');
    return failed;
  }

  private meterErrors(reading: unknown): string[] {
    if (!isRecord(reading) || (reading.valid !== true && reading.criticalValueRetype !== true))
      return ['invalid'];
    return isEmpty(reading.value) ? ['required'] : [];
  }
}
