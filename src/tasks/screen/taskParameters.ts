// The task screen's parameters: the description's entered parameters, the built-in user and position
// parameters a task asks for, when the form counts as filled, and the body that "Send" posts.

import type { CatalogueKey } from '@/translations/keys';

export type EnteredType = 'input' | 'dropdown' | 'text' | 'checkbox';
export type BuiltInType = 'userEmail' | 'userID' | 'location' | 'userData';

export interface Choice {
  label: string;
  value: unknown;
}

export interface ScreenParameter {
  label: string;
  /** An entered type, a built-in type, or a type this screen does not know (shown by its label only). */
  type: string;
  values: Choice[];
}

/** The built-ins in the order the form lists them. */
export const BUILT_INS: readonly { label: CatalogueKey; type: BuiltInType }[] = [
  { label: 'User email', type: 'userEmail' },
  { label: 'User ID', type: 'userID' },
  { label: 'Location', type: 'location' },
  { label: 'User data', type: 'userData' },
];

const BUILT_IN_TYPES: ReadonlySet<string> = new Set(BUILT_INS.map((b) => b.type));

export function isBuiltIn(type: string): type is BuiltInType {
  return BUILT_IN_TYPES.has(type);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** A JSON text parsed, or the value itself when it is parsed already; undefined when it does not parse. */
function parsedOr(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    // Not JSON: the caller decides what a description or a user's extras that cannot be read stand for.
    return undefined;
  }
}

/** The description's entered parameters; a description that is absent or cannot be read has none. */
export function describedParameters(description: unknown): ScreenParameter[] {
  const parsed = parsedOr(description);
  const list = isRecord(parsed) && Array.isArray(parsed.parameters) ? parsed.parameters : [];
  return list.filter(isRecord).map((p) => ({
    label: text(p.label),
    type: text(p.type),
    values: (Array.isArray(p.values) ? p.values : [])
      .filter(isRecord)
      .map((c) => ({ label: text(c.label), value: c.value })),
  }));
}

/** The built-ins whose key is true in the task's `additionalParameters`, in the form's order. */
export function wantedBuiltIns(additional: unknown): BuiltInType[] {
  if (!isRecord(additional)) return [];
  return BUILT_INS.filter((b) => additional[b.type] === true).map((b) => b.type);
}

/**
 * {lat, long} from a position text ("Lat: 46.05, Long: 14.5"): the text after the first colon of each of
 * the two comma-separated parts, trimmed. A typed text need not have that shape: a part without a colon
 * gives itself, a missing part the empty text.
 */
export function positionFromText(positionText: string): { lat: string; long: string } {
  const [first = '', second = ''] = positionText.split(',');
  const after = (part: string) => {
    const colon = part.indexOf(':');
    return (colon < 0 ? part : part.slice(colon + 1)).trim();
  };
  return { lat: after(first), long: after(second) };
}

export interface ScreenUser {
  Email?: unknown;
  Id_Users?: unknown;
  FirstName?: unknown;
  LastName?: unknown;
  Additional?: unknown;
}

/** The value of each built-in, from the signed-in user's record and the position text. */
export function builtInValues(user: ScreenUser | null, positionText: string): Record<BuiltInType, unknown> {
  const u = user ?? {};
  const additional = parsedOr(u.Additional);
  return {
    userEmail: u.Email,
    userID: u.Id_Users,
    userData: {
      _id: u.Id_Users,
      email: u.Email,
      firstName: u.FirstName,
      lastName: u.LastName,
      additional: isRecord(additional) ? additional : {},
    },
    location: positionText === '' ? '' : positionFromText(positionText),
  };
}

/**
 * Whether one parameter counts as filled: a non-empty text, a list or record with an entry, or a value
 * chosen from a dropdown or given by a built-in, whatever its type (a number is a made choice too).
 */
export function isFilled(param: ScreenParameter, value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  if (Array.isArray(value)) return value.length > 0;
  if (isRecord(value)) return Object.keys(value).length > 0;
  if (value === undefined || value === null) return false;
  if (param.type === 'dropdown') return param.values.some((c) => c.value === value);
  if (isBuiltIn(param.type)) return typeof value === 'number';
  return false;
}

/** "Send" may go: with parameters, at least one of them is filled; without any, at once. */
export function anyFilled(params: readonly ScreenParameter[], values: Record<string, unknown>): boolean {
  if (params.length === 0) return true;
  return params.some((p) => isFilled(p, values[isBuiltIn(p.type) ? p.type : p.label]));
}

/**
 * The body a send posts, built on a copy so that the form keeps its check marks: every checkbox
 * parameter's record of marks becomes the list of its checked choices {label, value}, in the choices'
 * order.
 */
export function requestParameters(
  params: readonly ScreenParameter[],
  values: Record<string, unknown>,
): Record<string, unknown> {
  const out = plainCopy(values);
  for (const p of params) {
    if (p.type !== 'checkbox' || p.values.length === 0) continue;
    const marks = values[p.label];
    const checked = isRecord(marks) ? marks : {};
    out[p.label] = p.values
      .filter((c) => checked[c.label] === true)
      .map((c) => ({ label: c.label, value: plainCopy(c.value) }));
  }
  return out;
}

/**
 * A deep copy of what may be the form's reactive state, as JSON would carry it (the body goes out as
 * JSON, so nothing it could send is lost).
 */
function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
