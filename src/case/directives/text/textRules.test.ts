/*
 * Table-driven checks of the pure functions behind the text widgets, with no component mounted.
 * Rules texts go through parseRules first, so inputKind and floatDecimals receive a parsed result
 * and not raw text. The e-mail cases share one props list and one report list; emailStartValue
 * builds new part objects on each call, so no case changes what the next one reads.
 */
import { describe, expect, it } from 'vitest';
import { parseRules } from '../../parse';
import {
  emailStartValue,
  floatAccepts,
  floatDecimals,
  inputKind,
  maskPattern,
  textareaShown,
  textareaStored,
} from './textRules';

// The order of the tests inside inputKind decides: "url|email" gives url because url is looked for
// before email. Numbering is true only where no rule picked the kind and userProp is set, as with
// "required" plus PhoneNumber.
describe('input control kind', () => {
  it.each([
    ['', undefined, 'text', false],
    ['required', undefined, 'text', false],
    ['url|email', undefined, 'url', false],
    ['email', 'RIIS', 'email', false],
    ['float[3]|numeric', undefined, 'float', false],
    ['numeric', undefined, 'tel', false],
    ['telephone', undefined, 'tel', false],
    ['vatID', undefined, 'tel', false],
    ['SSN', 'RIIS', 'tel', false], // the rule chose the kind: no numbering
    ['', 'RIIS', 'tel', true],
    ['required', 'PhoneNumber', 'tel', true],
    ['navigate', undefined, 'text', false],
  ])('rules %j with userProp %j: %s', (rules, userProp, kind, numbering) => {
    expect(inputKind(parseRules(rules), userProp)).toEqual({ kind, numbering });
  });
});

// The filter judges text that is still being typed, so unfinished numbers such as "-" must pass. A
// bare float allows 2 decimals, and float[0] drops the point from the pattern altogether, which is
// why "12." fails there.
describe('decimal filter', () => {
  it.each([
    ['float[3]', '-12.345', true],
    ['float[3]', '-12.3456', false],
    ['float', '12.34', true],
    ['float', '12.345', false],
    ['float', '-', true], // a minus on its way to a number
    ['float', '1-2', false],
    ['float', '12,5', false],
    ['float', 'e', false],
    ['float[0]', '12', true],
    ['float[0]', '12.', false],
  ])('%s accepts %j: %s', (rules, text, ok) => {
    expect(floatAccepts(text, floatDecimals(parseRules(rules)))).toBe(ok);
  });
});

// The default counts only when the stored value is undefined. A stored empty text is a value of
// its own and stays empty.
describe('textarea line breaks', () => {
  it.each([
    ['a<br/>b', undefined, 'a\nb'],
    ['a<BR >b< br / >c', undefined, 'a\nb\nc'],
    [undefined, 'x<br>y', 'x\ny'],
    [undefined, undefined, ''],
    ['', 'ignored', ''],
  ])('stored %j with default %j shows %j', (stored, def, shown) => {
    expect(textareaShown(stored, def)).toBe(shown);
  });

  // CR LF has to be matched as one break before the single characters, or "a\r\nb" would be stored
  // with two "<br>".
  it.each([
    ['a\nb', 'a<br>b'],
    ['a\r\nb\rc', 'a<br>b<br>c'],
    ['', ''],
  ])('%j is stored as %j', (text, stored) => {
    expect(textareaStored(text)).toBe(stored);
  });

  it('stores what it shows from a stored "<br/>" as "<br>"', () => {
    expect(textareaStored(textareaShown('a<br/>b', undefined))).toBe('a<br>b');
  });
});

describe('e-mail value', () => {
  const part = (value: unknown, flags: Record<string, boolean> = {}) => ({
    value: { value, hidden: false, required: false, ...flags },
  });
  // The order matters: emailStartValue reads the props by position, so the document list must stay
  // at index 6.
  const props = [
    { name: 'To', ...part('office@example.si', { required: true }) },
    { name: 'From', ...part('') },
    { name: 'Cc', ...part('', { hidden: true }) },
    { name: 'Bcc', ...part('') },
    { name: 'Subject', ...part('Report') },
    { name: 'Body', ...part('') },
    { name: 'Documents', ...part([{ name: 'Designed', value: true, idReport: 2 }]) },
  ];
  const reports = [
    { idProcedureReport: 1, label: 'First' },
    { idProcedureReport: 2, label: 'Second' },
  ];

  it('starts from the props, the document list rebuilt from the reports', () => {
    const v = emailStartValue(props, reports, undefined);
    expect(v.map((p) => p.name)).toEqual(['To', 'From', 'Cc', 'Bcc', 'Subject', 'Body', 'Documents']);
    expect(v[0]!.value).toEqual({ value: 'office@example.si', hidden: false, required: true });
    // The designed entry is matched by idReport, so report 2 keeps the name "Designed" and its
    // tick, while report 1 has no entry and starts unticked under its label.
    expect(v[6]!.value.value).toEqual([
      { name: 'First', value: false, idReport: 1 },
      { name: 'Designed', value: true, idReport: 2 },
    ]);
  });

  it('takes the stored values, the stored document list whole, and the flags from the props', () => {
    const stored = [
      { name: 'To', value: { value: 'ana@example.si', hidden: true, required: false } },
      { name: 'From', value: { value: 'me@example.si' } },
      { name: 'Cc', value: { value: 'x' } },
      { name: 'Bcc', value: { value: '' } },
      { name: 'Subject', value: { value: 'Stored' } },
      { name: 'Body', value: { value: 'Text' } },
      // Saved before the procedure gained its first report.
      { name: 'Documents', value: { value: [{ name: 'Second', value: true, idReport: 2 }] } },
    ];
    const v = emailStartValue(props, reports, stored);
    expect(v[0]!.value).toEqual({ value: 'ana@example.si', hidden: false, required: true });
    expect(v[2]!.value.hidden).toBe(true);
    expect(v[4]!.value.value).toBe('Stored');
    expect(v[6]!.value.value).toEqual([{ name: 'Second', value: true, idReport: 2 }]);
  });

  // Each row is wrapped once more because it.each spreads a row into arguments; the second case
  // receives the list [1, 2]. One entry without a value record is enough to reject the whole
  // stored list.
  it.each([['not a list'], [[1, 2]], [[{ name: 'To' }]]])(
    'a stored value %j it cannot read leaves the props',
    (stored) => {
      expect(emailStartValue(props, reports, stored)).toEqual(emailStartValue(props, reports, undefined));
    },
  );
});

describe('mask notation', () => {
  // The doubled backslashes are string escapes: each of 0, a, { and } gets a single backslash in
  // the real pattern.
  it('keeps 9, A and * as placeholders and escapes what the library would read as its own', () => {
    expect(maskPattern('SI-99 AA*0a{}')).toMatchObject({ mask: 'SI-99 AA*\\0\\a\\{\\}' });
  });
});
