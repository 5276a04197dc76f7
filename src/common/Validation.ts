/** A weighted mod-11 check digit over the leading digits; null when the value has no valid one. */
function checkDigit(digits: string, weights: readonly number[], onTen: 'zero' | 'invalid'): number | null {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += Number(digits[i]) * weights[i]!;
  const r = sum % 11;
  if (r === 0) return 0;
  const check = 11 - r;
  if (check === 10) return onTen === 'zero' ? 0 : null;
  return check;
}

function valid(
  value: unknown,
  length: number,
  weights: readonly number[],
  onTen: 'zero' | 'invalid',
): boolean {
  if (value === undefined || value === null || value === '') return true;
  const text = String(value);
  if (text.length !== length || !/^\d+$/.test(text) || /^0+$/.test(text)) return false;
  return checkDigit(text, weights, onTen) === Number(text[length - 1]);
}

/** Check-digit tests of the field rules "vatID" (8-digit tax number) and "SSN" (13-digit personal number). */
export class Validation {
  validVatID(value: unknown): boolean {
    return valid(value, 8, [8, 7, 6, 5, 4, 3, 2], 'zero');
  }

  validSSN(value: unknown): boolean {
    return valid(value, 13, [7, 6, 5, 4, 3, 2, 7, 6, 5, 4, 3, 2], 'invalid');
  }
}
