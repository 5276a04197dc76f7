// Where a server call's result attribute is written: read once here for the widget that writes it and
// for the store that clears it when the call's list is replaced.
import { guidKey } from '../keys';
import { isRecord } from '../parse';

/** Where an attribute goes: a top-level field (`table` null) or a column of a table's pending row. */
export interface Target {
  guid: string;
  table: string | null;
}

const nonEmpty = (v: unknown): v is string | number =>
  (typeof v === 'string' && v !== '') || typeof v === 'number';

/**
 * The target of an attribute. A `Field` object with a `parentGuid` names its table just as a `Field` text
 * beside a `parentGuid` does: both write the table's pending row, and both open its row editor.
 */
export function targetOf(a: Record<string, unknown>): Target | null {
  const field = a.Field;
  if (isRecord(field)) {
    if (!nonEmpty(field.guid)) return null;
    return {
      guid: guidKey(field.guid),
      table: nonEmpty(field.parentGuid) ? guidKey(field.parentGuid) : null,
    };
  }
  if (nonEmpty(field))
    return { guid: guidKey(field), table: nonEmpty(a.parentGuid) ? guidKey(a.parentGuid) : null };
  if (nonEmpty(a.Guid)) return { guid: guidKey(a.Guid), table: null };
  return null;
}
