// The SQL around a case's synchronisation state: the time the current upload began, the renames to the
// GUIDs the server gave, the Modified mark, and the one transaction that records a case the server took.
// What follows a rename outside the database (the "casesUpdate" list, the open case's store) happens only
// once its transaction has committed. It also builds the removal of a case with what is kept for it, which
// every path that removes cases (the home screen, the download's deletions and retention, the upload) shares.
import type { DBConnection, DbTransaction } from '@/common/db/DBConnection';
import { chunks, DEFAULT_IN_LIST_SIZE, placeholders } from '@/common/db/statementQueue';
import type { AnalyticsPort, SqlStatement } from '@/platform/ports';
import { schedulerRenames } from './SchedulerDataprovider';
import { IGNORE, ignore } from '@/common/ignore';

/** The shared flags' list of GUIDs (each in single quotes) of cases closed while an upload ran. */
export interface CasesUpdateFlags {
  readonly casesUpdate: readonly string[];
  /** Entries of renamed cases take the server's GUIDs (each quoted, as the list holds them). */
  renameClosedDuringUpload(to: ReadonlyMap<string, string>): void;
}

/** The open case's store: it follows its case to the server's GUID. */
export interface OpenCaseStore {
  procedure: { procedure: { guid?: string } };
}

/** A rename to the server's GUIDs failed; nothing of it is stored. */
export class GuidRenameError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Case GUID update failed', options);
    this.name = 'GuidRenameError';
  }
}

export interface CaseDataproviderDeps {
  db: Pick<DBConnection, 'query' | 'queryOne' | 'transaction'>;
  flags?: CasesUpdateFlags | null;
  current?: OpenCaseStore | null;
  analytics?: AnalyticsPort | null;
  now?: () => Date;
}

/**
 * The columns of a `CASE` row as the upload read them. The row is "unchanged since" when every one still
 * holds the same value: a save in the same millisecond as the read still writes other values (or none that
 * matter), where a comparison of two times cannot tell a tie from "before".
 */
export const UPLOADED_COLUMNS = [
  'Content',
  'Closed',
  'Updated',
  'Name',
  'Location',
  'Documents',
  'Codelists',
  'WorkStart',
] as const;
export type UploadedState = { readonly [K in (typeof UPLOADED_COLUMNS)[number]]: unknown };

/** A case the server took in one "/Sync": what to rename and mark. */
export interface AcceptedCase {
  idCase: number;
  localGuid: string;
  /** The server's GUID; the local one when the server kept it. */
  serverGuid: string;
  /** The server's renames of this case's visit ids. */
  schedulerIds: Readonly<Record<string, string>>;
  /** The row as it was read for this upload. */
  uploaded: UploadedState;
}

/** A modified case as the upload check offered it. */
export interface OfferedCase {
  Id_Case: unknown;
  Guid: unknown;
  Closed: unknown;
  Updated: unknown;
}

const IN_LIST = 400;
const quoted = (guid: string) => `'${guid}'`;

/** A statement of a case removal; `removesCases` marks the one whose affected rows are the cases removed. */
export interface CaseRemovalStatement extends SqlStatement {
  removesCases?: true;
}

// What a case leaves besides its row: its time tracking is kept by the local Id_Case, so it goes while the
// case rows still name it; its planned visit and its search-index rows are kept by the case's GUID.

/**
 * Removes the cases with these GUIDs with their time tracking, planned visits and search-index rows. Visits
 * and index rows of a listed GUID go also when no case row holds it any more.
 */
export function caseRemovalByGuids(guids: readonly string[]): CaseRemovalStatement[] {
  return chunks([...new Set(guids)], DEFAULT_IN_LIST_SIZE).flatMap((part) => {
    const marks = placeholders(part.length);
    return [
      {
        sql: `DELETE FROM TIMETRACKER WHERE Id_Case IN (SELECT Id_Case FROM "CASE" WHERE Guid IN (${marks}))`,
        params: part,
      },
      { sql: `DELETE FROM SCHEDULER WHERE CaseId IN (${marks})`, params: part },
      { sql: `DELETE FROM ADVANCEDSEARCHFIELDS WHERE Id_Case IN (${marks})`, params: part },
      { sql: `DELETE FROM "CASE" WHERE Guid IN (${marks})`, params: part, removesCases: true },
    ];
  });
}

/**
 * Removes the `CASE` rows that `where` picks (a condition over its columns, of our own text; every outside
 * value is one of `params`) with their time tracking, planned visits and search-index rows. A GUID that a
 * row left in place still holds keeps its visit and index rows: they are that row's too.
 */
export function caseRemovalWhere(where: string, params: readonly unknown[]): CaseRemovalStatement[] {
  const picked = `SELECT Guid FROM "CASE" WHERE ${where}`;
  const left = `SELECT Guid FROM "CASE" WHERE Guid IS NOT NULL AND NOT COALESCE((${where}), 0)`;
  const twice = [...params, ...params];
  return [
    { sql: `DELETE FROM TIMETRACKER WHERE Id_Case IN (SELECT Id_Case FROM "CASE" WHERE ${where})`, params },
    { sql: `DELETE FROM SCHEDULER WHERE CaseId IN (${picked}) AND CaseId NOT IN (${left})`, params: twice },
    {
      sql: `DELETE FROM ADVANCEDSEARCHFIELDS WHERE Id_Case IN (${picked}) AND Id_Case NOT IN (${left})`,
      params: twice,
    },
    { sql: `DELETE FROM "CASE" WHERE ${where}`, params, removesCases: true },
  ];
}

/** Runs a removal inside the caller's transaction; resolves with the number of case rows removed. */
export async function runCaseRemoval(
  tx: Pick<DbTransaction, 'query'>,
  statements: readonly CaseRemovalStatement[],
): Promise<number> {
  let removed = 0;
  for (const s of statements) {
    const res = await tx.query(s.sql, s.params);
    if (s.removesCases) removed += res.rowsAffected;
  }
  return removed;
}

/** The condition (and its values) that the row still holds what the upload read. */
function unchangedSince(state: UploadedState): { sql: string; params: unknown[] } {
  return {
    sql: UPLOADED_COLUMNS.map((c) => `${c} IS ?`).join(' AND '),
    params: UPLOADED_COLUMNS.map((c) => state[c] ?? null),
  };
}

export class CaseDataprovider {
  private startedSyncing: string | undefined;

  constructor(private readonly d: CaseDataproviderDeps) {}

  private now(): Date {
    return this.d.now ? this.d.now() : new Date();
  }

  setStartedSyncing(): void {
    this.startedSyncing = this.now().toISOString();
  }

  getStartedSyncing(): string | undefined {
    return this.startedSyncing;
  }

  /** The sync start, or now when no upload has started in this run. */
  private syncStart(): string {
    return this.startedSyncing ?? this.now().toISOString();
  }

  /** The "casesUpdate" entries of renamed cases take the server's GUIDs. */
  private renameCasesUpdate(renames: readonly [string, string][]): void {
    const flags = this.d.flags;
    if (!flags || !renames.length) return;
    const to = new Map(renames.map(([local, server]) => [quoted(local), quoted(server)]));
    flags.renameClosedDuringUpload(to);
  }

  private followOpenCase(renames: readonly [string, string][]): void {
    const store = this.d.current?.procedure.procedure;
    if (!store) return;
    for (const [local, server] of renames) if (store.guid === local) store.guid = server;
  }

  /** Renames cases to the server's GUIDs, all or nothing; rejects with GuidRenameError. */
  async fixGuids(caseIds: Readonly<Record<string, string>>): Promise<void> {
    const renames = Object.entries(caseIds).filter(([local, server]) => local !== server);
    if (!renames.length) return;
    this.renameCasesUpdate(renames);
    try {
      await this.d.db.transaction((tx) =>
        tx.batch(
          renames.map(([local, server]) => ({
            sql: 'UPDATE "CASE" SET Guid = ? WHERE Guid = ?',
            params: [server, local],
          })),
        ),
      );
    } catch (e) {
      // Nothing of the rename is stored; the typed failure names the step that failed.
      throw new GuidRenameError({ cause: e });
    }
    this.followOpenCase(renames);
  }

  /** Clears Modified on the listed cases not saved again since the upload began. */
  async resetModifiedFlag(ids: readonly unknown[]): Promise<void> {
    if (!ids.length) return;
    const start = this.syncStart();
    await this.d.db.transaction((tx) =>
      tx.batch(
        chunks([...ids], IN_LIST).map((part) => ({
          sql: `UPDATE "CASE" SET Modified = 0 WHERE Id_Case IN (${placeholders(part.length)}) AND Modified = 1
            AND (Updated IS NULL OR julianday(Updated) < julianday(?))`,
          params: [...part, start],
        })),
      ),
    );
  }

  /** Rejects with NoResultsError ("No results") when there is no such case. */
  getCaseGuidAndModifiedFlag(idCase: unknown): Promise<{ Guid: string; Modified: number }> {
    return this.d.db.queryOne<{ Guid: string; Modified: number }>(
      'SELECT Guid, Modified FROM "CASE" WHERE Id_Case = ?',
      [idCase],
    );
  }

  /** Deletes the case with its planned visit, its time tracking and its search-index rows, all or nothing. */
  async deleteCase(guid: string): Promise<void> {
    // Analytics never gets in the way of the work it describes.
    void this.d.analytics?.logEvent('case', { id: guid, action: 'delete' }).catch(ignore(IGNORE.analytics));
    await this.d.db.transaction((tx) => tx.batch(caseRemovalByGuids([guid])));
  }

  /**
   * Records a case the server took, in one transaction: its visit ids and its GUID renamed in `CASE`,
   * `SCHEDULER` and the search index, its Modified mark cleared and, when closed, the case marked synced;
   * both only when the row still holds what the upload sent (and, for the mark, was not closed during the
   * upload). Then the "casesUpdate" list and the open case follow the new GUID. Rejects with
   * GuidRenameError, storing nothing.
   */
  async markUploaded(c: AcceptedCase): Promise<void> {
    const renamed = c.serverGuid !== c.localGuid;
    const closedDuring = (this.d.flags?.casesUpdate ?? []).includes(quoted(c.localGuid));
    const statements: SqlStatement[] = [];
    if (renamed)
      // A copy downloaded under the server GUID (the answer to an earlier upload of this case was lost, and
      // the download brought the server's copy) gives way: the server has just taken this row over it.
      statements.push(
        { sql: 'DELETE FROM SCHEDULER WHERE CaseId = ?', params: [c.serverGuid] },
        ...caseRemovalWhere('Guid = ? AND Id_Case <> ?', [c.serverGuid, c.idCase]),
      );
    statements.push(...schedulerRenames(c.schedulerIds, 'SchedulerId'));
    if (renamed) {
      statements.push(
        ...schedulerRenames({ [c.localGuid]: c.serverGuid }, 'CaseId'),
        {
          sql: 'UPDATE OR REPLACE ADVANCEDSEARCHFIELDS SET Id_Case = ? WHERE Id_Case = ?',
          params: [c.serverGuid, c.localGuid],
        },
        { sql: 'UPDATE "CASE" SET Guid = ? WHERE Id_Case = ?', params: [c.serverGuid, c.idCase] },
      );
    }
    const unchanged = unchangedSince(c.uploaded);
    if (!closedDuring)
      statements.push({
        sql: `UPDATE "CASE" SET Synced = ?, Status = 'synced' WHERE Id_Case = ? AND Closed = 1
          AND (Synced IS NULL OR Synced = '') AND ${unchanged.sql}`,
        params: [this.now().toISOString(), c.idCase, ...unchanged.params],
      });
    statements.push({
      sql: `UPDATE "CASE" SET Modified = 0 WHERE Id_Case = ? AND Modified = 1 AND ${unchanged.sql}`,
      params: [c.idCase, ...unchanged.params],
    });
    try {
      await this.d.db.transaction((tx) => tx.batch(statements));
    } catch (e) {
      // Nothing of it is stored; the typed failure names the step that failed.
      throw new GuidRenameError({ cause: e });
    }
    if (renamed) {
      this.renameCasesUpdate([[c.localGuid, c.serverGuid]]);
      this.followOpenCase([[c.localGuid, c.serverGuid]]);
    }
  }

  /**
   * The offered cases the server says it has already (`alreadySynced`, by `Id_Case`), in one transaction:
   * each that still has the GUID, closed state and change time it was offered with leaves the upload
   * (Modified cleared) and, when closed and not closed during this upload, is marked synced. A closed case
   * still under a GUID the device made is on the server under one the device was never told (the answer
   * to its upload was lost): its copy goes, as after "case already closed", and the download brings the
   * server's. Ids the check did not offer are ignored. Rejects with the database's error.
   */
  async markAlreadySynced(offered: readonly OfferedCase[], ids: readonly unknown[]): Promise<void> {
    const named = new Set(ids.map((id) => String(id)));
    const rows = offered.filter((r) => named.has(String(r.Id_Case)));
    if (!rows.length) return;
    const closedDuring = new Set(this.d.flags?.casesUpdate ?? []);
    const now = this.now().toISOString();
    const same = 'Id_Case = ? AND Guid IS ? AND Closed IS ? AND Updated IS ?';
    const dropped: string[] = [];
    const statements = rows.flatMap((r): SqlStatement[] => {
      const params = [r.Id_Case, r.Guid, r.Closed, r.Updated];
      if (typeof r.Guid === 'string' && r.Guid.includes('-') && Number(r.Closed) === 1) {
        dropped.push(r.Guid);
        return caseRemovalWhere(same, params);
      }
      const mark: SqlStatement[] = closedDuring.has(quoted(String(r.Guid)))
        ? []
        : [
            {
              sql: `UPDATE "CASE" SET Synced = ?, Status = 'synced' WHERE ${same} AND Closed = 1
                AND (Synced IS NULL OR Synced = '')`,
              params: [now, ...params],
            },
          ];
      return [...mark, { sql: `UPDATE "CASE" SET Modified = 0 WHERE ${same} AND Modified = 1`, params }];
    });
    await this.d.db.transaction((tx) => tx.batch(statements));
    for (const id of dropped)
      void this.d.analytics?.logEvent('case', { id, action: 'delete' }).catch(ignore(IGNORE.analytics));
  }
}
