// What the procedure's switches and the fields' properties count as on. Definitions arrive as JSON written
// by a designer, so a switch may be a boolean, a number, a text or a list.

/**
 * A true value: anything but nothing (absent or null), false, the number 0 (or not a number), the empty
 * text, and the text "false" (a boolean the system stored as text). An empty list and any object count as
 * true.
 */
export function isTrueValue(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === '' || v === 'false') return false;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  return true;
}
