/*
 * Exercises the widget validators with rules parsed from their text form, and compares the
 * key-to-valid maps they return. The element cases go through the real ElementValidationService,
 * while the checkbox, dropdown and table validators count for themselves. The checkbox cases also
 * follow the limits: which combinations remain, which items get disabled, and the message built
 * from them. The planned visit cases expect a single boolean instead of keys, and the last group
 * fixes the names given to controls and sub-forms.
 */
import { describe, expect, it } from 'vitest';
import { parseRules } from '../parse';
import { ElementValidationService } from '../rules/ElementValidationService';
import type { CodeItem } from '../types';
import { failingMessages } from './messages';
import {
  fieldName,
  ngValidCheckbox,
  ngValidDropdown,
  ngValidElement,
  ngValidPlannedVisit,
  ngValidTable,
  subFormName,
} from './validators';

const check = new ElementValidationService();
const rules = (text: string) => parseRules(text);

describe('ngValidElement', () => {
  // Each rule yields one key, named exactly as parsed, so "pattern[a-z]" stays whole and passes
  // because the check reports nothing for it. Hidden fields skip the check, which is why 'ab'
  // passes minlength[3] there. For a radio the first array entry is passed on if it is a record,
  // whatever its id; an empty array becomes undefined and fails required.
  it.each<[string, string, string, boolean, unknown, Record<string, boolean>]>([
    [
      'too short while shown',
      'input',
      'required|minlength[3]',
      true,
      'ab',
      { required: true, minlength: false },
    ],
    [
      'too short while hidden',
      'input',
      'required|minlength[3]',
      false,
      'ab',
      { required: true, minlength: true },
    ],
    ['empty and required', 'input', 'required|minlength[3]', true, '', { required: false, minlength: true }],
    [
      'a rule the check does not know',
      'input',
      'pattern[a-z]|numeric',
      true,
      '12',
      { 'pattern[a-z]': true, numeric: true },
    ],
    [
      'numeric written with extendedNumeric',
      'input',
      'numeric|extendedNumeric',
      true,
      '1+x',
      { numeric: true, extendedNumeric: false },
    ],
    [
      'radio: an item with id 0 is a choice',
      'radio',
      'required',
      true,
      [{ Id_CodeItem: 0, Label: 'A', Value: 'a' }],
      { required: true },
    ],
    [
      'radio: an item without an id is a choice',
      'radio',
      'required',
      true,
      [{ Label: 'A', Value: 'a' }],
      { required: true },
    ],
    ['radio: nothing chosen', 'radio', 'required', true, [], { required: false }],
    ['list: one entry', 'list', 'required', true, { data: [{ v: 1 }], validated: false }, { required: true }],
  ])('%s', (_, type, text, show, value, expected) => {
    expect(ngValidElement({ type, rules: rules(text), show, value }, check)).toEqual(expected);
  });

  // Rules that are not an array count as an empty list, so the result is {} before the rule check
  // is called.
  it('gives no keys to a field without rules', () => {
    expect(ngValidElement({ type: 'input', rules: false, show: true, value: '' }, check)).toEqual({});
  });
});

describe('ngValidCheckbox', () => {
  const items: CodeItem[] = ['A', 'B', 'C'].map((l, i) => ({ Id_CodeItem: i + 1, Label: l, Value: l }));
  // Builds the marks as the validator reads them, item id as text to true: marks(1, 2) gives {
  // '1': true, '2': true }.
  const marks = (...ids: number[]) => Object.fromEntries(ids.map((id) => [String(id), true]));

  it.each<[string, string, number[], Partial<Record<string, boolean>>]>([
    ['required, nothing checked', 'required', [], { required: false }],
    ['required, one checked', 'required', [1], { required: true }],
    ['below minvalues', 'minvalues[2]', [1], { minvalues: false }],
    ['above maxvalues', 'maxvalues[1]', [1, 2], { maxvalues: false }],
    ['within both', 'minvalues[1]|maxvalues[2]', [1, 2], { minvalues: true, maxvalues: true }],
    ['not required, nothing checked', '', [], { required: true }],
  ])('%s', (_, text, checked, expected) => {
    // The validator returns required, minvalues, maxvalues and invalidlimits on every call, so a
    // partial match lets each row name only the keys it is about.
    const { keys } = ngValidCheckbox({ show: true, rules: rules(text), checked: marks(...checked), items });
    expect(keys).toMatchObject(expected);
  });

  // Both rules would fail here if the field were shown, since nothing is checked; each key depends
  // on show.
  it('a hidden checkbox is valid throughout', () => {
    const { keys } = ngValidCheckbox({
      show: false,
      rules: rules('required|minvalues[2]'),
      checked: {},
      items,
    });
    expect(Object.values(keys).every(Boolean)).toBe(true);
  });

  describe('limits', () => {
    const limits = [['A', 'B'], ['C']];
    // With A checked, only ['A', 'B'] still contains every checked label. It is not equal to
    // ['A'], so the choice is invalid, and C (id 3) is in no remaining combination. A and C
    // together leave no combination, so all three items are disabled, including the checked ones.
    // With nothing checked both combinations remain, but the list is returned empty and the key
    // stays valid.
    it.each<[string, number[], boolean, string[][], string[]]>([
      ['only A: invalid, lists A, B, disables C', [1], false, [['A', 'B']], ['3']],
      ['A and B: valid', [1, 2], true, [['A', 'B']], ['3']],
      ['C: valid, A and B disabled', [3], true, [['C']], ['1', '2']],
      ['nothing checked: valid, nothing listed', [], true, [], []],
      ['A and C: no combination left', [1, 3], false, [], ['1', '2', '3']],
    ])('%s', (_, checked, valid, combinations, disabled) => {
      const r = ngValidCheckbox({ show: true, rules: false, checked: marks(...checked), items, limits });
      expect(r.keys.invalidlimits).toBe(valid);
      expect(r.combinations).toEqual(combinations);
      expect(r.disabled).toEqual(disabled);
    });

    it('nothing checked disables only the items that no combination holds', () => {
      const r = ngValidCheckbox({ show: true, rules: false, checked: {}, items, limits: [['A', 'B']] });
      expect(r.disabled).toEqual(['3']);
    });

    // Checked labels are collected in item order, ['A', 'B'], and compared position by position,
    // so ['B', 'A'] contains them all yet does not equal them.
    it('a combination is matched in the order of the loaded items', () => {
      const r = ngValidCheckbox({
        show: true,
        rules: false,
        checked: marks(1, 2),
        items,
        limits: [['B', 'A']],
      });
      expect(r.keys.invalidlimits).toBe(false);
    });

    it('the message lists the remaining combinations', () => {
      const r = ngValidCheckbox({
        show: true,
        rules: false,
        checked: marks(1),
        items,
        limits: [
          ['A', 'B'],
          ['A', 'C'],
        ],
      });
      // The other keys are valid and drop out, leaving one message; labels join with a comma and
      // combinations with a bar. The identity function stands as translator, so the catalogue key
      // appears unchanged.
      expect(failingMessages(r.keys, { rules: false, combinations: r.combinations }, (k) => k)).toEqual([
        { key: 'invalidlimits', text: 'Chosen combination is invalid. Valid combinations: A, B | A, C' },
      ]);
    });
  });
});

describe('ngValidDropdown', () => {
  const item = { Id_CodeItem: 1, Label: 'A', Value: 'a' };
  // The count rules apply to arrays only, so a single item passes minselect[2]. They ignore
  // visibility, unlike required: the hidden list of one still fails. For required, only the first
  // entry of a list is looked at, so [null] counts as nothing chosen.
  it.each<[string, string, boolean, unknown, Record<string, boolean>]>([
    [
      'required, nothing chosen',
      'required',
      true,
      undefined,
      { required: false, minselect: true, maxselect: true },
    ],
    ['required, one item', 'required', true, item, { required: true, minselect: true, maxselect: true }],
    [
      'required, a list whose first entry is empty',
      'required',
      true,
      [null],
      { required: false, minselect: true, maxselect: true },
    ],
    [
      'required but hidden',
      'required',
      false,
      undefined,
      { required: true, minselect: true, maxselect: true },
    ],
    [
      'minselect[2], a single item',
      'minselect[2]',
      true,
      item,
      { required: true, minselect: true, maxselect: true },
    ],
    [
      'minselect[2], a list of one, hidden',
      'minselect[2]',
      false,
      [item],
      { required: true, minselect: false, maxselect: true },
    ],
    [
      'maxselect[1], a list of two',
      'maxselect[1]',
      true,
      [item, item],
      { required: true, minselect: true, maxselect: false },
    ],
  ])('%s', (_, text, show, value, expected) => {
    expect(ngValidDropdown({ show, rules: rules(text), value })).toEqual(expected);
  });
});

describe('ngValidTable', () => {
  // Only the number of rows matters to the validator; their content is filler.
  const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ C: i }));
  // The limits are inclusive: two rows pass maxvalues[2] and the third fails it. minvalues is
  // judged only once a row exists, so an empty table passes minvalues[2] and can fail only through
  // required.
  it.each<[string, string, boolean, unknown, Record<string, boolean>]>([
    ['required, no rows', 'required', true, undefined, { required: false, minvalues: true, maxvalues: true }],
    ['required, hidden', 'required', false, [], { required: true, minvalues: true, maxvalues: true }],
    [
      'maxvalues[2], two rows',
      'maxvalues[2]',
      true,
      rowsOf(2),
      { required: true, minvalues: true, maxvalues: true },
    ],
    [
      'maxvalues[2], the third row stored',
      'maxvalues[2]',
      true,
      rowsOf(3),
      { required: true, minvalues: true, maxvalues: false },
    ],
    [
      'minvalues[2], one row',
      'minvalues[2]',
      true,
      rowsOf(1),
      { required: true, minvalues: false, maxvalues: true },
    ],
    [
      'minvalues[2], no rows stored',
      'minvalues[2]',
      true,
      [],
      { required: true, minvalues: true, maxvalues: true },
    ],
  ])('%s', (_, text, show, value, expected) => {
    expect(ngValidTable({ show, rules: rules(text), rows: value })).toEqual(expected);
  });
});

describe('ngValidPlannedVisit', () => {
  const day = new Date(2024, 4, 6);
  const at = (h: number, m = 0) => new Date(2024, 4, 6, h, m);
  // Other visits carry ISO texts, which are accepted for them, whereas the entry's own date and
  // time must be Date or dayjs values; hence the text '10:00' is refused below.
  const other = (from: Date, to: Date) => ({
    visitPlannedStart: from.toISOString(),
    visitPlannedEnd: to.toISOString(),
  });
  const entry = (time: unknown, duration: unknown) => ({
    visitPlannedDate: day,
    visitPlannedTime: time,
    duration,
  });

  // Overlap needs start < other end and other start < end, both strict. 10:00 to 11:00 against
  // 9:00 to 10:00 fails the first test, so touching is allowed; 8:00 to 12:00 meets both. Anything
  // unreadable, in the entry or in another visit, gives false rather than being skipped.
  it.each<[string, unknown, unknown, ReturnType<typeof other>[], boolean]>([
    ['10:00 for 1 h against 9:30-10:30', at(10), 1, [other(at(9, 30), at(10, 30))], false],
    ['starting at the other one end', at(10), 1, [other(at(9), at(10))], true],
    ['ending at the other one start', at(8), 1, [other(at(9), at(10))], true],
    ['8:00-12:00 around 9:00-10:00', at(8), 4, [other(at(9), at(10))], false],
    ['the same visit as another', at(9), 1, [other(at(9), at(10))], false],
    ['inside another', at(9, 15), 0.5, [other(at(9), at(10))], false],
    ['a half hour, clear of the others', at(11), 0.5, [other(at(9), at(10)), other(at(12), at(13))], true],
    ['no other visits', at(11), 1, [], true],
    ['the time left empty', '', 1, [], false],
    ['a time given as text', '10:00', 1, [], false],
    ['a duration that is no number', at(11), 'x', [], false],
    [
      'another visit that cannot be read',
      at(11),
      1,
      [{ visitPlannedStart: 'x', visitPlannedEnd: 'y' }],
      false,
    ],
  ])('%s', (_, time, duration, others, valid) => {
    expect(ngValidPlannedVisit({ entry: entry(time, duration), others })).toBe(valid);
  });

  it('takes the hour and minute of the time on the day of the date', () => {
    // The 2020 day is ignored: 9:30 lands on 6 May 2024 and runs to 10:30, overlapping 10:00 to
    // 11:00. Using the time's own day would find no overlap.
    const lateTime = new Date(2020, 0, 1, 9, 30);
    expect(ngValidPlannedVisit({ entry: entry(lateTime, 1), others: [other(at(10), at(11))] })).toBe(false);
    expect(
      ngValidPlannedVisit({ entry: { visitPlannedDate: undefined, visitPlannedTime: at(9) }, others: [] }),
    ).toBe(false);
  });
});

describe('fieldName', () => {
  it('names the control "field" + type + id and the email parts with _0 to _6', () => {
    // The same part number is written differently in the two names: part 6 ends a control name
    // with _6 but gives subForm7. Part 0 must give subForm1, so it may not be treated like a
    // missing part.
    expect(fieldName('input', 'ab-1')).toBe('fieldinputab-1');
    expect(fieldName('email', 7, 6)).toBe('fieldemail7_6');
    expect([subFormName(), subFormName(0), subFormName(6)]).toEqual(['subForm', 'subForm1', 'subForm7']);
  });
});
