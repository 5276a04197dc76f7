/*
 * Feeds a field type, its rules and a value to findErrors and compares the comma-joined names of
 * the failed rules, where an empty string means that none failed. Text types have a table of their
 * own, and the remaining types share a second one because each takes a different branch of
 * failedRules. Further tables pin that an empty value fails nothing but required in the types they
 * list, and a timed test keeps the text matchers from slowing down on long input.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { ElementValidationService } from './ElementValidationService';

/**
 * Built with the default Validation, so the vatID and SSN rows run its real checks.
 */
const svc = new ElementValidationService();
/**
 * dayjs reads the clock as local time and toISOString turns it into UTC, so these rows hold in
 * every time zone only if the service converts back to local time before comparing.
 */
const at = (clock: string) => dayjs(`2024-03-10T${clock}`).toISOString();
/**
 * A bare date becomes local midnight. One hour east of UTC, 2024-01-31 is written as
 * 2024-01-30T23:00, so comparing the text's date part with mindate would be a day off; the service
 * has to compare local days.
 */
const day = (d: string) => dayjs(d).toISOString();
/**
 * The choice rules look only at whether a value is present and how long a list is, so the label
 * merely tells entries apart.
 */
const item = (label: string) => ({ Id_CodeItem: label, Label: label, Value: label });

describe('findErrors: text fields', () => {
  // Length is counted in code points: two emoji are four UTF-16 units but length 2, which fails
  // minlength[3]. When extendedNumeric stands beside numeric, in either order, the numeric rule
  // does the looser check and reports the failure under the name extendedNumeric; alone, that name
  // has no check. Of a repeated rule only the first counts, so "abc" is held to minlength[5], not
  // minlength[1].
  it.each<[string, string, unknown, unknown, string]>([
    ['required, empty text', 'input', 'required', '', 'required'],
    ['required, absent', 'textarea', 'required', undefined, 'required'],
    ['required, filled', 'barcode', 'required', 'x', ''],
    ['required and minlength[5], three letters', 'input', 'required|minlength[5]', 'abc', 'minlength'],
    ['required and minlength[5], no value', 'input', 'required|minlength[5]', undefined, 'required'],
    ['minlength counts characters, not code units', 'input', 'minlength[3]', '😀😀', 'minlength'],
    ['maxlength[3], four letters', 'gps', 'maxlength[3]', 'abcd', 'maxlength'],
    ['maxlength[3], three letters', 'input', 'maxlength[3]', 'abc', ''],
    ['text, two names with a blank', 'input', 'text', 'Ana Novak', 'text'],
    ['text, letters č š ž', 'input', 'text', 'čšžČŠŽćđ', ''],
    ['text, a digit', 'input', 'text', 'abc1', 'text'],
    ['alphanum, letters and digits', 'input', 'alphanum', 'Ab12', ''],
    ['alphanum, č', 'input', 'alphanum', 'č1', 'alphanum'],
    ['url, a scheme and host', 'input', 'url', 'see https://example.org', ''],
    ['url, www.', 'input', 'url', 'www.example.org', ''],
    ['url, a name and @', 'input', 'url', 'user@host', ''],
    ['url, plain words', 'input', 'url', 'example dot org', 'url'],
    ['url, a short scheme', 'input', 'url', 'ab:cd', 'url'],
    ['email', 'input', 'email', 'a.b@c.si', ''],
    ['email, no dot after @', 'input', 'email', 'a@csi', 'email'],
    ['email, blank inside', 'input', 'email', 'a@b .si', 'email'],
    ['email, in a longer text', 'input', 'email', 'write to a@b.si please', ''],
    ['numeric, sign and comma', 'input', 'numeric', '-12,5', ''],
    ['numeric, point and no decimals', 'input', 'numeric', '12.', ''],
    ['numeric, an expression', 'input', 'numeric', '(12+3)*4', 'numeric'],
    ['numeric, hex', 'input', 'numeric', '0x10', 'numeric'],
    ['numeric and extendedNumeric, an expression', 'input', 'numeric|extendedNumeric', '(12+3)*4', ''],
    [
      'numeric and extendedNumeric, two operators',
      'input',
      'extendedNumeric|numeric',
      '1+*2',
      'extendedNumeric',
    ],
    ['numeric and extendedNumeric, a letter', 'input', 'numeric|extendedNumeric', '12a', 'extendedNumeric'],
    ['numeric and extendedNumeric, signed', 'input', 'numeric|extendedNumeric', '-1/2', ''],
    ['extendedNumeric alone checks nothing', 'input', 'extendedNumeric', 'abc', ''],
    ['vatID, valid', 'input', 'vatID', '12345679', ''],
    ['vatID, wrong check digit', 'input', 'vatID', '12345678', 'vatID'],
    ['SSN, 12 digits', 'input', 'SSN', '010199050000', 'SSN'],
    [
      'several failures, in rule order',
      'input',
      'alphanum|minlength[5]|text',
      'a b',
      'alphanum,minlength,text',
    ],
    ['a name written twice counts once', 'input', 'minlength[5]|minlength[1]', 'abc', 'minlength'],
    ['unknown rules are ignored', 'input', 'pattern[a-z]|mindate[2024-01-01]', 'x', ''],
    ['rules already parsed', 'input', [{ name: 'required', value: true }], '', 'required'],
  ])('%s', (_name, type, rules, value, expected) => {
    // An exact string match also fixes the order of the names, which follows the rules as written.
    expect(svc.findErrors(type, rules, value)).toBe(expected);
  });

  // Emptiness is left to required. Without the early skip, patterns such as text or numeric would
  // reject an empty string, since they need at least one character, and every optional field left
  // blank would block a close.
  it.each([
    'minlength[5]',
    'maxlength[0]',
    'text',
    'alphanum',
    'url',
    'email',
    'numeric',
    'numeric|extendedNumeric',
    'vatID',
    'SSN',
  ])('%s passes on an empty value', (rules) => {
    expect(svc.findErrors('input', rules, '')).toBe('');
    expect(svc.findErrors('input', rules, undefined)).toBe('');
  });

  // Guards the matchers against backtracking, where time grows much faster than length.
  it('stays fast on long hostile texts', () => {
    const long = 'a'.repeat(50000);
    const started = performance.now();
    expect(svc.findErrors('input', 'url|email|numeric|extendedNumeric', long + '!')).toBe(
      'url,email,extendedNumeric',
    );
    // The worst case for the state machine: all 50000 digits are accepted before the final "x"
    // rejects the text.
    expect(svc.findErrors('input', 'numeric|extendedNumeric', '1'.repeat(50000) + 'x')).toBe(
      'extendedNumeric',
    );
    // An "@" is found at index 1, but no "." follows it, so the single blank-free run is rejected
    // after plain index searches.
    expect(svc.findErrors('input', 'email', '@'.repeat(50000))).toBe('email');
    // One wall-clock budget of 500 ms covers all the calls above together.
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('findErrors: other field types', () => {
  // A single chosen item is not a list, so minselect[2] skips it. Limits are inclusive: 08:00
  // passes mintime[08:00] and 07:59 fails. A toggle's stored false sits in an object, which is not
  // empty. List and meterstate also fail without any rules: an unvalidated task gives validate, an
  // entry with an error gives values, and a missing reading gives invalid.
  it.each<[string, unknown, unknown, unknown, string]>([
    ['dropdown, one chosen item, required and minselect', 'dropdown', 'required|minselect[2]', item('a'), ''],
    ['dropdown, nothing chosen', 'dropdown', 'required', undefined, 'required'],
    ['dropdown, an empty list', 'dropdownmkn', 'required', [], 'required'],
    [
      'dropdown multiselect, three of maxselect 2',
      'dropdown',
      'maxselect[2]',
      [item('a'), item('b'), item('c')],
      'maxselect',
    ],
    ['checkbox, two of minvalues 3', 'checkbox', 'minvalues[3]', [item('a'), item('b')], 'minvalues'],
    ['checkbox, two of maxvalues 2', 'checkbox', 'maxvalues[2]', [item('a'), item('b')], ''],
    ['checkbox, empty list, minvalues', 'checkbox', 'minvalues[3]', [], ''],
    ['radio, chosen, required', 'radio', 'required', [item('a')], ''],
    ['time, 07:59 before mintime 08:00', 'time', 'mintime[08:00]', at('07:59'), 'mintime'],
    ['time, 08:00 at mintime 08:00', 'time', 'mintime[08:00]', at('08:00'), ''],
    ['time, 16:01 after maxtime 16:00', 'time', 'maxtime[16:00]', at('16:01'), 'maxtime'],
    ['time, a Date held in memory', 'time', 'maxtime[16:00]', dayjs('2024-03-10T23:30').toDate(), 'maxtime'],
    ['time, required and empty', 'time', 'required|mintime[08:00]', '', 'required'],
    ['time, empty passes mintime', 'time', 'mintime[08:00]', undefined, ''],
    ['date, the day before mindate', 'date', 'mindate[2024-01-31]', day('2024-01-30'), 'mindate'],
    ['date, on mindate', 'date', 'mindate[2024-01-31]', day('2024-01-31'), ''],
    ['date, on maxdate late in the evening', 'date', 'maxdate[2024-01-31]', day('2024-01-31T23:45'), ''],
    ['date, the day after maxdate', 'date', 'maxdate[2024-01-31]', day('2024-02-01T00:10'), 'maxdate'],
    ['date, required and absent', 'date', 'required|mindate[2024-01-31]', undefined, 'required'],
    ['date, empty passes maxdate', 'date', 'maxdate[2024-01-31]', '', ''],
    ['table, no rows', 'table', 'required', [], 'required'],
    ['table, a row', 'table', 'required', [{ c: 1 }], ''],
    ['file, absent', 'file', 'required', undefined, 'required'],
    ['toggle, stored false passes required', 'toggle', 'required', { Value: false }, ''],
    ['toggle, absent', 'toggle', 'required', undefined, 'required'],
    ['signature, absent', 'signature', 'required', undefined, 'required'],
    ['draw, drawn', 'draw', 'required', 'data:image/png;base64,xx', ''],
    ['list, an empty record', 'list', 'required', {}, 'required'],
    ['list, drawn without entries', 'list', 'required', { data: [], validated: false }, 'required'],
    [
      'list, task not run, no rules',
      'list',
      false,
      { data: [], hasTask: true, validated: false },
      'validate',
    ],
    ['list, validated', 'list', 'required', { data: [{ value: 'x' }], hasTask: true, validated: true }, ''],
    [
      'list, an entry in error',
      'list',
      '',
      { data: [{ value: 'x', error: 'Unknown' }], hasTask: false },
      'values',
    ],
    [
      'list, required met, not validated, entry in error',
      'list',
      'required',
      { data: [{ error: true }], hasTask: true, validated: false },
      'validate,values',
    ],
    ['meterstate, no reading, no rules', 'meterstate', false, undefined, 'invalid'],
    [
      'meterstate, a reading with warnings',
      'meterstate',
      'required',
      { value: '1000', valid: false },
      'invalid',
    ],
    [
      'meterstate, warnings confirmed',
      'meterstate',
      '',
      { value: '1000', valid: false, criticalValueRetype: true },
      '',
    ],
    ['meterstate, valid without a value', 'meterstate', '', { value: '', valid: true }, 'required'],
    ['meterstate, valid', 'meterstate', '', { value: '000123', valid: true }, ''],
    ['an unchecked type', 'calculation', 'required', undefined, ''],
    ['a type of another kind', 42, 'required', undefined, ''],
  ])('%s', (_name, type, rules, value, expected) => {
    // A type that is not a string, such as 42, is treated like an unchecked one and yields no
    // failures.
    expect(svc.findErrors(type, rules, value)).toBe(expected);
  });

  // The paired limits contradict each other, as no list has at least 2 and at most 0 entries, so a
  // pass can only come from skipping the empty value. For a table, only required is read at all.
  it.each<[string, string]>([
    ['checkbox', 'minvalues[2]|maxvalues[0]'],
    ['dropdown', 'minselect[2]|maxselect[0]'],
    ['time', 'mintime[08:00]|maxtime[07:00]'],
    ['date', 'mindate[2030-01-01]|maxdate[2000-01-01]'],
    ['table', 'minvalues[2]'],
  ])('%s: every rule but required passes on an empty value', (type, rules) => {
    expect(svc.findErrors(type, rules, undefined)).toBe('');
    // With required in front, exactly one name comes back: the other rules stay silent even when
    // the field already fails.
    expect(svc.findErrors(type, `required|${rules}`, undefined)).toBe('required');
  });
});
