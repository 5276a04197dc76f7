// Code-list reads from the database: the simple lists a procedure names, a list's items filtered by pairs
// of their JSON value, a prefix search over named members of that value, and a list's own row. Every value
// is bound; a filter's texts reach LIKE as JSON-escaped patterns.
import { rowsOf, type DBConnection } from '@/common/db/DBConnection';
import type { SqlRow } from '@/platform/ports';
import { isRecord, parseJsonOr } from '../parse';
import type { CodeItemRow, CodelistEntry, JsonValue } from '../types';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** The items of the simple lists among `n` list GUIDs, list by list. */
export function codelistsSql(n: number): string {
  return `SELECT cl.Id_CodeList AS list_id, cl.Guid AS list_guid, ci.Id_CodeItem, ci.Guid, ci.Label, ci.Value
         FROM CODELIST cl JOIN CODEITEM ci ON ci.Id_CodeList = cl.Id_CodeList
         WHERE cl.Guid IN (${marks(n)}) AND cl.Type IS NOT NULL AND cl.Type <> '' AND cl.Type <> 'complex'
         ORDER BY cl.Id_CodeList`;
}

/** A LIKE pattern matching the JSON text `"key":"value` of a stored object, with JSON's own escaping. */
function jsonPairPattern(key: string, value: string, open: boolean): string {
  const quoted = JSON.stringify(value);
  // "%", "_" and the escape itself in the typed text match themselves (the statements say ESCAPE '\').
  const pair = `${JSON.stringify(key)}:${open ? quoted.slice(0, -1) : quoted}`.replace(/[\\%_]/g, '\\$&');
  return `%${pair}%`;
}

/** A complex list's item value parsed; the text when it does not parse. */
function itemRow(row: SqlRow, keepType: boolean): CodeItemRow {
  const complex = row.Type === 'complex';
  const item: CodeItemRow = {
    Id_CodeItem: row.Id_CodeItem as number,
    Id_CodeList: row.Id_CodeList as number,
    Guid: text(row.Guid),
    Label: text(row.Label),
    Value: complex ? (parseJsonOr(row.Value, row.Value) as JsonValue) : (row.Value as JsonValue),
  };
  if (keepType) item.Type = text(row.Type);
  return item;
}

export interface CustomerRecord {
  customercompanyid: unknown;
  customer: unknown;
  description: unknown;
  contactname: unknown;
  contactphone: unknown;
  contactemail: unknown;
  contactaddress: unknown;
}

export class CodeItemQueries {
  constructor(private readonly db: Pick<DBConnection, 'query'>) {}

  async lists(listIds: readonly string[]): Promise<CodelistEntry[]> {
    if (listIds.length === 0) return [];
    const rows = rowsOf(await this.db.query(codelistsSql(listIds.length), [...listIds]));
    const lists: CodelistEntry[] = [];
    let current: CodelistEntry | undefined;
    for (const row of rows) {
      if (!current || current.Id_CodeList !== row.list_id) {
        current = { Id_CodeList: row.list_id as number, Guid: text(row.list_guid), CodeItem: [] };
        lists.push(current);
      }
      current.CodeItem.push({
        Id_CodeItem: row.Id_CodeItem as number,
        Guid: text(row.Guid),
        Label: text(row.Label),
        Value: row.Value as JsonValue,
      });
    }
    return lists;
  }

  /** The stored items whose value holds every pair of `filter` (`op` 'OR': any, a list value any of its texts). */
  async items(
    listId: string | number,
    filter: Record<string, unknown> | null | undefined,
    op: 'AND' | 'OR',
  ): Promise<CodeItemRow[]> {
    const patterns: string[] = [];
    for (const [key, value] of Object.entries(filter ?? {})) {
      if (op === 'OR' && Array.isArray(value) && value.length > 0)
        for (const v of value) patterns.push(jsonPairPattern(key, text(v), false));
      else
        patterns.push(
          jsonPairPattern(key, Array.isArray(value) ? value.map(text).join(',') : text(value), false),
        );
    }
    const joined = op === 'OR' ? ' OR ' : ' AND ';
    const where =
      patterns.length > 0 ? ` AND (${patterns.map(() => "ci.Value LIKE ? ESCAPE '\\'").join(joined)})` : '';
    const rows = rowsOf(
      await this.db.query(
        `SELECT ci.Id_CodeItem, ci.Id_CodeList, ci.Guid, ci.Label, ci.Value, cl.Type
         FROM CODEITEM ci LEFT JOIN CODELIST cl ON cl.Id_CodeList = ci.Id_CodeList
         WHERE ci.Id_CodeList = ?${where}`,
        [listId, ...patterns],
      ),
    );
    return rows.map((r) => itemRow(r, false));
  }

  async itemsByLike(
    listId: string | number,
    prefix: string,
    keys: readonly string[],
  ): Promise<CodeItemRow[]> {
    if (keys.length === 0) return [];
    const patterns = keys.map((k) => jsonPairPattern(k, prefix, true));
    const rows = rowsOf(
      await this.db.query(
        `SELECT ci.Id_CodeItem, ci.Id_CodeList, ci.Guid, ci.Label, ci.Value, cl.Type
         FROM CODEITEM ci LEFT JOIN CODELIST cl ON cl.Id_CodeList = ci.Id_CodeList
         WHERE ci.Id_CodeList = ? AND (${patterns.map(() => "ci.Value LIKE ? ESCAPE '\\'").join(' OR ')})`,
        [listId, ...patterns],
      ),
    );
    return rows.map((r) => itemRow(r, true));
  }

  async customers(listId: string | number, prefix: string): Promise<CustomerRecord[]> {
    const items = await this.itemsByLike(listId, prefix, ['customer']);
    return items.map((item) => {
      const v = isRecord(item.Value) ? item.Value : {};
      return {
        customercompanyid: v.customerid,
        customer: v.customer,
        description: v.description,
        contactname: v.contactname,
        contactphone: v.contactphone,
        contactemail: v.contactemail,
        contactaddress: v.contactaddress,
      };
    });
  }

  async listRow(guid: string): Promise<SqlRow[]> {
    return rowsOf(await this.db.query('SELECT * FROM CODELIST WHERE Guid = ?', [guid]));
  }
}
