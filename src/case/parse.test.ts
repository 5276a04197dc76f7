import { describe, expect, it } from 'vitest';
import { parseRules } from './parse';

describe('parseRules', () => {
  it.each([
    ['', false],
    [
      'required|minlength[3]|maxlength[20]',
      [
        { name: 'required', value: true },
        { name: 'minlength', value: '3' },
        { name: 'maxlength', value: '20' },
      ],
    ],
    [
      'mindate[2024-01-31]|mintime[08:30]',
      [
        { name: 'mindate', value: '2024-01-31' },
        { name: 'mintime', value: '08:30' },
      ],
    ],
    ['pattern[a-z]', [{ name: 'pattern[a-z]', value: true }]],
    // The value is in the last bracket pair; a trailing "[" that nothing closes is part of the name.
    ['a[1]b[', [{ name: 'ab[', value: '1' }]],
    ['a[1]b[2', [{ name: 'ab[2', value: '1' }]],
    ['x[c]y[5]', [{ name: 'x', value: '5' }]],
  ])('%j', (text, expected) => {
    expect(parseRules(text)).toEqual(expected);
  });
});
