import { evaluateArithmetic, formatFixed, toOperand } from './arithmetic';

/** One element of a calculation field's "function" property. */
export interface CalculationToken {
  /** A field operand: a top-level field, or with `parentGuid` a column of that table field. */
  guid?: string;
  parentGuid?: string;
  /** The operand's caption, or for other tokens a piece of expression text. */
  label?: unknown;
}

export interface CalculationResult {
  value?: string;
  functionString: string;
  /** Labels of the field operands that held no number, in token order. */
  error: string[];
}

/** Where the evaluator reads operand values; GUIDs are passed in upper case. */
export interface CalculationSource {
  value(guid: string): unknown;
  /** The pending (being edited) row's value of a table column; undefined when the table has none. */
  pendingValue(tableGuid: string, columnGuid: string): unknown;
}

function lookup(map: Record<string, unknown> | undefined, key: string): unknown {
  if (!map) return undefined;
  if (key in map) return map[key];
  // Column GUIDs may be stored in another letter case than the one a token names.
  for (const k of Object.keys(map)) if (k.toUpperCase() === key) return map[k];
  return undefined;
}

/** A source over the store's plain maps: values by upper-case GUID, pending rows by table GUID. */
export function mapCalculationSource(
  values: Record<string, unknown>,
  pendingRows?: Record<string, Record<string, unknown> | undefined>,
): CalculationSource {
  return {
    value: (guid) => values[guid],
    pendingValue: (table, column) => {
      const row = lookup(pendingRows, table);
      return typeof row === 'object' && row !== null
        ? lookup(row as Record<string, unknown>, column)
        : undefined;
    },
  };
}

function labelText(label: unknown): string | undefined {
  if (label === undefined || label === null) return '';
  if (typeof label === 'string') return label;
  if (typeof label === 'number') return String(label);
  return undefined;
}

function precisionOf(result: number, round: unknown, decimalOnNaturalNumbers: unknown): number {
  if (Number.isInteger(result) && !decimalOnNaturalNumbers) return 0;
  const n = Math.trunc(Number(round));
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Builds the expression of a calculation field from its tokens and the current values, evaluates it
 * and formats the result. Every failure leaves `value` absent; nothing is thrown.
 */
export function getCalculationFunction(
  tokens: unknown,
  round: unknown,
  decimalOnNaturalNumbers: unknown,
  source: CalculationSource,
): CalculationResult {
  const error: string[] = [];
  let functionString = '';
  let usable = Array.isArray(tokens);
  for (const raw of Array.isArray(tokens) ? (tokens as unknown[]) : []) {
    const token: CalculationToken = typeof raw === 'object' && raw !== null ? raw : {};
    if (typeof token.guid === 'string' && token.guid !== '') {
      const guid = token.guid.toUpperCase();
      const value =
        typeof token.parentGuid === 'string' && token.parentGuid !== ''
          ? source.pendingValue(token.parentGuid.toUpperCase(), guid)
          : source.value(guid);
      const n = toOperand(value);
      if (n === undefined) {
        error.push(labelText(token.label) ?? '');
        usable = false;
      } else functionString += String(n);
      continue;
    }
    const text = labelText(token.label);
    if (text === undefined) usable = false;
    else functionString += text;
  }

  const result: CalculationResult = { functionString, error };
  if (!usable) return result;
  const n = evaluateArithmetic(functionString);
  if (n === undefined || !Number.isFinite(n)) return result;
  const precision = precisionOf(n, round, decimalOnNaturalNumbers);
  if (precision < 0 || precision > 100) return result;
  result.value = formatFixed(n, precision);
  return result;
}
