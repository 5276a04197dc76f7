// The pure parts of the meter widgets: reading a meter's or a module's code, the attributes a meter type
// names by role, the digit layout it gives the readings, what it copies into other fields, and the mask of
// a reading's input.
import { guidKey } from '../../keys';
import { isRecord } from '../../parse';
import type { CodeItem, JsonValue } from '../../types';
import { parsedValue } from '../dropdown/dropdownLogic';

/**
 * Digits and nothing else, and how many of them count: the code without its leading zeros. A code with a
 * letter, a point or a sign is no code, however it would read as a number.
 */
function significantDigits(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  return t.replace(/^0+/, '').length;
}

export interface MeterCode {
  /** The type code: the first 3 characters of an 11-digit code, else the first 4. */
  type: string;
  serial: string;
}

/** A meter's code from its label: 11 or 12 significant digits, split into type code and serial. */
export function splitMeterCode(text: string): MeterCode | null {
  const count = significantDigits(text);
  if (count !== 11 && count !== 12) return null;
  const t = text.trim();
  const cut = count === 11 ? 3 : 4;
  return { type: t.slice(0, cut), serial: t.slice(cut) };
}

/** A communication module's code: 12 significant digits; its type code is the first 4 characters. */
export function moduleTypeCode(text: string): string | null {
  return significantDigits(text) === 12 ? text.trim().slice(0, 4) : null;
}

/** The item's attributes, its `Value` parsed when it is JSON text. */
export function attributes(item: unknown): Record<string, JsonValue> {
  if (!isRecord(item)) return {};
  const v = parsedValue(item.Value);
  return isRecord(v) ? (v as Record<string, JsonValue>) : {};
}

/** The attribute a role names (the field's property `role` holds the attribute's name); undefined without. */
export function roleValue(
  item: unknown,
  properties: Record<string, unknown>,
  role: string,
): JsonValue | undefined {
  const name = properties[role];
  if (typeof name !== 'string' || name === '') return undefined;
  return attributes(item)[name];
}

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

export const isFlexible = (item: unknown, properties: Record<string, unknown>): boolean =>
  textOf(roleValue(item, properties, 'flex')).toLowerCase() === 'true';

/** The item whose attribute "type" (its scan code) is the given code, compared as text. */
export const itemOfScanCode = (items: readonly CodeItem[], code: string): CodeItem | undefined =>
  items.find((i) => textOf(attributes(i).type) === code);

export interface DigitLayout {
  length: number;
  floatLength: number;
}

/** "62": 6 integer digits and 2 decimals, so 8 digits in all. Null for a layout that does not read. */
export function digitLayout(places: unknown): DigitLayout | null {
  const t = textOf(places).trim();
  if (!/^\d{2,}$/.test(t)) return null;
  const integer = parseInt(t.slice(0, -1), 10);
  const floatLength = parseInt(t.slice(-1), 10);
  return { length: integer + floatLength, floatLength };
}

/** The meter-state fields a meter type lays out, by upper-case GUID. */
export function meterStateGuids(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((e) =>
    isRecord(e) && typeof e.guid === 'string' && e.guid !== '' ? [guidKey(e.guid)] : [],
  );
}

/** Every property K with a K + "Field": the item's attribute K names, for the field KField names. */
export function attributeCopies(
  item: unknown,
  properties: Record<string, unknown>,
): { guid: string; value: JsonValue | undefined }[] {
  const attrs = attributes(item);
  return Object.keys(properties).flatMap((k) => {
    const target = properties[`${k}Field`];
    const name = properties[k];
    if (typeof target !== 'string' || target === '' || typeof name !== 'string' || name === '') return [];
    return [{ guid: guidKey(target), value: attrs[name] }];
  });
}

/** The digits a reading's input may hold: digits only, at most `length` of them. */
export function maskDigits(text: string, length: number | undefined): string {
  const digits = text.replace(/\D/g, '');
  return length && length > 0 ? digits.slice(0, length) : digits;
}

/** Digits as the input shows them: the decimals after a comma once they begin. */
export function maskText(
  digits: string,
  length: number | undefined,
  floatLength: number | undefined,
): string {
  if (!length || length <= 0) return digits;
  const integer = length - (floatLength ?? 0);
  if (!floatLength || digits.length <= integer) return digits;
  return `${digits.slice(0, integer)},${digits.slice(integer)}`;
}

/** The reading a masked input gives: its digits once every place is filled, else empty. */
export function maskedReading(digits: string, length: number | undefined): string {
  if (!length || length <= 0) return digits;
  return digits.length === length ? digits : '';
}
