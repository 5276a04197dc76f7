// The open case's code-list overrides: lists of the case's own that stand in for stored lists (a task's
// answer sets them), keyed by the lower-case list id, kept with the case row in its stored form.
import type { DBConnection } from '@/common/db/DBConnection';
import { guidKey } from '../keys';
import { isRecord, jsonEqual } from '../parse';
import type {
  CaseCodelistOverrides,
  CodeItem,
  CodeItemRow,
  CodelistEntry,
  JsonValue,
  OverrideItem,
} from '../types';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export class CodelistOverrides {
  /** Keyed by the lower-case list id. */
  entries: Record<string, CodelistEntry> = {};

  constructor(private readonly createGUID: () => string) {}

  transformCodeitems(items: readonly OverrideItem[] | null | undefined): CodeItem[] {
    return (items ?? []).map((item) => {
      const id = item._id === undefined || item._id === null ? this.createGUID() : item._id;
      const value = item.value;
      // An item without a value keeps the empty text: a widget always finds a text there.
      const Value: JsonValue =
        typeof value === 'object' && value !== null ? value : value === undefined ? '' : String(value);
      return { Id_CodeItem: id, Guid: String(id), Label: text(item.name), Value };
    });
  }

  set(listId: string | number, items: readonly OverrideItem[] | null | undefined): void {
    if (listId === '' || listId === null || listId === undefined) return;
    this.entries[guidKey(listId).toLowerCase()] = {
      Id_CodeList: listId,
      Guid: String(listId),
      CodeItem: this.transformCodeitems(items),
    };
  }

  /** Resets the overrides to those stored with the case being opened. */
  load(stored: CaseCodelistOverrides | null | undefined): void {
    this.entries = {};
    for (const [listId, items] of Object.entries(stored ?? {}))
      this.set(listId, Array.isArray(items) ? items : []);
  }

  /**
   * The override's items that hold every pair of `filter` in their value (copies), or undefined when the
   * list has no override.
   */
  items(
    listId: string | number,
    filter: Record<string, unknown> | null | undefined,
  ): CodeItemRow[] | undefined {
    const override = this.entries[guidKey(listId).toLowerCase()];
    if (!override) return undefined;
    const entries = Object.entries(filter ?? {});
    const items = structuredClone(override.CodeItem);
    if (entries.length === 0) return items;
    return items.filter(
      (item) =>
        isRecord(item.Value) &&
        entries.every(
          ([k, v]) => k in (item.Value as object) && jsonEqual((item.Value as Record<string, unknown>)[k], v),
        ),
    );
  }

  /** The overrides in their stored form, keyed by the list id as it was given. */
  json(): string {
    const out: CaseCodelistOverrides = {};
    for (const entry of Object.values(this.entries))
      out[String(entry.Id_CodeList)] = entry.CodeItem.map((i) => ({
        _id: i.Guid,
        name: i.Label,
        value: i.Value,
      }));
    return JSON.stringify(out);
  }

  async save(db: Pick<DBConnection, 'query'>, caseGuid: string): Promise<void> {
    await db.query('UPDATE "CASE" SET Codelists = ? WHERE Guid = ?', [this.json(), caseGuid]);
  }
}
