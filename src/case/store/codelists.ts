// The code lists loaded for the open case (the procedure's lists and the case's overrides), keyed by the
// lower-case list GUID, and what goes when a list is replaced: the values taken from it.
import { guidKey } from '../keys';
import { dataSourceLists } from '../model/procedureModel';
import { isRecord } from '../parse';
import type { CodeItem, CodelistDescriptor, CodelistEntry } from '../types';
import { targetOf } from './attributeTarget';
import { openCaseGuid, type OpenCase } from './openCase';

export class LoadedCodelists {
  entries: Record<string, CodelistEntry> = {};

  set(lists: readonly CodelistEntry[] | null | undefined): void {
    if (!Array.isArray(lists)) return;
    for (const list of lists) if (list?.Guid) this.entries[guidKey(list.Guid).toLowerCase()] = list;
  }

  get(listId: string | number): CodeItem[];
  get(listId: string | number, descriptor: boolean): CodeItem[] | CodelistDescriptor;
  get(listId: string | number, descriptor?: boolean): CodeItem[] | CodelistDescriptor {
    const list = this.entries[guidKey(listId).toLowerCase()];
    if (!descriptor) return list ? list.CodeItem : [];
    if (!list) return [];
    const first = list.CodeItem[0];
    const value =
      first === undefined ? '' : typeof first.Value === 'string' ? first.Value : JSON.stringify(first.Value);
    const type =
      value.includes('prd_id') && value.includes('oznaka') && value.includes('opis')
        ? 'prekrsek'
        : value.includes('clen_prekrska')
          ? 'globa'
          : 'clen';
    return { id: list.Guid, type };
  }
}

/**
 * Removes the values taken from the list `listId`: of each field whose only source it is, its value, or
 * for a server call the fields its result filled.
 */
export function clearValuesForCodelist(open: OpenCase, listId: string | number): void {
  if (!openCaseGuid(open)) return;
  const wanted = String(listId).toLowerCase();
  for (const field of Object.values(open.procedure.fields)) {
    const lists = dataSourceLists(field.data);
    if (lists.length !== 1 || lists[0]!.toLowerCase() !== wanted) continue;
    if (field.type !== 'localcall') {
      delete open.values[guidKey(field.guid)];
      continue;
    }
    const attributes = field.properties?.ResultAttributes;
    for (const a of Array.isArray(attributes) ? (attributes as unknown[]) : []) {
      if (!isRecord(a)) continue;
      const target = targetOf(a);
      if (!target) continue;
      // A target in a table was written into its pending row, not into the case's values.
      if (target.table === null) delete open.values[target.guid];
      else delete open.tableTemp[target.table]?.[target.guid];
    }
  }
}
