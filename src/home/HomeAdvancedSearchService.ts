// The home screen's search index, `ADVANCEDSEARCHFIELDS`: per case, field and purpose ("search" filter
// values, "sort" keys, "simpleSearch" texts) the field's value as text, so the home list searches, filters
// and sorts without reading case content. Case saves upsert their rows; the server may replace the table.
import type { DBConnection } from '@/common/db/DBConnection';
import { rowsOf } from '@/common/db/DBConnection';
import type { advancedSearchType } from '@/common/constants';
import type { UserInfo } from '@/models/UserModel';
import type { SqlStatement } from '@/platform/ports';
import { indexValue } from './caseListQueries';
import { ignored } from '@/common/ignore';

export type AdvancedSearchType = (typeof advancedSearchType)[keyof typeof advancedSearchType];

/** One index row, as the case store makes it and as the server sends the table. */
export interface AdvancedSearchRow {
  Id_Case: string;
  Label: string;
  Value: unknown;
  Type: AdvancedSearchType;
  Guid: string | null;
}

export interface IndexField {
  Id_Case: string;
  Label: string;
  Value: string | null;
}

export interface SearchAndSortLabels {
  searchLabels?: string[];
  sortLabels?: string[];
}

export interface HomeAdvancedSearchDeps {
  db: Pick<DBConnection, 'query' | 'transaction'>;
  /** The signed-in user's record. */
  currentUser: () => Pick<UserInfo, 'Id_Users'> & Record<string, unknown>;
}

const COLUMNS = '(Id_Case, Label, Value, Type, Guid)';

export const UPSERT_SQL = `INSERT INTO ADVANCEDSEARCHFIELDS ${COLUMNS} VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (Id_Case, Guid, Type) DO UPDATE SET Value = excluded.Value
    WHERE ADVANCEDSEARCHFIELDS.Value IS NOT excluded.Value`;
export const INSERT_SQL = `INSERT INTO ADVANCEDSEARCHFIELDS ${COLUMNS} VALUES (?, ?, ?, ?, ?)`;
/** Rows of cases that are not on the device. */
export const REMOVE_ORPHANS_SQL = `DELETE FROM ADVANCEDSEARCHFIELDS
    WHERE NOT EXISTS (SELECT 1 FROM "CASE" c WHERE c.Guid = ADVANCEDSEARCHFIELDS.Id_Case)`;
// Only the signed-in user's cases: another user's values are not offered as filter choices.
export const FIELDS_OF_TYPE_SQL = `SELECT a.Id_Case, a.Label, a.Value FROM ADVANCEDSEARCHFIELDS a
    WHERE a.Type = ? AND EXISTS (SELECT 1 FROM "CASE" c WHERE c.Guid = a.Id_Case AND c.Id_User = ?)
    ORDER BY a.rowid`;
// A row already under the server GUID (from a downloaded table) gives way to the case's own, newer row.
export const RENAME_CASE_SQL = 'UPDATE OR REPLACE ADVANCEDSEARCHFIELDS SET Id_Case = ? WHERE Id_Case = ?';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const rowParams = (r: Record<string, unknown>): unknown[] => [
  indexValue(r.Id_Case),
  indexValue(r.Label),
  indexValue(r.Value),
  indexValue(r.Type),
  indexValue(r.Guid),
];

function labelsOf(v: unknown): string[] | undefined {
  return typeof v === 'string' && v !== '' ? v.split(',') : undefined;
}

export class HomeAdvancedSearchService {
  constructor(private readonly d: HomeAdvancedSearchDeps) {}

  /**
   * Inserts each row or, where the case already has one for that field and purpose, takes the new value;
   * all in one transaction, so a failure stores none of them and rejects with the engine's error.
   */
  async insertOrUpdateValues(rows: readonly AdvancedSearchRow[]): Promise<void> {
    if (rows.length === 0) return;
    const statements: SqlStatement[] = rows.map((r) => ({ sql: UPSERT_SQL, params: rowParams({ ...r }) }));
    await this.d.db.transaction((tx) => tx.batch(statements));
  }

  /**
   * Replaces the index by the server's table, then drops the rows of cases not on the device; all in one
   * transaction, so a table that cannot be stored (a duplicate key, a row that is not a row) keeps the old
   * index whole. An empty or absent table empties the index. Resolves whether the index was replaced; never
   * rejects, since the list is reloaded either way.
   */
  async changeTableData(rows: unknown): Promise<boolean> {
    const table: unknown = rows ?? [];
    if (!Array.isArray(table) || !table.every(isRecord)) return false;
    try {
      await this.d.db.transaction(async (tx) => {
        await tx.query('DELETE FROM ADVANCEDSEARCHFIELDS');
        if (table.length === 0) return;
        await tx.batch(table.map((r) => ({ sql: INSERT_SQL, params: rowParams(r) })));
        await tx.query(REMOVE_ORPHANS_SQL);
      });
      return true;
    } catch (e) {
      // The caller is told by the answer: nothing was replaced, the index stays as it was.
      ignored(e, 'reported to the caller as false');
      return false;
    }
  }

  /** The signed-in user's filter and sort labels; each absent when the user has none. */
  getCurrentLabels(): SearchAndSortLabels {
    const user = this.d.currentUser();
    const labels: SearchAndSortLabels = {};
    const search = labelsOf(user.MobileFilters);
    const sort = labelsOf(user.MobileSort);
    if (search) labels.searchLabels = search;
    if (sort) labels.sortLabels = sort;
    return labels;
  }

  async updateUserSortAndFilterInDB(filters: unknown, sort: unknown): Promise<void> {
    await this.d.db.query('UPDATE USERS SET MobileFilters = ?, MobileSort = ? WHERE Id_Users = ?', [
      indexValue(filters),
      indexValue(sort),
      this.d.currentUser().Id_Users,
    ]);
  }

  /** The index rows of that purpose of the signed-in user's cases, in the order they were written. */
  async getFields(type: AdvancedSearchType): Promise<IndexField[]> {
    const result = await this.d.db.query(FIELDS_OF_TYPE_SQL, [type, this.d.currentUser().Id_Users]);
    return rowsOf(result).map((r) => ({
      Id_Case: String(r.Id_Case),
      Label: String(r.Label),
      Value: r.Value === null ? null : String(r.Value),
    }));
  }

  async removeCaseFields(caseGuid: string): Promise<void> {
    await this.d.db.query('DELETE FROM ADVANCEDSEARCHFIELDS WHERE Id_Case = ?', [caseGuid]);
  }

  /**
   * Moves each case's rows from its local GUID to the one the server gave it. The statements are issued at
   * once, one per pair, and not waited for; they run in the order issued, before any statement issued later.
   * A rename that fails leaves that case's rows under the local GUID.
   */
  updateCaseIds(caseIds: Readonly<Record<string, string>> | ReadonlyMap<string, string>): void {
    const pairs = caseIds instanceof Map ? [...caseIds.entries()] : Object.entries(caseIds);
    for (const [local, server] of pairs) {
      if (local === server) continue;
      void this.d.db
        .query(RENAME_CASE_SQL, [server, local])
        .catch((e: unknown) => console.warn(`Search index: rows of ${local} stay under that GUID`, e));
    }
  }
}
