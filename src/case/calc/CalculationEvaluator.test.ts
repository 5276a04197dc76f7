/*
 * Runs token lists, stored values and rounding settings through the calculation and checks the
 * formatted text, the built expression and the labels reported on failure. Most cases go through
 * one helper that wraps plain maps in a source, so lookup, operand conversion, parsing and
 * formatting are tested together. The last two suites call the arithmetic functions directly, to
 * pin rounding ties, operand syntax and operator order on their own.
 */
import { describe, expect, it } from 'vitest';
import { evaluateArithmetic, formatFixed, toOperand } from './arithmetic';
import { getCalculationFunction, mapCalculationSource, type CalculationToken } from './CalculationEvaluator';

/**
 * Lower case on purpose: the evaluator upper-cases a token's GUID before asking the source, and
 * top-level values are found by that exact key, hence 'AAAA-1' in the maps below.
 */
const A = { guid: 'aaaa-1', label: 'Field A' };
const B = { guid: 'bbbb-2', label: 'Field B' };
const op = (label: string): CalculationToken => ({ label });

function calc(
  tokens: CalculationToken[],
  values: Record<string, unknown>,
  round: unknown = 2,
  decimalOnNaturalNumbers: unknown = false,
  pending?: Record<string, Record<string, unknown>>,
) {
  return getCalculationFunction(
    tokens,
    round,
    decimalOnNaturalNumbers,
    mapCalculationSource(values, pending),
  );
}

describe('getCalculationFunction', () => {
  // After the tokens and values come round, the decimals flag and the expected text. A whole
  // result ignores round unless the flag is set: 12*2 gives "24", with it "24.00". Round '3.9' is
  // cut to 3, so 1/3 gives "0.333"; 101 and -1 fall outside 0 to 100 and leave no value.
  it.each<[string, CalculationToken[], Record<string, unknown>, unknown, unknown, string | undefined]>([
    ['"10" / "4"', [A, op('/'), B], { 'AAAA-1': '10', 'BBBB-2': '4' }, 2, false, '2.50'],
    ['division by zero', [A, op('/'), B], { 'AAAA-1': '10', 'BBBB-2': '0' }, 2, false, undefined],
    ['0 / 0', [A, op('/'), B], { 'AAAA-1': 0, 'BBBB-2': 0 }, 2, false, undefined],
    ['a whole result', [A, op('*'), op('2')], { 'AAAA-1': 12 }, 2, false, '24'],
    ['a whole result with decimals asked', [A, op('*'), op('2')], { 'AAAA-1': 12 }, 2, true, '24.00'],
    ['"7" - (-3)', [A, op('-'), B], { 'AAAA-1': '7', 'BBBB-2': -3 }, 2, false, '10'],
    ['a leading minus before a negative operand', [op('-'), A], { 'AAAA-1': -3 }, 2, false, '3'],
    ['the empty text counts as 0', [A, op('+'), B], { 'AAAA-1': '', 'BBBB-2': '5' }, 2, false, '5'],
    ['white space around a number', [A, op('+'), op(' 1 ')], { 'AAAA-1': ' 2.5 ' }, 1, false, '3.5'],
    ['true and false count as 1 and 0', [A, op('+'), B], { 'AAAA-1': true, 'BBBB-2': false }, 2, false, '1'],
    ['an exponent text', [A, op('*'), op('1')], { 'AAAA-1': '1.5e2' }, 2, false, '150'],
    ['precedence and brackets', [op('(1+2)*3-4/2')], {}, 2, false, '7'],
    ['round as text, its fraction cut off', [op('1/3')], {}, '3.9', false, '0.333'],
    ['round that is no number counts as 0', [op('1/3')], {}, 'x', false, '0'],
    ['round above 100', [op('1/3')], {}, 101, false, undefined],
    ['negative round', [op('1/3')], {}, -1, false, undefined],
    ['negative zero', [op('-0*5')], {}, 2, false, '0'],
    ['huge whole numbers keep plain digits', [op('1e21*2')], {}, 2, true, '2000000000000000000000.00'],
    ['an overflowing result', [op('1e308*10')], {}, 2, false, undefined],
  ])('%s', (_name, tokens, values, round, dec, expected) => {
    expect(calc(tokens, values, round, dec).value).toBe(expected);
  });

  it('reports the labels of operands without a number, in token order, and gives no value', () => {
    const C = { guid: 'cccc-3', label: 'Field C' };
    // A has no stored value, B holds a decimal comma and C a list, so none adds digits and just
    // the two plus signs remain in the expression.
    const r = calc([A, op('+'), B, op('+'), C], { 'BBBB-2': '1,5', 'CCCC-3': [{ Label: 'x' }] });
    expect(r).toEqual({ functionString: '++', error: ['Field A', 'Field B', 'Field C'] });
    // toEqual treats an undefined property like a missing one, so the absence of the key needs its
    // own check.
    expect('value' in r).toBe(false);
  });

  // Number() alone would turn '0x10' into 16 and accept 'Infinity'; the operand pattern has to
  // refuse them first.
  it.each([
    ['0x10', '0x10'],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['1,5', '1,5'],
    ['alert(1)', 'alert(1)'],
    ['a number and a name', '12abc'],
    ['an exponent without digits', '1e'],
  ])('field value %s is no number', (_name, text) => {
    const r = calc([A, op('+1')], { 'AAAA-1': text });
    expect(r.value).toBeUndefined();
    expect(r.error).toEqual(['Field A']);
  });

  // The bracket bomb must end at the parser's depth limit of 200 instead of exhausting the stack.
  it.each([
    ['a script', 'alert(1)'],
    ['a property access', '1 .constructor'],
    ['a hex literal', '0x10'],
    ['a decimal comma', '1,5'],
    ['Infinity', 'Infinity'],
    ['an unclosed bracket', '(1+2'],
    ['a stray closing bracket', '1+2)'],
    ['empty brackets', '()'],
    ['two operators in a row', '1*/2'],
    ['a trailing operator', '1+'],
    ['nothing at all', ''],
    ['exponentiation', '2**3'],
    ['a brackets bomb', '('.repeat(100000) + '1' + ')'.repeat(100000)],
  ])('expression text with %s gives no value', (_name, text) => {
    const r = calc([op(text)], {});
    expect(r.value).toBeUndefined();
    expect(r.functionString).toBe(text);
    // Labels are reported for field operands alone, so a broken expression text leaves the list
    // empty.
    expect(r.error).toEqual([]);
  });

  it('reads a column operand from its table pending row, whatever the letter case of the stored keys', () => {
    const col = { guid: 'col-x', parentGuid: 'tab-1', label: 'Column X' };
    // The column key is stored in lower case while the lookup asks for 'COL-X', so this passes
    // through the case-insensitive fallback and yields "4*2".
    const pending = { 'TAB-1': { 'col-x': '4' } };
    expect(calc([col, op('*2')], {}, 2, false, pending).value).toBe('8');
    const noRow = calc([col, op('*2')], {}, 2, false, {});
    expect(noRow.value).toBeUndefined();
    expect(noRow.error).toEqual(['Column X']);
  });

  it('gives no value for tokens that are not a list or carry labels that are not text', () => {
    expect(calc('1+1' as unknown as CalculationToken[], {}).value).toBeUndefined();
    // A label object is refused, not converted through its toString; a numeric label, as in the
    // next check, does become text.
    expect(calc([{ label: { toString: () => '1' } }], {}).value).toBeUndefined();
    expect(calc([op('1+'), { label: 2 }], {}).value).toBe('3');
  });
});

describe('formatFixed', () => {
  // 0.125 is an exact tie and rounds away from zero to 0.13, while 1.005 is stored slightly below
  // its decimal text and gives 1.00.
  it.each<[number, number, string]>([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'],
    [-0, 2, '0.00'],
    [-0.001, 2, '0.00'],
    [1e21, 0, '1000000000000000000000'],
  ])('%d with %d decimals is %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });
});

describe('operand conversion and arithmetic', () => {
  // Blank text counts as 0 but null has no number. '1e999' fits the pattern, yet overflows to
  // Infinity and is refused.
  it.each<[unknown, number | undefined]>([
    ['-1.5e-1', -0.15],
    ['+.5', 0.5],
    ['5.', 5],
    ['   ', 0],
    ['1e999', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [{ Value: 1 }, undefined],
  ])('toOperand(%j) is %s', (value, n) => {
    expect(toOperand(value)).toBe(n);
  });

  it('keeps left-to-right order and precedence', () => {
    // Grouping from the right would give 4 here and 9 in the next check.
    expect(evaluateArithmetic('8/4/2')).toBe(1);
    expect(evaluateArithmetic('10-4-3')).toBe(3);
    expect(evaluateArithmetic('2+3*4')).toBe(14);
    expect(evaluateArithmetic('-(2+3)*-2')).toBe(10);
  });
});
