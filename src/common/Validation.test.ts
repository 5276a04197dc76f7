/*
 * Pins both check-digit rules with tables of values, run through one shared Validation instance
 * that keeps no state between calls. Empty and absent values count as valid, so these rules do not
 * make a field required. The third column of a row serves just the test title.
 */
import { describe, expect, it } from 'vitest';
import { Validation } from './Validation';

const v = new Validation();

describe('validVatID (weights 8..2, mod 11)', () => {
  it.each<[unknown, boolean, string]>([
    ['', true, 'empty'],
    [undefined, true, 'absent'],
    [null, true, 'absent'],
    ['33788766', true, 'remainder 5: check digit 6'],
    [33788766, true, 'a number is taken as its text'],
    ['33788765', false, 'remainder 5, wrong last digit'],
    ['91907489', true, 'remainder 2: check digit 9'],
    ['49258990', true, 'remainder 0: check digit 0'],
    ['69506990', true, 'remainder 1: 11 - 1 = 10 becomes 0'],
    ['69506991', false, 'remainder 1 with any other last digit'],
    ['00000000', false, 'all zeros, although its check digit would be 0'],
    ['3378876', false, '7 characters'],
    ['337887660', false, '9 characters'],
    ['3378876a', false, 'a letter in place of the check digit'],
    [' 3378876', false, 'a blank is no digit'],
  ])('%j is %s (%s)', (value, expected) => {
    // For '33788766' the weighted sum is 24 + 21 + 42 + 40 + 32 + 21 + 12 = 192, which leaves 5 on
    // division by 11, so the last digit must be 11 - 5 = 6.
    expect(v.validVatID(value)).toBe(expected);
  });
});

describe('validSSN (weights 7..2 twice, mod 11)', () => {
  it.each<[unknown, boolean, string]>([
    ['', true, 'empty'],
    [undefined, true, 'absent'],
    ['0101990333514', true, 'remainder 7: check digit 4'],
    ['0101990333515', false, 'remainder 7, wrong last digit'],
    ['0101990598399', true, 'remainder 2: check digit 9'],
    ['0101990901660', true, 'remainder 0: check digit 0'],
    ['0000000000000', false, 'all zeros'],
    ['010199033351', false, '12 characters'],
    ['01019903335140', false, '14 characters'],
  ])('%j is %s (%s)', (value, expected) => {
    expect(v.validSSN(value)).toBe(expected);
  });

  it('refuses every last digit when the check digit would be 10 (remainder 1)', () => {
    // These 12 digits give the sum 188 = 17 * 11 + 1. The check digit would be 10, which this rule
    // turns into null, and null equals no digit.
    const withRemainderOne = '010199087566';
    expect([...'0123456789'].filter((d) => v.validSSN(withRemainderOne + d))).toEqual([]);
  });
});
