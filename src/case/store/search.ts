// The home search index rows of the open case: the fields the user filters and sorts the home list by, and
// the procedure's simple-search and title fields, each value in the form the index compares.
import { guidKey } from '../keys';
import { isRecord } from '../parse';
import type { FieldDefinition } from '../types';
import { openCaseGuid, type OpenCase } from './openCase';

/** One row of the home search index. */
export interface AdvancedSearchRow {
  Id_Case: string;
  Label: string;
  Value: unknown;
  Type: 'search' | 'sort' | 'simpleSearch';
  Guid: string;
}

const truthy = (v: unknown): boolean => Boolean(v);

function searchValue(field: FieldDefinition, value: unknown): unknown {
  switch (field.type) {
    case 'radio': {
      const first: unknown = Array.isArray(value) ? value[0] : value;
      return isRecord(first) ? (first.Label ?? '') : '';
    }
    case 'checkbox':
      return Array.isArray(value) ? value.map((i: unknown) => (isRecord(i) ? i.Label : undefined)) : [];
    case 'dropdown':
      if (Array.isArray(value))
        return value.length > 0 ? value.map((i: unknown) => (isRecord(i) ? i.Label : undefined)) : undefined;
      return isRecord(value) ? value.Label : undefined;
    case 'toggle':
      return isRecord(value) ? value.Value : undefined;
    default:
      return value;
  }
}

/** "search", "sort" and "simpleSearch" rows of the open case for `user`; none while it has no GUID. */
export function searchRows(open: OpenCase, user: Record<string, unknown>): AdvancedSearchRow[] {
  const caseGuid = openCaseGuid(open);
  if (!caseGuid) return [];
  const fields = Object.values(open.procedure.fields);
  const rows: AdvancedSearchRow[] = [];
  const push = (field: FieldDefinition, type: AdvancedSearchRow['Type']) => {
    const raw = open.values[field.guid];
    if (raw === undefined) return;
    const value = searchValue(field, raw);
    const parts = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [value];
    for (const v of parts)
      if (truthy(v) || v === false)
        rows.push({ Id_Case: caseGuid, Label: field.name, Value: v, Type: type, Guid: field.guid });
  };
  const named = (text: unknown) => new Set(typeof text === 'string' && text !== '' ? text.split(',') : []);
  const filters = named(user.MobileFilters);
  const sorts = named(user.MobileSort);
  for (const f of fields) if (filters.has(f.name)) push(f, 'search');
  for (const f of fields) if (sorts.has(f.name)) push(f, 'sort');
  const advanced = open.procedure.procedure.advanced;
  const guids: string[] = [];
  for (const list of [advanced?.simpleSearch, advanced?.title])
    for (const entry of Array.isArray(list) ? list : []) {
      const first = isRecord(entry) ? Object.keys(entry)[0] : undefined;
      if (first !== undefined && !guids.includes(first)) guids.push(first);
    }
  for (const g of guids) {
    const field = fields.find((f) => f.guid === guidKey(g));
    if (field) push(field, 'simpleSearch');
  }
  return rows;
}
