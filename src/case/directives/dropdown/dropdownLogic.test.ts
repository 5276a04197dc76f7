/*
 * Checks the dropdown's pure functions on hand-made code items, without a component, a database or
 * a bus. Items go straight into a function, and the result is mostly compared by label, or as a
 * whole object where its members matter. The items A to E are shared between the suites, which
 * works because the functions build new arrays and leave their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { CodeItem } from '../../types';
import {
  addFreeEntry,
  applyRange,
  defaultFromIds,
  matchStored,
  parentFilter,
  resultAttributeValues,
} from './dropdownLogic';

/**
 * The value defaults to the label in lower case. Each item has a GUID, which is how `addFreeEntry`
 * tells code items from free entries.
 */
const item = (id: number, Label: string, Value: CodeItem['Value'] = Label.toLowerCase()): CodeItem => ({
  Id_CodeItem: id,
  Id_CodeList: 1,
  Guid: `g${id}`,
  Label,
  Value,
});
const [A, B, C, D, E] = ['A', 'B', 'C', 'D', 'E'].map((l, i) => item(i + 1, l));
/**
 * With this order a result sorted by label can be told from one that kept the loaded order.
 */
const abcde = [E!, C!, A!, D!, B!]; // loaded out of order
const labels = (items: readonly CodeItem[] | CodeItem | undefined) =>
  Array.isArray(items) ? items.map((i) => i.Label) : (items as CodeItem | undefined)?.Label;

describe('matching the stored value', () => {
  const complex = item(9, 'Cx', { k: 1, n: 'x' });
  // The last column is the number of items afterwards: five were loaded, so 6 means that the
  // stored value was added.
  it.each([
    ['a dispatched item (no id) matched by label and value', { Label: 'B', Value: 'b' }, false, 'B', 5],
    ['a complex value compared by content', { Label: 'Cx', Value: { n: 'x', k: 1 } }, false, 'Cx', 5],
    [
      'a plain list keeps a value it no longer has, added to the items',
      { Label: 'Z', Value: 'z' },
      false,
      'Z',
      6,
    ],
    ['a multilevel list drops it', { Label: 'Z', Value: 'z' }, true, undefined, 5],
    ['the same label with another value is not a match', { Label: 'B', Value: 'other' }, true, undefined, 5],
    ['nothing stored', undefined, false, undefined, 5],
  ])('%s', (_what, stored, multilevel, label, count) => {
    const m = matchStored(stored, [A!, B!, C!, D!, complex], multilevel);
    expect(labels(m.value)).toBe(label);
    expect(m.items).toHaveLength(count);
    if (label === 'B') expect(m.value).toBe(B); // the loaded item itself, with its id
  });

  // The multilevel flag is true and "Free" is still kept: dropping an unmatched value applies to a
  // single stored value, not to list entries.
  it('matches a stored list entry by entry, adding the ones it lacks', () => {
    const m = matchStored(
      [
        { Label: 'A', Value: 'a' },
        { Label: 'Free', Value: 'Free' },
      ],
      [A!, B!],
      true,
    );
    expect(m.value).toEqual([A, { Label: 'Free', Value: 'Free' }]);
    expect(labels(m.items)).toEqual(['A', 'B', 'Free']);
  });
});

describe('filter from the parent', () => {
  const parent = (Value: CodeItem['Value']) => ({ Label: 'P', Value });
  // A filter given as a string compares text, so 14 becomes "14". Pairs hand over the member as it
  // is, so 2 stays a number.
  it.each([
    ['a named member equal to the value as text', parent('r'), 'colour', false, { colour: 'r' }],
    ['a number as text', parent(14), 'substation', false, { substation: '14' }],
    [
      'pairs from a multilevel parent whose value is JSON text',
      parent('{"substation":"TS-014","feeder":"F2"}'),
      [{ property: 'sub', parentProperty: 'substation' }],
      true,
      { sub: 'TS-014' },
    ],
    [
      'pairs from an object value',
      parent({ a: 1, b: 2 }),
      [{ property: 'x', parentProperty: 'b' }],
      false,
      { x: 2 },
    ],
    ['no parent value', undefined, 'colour', false, null],
    ['a parent list: its first item', [parent('g')], 'colour', false, { colour: 'g' }],
  ])('%s', (_what, value, filter, multilevel, expected) => {
    expect(parentFilter(value, filter, multilevel)).toEqual(expected);
  });
});

describe('range', () => {
  // "bb" equals no label: as a lower bound it starts at C, as an upper bound it ends at B. "x"
  // sorts after every label and leaves nothing, and an unknown type returns all items.
  it.each([
    ['name', 'b', 'd', ['C', 'D', 'B']],
    ['name', 'c', undefined, ['E', 'C', 'D']],
    ['name', undefined, 'B', ['A', 'B']],
    ['name', 'bb', undefined, ['E', 'C', 'D']],
    ['name', 'a', 'bb', ['A', 'B']],
    ['name', 'x', undefined, []],
    ['other', 'b', 'c', ['E', 'C', 'A', 'D', 'B']],
  ])('%s from %j to %j keeps %j in the loaded order', (type, lower, upper, kept) => {
    expect(labels(applyRange(abcde, type, lower, upper))).toEqual(kept);
  });

  it('compares values exactly, by character code', () => {
    // As text the values sort 10, 100, 2, 9, so the range from "10" to "2" takes in 100 and leaves
    // out 9. The result keeps the loaded order, with n2 before n100.
    const numbers = ['9', '10', '2', '100'].map((v, i) => item(i, `n${v}`, v));
    expect(labels(applyRange(numbers, 'value', '10', '2'))).toEqual(['n10', 'n2', 'n100']);
  });
});

describe('default, free entry and attributes', () => {
  // A list of ids gives the items in loaded order, so ["4", "1"] yields A and then D.
  it.each([
    ['2', 'B'],
    [2, 'B'],
    [
      ['4', '1'],
      ['A', 'D'],
    ],
    ['99', undefined],
    ['', undefined],
  ])('default %j gives %j', (def, expected) => {
    expect(labels(defaultFromIds(def, [A!, B!, C!, D!]))).toEqual(expected);
  });

  const Y = { Label: 'Y', Value: 'Y' };
  // In the third row W has no GUID and is not chosen, so it leaves the items, while the chosen Y
  // stays.
  it.each([
    ['single, replacing a chosen free entry', [A!, B!, Y], Y, 'X', false, ['A', 'B', 'X'], 'X'],
    ['single, the label of a code item', [A!, B!], undefined, 'B', false, ['A', 'B'], 'B'],
    [
      'multiple keeps the chosen free entries',
      [A!, Y, { Label: 'W', Value: 'W' }],
      [Y],
      'X',
      true,
      ['A', 'Y', 'X'],
      ['Y', 'X'],
    ],
    ['multiple, already chosen', [A!, Y], [Y], 'Y', true, ['A', 'Y'], ['Y']],
    ['multiple without a value yet', [A!], undefined, 'X', true, ['A', 'X'], ['X']],
  ])('%s', (_what, items, value, text, multiple, itemLabels, chosen) => {
    const r = addFreeEntry(items, value, text, multiple);
    expect(labels(r.items)).toEqual(itemLabels);
    expect(labels(r.value)).toEqual(chosen);
  });

  it('hands each target the named member of the chosen value, or nothing', () => {
    // The third attribute has no target GUID and is skipped, so three attributes give two results.
    const attrs = [
      { field: { guid: 'volt-1' }, name: 'voltage' },
      { field: { guid: 'col-1', parentGuid: 'tab-1' }, name: 'feeder' },
      { field: {}, name: 'x' },
    ];
    const chosen = { Label: 'F', Value: '{"voltage":"20 kV","feeder":"F2"}' };
    expect(resultAttributeValues(chosen, attrs)).toEqual([
      { guid: 'VOLT-1', parentGuid: null, value: '20 kV' },
      { guid: 'COL-1', parentGuid: 'TAB-1', value: 'F2' },
    ]);
    // Without a chosen item the targets are still listed, with undefined values, so a caller can
    // clear them.
    expect(resultAttributeValues(undefined, attrs).map((t) => t.value)).toEqual([undefined, undefined]);
  });
});
