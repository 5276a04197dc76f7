// The writers of the case download: the user's changed and deleted cases with their planned visits and time
// tracking, and the procedure versions that local cases lack (the meter scripts have their own owner,
// case/meter/meterScripts.ts). Cases and versions are
// fetched in up to 10 interleaved chains; each case (or version) is stored in a transaction of its own, so a
// failure leaves that item as it was and is counted, and the next item follows.
//
// A run may be stopped with its AbortSignal (a newer run replaced it): its requests are cancelled, and no
// transaction that starts after the abort writes anything, nor does the run touch the progress record again.
import { AnswerShapeError, isObject, type AnswerObject } from '@/common/answerShape';
import { caseRemovalByGuids, caseRemovalWhere, runCaseRemoval } from '@/common/CaseDataprovider';
import type { Constants } from '@/common/constants';
import type { DBConnection, DbTransaction } from '@/common/db/DBConnection';
import { rowsOf } from '@/common/db/DBConnection';
import { boundValue, chunks, DEFAULT_IN_LIST_SIZE, placeholders } from '@/common/db/statementQueue';
import { ignored } from '@/common/ignore';
import type { LogService } from '@/common/LogService';
import { visitRowStatements } from '@/common/SchedulerDataprovider';
import type { CaseAnswer, SyncService, VersionAnswer } from '@/sync/SyncService';
import { readUserRecord } from '@/models/userRecord';
import { userSettingOf } from '@/models/userSettings';
import type { KeyValueStore, SqlStatement } from '@/platform/ports';
import { DEFINITION_TABLES } from './definitionsWriter';

/** Case or version requests in flight at once. */
export const MAX_CHAINS = 10;

/** Counts of the running download, shown by the home screen's progress strip; owned by the shell. */
export interface DownloadProgress {
  total: number;
  current: number;
  error: number;
}

/** The cases answer of "/getCasesForUpdate", with `alreadyInDB` added by the sync service. */
export interface CasesToUpdate {
  // Members may be anything the server sent: one that is not a GUID text fails alone.
  data?: { cases?: readonly unknown[]; deleteCases?: readonly unknown[] } | null;
  alreadyInDB?: readonly string[];
}

export interface DownloadOptions {
  /** Stops the run: its requests are cancelled and nothing more is written or counted. */
  signal?: AbortSignal;
}

/** What a case download did; the cycle reloads the home list when it `changed` anything. */
export interface CaseDownloadResult {
  /** GUIDs stored from the server. */
  written: string[];
  /** GUIDs closed on the device that arrived without `Reopen`, left as they were. */
  kept: string[];
  /** GUIDs whose request or write failed (counted in `error`). */
  failed: string[];
  /** Members of `cases` that are not GUID texts (counted in `error`) and of `deleteCases` (left out). */
  refused: unknown[];
  /** Case rows removed because the server deleted them, or by the retention purge. */
  removed: number;
  aborted: boolean;
  changed: boolean;
}

export interface VersionDownloadResult {
  saved: string[];
  failed: string[];
  aborted: boolean;
}

/** What the open case's store hears after a commit: a case it may be showing was replaced from the server. */
export interface OpenCaseHooks {
  caseReplaced?(guid: string): void;
}

/**
 * Hears a failure that does not fail the download: a step after a commit (the open case's store, a case's
 * time tracking) or an item of the server's answer that is refused alone. The data already stored stays.
 */
export type ReportProblem = (step: string, error: unknown, item?: unknown) => void;

export interface CaseDownloadDeps {
  db: Pick<DBConnection, 'query' | 'transaction'>;
  sync: Pick<SyncService, 'getCase' | 'getVersion'>;
  auth: { currentUser: { info: { Id_Users: string } } };
  kv: Pick<KeyValueStore, 'getItem'>;
  constants: Pick<Constants, 'identifyDevice'>;
  log?: Pick<LogService, 'logCase'> | null;
  openCase?: OpenCaseHooks;
  report?: ReportProblem;
  now?: () => Date;
}

/** The run was stopped; thrown inside a transaction so that it rolls back. */
export class DownloadAbortedError extends Error {
  override name = 'DownloadAbortedError';
  constructor() {
    super('The download was stopped.');
  }
}

/** `CASE` columns written for every downloaded case, as received. */
export const CASE_COLUMNS = [
  'Closed',
  'Content',
  'Created',
  'Guid',
  'Hash',
  'Id_Device',
  'Id_Procedure',
  'Id_User',
  'Location',
  'Name',
  'Version',
  'Dispatched',
  'UTC_Offset',
  'Updated',
  'Codelists',
  'ExtendedTitle',
  'WorkStart',
] as const;

const TIMETRACKER_COLUMNS = [
  'Id_Case',
  'Id_Users',
  'FirstName',
  'LastName',
  'StartCoordinates',
  'StartFullAddress',
  'StartTime',
  'EndCoordinates',
  'EndFullAddress',
  'EndTime',
] as const;

// Statement texts are fixed, so the engine prepares each once for the whole download.
const FIND_CASE_SQL = 'SELECT Id_Case, Closed FROM "CASE" WHERE Guid = ? ORDER BY Id_Case LIMIT 1';
const caseInsertSql = (closed: boolean) => {
  const columns = [...CASE_COLUMNS, ...(closed ? ['Synced'] : []), 'Status'];
  return `INSERT INTO "CASE" (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;
};
const CASE_UPDATE_SQL = `UPDATE "CASE" SET ${[...CASE_COLUMNS, 'Synced', 'Status']
  .map((c) => `${c} = ?`)
  .join(', ')} WHERE Guid = ?`;
const INSERT_OPEN_SQL = caseInsertSql(false);
const INSERT_CLOSED_SQL = caseInsertSql(true);
const TRACKING_DELETE_SQL = 'DELETE FROM TIMETRACKER WHERE Id_Case = ? AND Id_Users = ?';
const TRACKING_INSERT_SQL = `INSERT INTO TIMETRACKER (${TIMETRACKER_COLUMNS.join(', ')}) VALUES (${placeholders(
  TIMETRACKER_COLUMNS.length,
)})`;

/** True for true, 1 and the texts "true" and "1" in any letter case. */
export function isTrue(v: unknown): boolean {
  if (typeof v === 'string') return ['true', '1'].includes(v.trim().toLowerCase());
  return v === true || v === 1;
}

/**
 * The slices of `chains` parallel chains (at most `list.length`; one for fewer than 2 items): consecutive,
 * each taking the remaining count divided by the slices still to cut, rounded up, so 23 items in 10 chains
 * make 3, 3, 3, 2, 2, 2, 2, 2, 2, 2.
 */
export function splitIntoChunks<T>(list: readonly T[], chains: number = MAX_CHAINS): T[][] {
  if (list.length === 0) return [];
  const n = list.length < 2 ? 1 : Math.max(1, Math.min(Math.floor(chains), list.length));
  const slices: T[][] = [];
  let at = 0;
  for (let left = n; left > 0; left--) {
    const size = Math.ceil((list.length - at) / left);
    slices.push(list.slice(at, at + size));
    at += size;
  }
  return slices;
}

/**
 * Runs `work` over the items in chains, each chain over its slice from the last item to the first, one item
 * at a time; resolves when every chain has finished. A stopped run starts no further item. `work` must not
 * reject: each item settles its own failure.
 */
export async function runChains<T>(
  list: readonly T[],
  chains: number,
  work: (item: T) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  await Promise.all(
    splitIntoChunks(list, chains).map(async (slice) => {
      for (let i = slice.length - 1; i >= 0; i--) {
        if (signal?.aborted) return;
        await work(slice[i]!);
      }
    }),
  );
}

/** A case answer member as a row: anything but an object is none. */
function objectOrEmpty(v: unknown): AnswerObject {
  return isObject(v) ? v : {};
}

function path(v: unknown, ...keys: string[]): unknown {
  let at = v;
  for (const k of keys) {
    if (!isObject(at)) return undefined;
    at = at[k];
  }
  return at;
}

/** "lat, long" of a time-tracking end point; null when either is missing. */
function coordinates(point: unknown): string | null {
  const lat = path(point, 'coordinates', 'lat');
  const long = path(point, 'coordinates', 'long');
  if (lat === undefined || lat === null || long === undefined || long === null) return null;
  return `${String(lat)}, ${String(long)}`;
}

/** Statement failures of one chain item never escape it; this names them for the counts. */
type Outcome = 'written' | 'kept' | 'failed' | 'aborted';

interface CaseWrite {
  inserted: boolean;
  /** The device had the case closed and the server reopened it. */
  reopened: boolean;
  /** The case's local id, for its time tracking. */
  idCase: number;
}

export class CaseDownloadWriters {
  constructor(private readonly d: CaseDownloadDeps) {}

  /** "slowUpdate" of the stored user settings: on when true in a boolean sense and not the text "false". */
  slowUpdate(): boolean {
    const value = userSettingOf(this.d.kv, 'slowUpdate');
    return Boolean(value) && value !== 'false';
  }

  splitIntoChunks<T>(list: readonly T[], chains: number = MAX_CHAINS): T[][] {
    return splitIntoChunks(list, chains);
  }

  /** A listener's failure is its own: the data is stored, and the download goes on; it is reported. */
  private tell(step: string, hook: () => void, item?: unknown): void {
    try {
      hook();
    } catch (e) {
      this.report(step, e, item);
    }
  }

  private report(step: string, error: unknown, item?: unknown): void {
    try {
      this.d.report?.(step, error, item);
    } catch (e) {
      ignored(e, 'a failing reporter cannot be reported; the download it describes goes on');
    }
  }

  private chains(): number {
    return this.slowUpdate() ? 1 : MAX_CHAINS;
  }

  private userId(): string {
    return this.d.auth.currentUser.info.Id_Users;
  }

  private now(): Date {
    return this.d.now?.() ?? new Date();
  }

  /** A transaction that writes nothing once the run is stopped, however long it waited for its turn. */
  private guarded<T>(signal: AbortSignal | undefined, work: (tx: DbTransaction) => Promise<T>): Promise<T> {
    return this.d.db.transaction(async (tx) => {
      if (signal?.aborted) throw new DownloadAbortedError();
      return work(tx);
    });
  }

  // ---- cases ----

  /**
   * Removes the cases the server deleted and those past the user's retention, then downloads and stores
   * the listed cases (one chain with the slow-update setting), counting in `progress`. Never rejects.
   */
  async updateCases(
    answer: CasesToUpdate,
    progress: DownloadProgress,
    options: DownloadOptions = {},
  ): Promise<CaseDownloadResult> {
    const { signal } = options;
    const result: CaseDownloadResult = {
      written: [],
      kept: [],
      failed: [],
      refused: [],
      removed: 0,
      aborted: false,
      changed: false,
    };
    const listed = Array.isArray(answer.data?.cases) ? answer.data.cases : [];
    const guids = listed.filter(isText);
    const deleteList = Array.isArray(answer.data?.deleteCases) ? answer.data.deleteCases : [];
    const deleted = deleteList.filter(isText);
    // A member that is no GUID is refused alone: the other cases still download (and delete).
    const refuse = (list: readonly unknown[], what: string) => {
      for (const v of list) {
        if (isText(v)) continue;
        result.refused.push(v);
        this.report(
          what,
          new AnswerShapeError('/getCasesForUpdate', `"${what}" holds a member that is not a GUID`),
          v,
        );
      }
    };
    refuse(deleteList, 'deleteCases');

    // Issued before the first request, so they run first; the downloads do not wait for them.
    const removals = (
      [
        ['deleteCases', this.removeCases(deleted, signal)],
        ['retention', this.purgeExpired(signal)],
      ] as const
    ).map(([step, p]) =>
      p.then(
        (n) => void (result.removed += n),
        // Rolled back; the downloads go on and the next download removes them.
        (e: unknown) => {
          if (!(e instanceof DownloadAbortedError)) this.report(step, e);
        },
      ),
    );

    if (!signal?.aborted) {
      refuse(listed, 'cases');
      progress.total = listed.length;
      progress.error += listed.length - guids.length;
    }
    await runChains(
      guids,
      this.chains(),
      async (guid) => {
        const outcome = await this.downloadCase(guid, signal);
        if (outcome === 'aborted' || signal?.aborted) return;
        if (outcome === 'failed') {
          progress.error++;
          result.failed.push(guid);
        } else {
          progress.current++;
          result[outcome].push(guid);
        }
      },
      signal,
    );
    await Promise.all(removals);
    result.aborted = signal?.aborted ?? false;
    result.changed = result.written.length > 0 || result.removed > 0;
    return result;
  }

  /** The `CASE` rows whose Guid is one of the GUIDs, with the given local id (bound, read as an integer). */
  async pickCaseById(guids: readonly string[], caseId: unknown): Promise<Record<string, unknown>[]> {
    const id = Number.parseInt(String(caseId), 10);
    const found: Record<string, unknown>[] = [];
    if (!Number.isFinite(id)) return found;
    for (const part of chunks(guids.filter(isText), DEFAULT_IN_LIST_SIZE)) {
      const rows = rowsOf(
        await this.d.db.query(
          `SELECT * FROM "CASE" WHERE Guid IN (${placeholders(part.length)}) AND Id_Case = ?`,
          [...part, id],
        ),
      );
      found.push(...rows);
    }
    return found;
  }

  /**
   * One transaction removes the cases with their planned visits, time tracking and search-index rows;
   * resolves with the case rows removed.
   */
  private async removeCases(guids: readonly string[], signal?: AbortSignal): Promise<number> {
    if (guids.length === 0) return 0;
    return this.guarded(signal, (tx) => runCaseRemoval(tx, caseRemovalByGuids(guids)));
  }

  /**
   * The retention purge: with the stored user's `CasesTTL` a number of days of 0 or more, the cases of every
   * user whose Synced time lies at least that long ago go, with their planned visits, time tracking and
   * search-index rows. No `CasesTTL` (or one that is not a number) removes nothing, and a Synced time that
   * cannot be read never expires.
   */
  private async purgeExpired(signal?: AbortSignal): Promise<number> {
    const ttl = retentionDays(readUserRecord(this.d.kv)?.CasesTTL);
    if (ttl === null) return 0;
    const now = this.now().toISOString();
    const expired = 'Synced IS NOT NULL AND julianday(?) - julianday(Synced) >= ?';
    return this.guarded(signal, (tx) => runCaseRemoval(tx, caseRemovalWhere(expired, [now, ttl])));
  }

  /** Fetches and stores one case; every failure is its outcome, never a rejection. */
  private async downloadCase(guid: string, signal?: AbortSignal): Promise<Outcome> {
    let answer: CaseAnswer;
    try {
      answer = await this.d.sync.getCase(guid, signal);
    } catch {
      return signal?.aborted ? 'aborted' : 'failed';
    }
    const c = answer.case;
    const closed = isTrue(c.Closed);
    const log = (action: string) => this.d.log?.logCase(action, guid, c.Closed, c.Content);
    // Set by the write once it knows whether the row is new, for the failure's log.
    const seen = { inserted: false };
    let written: CaseWrite | 'kept';
    try {
      if (c.Guid !== guid)
        throw new AnswerShapeError('/case/', 'the case is not the one asked for (its Guid differs)');
      written = await this.guarded(signal, (tx) => this.writeCase(tx, guid, c, closed, seen));
    } catch (e) {
      if (e instanceof DownloadAbortedError) return 'aborted';
      // The row is as it was: the transaction rolled back.
      log(`${seen.inserted ? 'New case added' : 'Existing case updated'} from sync unsuccessful`);
      return 'failed';
    }
    if (written === 'kept') {
      log('Reopen unsuccessful - case already closed');
      return 'kept';
    }
    if (written.reopened) log('Reopen');
    log(written.inserted ? 'New case added from sync' : 'Existing case updated from sync');
    this.tell('caseReplaced', () => this.d.openCase?.caseReplaced?.(guid), guid);
    // Its outcome does not count: a failure leaves the case's previous entries, and is reported.
    if (Array.isArray(c.timeTracking) && c.timeTracking.length > 0)
      await this.writeTimeTracking(written.idCase, c.timeTracking, signal).catch((e: unknown) => {
        if (!(e instanceof DownloadAbortedError)) this.report('timeTracking', e, guid);
      });
    return 'written';
  }

  /**
   * Inside the case's transaction: the local row decides between leaving it (closed, no `Reopen`), updating
   * it and inserting one, so that the check and the write see the same row. The planned visit is stored by
   * its id and is the case's only one afterwards.
   */
  private async writeCase(
    tx: DbTransaction,
    guid: string,
    c: AnswerObject,
    closed: boolean,
    seen: { inserted: boolean },
  ): Promise<CaseWrite | 'kept'> {
    const local = rowsOf<{ Id_Case: number; Closed: unknown }>(await tx.query(FIND_CASE_SQL, [guid]))[0];
    const reopened = local !== undefined && isTrue(local.Closed);
    if (reopened && !isTrue(c.Reopen)) return 'kept';
    seen.inserted = !local;

    const values = CASE_COLUMNS.map((col) => boundValue(c[col]));
    const status = closed ? 'synced' : 'new';
    const visit = objectOrEmpty(c.SchedulerData);
    const hasVisit = Object.keys(visit).length > 0;
    if (hasVisit && !isText(visit.SchedulerId))
      throw new AnswerShapeError('/case/', '"SchedulerData" has no SchedulerId');

    let idCase: number;
    if (local) {
      await tx.query(CASE_UPDATE_SQL, [...values, closed ? boundValue(c.Synced) : null, status, guid]);
      idCase = Number(local.Id_Case);
    } else {
      const sql = closed ? INSERT_CLOSED_SQL : INSERT_OPEN_SQL;
      const params = closed ? [...values, boundValue(c.Synced), status] : [...values, status];
      const res = await tx.query(sql, params);
      if (res.insertId === undefined) {
        idCase = Number(rowsOf<{ Id_Case: number }>(await tx.query(FIND_CASE_SQL, [guid]))[0]?.Id_Case);
      } else idCase = res.insertId;
    }
    if (hasVisit) {
      await tx.batch(visitRowStatements(guid, visit));
    }
    return { inserted: !local, reopened, idCase };
  }

  /**
   * The downloaded entries replace the signed-in user's entries of the local case, all under the signed-in
   * user's id. They are attached to the local case found by GUID, not to the `case` the entries carry: that
   * is the uploading device's own local id.
   */
  private async writeTimeTracking(idCase: number, entries: unknown[], signal?: AbortSignal): Promise<void> {
    const user = this.userId();
    const statements: SqlStatement[] = [{ sql: TRACKING_DELETE_SQL, params: [idCase, user] }];
    for (const e of entries) {
      if (!isObject(e)) throw new AnswerShapeError('/case/', 'a time-tracking entry is not an object');
      const start = path(e, 'location', 'start');
      const end = path(e, 'location', 'end');
      statements.push({
        sql: TRACKING_INSERT_SQL,
        params: [
          idCase,
          user,
          boundValue(path(e, 'user', 'firstName')),
          boundValue(path(e, 'user', 'lastName')),
          coordinates(start),
          boundValue(path(start, 'fullAddress')),
          boundValue(path(e, 'time', 'start')),
          coordinates(end),
          boundValue(path(end, 'fullAddress')),
          boundValue(path(e, 'time', 'end')),
        ],
      });
    }
    await this.guarded(signal, (tx) => tx.batch(statements));
  }

  // ---- versions ----

  /**
   * Removes the forms, sections and fields of versions that no case and no procedure uses (each purge after
   * the previous one, whatever its outcome), then lists the versions local cases use that the device lacks.
   * A case without a Version needs none; procedures and fields without one never hide a missing version.
   */
  async caseVersions(): Promise<string[]> {
    for (const table of ['FIELD', 'SECTION', 'FORM']) {
      await this.d.db
        .query(
          `DELETE FROM ${table} WHERE Version NOT IN (SELECT Version FROM "CASE")
             AND Version NOT IN (SELECT Version FROM PROCEDURE)`,
        )
        // The next purge and the listing go on; what this one left is purged next time.
        .catch((e: unknown) => this.report('versionPurge', e, table));
    }
    const rows = rowsOf<{ Version: unknown }>(
      await this.d.db.query(
        `SELECT DISTINCT Version FROM "CASE"
          WHERE Version IS NOT NULL AND Version <> ''
            AND Version NOT IN (SELECT Version FROM PROCEDURE WHERE Version IS NOT NULL)
            AND Version NOT IN (SELECT Version FROM FIELD WHERE Version IS NOT NULL)`,
      ),
    );
    return rows.map((r) => String(r.Version));
  }

  /** Fetches and stores each version (one chain with the slow-update setting), counting in `progress`. */
  async saveVersions(
    versions: readonly string[],
    progress: DownloadProgress,
    options: DownloadOptions = {},
  ): Promise<VersionDownloadResult> {
    const { signal } = options;
    const result: VersionDownloadResult = { saved: [], failed: [], aborted: false };
    if (!signal?.aborted) progress.total = versions.length;
    await runChains(versions, this.chains(), (v) => this.saveVersion(v, progress, result, signal), signal);
    result.aborted = signal?.aborted ?? false;
    return result;
  }

  /** One chain of `saveVersions`: its versions from the last to the first. */
  async saveVersionChain(
    slice: readonly string[],
    progress: DownloadProgress,
    options: DownloadOptions = {},
  ): Promise<VersionDownloadResult> {
    const result: VersionDownloadResult = { saved: [], failed: [], aborted: false };
    await runChains(slice, 1, (v) => this.saveVersion(v, progress, result, options.signal), options.signal);
    result.aborted = options.signal?.aborted ?? false;
    return result;
  }

  private async saveVersion(
    version: string,
    progress: DownloadProgress,
    result: VersionDownloadResult,
    signal?: AbortSignal,
  ): Promise<void> {
    try {
      const res = await this.d.sync.getVersion(version, signal);
      // Whatever of the version is stored already (a part left by an earlier run) gives way to the answer,
      // so a version once partly stored is not refused at every later download.
      const statements: SqlStatement[] = [
        ...VERSION_TABLES.map((table) => ({
          sql: `DELETE FROM ${table} WHERE Version = ?`,
          params: [version],
        })),
        ...versionStatements(res.data),
      ];
      await this.guarded(signal, (tx) => tx.batch(statements));
    } catch (e) {
      if (signal?.aborted) return;
      progress.error++;
      result.failed.push(version);
      this.report('version', e, version);
      return;
    }
    if (signal?.aborted) return;
    progress.current++;
    result.saved.push(version);
  }
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** `CasesTTL` as days of 0 or more (a number or its text); anything else is none. */
export function retentionDays(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? v : null;
  if (typeof v !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(v)) return null;
  return Number(v);
}

const VERSION_LISTS = { forms: 'Forms', sections: 'Sections', fields: 'Fields' } as const;
/** Children first: fields, then sections, then forms. */
const VERSION_TABLES = ['FIELD', 'SECTION', 'FORM'] as const;

/**
 * The inserts of one version's forms, sections and fields, one row a statement; a row with the key of a
 * stored one replaces it. Any other member of the answer that holds elements fails the version.
 */
export function versionStatements(answer: VersionAnswer | unknown): SqlStatement[] {
  const endpoint = '/version/';
  if (!isObject(answer)) throw new AnswerShapeError(endpoint, 'the answer is not an object');
  for (const [key, value] of Object.entries(answer)) {
    if (key in VERSION_LISTS) continue;
    if (Array.isArray(value) && value.length > 0)
      throw new AnswerShapeError(endpoint, `"${key}" holds elements`);
  }
  const statements: SqlStatement[] = [];
  for (const [member, key] of Object.entries(VERSION_LISTS)) {
    const list: unknown = answer[member];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) throw new AnswerShapeError(endpoint, `"${member}" is not a list`);
    const { table, columns } = DEFINITION_TABLES[key];
    const sql = `INSERT OR REPLACE INTO ${table} (${columns.map((c) => (c === 'Order' || c === 'Type' ? `[${c}]` : c)).join(', ')}) VALUES (${placeholders(columns.length)})`;
    for (const row of list) {
      if (!isObject(row))
        throw new AnswerShapeError(endpoint, `"${member}" holds a row that is not an object`);
      statements.push({ sql, params: columns.map((c) => boundValue(row[c])) });
    }
  }
  return statements;
}
