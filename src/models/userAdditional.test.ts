/*
 * Checks `mergeAdditional` as a pure function: a table of incoming and stored extras with the
 * merged result, then a separate check that neither input is altered. The cases cover lenient
 * reading of both sides, the device-owned counts, the yearly counters inside `RNO` and the plain
 * keys that follow the server.
 */
import { describe, expect, it } from 'vitest';
import { mergeAdditional } from './userAdditional';

describe('merging the user extras at an online sign-in', () => {
  // The columns are name, incoming, stored, expected, in the argument order of the call. Counters
  // compare as numbers: '12' beats '7', though as text it would sort lower. With a stored `RNO` of
  // '', the year 2025 is taken but its counter 4 is not, since there is no stored counter to
  // raise.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['an empty stored object takes the incoming one whole', { a: 1, RIIS: 4 }, '', { a: 1, RIIS: 4 }],
    ['stored text that is not JSON counts as empty', '{"a":1}', 'not json', { a: 1 }],
    ['no incoming extras: the defaults, for an empty store', undefined, {}, { SZ: '', RNO: {}, RIIS: '' }],
    ['an empty incoming text counts as {}: other keys go', '', { a: 1, RIIS: 3 }, { RIIS: 3 }],
    ['a changed value is taken; a key only the server has is not added', { a: 2, b: 9 }, { a: 1 }, { a: 2 }],
    ['an object always takes the incoming one', { o: { x: 2 } }, { o: { x: 1, y: 1 } }, { o: { x: 2 } }],
    ['a key the server no longer sends goes', { a: 1 }, { a: 1, gone: true }, { a: 1 }],
    ['RIIS and SZ keep the device counts', { RIIS: 90, SZ: 91 }, { RIIS: 3, SZ: '' }, { RIIS: 3, SZ: '' }],
    [
      'a yearly counter rises to a greater count and becomes a number',
      { RNO: { yearNumber: 2024, 2024: '12' } },
      { RNO: { yearNumber: 2024, 2024: '7' } },
      { RNO: { yearNumber: 2024, 2024: 12 } },
    ],
    [
      'a yearly counter never falls',
      { RNO: { yearNumber: 2024, 2024: 3 } },
      { RNO: { yearNumber: 2024, 2024: 7 } },
      { RNO: { yearNumber: 2024, 2024: 7 } },
    ],
    [
      'a changed numbering year is taken; a stored empty text becomes an object first',
      { RNO: { yearNumber: 2025, 2025: 4 } },
      { RNO: '' },
      { RNO: { yearNumber: 2025 } },
    ],
    [
      'a counter that does not read as a whole number is left alone',
      { RNO: { yearNumber: 2024, 2024: 8 } },
      { RNO: { yearNumber: 2024, 2024: 'x' } },
      { RNO: { yearNumber: 2024, 2024: 'x' } },
    ],
    [
      'incoming extras without RNO leave it as stored',
      { a: 1 },
      { a: 1, RNO: { yearNumber: 2024, 2024: 5 } },
      { a: 1, RNO: { yearNumber: 2024, 2024: 5 } },
    ],
    [
      'an RNO that names no year keeps the stored year',
      { RNO: {} },
      { RNO: { yearNumber: 2024, 2024: 5 } },
      { RNO: { yearNumber: 2024, 2024: 5 } },
    ],
  ])('%s', (_name, incoming, stored, expected) => {
    expect(mergeAdditional(incoming, stored)).toEqual(expected);
  });

  it('does not change the objects it was given', () => {
    // 9 is greater than 1, so this merge does raise the counter; the stored object must still hold
    // 1 because the change goes into a copy.
    const incoming = { RNO: { yearNumber: 2024, 2024: 9 } };
    const stored = { RNO: { yearNumber: 2024, 2024: 1 } };
    mergeAdditional(incoming, stored);
    expect(stored.RNO[2024]).toBe(1);
    // An empty store takes the incoming extras whole. They must be cloned deeply: with a shallow
    // copy, `RNO` would be shared and the year 1999 would appear in `incoming` too.
    const whole = mergeAdditional(incoming, {});
    (whole.RNO as Record<string, unknown>).yearNumber = 1999;
    expect(incoming.RNO.yearNumber).toBe(2024);
  });
});
