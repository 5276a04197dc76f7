/*
 * Checks the pure meter functions with plain values, without a component, a database or a page.
 * Codes are split or refused, a type's attributes are turned into layouts and copies, and typed
 * digits become a display text and a reading. The cases share no state, so each table row stands
 * alone and can be changed by itself.
 */
import { describe, expect, it } from 'vitest';
import {
  attributeCopies,
  digitLayout,
  itemOfScanCode,
  maskedReading,
  maskText,
  moduleTypeCode,
  splitMeterCode,
} from './meterLogic';

describe('a meter code from its label', () => {
  // Leading zeros do not count but stay in the text: '012345678901' has 11 significant digits, so
  // it is cut after '012' and leaves a serial of nine characters.
  it.each([
    ['12 digits: 4-digit type, 8-digit serial', '123456789012', { type: '1234', serial: '56789012' }],
    ['11 digits: 3-digit type, 8-digit serial', '12345678901', { type: '123', serial: '45678901' }],
    ['12 characters led by 0 count as 11', '012345678901', { type: '012', serial: '345678901' }],
    ['surrounding blanks of a reader', ' 123456789012\n', { type: '1234', serial: '56789012' }],
    ['5 digits', '12345', null],
    ['13 digits', '1234567890123', null],
    ['letters', 'ABCDEFGHIJKL', null],
    ['a number that ends in a letter', '12345678901a', null],
    ['a decimal point', '12345678.901', null],
    ['a sign', '+12345678901', null],
    ['an exponent', '1.2345678e11', null],
    ['empty', '', null],
  ])('%s', (_what, text, expected) => {
    expect(splitMeterCode(text)).toEqual(expected);
  });

  it.each([
    ['123456789012', '1234'],
    ['012345678901', null],
    ['12345678901', null],
    ['12345678.9012', null],
    ['1234567890ab', null],
  ])('module code %s gives type %s', (text, expected) => {
    expect(moduleTypeCode(text)).toBe(expected);
  });
});

describe('what a meter type gives the form', () => {
  // The last digit is the decimals and the rest the integer places, so '103' means 10 + 3 = 13. A
  // single digit lacks one of the two parts.
  it.each([
    ['62', { length: 8, floatLength: 2 }],
    ['50', { length: 5, floatLength: 0 }],
    [62, { length: 8, floatLength: 2 }],
    ['103', { length: 13, floatLength: 3 }],
    ['6', null],
    ['6x', null],
    ['', null],
    [undefined, null],
  ])('numberOfPlaces %s lays out %o', (places, expected) => {
    expect(digitLayout(places)).toEqual(expected);
  });

  it('copies each attribute K names into the field KField names, and only those pairs', () => {
    const item = { Label: 'M', Value: JSON.stringify({ maker: 'Acme', ph: 3, type: '1234' }) };
    const props = {
      maker: 'maker',
      makerField: 'f-maker',
      phases: 'ph',
      phasesField: 'f-ph',
      missing: 'nothere',
      missingField: 'f-missing',
      type: 'type',
      numberOfPlaces: 'places',
    };
    // An attribute the item lacks still yields an entry, with an undefined value. `type` and
    // `numberOfPlaces` have no partner ending in `Field` and yield none.
    expect(attributeCopies(item, props)).toEqual([
      { guid: 'F-MAKER', value: 'Acme' },
      { guid: 'F-PH', value: 3 },
      { guid: 'F-MISSING', value: undefined },
    ]);
  });

  it('finds a type by its scan code as text, whether the attributes are text or parsed', () => {
    const items = [
      { Label: 'A', Value: '{"type":"123"}' },
      { Label: 'B', Value: { type: 1234 } },
    ];
    expect(itemOfScanCode(items, '123')?.Label).toBe('A');
    expect(itemOfScanCode(items, '1234')?.Label).toBe('B');
    // Text comparison keeps '0123' apart from '123', which a numeric one would not.
    expect(itemOfScanCode(items, '0123')).toBeUndefined();
  });
});

describe('the reading mask', () => {
  // '1234567' is past its six integer places, so the comma shows, but the eighth digit is missing
  // and it reads empty. Without a length the digits pass unchanged.
  it.each([
    ['', 8, 2, '', ''],
    ['123', 8, 2, '123', ''],
    ['1234567', 8, 2, '123456,7', ''],
    ['12345678', 8, 2, '123456,78', '12345678'],
    ['12345', 5, 0, '12345', '12345'],
    ['42', undefined, undefined, '42', '42'],
  ])('%s in %s places (%s decimals) shows %s and reads %s', (digits, length, decimals, shown, read) => {
    expect(maskText(digits, length, decimals)).toBe(shown);
    expect(maskedReading(digits, length)).toBe(read);
  });
});
