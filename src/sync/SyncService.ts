// The sync-server calls of the update cycle. Each call builds its request, sends it and hands back the
// answer once it has the shape its callers read; storing what arrives is the writers' work. The calls do
// not test the connection: the update cycle does that before it starts.
//
// Failures reject with the HTTP layer's typed outcomes (HttpStatusError with the status and the body,
// HttpTransportError when no answer came), or with AnswerShapeError when an answer is not what the
// client reads, so that nothing is stored from it.
import {
  AnswerNotJsonError,
  AnswerShapeError,
  answerObject,
  isObject,
  jsonAnswer,
  listOf,
  objectOf,
  textListOf,
  type AnswerObject,
} from '@/common/answerShape';
import type { DBConnection } from '@/common/db/DBConnection';
import { rowsOf } from '@/common/db/DBConnection';
import { chunks, placeholders } from '@/common/db/statementQueue';
import {
  UPLOADED_COLUMNS,
  type CaseDataprovider,
  type CasesUpdateFlags,
  type UploadedState,
} from '@/common/CaseDataprovider';
import { IGNORE, ignore, ignoring } from '@/common/ignore';
import type { LogService } from '@/common/LogService';
import type { TimeTrackingEntry } from '@/case/types';
import {
  HttpStatusError,
  HttpTransportError,
  type ApiClient,
  type ApiResponse,
} from '@/components/interceptor/ApiClient';
import type { UserInfo } from '@/models/UserModel';
import type { CatalogueKey } from '@/translations/keys';
import { readUserRecord } from '@/models/userRecord';
import { userSettingsOf } from '@/models/userSettings';
import {
  FileAccessError,
  type AnalyticsPort,
  type FilesPort,
  type KeyValueStore,
  type SqlStatement,
} from '@/platform/ports';
import {
  convertContent,
  dataUrlBytes,
  fillFileIds,
  localIsoTime,
  SCHEDULER_RECORD_COLUMNS,
  storedContent,
  uploadRecord,
  type FieldTypes,
  type FileAnswer,
  type ServerCaseEntry,
  type UploadCaseRecord,
  type UploadCaseRow,
  type UploadFile,
} from './uploadConversion';

// ---- answer shapes ----

export interface LastUpdateAnswer extends AnswerObject {
  newData: boolean;
  updateTime?: string;
}

/** The answer of "/UpdateDB"; the writer checks its lists. */
export interface DefinitionsAnswer extends AnswerObject {
  data: AnswerObject;
}

export interface CasesForUpdateData extends AnswerObject {
  /** GUIDs as the server sent them: a member that is no text is refused by the writers alone. */
  cases?: unknown[];
  deleteCases?: unknown[];
  /** The GUIDs the device sent as server-known cases. */
  alreadyInDB: string[];
}

export interface CasesForUpdateAnswer extends AnswerObject {
  data: CasesForUpdateData;
}

export interface CaseAnswer extends AnswerObject {
  case: AnswerObject;
}

export interface VersionAnswer extends AnswerObject {
  forms?: unknown[];
  sections?: unknown[];
  fields?: unknown[];
}

export interface SearchLabels {
  searchLabels?: string[];
  sortLabels?: string[];
}

export interface SearchTableAnswer extends AnswerObject {
  replaceTable?: boolean;
  mobileFilters?: string;
  mobileSort?: string;
  table?: unknown[];
}

export interface ElectroScriptRow extends AnswerObject {
  type?: string;
  function?: string;
  content?: unknown;
}

export interface UserRefreshAnswer extends AnswerObject {
  user?: unknown[];
}

/** The `advanced` settings of the user refresh, with the keys the settings refresh looks the user up by. */
export interface UserAdvancedSettings extends AnswerObject {
  email: unknown;
  Id_Users: string;
}

// ---- the upload ----

/** Cases per batch: the rows read and the requests in flight at once. */
export const UPLOAD_BATCH = 25;
export const NO_RECORDS_FOUND: CatalogueKey = 'No records found';
export const NO_CASES_FOR_SYNC = 'Error: No cases for sync';
export const CASE_ALREADY_CLOSED = 'Unsuccessful: case already closed';

/** A modified case offered to the server. */
export interface OfferedCase {
  Id_Case: unknown;
  Guid: unknown;
  Closed: unknown;
  Updated: unknown;
}

export interface CasesForSync {
  cases: string[];
  alreadySynced: unknown[];
}

/** The server answered the check without saying which cases it wants. */
export class NoCasesForSyncError extends Error {
  constructor(readonly alreadySynced: unknown[]) {
    super(NO_CASES_FOR_SYNC);
    this.name = 'NoCasesForSyncError';
  }
}

/** A file that cannot be sent from where it is (a data URL or a web address). */
export class FileSourceError extends Error {
  constructor(readonly fileName: string) {
    super(`The file ${fileName} has no content on the device to send`);
    this.name = 'FileSourceError';
  }
}

/** "/Sync" answered with a success status and a failure body {error}. */
export class CaseRefusedError extends Error {
  constructor(readonly serverText: string) {
    super(`The server refused the case: ${serverText}`);
    this.name = 'CaseRefusedError';
  }
}

/** The server took the case without naming it in its answer: it is not counted as synced. */
export class CaseNotAcceptedError extends Error {
  constructor(readonly guid: string) {
    super('The answer does not name the case');
    this.name = 'CaseNotAcceptedError';
  }
}

export interface UploadProgress {
  total: number;
  current: number;
  error: number;
}

export interface UploadResult {
  caseIds: Record<string, string>;
  schedulerIds: Record<string, string>;
  successfullySynced: string[];
  /** False when every case went; true when some case failed; the error that ended the upload early. */
  error: unknown;
}

/** The server-side deletions and cancellations waiting for the next upload. */
export interface RemovalQueues {
  remove: { cases: string[]; images: string[] };
  cancel: { cases: string[] };
}

type QueueName = 'remove.cases' | 'remove.images' | 'cancel.cases';

/** One case of a batch, ready to send, or the reason it cannot be. */
type BatchCase =
  | { ok: false; guid: string; closed: unknown; failure: unknown }
  | {
      ok: true;
      guid: string;
      closed: unknown;
      row: UploadCaseRow;
      entries: ServerCaseEntry[];
      files: UploadFile[];
      record: UploadCaseRecord;
    };

const BATCH_COLUMNS = [
  'Id_Case',
  'Id_User',
  'Id_Device',
  'Id_Procedure',
  'UTC_Offset',
  'Name',
  'Guid',
  'Hash',
  'WorkStart',
  'Location',
  'Content',
  'Created',
  'Version',
  'Closed',
  'Updated',
  'Documents',
  'Codelists',
];
const BATCH_SQL = (n: number) =>
  `SELECT ${BATCH_COLUMNS.map((c) => `c.${c}`).join(', ')}, ${SCHEDULER_RECORD_COLUMNS.map((c) => `s.${c}`).join(', ')}
  FROM "CASE" c LEFT JOIN SCHEDULER s ON s.CaseId = c.Guid WHERE c.Guid IN (${placeholders(n)})`;

const hasId = (f: UploadFile): boolean => f.id !== undefined && f.id !== null && f.id !== '';

// ---- the service ----

/** The settings whose times are sent back to the server. */
export type DownloadTimeKey = 'localDBUpdate' | 'localElectroUpdate';

export interface SyncServiceDeps {
  api: Pick<ApiClient, 'get' | 'post' | 'postMultipart' | 'delete'>;
  db: Pick<DBConnection, 'query' | 'transaction'>;
  auth: { currentUser: { info: UserInfo } };
  kv: KeyValueStore;
  analytics: AnalyticsPort | null;
  // -- the upload --
  /** The sync start, the renames and the marks of uploaded cases. */
  caseData?: Pick<CaseDataprovider, 'getStartedSyncing' | 'markUploaded' | 'deleteCase'>;
  /** The shared flags' "casesUpdate" list. */
  flags?: CasesUpdateFlags | null;
  log?: Pick<LogService, 'logCase'>;
  /** Where the cases' photos and meter files are read and written. */
  files?: FilesPort | null;
  timeTracking?: { getEntries(caseId: number): Promise<TimeTrackingEntry[]> };
  /** The catalogue's text of a key. */
  t?: (key: string) => string;
}

export class SyncService {
  constructor(private readonly d: SyncServiceDeps) {}

  // -- download and user refresh --

  /**
   * The time sent back by "/lastupdate" or "/updateElectro": the user's setting of that key, else the user's
   * CONFIG row of that key, else false. An absent value or the text "undefined" is no time.
   */
  async lastDownloadTime(key: DownloadTimeKey): Promise<string | false> {
    const setting = this.settingsList().find((e) => e.Key === key);
    if (setting && usableTime(setting.Value)) return String(setting.Value);
    try {
      const rows = rowsOf<{ Value: unknown }>(
        await this.d.db.query('SELECT Value FROM CONFIG WHERE Key = ? AND Id_User = ?', [key, this.userId()]),
      );
      const value = rows[0]?.Value;
      return usableTime(value) ? String(value) : false;
    } catch {
      return false;
    }
  }

  /**
   * Whether the definitions changed since the last download, and the server's time of the current state.
   * Only true (or the text "true") counts as new data; any other value of `newData` counts as none.
   */
  async checkForNewData(): Promise<LastUpdateAnswer> {
    const endpoint = '/lastupdate';
    const localDBUpdate = await this.lastDownloadTime('localDBUpdate');
    const body = answerObject(await this.postData(endpoint, { localDBUpdate }), endpoint);
    const newData = body.newData === true || body.newData === 'true';
    return { ...body, newData };
  }

  /** The definitions of the users' procedures, without the pictures whose hashes the device has. */
  async update(userIds: readonly string[], hashes: readonly string[]): Promise<DefinitionsAnswer> {
    const endpoint = '/UpdateDB';
    const body = answerObject(
      await this.postData(endpoint, {
        UserIdList: userIds,
        AlreadyHaveHashList: hashes,
        email: this.d.auth.currentUser.info.Email,
      }),
      endpoint,
    );
    objectOf(body.data, endpoint, '"data"');
    return body as DefinitionsAnswer;
  }

  /** Which of the user's cases to fetch and to delete, given the cases the device has from the server. */
  async updateCases(
    userIds: readonly string[],
    hashes: readonly string[],
    signal?: AbortSignal,
  ): Promise<CasesForUpdateAnswer> {
    const endpoint = '/getCasesForUpdate';
    const rows = rowsOf<{ Guid: unknown; Closed: unknown; Updated: unknown }>(
      await this.d.db.query('SELECT Guid, Closed, Synced, Updated FROM "CASE" WHERE Id_User = ?', [
        this.userId(),
      ]),
    );
    // A GUID made on the device has hyphens until the server gives the case its own.
    const AllCases = rows
      .filter((r) => typeof r.Guid === 'string' && !r.Guid.includes('-'))
      .map((r) => ({ guid: r.Guid as string, status: r.Closed, updated: r.Updated }));
    if (AllCases.length) this.track('Cases for update', AllCases);
    // A case the user removed whose deletion or cancellation has not reached the server yet is not fetched
    // back: it would come back on the home screen until the next upload, and work on it would then be lost.
    const queued = await this.removalQueues();
    const removed = new Set([...queued.remove.cases, ...queued.cancel.cases]);
    try {
      const body = answerObject(
        await this.postData(endpoint, { AllCases, UserIdList: userIds, AlreadyHaveHashList: hashes }, signal),
        endpoint,
      );
      const data = objectOf(body.data, endpoint, '"data"');
      this.track('Cases for update response', data);
      // The lists must be lists; a member of them that is no GUID text fails alone in the writers, so
      // that one bad entry does not keep every other case from the device.
      const wanted = listOf(data, 'cases', endpoint);
      if (wanted && removed.size) data.cases = wanted.filter((g) => typeof g !== 'string' || !removed.has(g));
      listOf(data, 'deleteCases', endpoint);
      const alreadyInDB = AllCases.map((c) => c.guid);
      data.alreadyInDB = alreadyInDB;
      this.track('Cases for update already in DB', alreadyInDB);
      return body as CasesForUpdateAnswer;
    } catch (e) {
      this.track('Cases for update error', describeFailure(e));
      throw e;
    }
  }

  /** One case with its columns, its planned visit and its time tracking. */
  async getCase(guid: string, signal?: AbortSignal): Promise<CaseAnswer> {
    const endpoint = '/case/';
    const body = answerObject(await this.getData(`${endpoint}${encodeURIComponent(guid)}`, signal), endpoint);
    objectOf(body.case, endpoint, '"case"');
    return body as CaseAnswer;
  }

  /** The forms, sections and fields of one procedure version; the whole response. */
  async getVersion(versionId: string, signal?: AbortSignal): Promise<ApiResponse<VersionAnswer>> {
    const endpoint = '/version/';
    const res = await this.d.api.get<unknown>(`${endpoint}${encodeURIComponent(versionId)}`, { signal });
    const body = answerObject(res.data, endpoint);
    for (const key of ['forms', 'sections', 'fields']) listOf(body, key, endpoint);
    return res as ApiResponse<VersionAnswer>;
  }

  /** The home search index for the user's search and sort labels; the whole response. */
  async getAdvancedSearchTable(
    labels: SearchLabels,
    signal?: AbortSignal,
  ): Promise<ApiResponse<SearchTableAnswer>> {
    const endpoint = '/getSearchAndSortTable';
    const res = await this.d.api.post<unknown>(
      endpoint,
      { searchLabels: labels.searchLabels, sortLabels: labels.sortLabels },
      { signal },
    );
    listOf(answerObject(res.data, endpoint), 'table', endpoint);
    return res as ApiResponse<SearchTableAnswer>;
  }

  /** The meter scripts changed since the last script download; null when the server has nothing new. */
  async getNewElectroData(signal?: AbortSignal): Promise<ElectroScriptRow[] | null> {
    const endpoint = '/updateElectro';
    const localElectroUpdate = await this.lastDownloadTime('localElectroUpdate');
    const body = jsonAnswer(await this.postData(endpoint, { localElectroUpdate }, signal), endpoint);
    if (body === null) return null;
    if (!Array.isArray(body)) throw new AnswerShapeError(endpoint, 'the answer is not a list of scripts');
    if (!body.every(isObject)) throw new AnswerShapeError(endpoint, 'a script is not an object');
    return body;
  }

  /** Sends the stored user record, without its password parts, and answers the server's user settings. */
  async syncUser(): Promise<UserRefreshAnswer> {
    const endpoint = '/user';
    const body = answerObject(await this.postData(endpoint, this.storedUserForServer()), endpoint);
    listOf(body, 'user', endpoint);
    return body;
  }

  /**
   * The `advanced` settings of the first user of a refresh answer, with that entry's e-mail and the
   * signed-in user's id, by which the settings refresh finds the user's row; null when there are none.
   */
  userAdvancedSettings(answer: UserRefreshAnswer): UserAdvancedSettings | null {
    const entry = answer.user?.[0];
    if (!isObject(entry) || !isObject(entry.account) || !isObject(entry.account.advanced)) return null;
    return { ...entry.account.advanced, email: entry.email, Id_Users: this.userId() };
  }

  // -- upload --

  /**
   * Asks the server which of the modified cases it wants. Resolves the catalogue's "No records found" when
   * there are none to offer; rejects with NoCasesForSyncError (carrying `alreadySynced`) when the answer
   * names no wanted cases, and with the HTTP layer's error when the request failed.
   */
  async getCasesForSync(rows: readonly OfferedCase[]): Promise<string | CasesForSync> {
    if (!rows.length) return this.d.t ? this.d.t(NO_RECORDS_FOUND) : NO_RECORDS_FOUND;
    const endpoint = '/CheckCasesForSync';
    const checkCasesForSync = rows.map((r) => ({
      Guid: r.Guid,
      Updated: r.Updated,
      status: r.Closed,
      Id_Case: r.Id_Case,
    }));
    this.trackSync('Check cases for sync', JSON.stringify(checkCasesForSync));
    let body: AnswerObject;
    try {
      body = answerObject(await this.postData(endpoint, { checkCasesForSync }), endpoint);
    } catch (e) {
      this.trackSync('Check cases for sync error', JSON.stringify(describeFailure(e)));
      throw e;
    }
    const alreadySynced = listOf(body, 'alreadySynced', endpoint) ?? [];
    const cases = textListOf(body, 'casesForSync', endpoint);
    if (!cases) {
      this.trackSync('Check cases for sync response', 'No cases for sync');
      throw new NoCasesForSyncError(alreadySynced);
    }
    this.trackSync('Check cases for sync response', JSON.stringify(cases));
    return { cases, alreadySynced };
  }

  /**
   * Marks synced the listed closed cases that are not yet, were not closed during this upload ("casesUpdate")
   * and were not saved since it began. Rejects with the database's error.
   */
  async updateSyncValue(_quiet: boolean, ids: readonly unknown[]): Promise<true> {
    if (!ids.length) return true;
    const start = this.d.caseData?.getStartedSyncing() ?? new Date().toISOString();
    const closedDuring = (this.d.flags?.casesUpdate ?? []).map((e) => e.replace(/^'(.*)'$/, '$1'));
    const now = new Date().toISOString();
    await this.d.db.transaction((tx) =>
      tx.batch(
        chunks([...ids], 400).map((part) => ({
          sql: `UPDATE "CASE" SET Synced = ?, Status = 'synced' WHERE Id_Case IN (${placeholders(part.length)})
            AND Closed = 1 AND (Synced IS NULL OR Synced = '')
            AND (Updated IS NULL OR julianday(Updated) < julianday(?))
            ${closedDuring.length ? `AND Guid NOT IN (${placeholders(closedDuring.length)})` : ''}`,
          params: [now, ...part, start, ...closedDuring],
        })),
      ),
    );
    return true;
  }

  /** Whether a closed case waits for its upload; rejects with the database's error. */
  async existClosedCasesForSync(): Promise<boolean> {
    const rows = await this.d.db.query(
      `SELECT 1 AS found FROM "CASE" WHERE Closed = 1 AND (Synced IS NULL OR Synced = '') LIMIT 1`,
    );
    return rows.rows.length > 0;
  }

  /**
   * Uploads the wanted cases in batches of 25: in parallel, or one request at a time in slow mode. Each case
   * the server takes is renamed and marked in its own transaction at once. Never rejects: a failed case is
   * counted in `progress.error` and makes `error` true; a failure to read a batch ends the upload there.
   */
  async sync(
    wanted: { cases: readonly string[]; alreadySynced?: unknown[] },
    progress: UploadProgress,
    options: { signal?: AbortSignal } = {},
  ): Promise<UploadResult> {
    const result: UploadResult = { caseIds: {}, schedulerIds: {}, successfullySynced: [], error: false };
    const guids = wanted.cases.filter((g): g is string => typeof g === 'string');
    progress.total = wanted.cases.length;
    progress.current = 0;
    progress.error ??= 0;
    const slow = this.slowMode();
    let failed = false;
    for (let at = 0; at < guids.length; at += UPLOAD_BATCH) {
      if (options.signal?.aborted) {
        result.error = new HttpTransportError('aborted', 'The upload was cancelled');
        return result;
      }
      let batch: BatchCase[];
      try {
        batch = await this.loadBatch(guids.slice(at, at + UPLOAD_BATCH));
      } catch (e) {
        result.error = e;
        return result;
      }
      if (slow) {
        for (const c of batch)
          if (!(await this.sendCase(c, slow, result, progress, options.signal))) failed = true;
      } else {
        // The requests go out together; what each answer writes is written in the batch's order, so that a
        // cycle's statements come in the same order in every run, whichever answer arrives first.
        let turn: Promise<unknown> = Promise.resolve();
        const sent = await Promise.all(
          batch.map((c) => {
            const sending = this.sendCase(c, slow, result, progress, options.signal, turn);
            turn = sending.catch(
              ignore('the next case only waits for this one to settle; its failure is seen through `sent`'),
            );
            return sending;
          }),
        );
        if (sent.includes(false)) failed = true;
      }
    }
    result.error = failed;
    return result;
  }

  /** The cases of these GUIDs with their visits, field types and time tracking, each converted. */
  private async loadBatch(guids: readonly string[]): Promise<BatchCase[]> {
    const found = rowsOf<UploadCaseRow>(await this.d.db.query(BATCH_SQL(guids.length), guids));
    const byGuid = new Map<string, UploadCaseRow>();
    for (const row of found) if (!byGuid.has(row.Guid)) byGuid.set(row.Guid, row);
    const rows = guids.flatMap((g) => byGuid.get(g) ?? []);
    const versions = [...new Set(rows.map((r) => r.Version).filter((v) => v !== null && v !== undefined))];
    const types = new Map<unknown, Map<string, number>>();
    for (const part of chunks(versions, 400)) {
      const fields = rowsOf<{ Type: unknown; Guid: unknown; Version: unknown }>(
        await this.d.db.query(
          `SELECT Type, Guid, Version FROM FIELD WHERE Version IN (${placeholders(part.length)})`,
          part,
        ),
      );
      for (const f of fields) {
        if (typeof f.Guid !== 'string') continue;
        let map = types.get(f.Version);
        if (!map) types.set(f.Version, (map = new Map()));
        map.set(f.Guid.toUpperCase(), Number(f.Type));
      }
    }
    const batch: BatchCase[] = [];
    for (const row of rows) {
      const tracking = this.d.timeTracking ? await this.d.timeTracking.getEntries(row.Id_Case) : [];
      batch.push(this.buildCase(row, types.get(row.Version) ?? new Map(), tracking));
    }
    return batch;
  }

  /** One case converted; a case whose values do not read fails alone. */
  private buildCase(row: UploadCaseRow, types: FieldTypes, tracking: TimeTrackingEntry[]): BatchCase {
    try {
      const converted = convertContent(storedContent(row), types, row.Guid);
      const record = uploadRecord(row, converted, tracking);
      return { ok: true, guid: row.Guid, closed: row.Closed, row, ...converted, record };
    } catch (failure) {
      return { ok: false, guid: row.Guid, closed: row.Closed, failure };
    }
  }

  /**
   * Sends one case's files, then the case; true when the server took it and it was recorded. What the
   * outcome writes waits for `turn` (the case before it in the batch; it never rejects).
   */
  private async sendCase(
    c: BatchCase,
    slow: boolean,
    result: UploadResult,
    progress: UploadProgress,
    signal: AbortSignal | undefined,
    turn: Promise<unknown> = Promise.resolve(),
  ): Promise<boolean> {
    if (!c.ok) {
      await turn;
      return this.caseFailed(c, c.failure, progress);
    }
    let answer: Awaited<ReturnType<SyncService['postCase']>>;
    try {
      const answers: (FileAnswer | null)[] = [];
      if (slow) for (const f of c.files) answers.push(await this.uploadFile(f, signal));
      else answers.push(...(await Promise.all(c.files.map((f) => this.uploadFile(f, signal)))));
      fillFileIds(
        c.entries,
        answers.filter((a): a is FileAnswer => a !== null),
      );
      c.record.Content = JSON.stringify(c.entries);
      answer = await this.postCase(c.record, signal);
    } catch (e) {
      await turn;
      return this.caseFailed(c, e, progress);
    }
    await turn;
    try {
      const serverGuid = answer.caseIds[c.guid];
      if (serverGuid === undefined && !answer.successfullySynced.includes(c.guid))
        throw new CaseNotAcceptedError(c.guid);
      const uploaded = Object.fromEntries(UPLOADED_COLUMNS.map((k) => [k, c.row[k]])) as UploadedState;
      await this.d.caseData
        ?.markUploaded({
          idCase: c.row.Id_Case,
          localGuid: c.guid,
          serverGuid: serverGuid ?? c.guid,
          schedulerIds: answer.schedulerIds,
          uploaded,
        })
        .catch((e: unknown) => {
          this.trackSync(
            'Case GUID update failed. Probably database locked. Check if cases are duplicated!',
            JSON.stringify(describeFailure(e)),
          );
          throw e;
        });
      Object.assign(result.caseIds, answer.caseIds);
      Object.assign(result.schedulerIds, answer.schedulerIds);
      result.successfullySynced.push(...answer.successfullySynced);
      progress.current++;
      this.d.log?.logCase('Sync succesful', c.guid, c.closed, c.record.Content);
      return true;
    } catch (e) {
      return this.caseFailed(c, e, progress);
    }
  }

  /**
   * A case the server did not take (or that could not be recorded): logged and counted; true only when the
   * refusal shows that the case is on the server after all.
   */
  private async caseFailed(c: BatchCase, e: unknown, progress: UploadProgress): Promise<boolean> {
    const content = c.ok ? c.record.Content : '';
    const text = failureText(e);
    if (text !== CASE_ALREADY_CLOSED) {
      progress.error++;
      this.d.log?.logCase(`Sync unsuccessful - ${text}`, c.guid, c.closed, content);
      return false;
    }
    this.d.log?.logCase('Sync unsuccessful - case already closed', c.guid, c.closed, content);
    // The server's closed copy stands; the device's is dropped (the download brings the server's).
    let dropped = true;
    await this.d.caseData?.deleteCase(c.guid).catch(() => {
      // Left in place, the case is offered again and refused again: nothing is lost, and it counts failed.
      dropped = false;
    });
    // Only this device knows a GUID it made: the server holding that GUID closed means an earlier upload
    // of this very case went through and its answer was lost. That is no failure to report.
    const ours = c.guid.includes('-');
    if (dropped && ours) {
      progress.current++;
      return true;
    }
    progress.error++;
    return false;
  }

  private async postCase(
    record: UploadCaseRecord,
    signal: AbortSignal | undefined,
  ): Promise<{
    caseIds: Record<string, string>;
    schedulerIds: Record<string, string>;
    successfullySynced: string[];
  }> {
    const endpoint = '/Sync';
    const body = answerObject(
      await this.postData(endpoint, [{ ...record, SyncTime: localIsoTime() }], signal),
      endpoint,
    );
    // A refusal that came with a success status is still a refusal: its text decides what follows.
    if (typeof body.error === 'string' && body.caseIds === undefined && body.successfullySynced === undefined)
      throw new CaseRefusedError(body.error);
    const textMap = (key: string): Record<string, string> => {
      const v = body[key];
      if (v === undefined || v === null) return {};
      const map = objectOf(v, endpoint, `"${key}"`);
      const out: Record<string, string> = {};
      for (const [from, to] of Object.entries(map)) {
        if (typeof to !== 'string' && typeof to !== 'number')
          throw new AnswerShapeError(endpoint, `"${key}" maps ${from} to no id`);
        out[from] = String(to);
      }
      return out;
    };
    return {
      caseIds: textMap('caseIds'),
      schedulerIds: textMap('schedulerIds'),
      successfullySynced: textListOf(body, 'successfullySynced', endpoint) ?? [],
    };
  }

  /** Sends one file of a case; resolves its answer (null for a file sent as JSON, which gets no id). */
  private async uploadFile(f: UploadFile, signal: AbortSignal | undefined): Promise<FileAnswer | null> {
    const name = typeof f.name === 'string' ? f.name : String(f.name ?? '');
    if (hasId(f)) return { image: f.id!, name };
    const source = typeof f.source === 'string' ? f.source : '';
    if (name.startsWith('elek_') && source.includes('base64')) {
      const bytes = dataUrlBytes(source);
      await this.filesPort().writeShared(name, bytes);
      return this.postFile(bytes, name, 'text/plain', signal);
    }
    if (f.value !== undefined) {
      // The answer is not read: any 2xx means the server has the file.
      await this.d.api.post('/image', f, { signal, responseType: 'text' });
      return null;
    }
    if (source && !source.includes('base64') && !source.includes('http')) {
      const files = this.filesPort();
      let bytes: Uint8Array;
      try {
        bytes = await files.read(source);
      } catch (e) {
        if (!(e instanceof FileAccessError && e.reason === 'not-found')) throw e;
        // A path from an earlier install: the file is kept under its name in the app's own folder.
        bytes = await files.read(files.pathIn(source.includes('Documents/') ? 'documents' : 'data', name));
      }
      return this.postFile(bytes, name, 'image/jpg', signal);
    }
    throw new FileSourceError(name);
  }

  private filesPort(): FilesPort {
    if (!this.d.files) throw new FileAccessError('directory', '');
    return this.d.files;
  }

  private async postFile(
    bytes: Uint8Array,
    name: string,
    type: string,
    signal: AbortSignal | undefined,
  ): Promise<FileAnswer> {
    const endpoint = '/Image';
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
    const res = await this.d.api.postMultipart<unknown>(endpoint, form, { signal });
    let data = res.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data) as unknown;
      } catch {
        throw new AnswerNotJsonError(endpoint);
      }
    }
    const body = answerObject(data, endpoint);
    if (body.image === undefined || body.image === null || body.image === '')
      throw new AnswerShapeError(endpoint, '"image" is missing');
    return { ...body, image: body.image as FileAnswer['image'], name };
  }

  /** Slow mode: the user's setting "slowUpdate" is present and not the text "false". */
  private slowMode(): boolean {
    const entry = this.settingsList().find((e) => e.Key === 'slowUpdate');
    return !!entry && entry.Value !== undefined && entry.Value !== null && entry.Value !== 'false';
  }

  // -- server-side deletions and cancellations --

  /** Queues server-known cases and uploaded files to delete on the server, for the signed-in user. */
  queueRemoval(items: { cases?: readonly string[]; images?: readonly unknown[] }): Promise<void> {
    return this.enqueue([
      ...(items.cases ?? []).map((v) => ['remove.cases', v] as const),
      ...(items.images ?? []).map((v) => ['remove.images', v] as const),
    ]);
  }

  /** Queues server-known cases to cancel on the server, for the signed-in user. */
  queueCancellation(cases: readonly string[]): Promise<void> {
    return this.enqueue(cases.map((v) => ['cancel.cases', v] as const));
  }

  /** The signed-in user's waiting deletions and cancellations. */
  async removalQueues(): Promise<RemovalQueues> {
    const rows = rowsOf<{ Queue: QueueName; Value: string }>(
      await this.d.db.query('SELECT Queue, Value FROM SYNCQUEUE WHERE Id_User = ? ORDER BY rowid', [
        this.userId(),
      ]),
    );
    const of = (q: QueueName) => rows.filter((r) => r.Queue === q).map((r) => r.Value);
    return {
      remove: { cases: of('remove.cases'), images: of('remove.images') },
      cancel: { cases: of('cancel.cases') },
    };
  }

  /**
   * Sends the signed-in user's deletions to DELETE "/Delete" and cancellations to DELETE "/Cancel"; each entry
   * leaves the queue only once the server has answered 2xx. Another user's entries are dropped first, so
   * they never go out under this user's session. Rejects with the first failure, after trying both.
   */
  async sendRemovalQueues(options: { signal?: AbortSignal } = {}): Promise<void> {
    const user = this.userId();
    await this.d.db.query('DELETE FROM SYNCQUEUE WHERE Id_User <> ?', [user]);
    const queues = await this.removalQueues();
    let failure: { error: unknown } | null = null;
    const send = async (path: string, body: object, sent: [QueueName, string[]][]) => {
      try {
        // The answer is not read: a 2xx whatever its body means the server took the list.
        await this.d.api.delete(path, body, { signal: options.signal, responseType: 'text' });
      } catch (error) {
        failure ??= { error };
        return;
      }
      await this.d.db.transaction((tx) =>
        tx.batch(
          sent.flatMap(([queue, values]) =>
            values.map((v) => ({
              sql: 'DELETE FROM SYNCQUEUE WHERE Id_User = ? AND Queue = ? AND Value = ?',
              params: [user, queue, v],
            })),
          ),
        ),
      );
    };
    const { remove, cancel } = queues;
    if (remove.cases.length || remove.images.length)
      await send('/Delete', remove, [
        ['remove.cases', remove.cases],
        ['remove.images', remove.images],
      ]);
    if (cancel.cases.length) await send('/Cancel', cancel, [['cancel.cases', cancel.cases]]);
    if (failure) throw (failure as { error: unknown }).error;
  }

  /**
   * The writes that queue server-known cases for deletion ("delete") or cancellation ("cancel"), for the
   * caller to run in its own transaction with the writes they belong to (the case row's removal).
   */
  removalQueueStatements(kind: 'delete' | 'cancel', cases: readonly string[]): SqlStatement[] {
    const queue: QueueName = kind === 'delete' ? 'remove.cases' : 'cancel.cases';
    return this.queueStatements(cases.map((v) => [queue, v] as const));
  }

  private async enqueue(items: readonly (readonly [QueueName, unknown])[]): Promise<void> {
    const statements = this.queueStatements(items);
    if (statements.length) await this.d.db.transaction((tx) => tx.batch(statements));
  }

  private queueStatements(items: readonly (readonly [QueueName, unknown])[]): SqlStatement[] {
    const user = this.userId();
    const values = items.filter(([, v]) => v !== undefined && v !== null && v !== '');
    if (!values.length) return [];
    const queued = new Date().toISOString();
    return [
      // A queue belongs to the user who filled it: a new user starts with none.
      { sql: 'DELETE FROM SYNCQUEUE WHERE Id_User <> ?', params: [user] },
      ...values.map(([queue, v]) => ({
        sql: 'INSERT OR IGNORE INTO SYNCQUEUE (Id_User, Queue, Value, Queued) VALUES (?, ?, ?, ?)',
        params: [user, queue, String(v), queued],
      })),
    ];
  }

  // -- helpers --

  private userId(): string {
    return this.d.auth.currentUser.info.Id_Users;
  }

  // A download's calls take the run's signal, so a stale run's requests stop with it.
  private async postData(path: string, body: unknown, signal?: AbortSignal): Promise<unknown> {
    return (await this.d.api.post<unknown>(path, body, { signal })).data;
  }

  private async getData(path: string, signal?: AbortSignal): Promise<unknown> {
    return (await this.d.api.get<unknown>(path, { signal })).data;
  }

  /** The stored "app_user", whole but for the password parts; the server never gets them back. */
  private storedUserForServer(): AnswerObject {
    return { ...(readUserRecord(this.d.kv) ?? {}) };
  }

  /** The user's settings list ("app_user_settings"); anything but a list counts as empty. */
  private settingsList(): { Key?: unknown; Value?: unknown }[] {
    return userSettingsOf(this.d.kv);
  }

  private trackSync(action: string, details: string): void {
    ignoring(this.d.analytics?.logEvent('sync', { action, details }), IGNORE.analytics);
  }

  private track(action: string, details: unknown): void {
    const analytics = this.d.analytics;
    if (!analytics) return;
    ignoring(analytics.logEvent('update', { action, details: JSON.stringify(details) }), IGNORE.analytics);
  }
}

function usableTime(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 'undefined';
}

/** The server's text of a failed "/Sync": its failure body's `error`, else the failure as JSON text. */
function failureText(e: unknown): string {
  if (e instanceof CaseRefusedError) return e.serverText;
  if (e instanceof HttpStatusError && isObject(e.body) && typeof e.body.error === 'string')
    return e.body.error;
  return JSON.stringify(describeFailure(e));
}

/** A failure as analytics can carry it: an Error's own members are not enumerable. */
function describeFailure(e: unknown): unknown {
  if (e instanceof HttpStatusError) return { status: e.status, body: e.body };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return e;
}
