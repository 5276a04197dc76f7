/*
 * Pins down how `VisibilityService` decides whether something is shown, from one condition against
 * one stored value up to whole dependency lists, meter readings that depend on other fields, and
 * the lookups beneath them. Table rows end in the expected answer. `cond` builds a condition, and
 * `holds` stores a value under the watched GUID and runs the pair through the public `isShown`, so
 * parsing, lookup and comparison are exercised together. One service instance is shared, which
 * works because it keeps nothing between calls. Ages and intervals are computed from the current
 * day rather than from fixed dates.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { VisibilityCondition } from '../types';
import { VisibilityService, type PendingRows, type VisibilityProcedure } from './VisibilityService';

const svc = new VisibilityService();
/**
 * Stored values are keyed by the upper-case GUID, because the service reads `values` with the key
 * made by `guidKey` and does not try another letter case. `cond` passes the lower-case form, so
 * the cases built with it also check that conversion.
 */
const GUID = 'WATCHED-1';

function cond(type: string, operator: string, value: unknown, extra: Partial<VisibilityCondition> = {}) {
  // `extra` is spread last, so a case can replace the whole `field`, for instance to add a
  // `parentGuid`, or just add a `cmpType`. The cast lets any operator text and any value past the
  // type check.
  return { field: { guid: GUID.toLowerCase(), type }, operator, value, ...extra } as VisibilityCondition;
}

/** One condition against one stored value of the watched field. */
function holds(
  c: VisibilityCondition,
  actual: unknown,
  procedure: VisibilityProcedure = {},
  pending?: PendingRows,
) {
  // An undefined `actual` leaves the GUID out altogether, like a field that was never filled in.
  // An empty text or an empty list is still stored under its key.
  const values = actual === undefined ? {} : { [GUID]: actual };
  return svc.isShown([c], 'and', procedure, values, pending);
}

/**
 * `Label` and `Value` differ in letter case, which shows what a choice is matched by: the service
 * compares the label, so 'A' is found and 'a' would not be.
 */
const A = { Label: 'A', Value: 'a' };
const B = { Label: 'B', Value: 'b' };

// Empty values are not all alike here. A missing toggle is compared as false, so == false holds;
// an empty list on a toggle has no `Value` at all, so == false fails and != false holds. A missing
// checkbox and an empty checkbox list both compare as the empty text, while an empty dropdown list
// does not.
describe('conditions by value shape and type', () => {
  // Equality is strict, while ordering may convert. Two files give the count 2, so == "2" fails,
  // but >= "2" holds because a number against a text is compared numerically. Two texts are
  // compared by their characters, so "10" >= "9" fails: '1' sorts before '9'. Against the number 9
  // the same "10" is converted and passes.
  it.each<[string, VisibilityCondition, unknown, boolean]>([
    // non-empty lists
    ['file: two files >= 2', cond('file', '>=', 2), [{}, {}], true],
    ['file: two files >= "2"', cond('file', '>=', '2'), [{}, {}], true],
    ['file: two files == 2', cond('file', '==', 2), [{}, {}], true],
    ['file: two files == "2"', cond('file', '==', '2'), [{}, {}], false],
    ['file: two files <= 1', cond('file', '<=', 1), [{}, {}], false],
    ['radio: one missing entry == ""', cond('radio', '==', ''), [null], true],
    ['radio: chosen A == "A"', cond('radio', '==', 'A'), [A], true],
    ['radio: chosen A != "A"', cond('radio', '!=', 'A'), [A], false],
    ['radio: a list knows no >=', cond('radio', '>=', 'A'), [A], false],
    ['checkbox: A and B == "B"', cond('checkbox', '==', 'B'), [A, B], true],
    ['checkbox: A and B != "C"', cond('checkbox', '!=', 'C'), [A, B], true],
    ['dropdown multiselect: A and B != "A"', cond('dropdown', '!=', 'A'), [A, B], false],
    // records and empty lists
    ['toggle: {Value: true} == true', cond('toggle', '==', true), { Value: true }, true],
    ['toggle: {Value: true} == "true" (kinds differ)', cond('toggle', '==', 'true'), { Value: true }, false],
    ['toggle: empty list == false', cond('toggle', '==', false), [], false],
    ['toggle: empty list != false', cond('toggle', '!=', false), [], true],
    ['checkbox: empty list == ""', cond('checkbox', '==', ''), [], true],
    ['checkbox: a record holds whatever is asked', cond('checkbox', '==', 'nothing like it'), A, true],
    ['dropdown: item == its label', cond('dropdown', '==', 'A'), A, true],
    ['dropdown: item != another label', cond('dropdown', '!=', 'B'), A, true],
    ['dropdown: empty list == ""', cond('dropdown', '==', ''), [], false],
    ['dropdown: empty list != ""', cond('dropdown', '!=', ''), [], true],
    ['dropdownmkn: item == its label', cond('dropdownmkn', '==', 'A'), A, true],
    // texts
    ['input: same text', cond('input', '==', 'abc'), 'abc', true],
    ['input: number 2 is not text "2"', cond('input', '==', 2), '2', false],
    ['input: texts by character order >=', cond('input', '>=', 'abb'), 'abc', true],
    ['input: texts by character order <=', cond('input', '<=', 'abb'), 'abc', false],
    ['input: "10" >= "9" as texts', cond('input', '>=', '9'), '10', false],
    ['input: "10" >= 9 numerically', cond('input', '>=', 9), '10', true],
    ['input: "abc" >= 1 is no order', cond('input', '>=', 1), 'abc', false],
    ['input: an unknown operator', cond('input', '=~', 'abc'), 'abc', false],
    ['input: > is for dates only', cond('input', '>', 'abb'), 'abc', false],
    ['signature: a drawn signature == true', cond('signature', '==', true), 'data:image/png;base64,xx', true],
    ['draw: a drawing == true', cond('draw', '==', true), 'data:image/png;base64,xx', true],
    ['hidden: text compared as text', cond('hidden', '==', 'x'), 'x', true],
    // nothing
    ['input: absent == ""', cond('input', '==', ''), undefined, true],
    ['input: empty text != ""', cond('input', '!=', ''), '', false],
    ['input: a number has no length, compared as ""', cond('hidden', '==', 5), 5, false],
    ['checkbox: absent == ""', cond('checkbox', '==', ''), undefined, true],
    ['toggle: absent == false', cond('toggle', '==', false), undefined, true],
    ['signature: absent == false', cond('signature', '==', false), undefined, true],
    ['draw: absent == ""', cond('draw', '==', ''), undefined, true],
    ['draw: absent == false', cond('draw', '==', false), undefined, false],
    ['dropdown: true/false compared as ""', cond('dropdown', '==', ''), true, true],
  ])('%s', (_name, c, actual, expected) => {
    expect(holds(c, actual)).toBe(expected);
  });

  it('reads the type and GUID in any letter case', () => {
    // The mixed-case type has to reach the TOGGLE branch. If it were taken as written, the record
    // would be compared by its `Label`, which is missing here, and the answer would be false.
    const c = {
      field: { guid: 'watched-1', type: 'Toggle' },
      operator: '==',
      value: true,
    } as VisibilityCondition;
    expect(holds(c, { Value: true })).toBe(true);
  });

  it('reads a table column from the pending row, and sees nothing without pending rows', () => {
    const c = cond('input', '==', 'x', { field: { guid: 'col-a', parentGuid: 'tab-1', type: 'input' } });
    const empty = cond('input', '==', '', { field: { guid: 'col-a', parentGuid: 'tab-1', type: 'input' } });
    // The column's GUID also has a top-level value here. It must never be used: a condition with a
    // `parentGuid` reads the pending rows and nothing else.
    const values = { 'COL-A': 'x' };
    expect(svc.isShown([c], 'and', {}, values, { 'TAB-1': { 'col-a': 'x' } })).toBe(true);
    expect(svc.isShown([c], 'and', {}, values, { 'TAB-1': { 'COL-A': 'x' } })).toBe(true);
    // Without pending rows the column counts as empty, so == 'x' fails although `values` holds
    // 'x', and the condition that expects an empty text holds.
    expect(svc.isShown([c], 'and', {}, values)).toBe(false);
    expect(svc.isShown([empty], 'and', {}, values)).toBe(true);
    // Pending rows exist this time, but for another table, and that reads as empty too.
    expect(svc.isShown([empty], 'and', {}, values, { 'OTHER-TAB': { 'col-a': 'x' } })).toBe(true);
  });
});

describe('date and time conditions', () => {
  // Local midnight of the chosen day, stored as UTC text: the day differs from the UTC day on one side of UTC.
  const stored = (local: string) => dayjs(local).toISOString();

  // Date rows compare whole local days, so 23:30 and 00:30 on 10 March both equal 2024-03-10. Time
  // rows compare the clock alone: 08:30 in January 2024 is >= 08:00 in July 2020, since the day
  // plays no part. An unreadable date fails every operator except !=.
  it.each<[string, VisibilityCondition, unknown, boolean]>([
    ['> a day later', cond('date', '>', '2024-03-10'), stored('2024-03-11'), true],
    ['> on the day', cond('date', '>', '2024-03-10'), stored('2024-03-10'), false],
    ['>= on the day', cond('date', '>=', '2024-03-10'), stored('2024-03-10'), true],
    ['>= a day earlier', cond('date', '>=', '2024-03-10'), stored('2024-03-09'), false],
    ['<= on the day', cond('date', '<=', '2024-03-10'), stored('2024-03-10'), true],
    ['<= a day later', cond('date', '<=', '2024-03-10'), stored('2024-03-11'), false],
    ['== late in the local evening', cond('date', '==', '2024-03-10'), stored('2024-03-10T23:30'), true],
    ['== early in the local morning', cond('date', '==', '2024-03-10'), stored('2024-03-10T00:30'), true],
    ['!= another day', cond('date', '!=', '2024-03-10'), stored('2024-03-12'), true],
    ['!= on the day', cond('date', '!=', '2024-03-10'), stored('2024-03-10T12:00'), false],
    [
      '== with the expected day as UTC text',
      cond('date', '==', stored('2024-03-10')),
      stored('2024-03-10'),
      true,
    ],
    [
      '== a date-time held as a Date',
      cond('date', '==', '2024-03-10'),
      dayjs('2024-03-10T22:00').toDate(),
      true,
    ],
    ['unknown operator', cond('date', '=>', '2024-03-10'), stored('2024-03-10'), false],
    ['unreadable value', cond('date', '==', '2024-03-10'), 'not a date', false],
    ['absent value == ""', cond('date', '==', ''), undefined, true],
    ['time: == the same clock time', cond('time', '==', '08:30'), stored('2024-01-05T08:30'), true],
    [
      'time: >= a date-time of another day',
      cond('time', '>=', stored('2020-07-01T08:00')),
      stored('2024-01-05T08:30'),
      true,
    ],
    ['time: <= earlier', cond('time', '<=', '08:00'), stored('2024-01-05T08:30'), false],
    ['time: != another minute', cond('time', '!=', '08:31'), stored('2024-01-05T08:30'), true],
    ['time: > always fails', cond('time', '>', '08:00'), stored('2024-01-05T23:59'), false],
    ['time: a Date object', cond('time', '==', '23:15'), dayjs('2024-06-30T23:15').toDate(), true],
  ])('%s', (_name, c, actual, expected) => {
    expect(holds(c, actual)).toBe(expected);
  });

  // Local midnight a whole number of years before the current day. The service finds its cutoff
  // with the same year subtraction, so a value with the same count falls exactly on the cutoff
  // day.
  const yearsBack = (n: number) => dayjs().subtract(n, 'year').startOf('day').toISOString();
  // An interval compares dates, not ages. The 18 becomes the day 18 years ago, and >= asks whether
  // the stored day is that day or a later one: 17 years back is later and passes, 19 years back
  // fails. With 0 the cutoff is today, and today itself still counts.
  it.each<[string, string, unknown, string, boolean]>([
    ['>= 18, 17 years back', '>=', 18, yearsBack(17), true],
    ['>= 18, 19 years back', '>=', 18, yearsBack(19), false],
    ['<= 18, 19 years back', '<=', 18, yearsBack(19), true],
    ['<= "5" as text, 4 years back', '<=', '5', yearsBack(4), false],
    ['>= 0, today', '>=', 0, dayjs().startOf('day').toISOString(), true],
    ['years that are no number', '>=', 'many', yearsBack(1), false],
  ])('interval %s', (_name, operator, years, actual, expected) => {
    expect(holds(cond('date', operator, years, { cmpType: 'interval' }), actual)).toBe(expected);
  });
});

/** A valid 13-digit personal number for someone born on that day (check digit 10 avoided). */
function ssnFor(birth: dayjs.Dayjs): string {
  // Day and month take four digits, followed by the year without its first digit: 4 May 1987 gives
  // '0405' and '987'. The service has to work the dropped digit out again.
  return ssnDigits(birth.format('DDMM') + String(birth.year()).slice(1));
}

function ssnDigits(dateDigits: string): string {
  // Seven date digits and these two make nine; the three-digit serial brings the number to the
  // twelve that the weights cover.
  const head = dateDigits + '50';
  const weights = [7, 6, 5, 4, 3, 2, 7, 6, 5, 4, 3, 2];
  for (let serial = 0; serial < 1000; serial++) {
    const twelve = head + String(serial).padStart(3, '0');
    // The weighted sum modulo 11 fixes the last digit. For '0405987' and serial 000 the sum is
    // 166, remainder 1, which would need a check digit of 10, so that serial is skipped. Serial
    // 001 adds 2, giving 168 and remainder 3, so the digit is 11 - 3 = 8 and the result is
    // '0405987500018'.
    const r = weights.reduce((s, w, i) => s + w * Number(twelve[i]), 0) % 11;
    if (r === 1) continue;
    return twelve + String(r === 0 ? 0 : 11 - r);
  }
  throw new Error('no serial');
}

describe('the age test', () => {
  // The rules must sit on the watched field itself: the age test runs only for an input whose own
  // field carries the SSN rule. Without it, 'ssnLessThan18' is just a text to compare with.
  const procedure = (rules: unknown): VisibilityProcedure => ({
    fields: { 'watched-1': { guid: GUID, rules } },
  });
  const under = ssnFor(dayjs().subtract(17, 'year'));
  const over = ssnFor(dayjs().subtract(19, 'year'));
  // This is the boundary case. Someone born exactly 18 years ago is no longer under 18, because
  // the birth day has to be strictly later than the cutoff.
  const eighteenToday = ssnFor(dayjs().subtract(18, 'year'));

  // The wrong check digit is the right one raised by one, with 9 wrapping to 0, so nothing else
  // about the number changes. '3102010' gets a correct check digit, but 31 February 2010 rolls
  // over to 3 March, so it is the comparison with the real calendar day that rejects it.
  it.each<[string, unknown, string, string, boolean]>([
    ['born 17 years ago, operator ==', 'required|SSN', '==', under, true],
    ['born 17 years ago, operator != (ignored)', 'SSN', '!=', under, true],
    ['rules already parsed', [{ name: 'SSN', value: true }], '==', under, true],
    ['born 19 years ago', 'SSN', '==', over, false],
    ['18 today', 'SSN', '==', eighteenToday, false],
    ['a wrong check digit', 'SSN', '==', under.slice(0, 12) + String((Number(under[12]) + 1) % 10), false],
    ['digits that name no day', 'SSN', '==', ssnDigits('3102010'), false],
    ['without the SSN rule the text is compared', 'required', '==', under, false],
  ])('%s', (_name, rules, operator, value, expected) => {
    expect(holds(cond('input', operator, 'ssnLessThan18'), value, procedure(rules))).toBe(expected);
  });

  it('reads the year from digits 5-7 (987 is 1987, 005 is 2005)', () => {
    expect(ssnFor(dayjs('1987-05-04')).slice(4, 7)).toBe('987');
    // The year digits are '005', and their leading 0 puts the birth in the 2000s. The expected
    // answer is worked out from the current year, so it changes from true to false as the years
    // pass.
    const born2005 = ssnFor(dayjs('2005-05-04'));
    const young = dayjs().year() - 2005 < 18;
    expect(holds(cond('input', '==', 'ssnLessThan18'), born2005, procedure('SSN'))).toBe(young);
  });
});

describe('meter-state conditions', () => {
  const METER = 'METER-1';
  const meterCond = (operator: string, value: unknown) =>
    ({ field: { guid: METER.toLowerCase(), type: 'meterstate' }, operator, value }) as VisibilityCondition;
  // Section 7 comes second in the form, so it has to be found by its id and not by position. An
  // undefined `show` models a section that has not been rendered, which counts as hidden.
  const proc = (deps: unknown, show: boolean | undefined): VisibilityProcedure => ({
    fields: { 'meter-1': { guid: METER, sectId: 7, deps, props: '{"checkDeps":"and"}' } },
    forms: [{ sections: [{ id: 3 }, { id: 7, show }] }],
  });
  // `run` stores no value but the meter reading, so OTHER is compared as an empty text, never
  // equals 'yes', and the field that carries this list is hidden.
  const hidingDeps = [{ field: { guid: 'OTHER', type: 'input' }, operator: '==', value: 'yes' }];
  const run = (c: VisibilityCondition, reading: unknown, procedure: VisibilityProcedure) =>
    svc.isShown([c], 'and', procedure, reading === undefined ? {} : { [METER]: reading });
  const crit = { error: [{ odcitekOpozoriloUID: '5', odcitekOpozoriloNaziv: 'Kritična napaka' }] };

  // For 'probe', != holds only when the field is shown and not probed, and == is the exact
  // opposite, so a hidden field satisfies == even with `probe: false`. Without a reading, == holds
  // and != fails. For 'err' a missing reading holds, while an empty warning list is judged as
  // having no critical warning.
  it.each<[string, VisibilityCondition, unknown, VisibilityProcedure, boolean]>([
    ['err ==, warning 5 present', meterCond('==', 'err'), crit, proc([], true), true],
    ['err !=, warning 5 present', meterCond('!=', 'err'), crit, proc([], true), false],
    [
      'err ==, other warnings',
      meterCond('==', 'err'),
      { error: [{ odcitekOpozoriloUID: '1' }] },
      proc([], true),
      false,
    ],
    ['err !=, no warnings', meterCond('!=', 'err'), { error: [] }, proc([], true), true],
    ['err without a reading', meterCond('!=', 'err'), undefined, proc([], true), true],
    [
      'probe == while the field is hidden',
      meterCond('==', 'probe'),
      { probe: false },
      proc(hidingDeps, true),
      true,
    ],
    [
      'probe != while the field is hidden',
      meterCond('!=', 'probe'),
      { probe: false },
      proc(hidingDeps, true),
      false,
    ],
    [
      'probe == while its section is not rendered',
      meterCond('==', 'probe'),
      { probe: false },
      proc([], undefined),
      true,
    ],
    ['probe == visible and probed', meterCond('==', 'probe'), { probe: true }, proc([], true), true],
    ['probe == visible, not probed', meterCond('==', 'probe'), { probe: false }, proc([], true), false],
    ['probe != visible, not probed', meterCond('!=', 'probe'), { probe: false }, proc([], true), true],
    ['probe != visible and probed', meterCond('!=', 'probe'), { probe: true }, proc([], true), false],
    [
      'probe deps as JSON text',
      meterCond('!=', 'probe'),
      { probe: false },
      proc(JSON.stringify(hidingDeps), true),
      false,
    ],
    ['probe, field not in the procedure', meterCond('!=', 'probe'), { probe: false }, {}, true],
    ['probe != without a reading', meterCond('!=', 'probe'), undefined, proc([], true), false],
    ['probe == without a reading', meterCond('==', 'probe'), undefined, proc([], true), true],
    ['any other expected value', meterCond('==', 'something'), { probe: false }, proc([], true), true],
  ])('%s', (_name, c, reading, procedure, expected) => {
    expect(run(c, reading, procedure)).toBe(expected);
  });

  it('counts a field whose conditions lead back to itself as hidden, and ends', () => {
    const self = [meterCond('!=', 'probe')];
    // The inner look at METER-1 finds that field already under evaluation and takes it as hidden.
    // The inner != therefore fails, its list fails with it, and the outer != fails as well, while
    // == on the next line holds.
    expect(run(meterCond('!=', 'probe'), { probe: false }, proc(self, true))).toBe(false);
    expect(run(meterCond('==', 'probe'), { probe: false }, proc(self, true))).toBe(true);

    // Two meter fields watching each other.
    const m2 = { field: { guid: 'METER-2', type: 'meterstate' }, operator: '!=', value: 'probe' };
    const procedure: VisibilityProcedure = {
      fields: {
        'meter-1': { guid: METER, sectId: 7, deps: [m2] },
        'meter-2': { guid: 'METER-2', sectId: 7, deps: [meterCond('!=', 'probe')] },
      },
      forms: [{ sections: [{ id: 7, show: true }] }],
    };
    // Both readings are unprobed, so visibility alone decides. With `probe: true` on METER-1 the
    // answers would be the same whether or not the field was hidden.
    const values = { [METER]: { probe: false }, 'METER-2': { probe: false } };
    // METER-2 is hidden (its condition meets the cycle), so METER-1, which needs it shown, is hidden too.
    expect(svc.isShown([meterCond('!=', 'probe')], 'and', procedure, values)).toBe(false);
    expect(svc.isShown([meterCond('==', 'probe')], 'and', procedure, values)).toBe(true);
  });

  it('reads the watched field mode from its props, parsed or as text', () => {
    const passing = { field: { guid: 'OTHER', type: 'input' }, operator: '==', value: '' };
    // OTHER has no value, so the first condition fails and the second holds. The field is then
    // shown under "or" and hidden under "and", which makes the answer reveal the mode that was
    // read.
    const deps = [hidingDeps[0], passing];
    const withProps = (props: unknown, properties?: unknown): VisibilityProcedure => ({
      fields: { m: { guid: METER, sectId: 7, deps, props, properties } },
      forms: [{ sections: [{ id: 7, show: true }] }],
    });
    const c = meterCond('!=', 'probe');
    expect(run(c, { probe: false }, withProps('{"checkDeps":"or"}'))).toBe(true);
    expect(run(c, { probe: false }, withProps([{ name: 'checkDeps', value: 'or' }]))).toBe(true);
    expect(run(c, { probe: false }, withProps(undefined, { checkDeps: 'or' }))).toBe(true);
    // Props without `checkDeps` give no mode, and the list is then joined with "and".
    expect(run(c, { probe: false }, withProps('{}'))).toBe(false);
  });
});

describe('dependency lists', () => {
  const yes = cond('input', '==', 'x');
  const no = cond('input', '==', 'y');
  // `compare` does not know '<>', so this condition fails even though the stored value is the
  // expected 'x'.
  const bad = cond('input', '<>', 'x');
  const v = { [GUID]: 'x' };

  // An empty or missing list shows the element in either mode. The single-quoted row expects false
  // for a reason: had the text failed to parse into a list, the empty list would have answered
  // true.
  it.each<[string, unknown, unknown, boolean]>([
    ['an empty list in "and"', [], 'and', true],
    ['an empty list in "or"', [], 'or', true],
    ['no list at all', undefined, 'and', true],
    ['"or": all fail', [no, bad], 'or', false],
    ['"or": one holds', [no, yes], 'or', true],
    ['"and": all hold', [yes, yes], 'and', true],
    ['"and": an operator nobody understands', [yes, bad], 'and', false],
    ['another mode counts as "and"', [yes, no], 'OR', false],
    ['a list as JSON text', JSON.stringify([yes]), undefined, true],
    ['a list in single quotes', JSON.stringify([no]).replace(/"/g, "'"), 'and', false],
    ['a condition that is no record', [null, yes], 'or', true],
  ])('%s', (_name, deps, mode, expected) => {
    expect(svc.isShown(deps, mode, {}, v)).toBe(expected);
  });

  it('stops at the first deciding condition', () => {
    let reads = 0;
    // Each condition reads its watched value from `values` once, so counting property reads counts
    // the conditions that were evaluated.
    const values = new Proxy<Record<string, unknown>>(v, {
      get: (t, k) => {
        reads++;
        return t[String(k)];
      },
    });
    svc.isShown([yes, yes, yes], 'or', {}, values);
    expect(reads).toBe(1);
    reads = 0;
    // In "and" the first failure settles the answer, just as the first success does in "or" above.
    svc.isShown([no, yes, yes], 'and', {}, values);
    expect(reads).toBe(1);
  });
});

describe('lookups', () => {
  // The data mixes what the lookups have to bridge: a column whose GUID is stored in lower case,
  // and a section id held as the text '2' while the fields carry the number 2.
  const procedure: VisibilityProcedure = {
    fields: {
      'top-1': { guid: 'TOP-1', sectId: 2, table: { 'col-lower': { guid: 'col-lower', sectId: 2 } } },
      'top-2': { guid: 'TOP-2', sectId: 9 },
    },
    forms: [{ sections: [{ id: 1, show: true }] }, { sections: [{ id: '2', show: true }] }],
  };

  it('finds top-level fields first, then table columns whatever their letter case', () => {
    // `toBe` compares identity, so the lookup must hand back the procedure's own object and not a
    // copy.
    expect(svc.getField('top-1', procedure)).toBe(procedure.fields!['top-1']);
    expect(svc.getField('COL-LOWER', procedure)).toBe(procedure.fields!['top-1']!.table!['col-lower']);
    expect(svc.getField('none', procedure)).toBeUndefined();
  });

  it('answers the section flag of a field', () => {
    expect(svc.getSection(2, procedure)).toBe(procedure.forms![1]!.sections![0]);
    expect(svc.fieldSectionIsShown('TOP-1', procedure)).toBe(true);
    expect(svc.fieldSectionIsShown('COL-LOWER', procedure)).toBe(true);
    // TOP-2 names section 9, which no form contains, so it counts as not shown. The next line gets
    // the same answer for a procedure that has no forms.
    expect(svc.fieldSectionIsShown('TOP-2', procedure)).toBe(false);
    expect(svc.fieldSectionIsShown('TOP-1', { fields: procedure.fields })).toBe(false);
    // A GUID found nowhere counts as shown, unlike a known field whose section is missing.
    expect(svc.fieldSectionIsShown('NONE', procedure)).toBe(true);
  });
});
