// The sync-server calls of the update cycle. Each call builds its request, sends it and hands back the
// answer once it has the shape its callers read; storing what arrives is the writers' work. The calls do
// not test the connection: the update cycle does that before it starts.
//
// Failures reject with the HTTP layer's typed outcomes (HttpStatusError with the status and the body,
// HttpTransportError when no answer came), or with AnswerShapeError when an answer is not what the
// client reads, so that nothing is stored from it.
import {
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
import { HttpStatusError, type ApiClient, type ApiResponse } from '@/components/interceptor/ApiClient';
import type { UserInfo } from '@/models/UserModel';
import { readStoredUser } from '@/models/userRecord';
import type { AnalyticsPort, KeyValueStore } from '@/platform/ports';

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
  cases?: string[];
  deleteCases?: string[];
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

// ---- the service ----

/** The settings whose times are sent back to the server. */
export type DownloadTimeKey = 'localDBUpdate' | 'localElectroUpdate';

export interface SyncServiceDeps {
  api: Pick<ApiClient, 'get' | 'post'>;
  db: Pick<DBConnection, 'query'>;
  auth: { currentUser: { info: UserInfo } };
  kv: KeyValueStore;
  analytics: AnalyticsPort | null;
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
    try {
      const body = answerObject(
        await this.postData(endpoint, { AllCases, UserIdList: userIds, AlreadyHaveHashList: hashes }, signal),
        endpoint,
      );
      const data = objectOf(body.data, endpoint, '"data"');
      this.track('Cases for update response', data);
      textListOf(data, 'cases', endpoint);
      textListOf(data, 'deleteCases', endpoint);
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
    return { ...(readStoredUser(this.d.kv.getItem('app_user')) ?? {}) };
  }

  /** The user's settings list ("app_user_settings"); anything but a list counts as empty. */
  private settingsList(): { Key?: unknown; Value?: unknown }[] {
    try {
      const v: unknown = JSON.parse(this.d.kv.getItem('app_user_settings') ?? '[]');
      return Array.isArray(v) ? v.filter(isObject) : [];
    } catch {
      return [];
    }
  }

  private track(action: string, details: unknown): void {
    const analytics = this.d.analytics;
    if (!analytics) return;
    analytics.logEvent('update', { action, details: JSON.stringify(details) }).catch(() => undefined);
  }
}

function usableTime(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 'undefined';
}

/** A failure as analytics can carry it: an Error's own members are not enumerable. */
function describeFailure(e: unknown): unknown {
  if (e instanceof HttpStatusError) return { status: e.status, body: e.body };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return e;
}
