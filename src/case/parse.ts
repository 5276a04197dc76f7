// Parsing of the texts that definition rows carry: JSON props, dependency lists and the rules grammar.
import type { NamedValue, VisibilityCondition } from './types';

const NO_JSON = Symbol('no JSON');

/** The parsed JSON, or NO_JSON when the text is absent, empty or does not parse. */
function tryJson(text: unknown): unknown {
  if (typeof text !== 'string' || text.trim() === '') return NO_JSON;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NO_JSON;
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The parsed JSON value, or `fallback` when there is none. */
export function parseJsonOr<T>(text: unknown, fallback: T): unknown {
  const v = tryJson(text);
  return v === NO_JSON ? fallback : v;
}

/** A JSON object text as an object; anything else gives `fallback`. */
export function parseObjectOr<T>(text: unknown, fallback: T): Record<string, unknown> | T {
  const v = tryJson(text);
  return isRecord(v) ? v : fallback;
}

/** A dependency list; [] when empty or not a JSON list. Single quotes stand in for double ones in some rows. */
export function parseDeps(text: unknown): VisibilityCondition[] {
  if (Array.isArray(text)) return text as VisibilityCondition[];
  let v = tryJson(text);
  if (v === NO_JSON && typeof text === 'string' && text.includes("'")) v = tryJson(text.replace(/'/g, '"'));
  return Array.isArray(v) ? (v as VisibilityCondition[]) : [];
}

/** Props as {name, value} in key order: false for an empty text, [] when it does not parse; html keeps text. */
export function parseProps(text: unknown, type?: string): NamedValue[] | false | string {
  if (type === 'html') return typeof text === 'string' ? text : '';
  if (text === undefined || text === null || text === '') return false;
  const v = tryJson(text);
  if (!isRecord(v)) return [];
  return Object.entries(v).map(([name, value]) => ({ name, value }));
}

// A piece with a value holds, somewhere, brackets around one or more digits, "-" or ":".
const VALUED = /\[[\d:-]+\]/;

/** The rules text as {name, value} in order, or false when empty. */
export function parseRules(text: unknown): NamedValue[] | false {
  if (Array.isArray(text)) return text as NamedValue[];
  if (typeof text !== 'string' || text === '') return false;
  return text.split('|').map((piece) => {
    if (!VALUED.test(piece)) return { name: piece, value: true };
    const first = piece.indexOf('[');
    const close = piece.lastIndexOf(']');
    // The last "[" that a "]" closes: an unclosed one after the value (a[1]b[) holds no value.
    const last = piece.lastIndexOf('[', close);
    const end = piece.indexOf(']', last);
    return { name: piece.slice(0, first) + piece.slice(close + 1), value: piece.slice(last + 1, end) };
  });
}

export function findProp(list: NamedValue[] | false | string | undefined, name: string): unknown {
  if (!Array.isArray(list)) return undefined;
  return list.find((p) => p.name === name)?.value;
}

export function hasRule(rules: unknown, name: string): boolean {
  return Array.isArray(rules) && (rules as NamedValue[]).some((r) => r.name === name);
}

/** Deep equality of JSON-like values. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => jsonEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
