// The pure parts of the text widgets: the kind of control an input's rules choose, the decimal filter, the
// textarea's line breaks, the e-mail field's value and the mask notation the procedures are written in.
import { isRecord, jsonEqual } from '../../parse';
import type { JsonValue, NamedValue, ReportEntry } from '../../types';
import type { CatalogueKey } from '@/translations/keys';

export type InputKind = 'text' | 'url' | 'email' | 'float' | 'tel';

const rulesOf = (rules: unknown): NamedValue[] => (Array.isArray(rules) ? (rules as NamedValue[]) : []);
const has = (rules: unknown, name: string): boolean => rulesOf(rules).some((r) => r.name === name);

/**
 * The control of an input field, first match wins; `numbering` when the kind comes from `userProp` alone
 * (only then may the field take a counter's number).
 */
export function inputKind(rules: unknown, userProp: unknown): { kind: InputKind; numbering: boolean } {
  const propSet = userProp !== undefined && userProp !== null && userProp !== '';
  if (rulesOf(rules).length === 0 && !propSet) return { kind: 'text', numbering: false };
  if (has(rules, 'url')) return { kind: 'url', numbering: false };
  if (has(rules, 'email')) return { kind: 'email', numbering: false };
  if (has(rules, 'float')) return { kind: 'float', numbering: false };
  if (['numeric', 'telephone', 'vatID', 'SSN'].some((r) => has(rules, r)))
    return { kind: 'tel', numbering: false };
  if (propSet) return { kind: 'tel', numbering: true };
  return { kind: 'text', numbering: false };
}

/** The decimals a float rule allows: its value, or 2 without one. */
export function floatDecimals(rules: unknown): number {
  const v = rulesOf(rules).find((r) => r.name === 'float')?.value;
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 2;
}

/** Whether a float control may hold the text: an optional minus, digits, a point and at most N decimals. */
export function floatAccepts(text: string, decimals: number): boolean {
  const tail = decimals > 0 ? `(\\.\\d{0,${decimals}})?` : '';
  return new RegExp(`^-?\\d*${tail}$`).test(text);
}

const BR = /<\s*br\s*\/?\s*>/gi;

/** The textarea's text: the stored one, else the default; every "<br>" written any way is a line break. */
export function textareaShown(stored: unknown, def: unknown): string {
  const text =
    typeof stored === 'string' ? stored : typeof def === 'string' && stored === undefined ? def : '';
  return text.replace(BR, '\n');
}

/** What a textarea stores: each line break (CR LF, CR or LF) as "<br>". */
export function textareaStored(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '<br>');
}

// ---- the e-mail field ----

export const EMAIL_PARTS = [
  'To',
  'From',
  'Cc',
  'Bcc',
  'Subject',
  'Body',
  'Documents',
] as const satisfies readonly CatalogueKey[];
export type EmailPartName = (typeof EMAIL_PARTS)[number];

export interface EmailDocument {
  name: string;
  value: boolean;
  idReport: string | number;
}

export interface EmailPart {
  value: string | EmailDocument[] | undefined;
  hidden: boolean;
  required: boolean;
}

export type EmailFieldValue = { name: EmailPartName; value: EmailPart }[];

function partOf(entry: unknown): EmailPart {
  const v = isRecord(entry) && isRecord(entry.value) ? entry.value : {};
  const value = v.value;
  return {
    value: typeof value === 'string' || Array.isArray(value) ? (value as EmailPart['value']) : undefined,
    hidden: v.hidden === true || v.hidden === 'true',
    required: v.required === true || v.required === 'true',
  };
}

function documentsOf(value: unknown): EmailDocument[] {
  return Array.isArray(value)
    ? value.filter(isRecord).map((d) => ({
        name: typeof d.name === 'string' ? d.name : '',
        value: d.value === true,
        idReport: (typeof d.idReport === 'number' ? d.idReport : String(d.idReport ?? '')) as string | number,
      }))
    : [];
}

/**
 * The field's value as the widget starts it: the designer's seven parts with the document list rebuilt from
 * the procedure's reports, and, when the case holds a value, the stored entries' values in their places (the
 * whole stored document list included); hidden and required always come from the props.
 */
export function emailStartValue(
  props: unknown,
  reports: readonly Pick<ReportEntry, 'label' | 'idProcedureReport'>[],
  stored: unknown,
): EmailFieldValue {
  const list: unknown[] = Array.isArray(props) ? props : [];
  const value: EmailFieldValue = EMAIL_PARTS.map((name, i) => ({ name, value: partOf(list[i]) }));
  const documents = value[6]!.value;
  const designed = documentsOf(documents.value);
  documents.value = reports.map(
    (r) =>
      designed.find((d) => String(d.idReport) === String(r.idProcedureReport)) ?? {
        name: r.label,
        value: false,
        idReport: r.idProcedureReport,
      },
  );
  if (!Array.isArray(stored)) return value;
  // A stored value that cannot be read as the parts list leaves the props as they are.
  if (!stored.every((e) => isRecord(e) && isRecord(e.value))) return value;
  stored.forEach((entry, i) => {
    const part = value[i]?.value;
    if (!part) return;
    const v = (entry as { value: Record<string, unknown> }).value.value;
    if (i === 6) part.value = documentsOf(v);
    else if (typeof v === 'string' || v === undefined) part.value = v;
  });
  return value;
}

/** The plain JSON of the value, as stored. */
export function emailJson(value: EmailFieldValue): JsonValue {
  return JSON.parse(JSON.stringify(value)) as JsonValue;
}

export const sameEmailValue = (a: unknown, b: unknown): boolean => jsonEqual(a, b);

// ---- masks ----

// Characters the masking library reads as placeholders or pattern syntax; fixed in our notation.
const SPECIAL = new Set(['0', 'a', '{', '}', '[', ']', '`', '\\']);

/**
 * A mask of the procedures' notation (9 a digit, A a letter, * a letter or digit, anything else fixed) as
 * the masking library's pattern with matching definitions.
 */
export function maskPattern(mask: string): { mask: string; definitions: Record<string, RegExp> } {
  let pattern = '';
  for (const c of mask) pattern += SPECIAL.has(c) ? `\\${c}` : c;
  return {
    mask: pattern,
    definitions: { '9': /[0-9]/, A: /[a-zA-Z]/, '*': /[a-zA-Z0-9]/ },
  };
}
