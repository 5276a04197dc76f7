/*
 * Checks the helper class shared by the field widgets and two free functions, escapeHtml and
 * parseCustomStyle. The parsing tests feed the lookups: parseRules gives a list or false, and
 * findProp and ruleValue must accept both. Ordering takes two steps, in which setCodeitemsOrdering
 * turns the props or a fallback into an ordering and sortCodeItems applies it. Most calls keep
 * nothing, but addInfoOnLongReadOnlyText changes what getLongTextCss answers, so the tests of long
 * text build their own instance.
 */
import { describe, expect, it } from 'vitest';
import type { CodeItem } from '../types';
import { escapeHtml, parseCustomStyle, VxUtil } from './vxUtil';

const util = new VxUtil();

describe('vxUtil: props and rules', () => {
  // Letters in the brackets are not taken as a value, so "pattern[a-z]" stays whole as a name with
  // the value true, while "minlength[3]" is split. An empty text gives false and not an empty
  // list.
  it('parses a rules text into named rules, a value only for digits, "-" and ":" in brackets', () => {
    expect(util.parseRules('required|minlength[3]|x[1-2]|pattern[a-z]|mintime[08:30]')).toEqual([
      { name: 'required', value: true },
      { name: 'minlength', value: '3' },
      { name: 'x', value: '1-2' },
      { name: 'pattern[a-z]', value: true },
      { name: 'mintime', value: '08:30' },
    ]);
    expect(util.parseRules('')).toBe(false);
  });

  // An object becomes a list of name and value pairs in the order written, so b stays before a.
  // With the type html the text comes back untouched, even though it would parse.
  it.each<[string, unknown, string | undefined, unknown]>([
    ['empty text', '', undefined, false],
    ['text that does not parse', '{nope', undefined, []],
    ['html keeps its text', '{"a":1}', 'html', '{"a":1}'],
    [
      'members in key order',
      '{"b":1,"a":2}',
      undefined,
      [
        { name: 'b', value: 1 },
        { name: 'a', value: 2 },
      ],
    ],
  ])('parseProps: %s', (_, text, type, expected) => {
    expect(util.parseProps(text, type)).toEqual(expected);
  });

  // With maxlength given twice the first one counts, so the answer is 5 and not 9.
  it('looks up the first entry; a list that is false gives absent, or the empty text for ruleValue', () => {
    const rules = util.parseRules('maxlength[5]|maxlength[9]');
    expect(util.findProp(rules, 'maxlength')).toBe('5');
    expect(util.ruleValue(rules, 'maxlength')).toBe('5');
    expect(util.ruleValue(rules, 'minlength')).toBe('');
    expect(util.findProp(false, 'required')).toBeUndefined();
    expect(util.ruleValue(false, 'required')).toBe('');
  });

  // Android passes from 4.3 on, and a version that is no number fails. For iPad even an empty
  // version passes.
  it.each<[string, string, boolean]>([
    ['iOS', '9', true],
    ['iPad', '', true],
    ['Android', '4.4.2', true],
    ['Android', '4.3', true],
    ['Android', '4.2.2', false],
    ['Android', 'x', false],
    ['web', '10', false],
  ])('DeviceCompatible(%s, %s) is %s', (platform, version, expected) => {
    expect(util.DeviceCompatible(platform, version)).toBe(expected);
  });
});

describe('vxUtil: long read-only text', () => {
  // One character over the default limit of 20.
  const long = 'a'.repeat(21);

  // The text is put before the hint only if it is read-only in either way, longer than the limit
  // and not yet part of the hint. With a limit of 5, "abcdef" has 6 characters and is added.
  it.each<[string, unknown[], string | undefined]>([
    ['21 characters with a one-letter hint', [true, false, long, 'h'], `${long}<hr>h`],
    ['21 characters, no hint', [true, false, long, ''], long],
    ['read-only on dispatch counts too', [false, true, long, undefined], long],
    ['20 characters leave the hint', [true, false, 'a'.repeat(20), 'h'], 'h'],
    ['a hint that holds the text', [true, false, long, `see ${long}`], `see ${long}`],
    ['an editable field', [false, false, long, 'h'], 'h'],
    ['no text', [true, false, undefined, 'h'], 'h'],
    ['a limit of its own', [true, false, 'abcdef', 'h', 5], 'abcdef<hr>h'],
  ])('%s', (_, args, expected) => {
    const u = new VxUtil();
    const [ro, rod, text, hint, limit] = args as [unknown, unknown, unknown, string | undefined, number];
    expect(u.addInfoOnLongReadOnlyText(ro, rod, text, hint, limit)).toBe(expected);
  });

  // Only the text is escaped; the hint keeps its markup. The second pass finds the escaped text
  // already in the hint and returns it unchanged, so repeated calls do not pile up copies.
  it('escapes the text before it joins the hint, and a second pass adds nothing', () => {
    const u = new VxUtil();
    const text = '<img src=x onerror=alert(1)> & more text';
    const once = u.addInfoOnLongReadOnlyText(true, false, text, '<b>Hint</b>');
    expect(once).toBe(`${escapeHtml(text)}<hr><b>Hint</b>`);
    expect(once).not.toContain('<img');
    expect(u.addInfoOnLongReadOnlyText(true, false, text, once)).toBe(once);
  });

  it('switches the long-text class on for the run once a long text was met', () => {
    const u = new VxUtil();
    expect(u.getLongTextCss()).toBe('');
    u.addInfoOnLongReadOnlyText(true, false, 'short', '');
    expect(u.getLongTextCss()).toBe('');
    u.addInfoOnLongReadOnlyText(true, false, 'x'.repeat(30), '');
    // A later call for an editable field must not switch the class off again.
    u.addInfoOnLongReadOnlyText(false, false, 'x'.repeat(30), '');
    expect(u.getLongTextCss()).toBe('longText');
  });
});

describe('vxUtil: code-item ordering', () => {
  // Apple and apple tie both by Value and by Label without case, which makes the loaded order
  // visible in the results. The ids run in yet another order.
  const items: CodeItem[] = [
    { Id_CodeItem: 3, Label: 'banana', Value: '20' },
    { Id_CodeItem: 1, Label: 'Apple', Value: '3' },
    { Id_CodeItem: 2, Label: 'cherry', Value: 'n/a' },
    { Id_CodeItem: 4, Label: 'apple', Value: '3' },
  ];
  const labels = (list: CodeItem[]) => list.map((i) => `${i.Label}`);

  // Ties keep the loaded order in both directions, so Apple comes before apple even when
  // descending. The Value "n/a" is no number and stays last either way.
  it.each<[string, string | undefined, string, string[]]>([
    [
      'value:true sorts by Value descending, keyless last',
      'value:true',
      '',
      ['banana', 'Apple', 'apple', 'cherry'],
    ],
    [
      'value:false ascending, ties in loaded order',
      'value:false',
      '',
      ['Apple', 'apple', 'banana', 'cherry'],
    ],
    ['name:false by Label ignoring case', 'name:false', '', ['Apple', 'apple', 'banana', 'cherry']],
    ['_id:true by id descending', '_id:true', '', ['apple', 'banana', 'cherry', 'Apple']],
    ['an unknown key keeps the loaded order', 'size:true', '', ['banana', 'Apple', 'cherry', 'apple']],
    ['the fallback when the props have none', undefined, 'name:true', ['cherry', 'banana', 'Apple', 'apple']],
  ])('%s', (_, ordering, fallback, expected) => {
    const o = util.setCodeitemsOrdering(
      ordering === undefined ? {} : { codeitemsOrdering: ordering },
      fallback,
    );
    expect(labels(util.sortCodeItems(items, o))).toEqual(expected);
  });

  // The text "10" is read as the number 10, so 2 comes before it; "zeta" follows the numbers, and
  // an object without a value member goes last.
  it('reads an object member by its value, numbers before texts', () => {
    const complex: CodeItem[] = [
      { Label: 'b', Value: { value: 'zeta' } },
      { Label: 'a', Value: { value: '10' } },
      { Label: 'c', Value: { value: 2 } },
      { Label: 'd', Value: { other: 1 } },
    ];
    const o = util.setCodeitemsOrdering({ codeitemsOrdering: 'value:false' }, '');
    expect(labels(util.sortCodeItems(complex, o))).toEqual(['c', 'a', 'b', 'd']);
    expect(util.customOrder(complex[1]!, 'Value')).toBe(10);
  });
});

// The style is written as JSON members without the outer braces. Plain values become text, so 50
// gives "50"; a nested object or a url() value is dropped, which leaves the third row empty.
describe('parseCustomStyle', () => {
  it.each<[string, unknown, Record<string, string>]>([
    ['members without braces', '"color": "red", "width": 50', { color: 'red', width: '50' }],
    ['a text that does not parse', 'color: red', {}],
    ['nested and resource values are left out', '"a": {"b": 1}, "background": "url(http://x)"', {}],
    ['no style', undefined, {}],
  ])('%s', (_, text, expected) => {
    expect(parseCustomStyle(text)).toEqual(expected);
  });
});
