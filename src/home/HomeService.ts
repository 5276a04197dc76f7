// The home area's service: the case list's queries and state, with the writers of the download behind it.
// The writers live with the update-and-sync engine (sync/); this service keeps the names the home screen and
// the cycle call them by.
import type {
  CaseDownloadResult,
  CaseDownloadWriters,
  CasesToUpdate,
  DownloadOptions,
  DownloadProgress,
  VersionDownloadResult,
} from '@/sync/caseDownloadWriters';
import type { DefinitionsWriter } from '@/sync/definitionsWriter';
import type { MeterScripts } from '@/case/meter/meterScripts';
import type { StatementQueue } from '@/common/db/statementQueue';
import type { DBConnection } from '@/common/db/DBConnection';
import type { UserInfo } from '@/models/UserModel';
import type { ElectroScriptRow } from '@/sync/SyncService';
import { CaseListQueries, type CaseListDeps, type CasesTab, type HomeListView } from './caseListQueries';
import type { CaseReassignment, ReassignRow } from './reassign/reassignCase';

export interface HomeServiceDeps {
  db: Pick<DBConnection, 'query' | 'transaction'>;
  auth: { currentUser: { info: UserInfo } };
  /** The store of the case list's state (search, filters, sort, scroll positions). */
  kv?: CaseListDeps['kv'];
  /** The writer of the definitions download (sync/definitionsWriter.ts), which this service fronts. */
  definitions?: DefinitionsWriter;
  /** The case and version writers (sync/caseDownloadWriters.ts), which this service fronts. */
  caseDownloads?: CaseDownloadWriters;
  /** The meter scripts' owner, which stores the scripts of a download. */
  meterScripts?: Pick<MeterScripts, 'replace'>;
  /** The hand-over of a case to another user (home/reassign/), built once the sync-server calls are. */
  reassignment?: () => Pick<CaseReassignment, 'reassignCase'>;
}

/** A download writer was not given to this service. */
export class DownloadWriterMissingError extends Error {
  override name = 'DownloadWriterMissingError';
  constructor(readonly writer: 'definitions' | 'case downloads' | 'meter scripts') {
    super(`The ${writer} writer is not available.`);
  }
}

export class HomeService {
  constructor(private readonly d: HomeServiceDeps) {}

  // -- definitions download (sync/definitionsWriter.ts) --

  /**
   * Stores the definitions answer in one transaction and resolves "Data successfully updated"; the
   * signed-in user, the stored "app_user" and the expired-password event follow only once it is stored.
   */
  async updateDatabase(answer: unknown): Promise<string> {
    return this.definitions().updateDatabase(answer);
  }

  /** Runs the queue in one transaction, then its after-commit work. */
  async runStatementQueue(queue: StatementQueue): Promise<string> {
    return this.definitions().runStatementQueue(queue);
  }

  private definitions(): DefinitionsWriter {
    const writer = this.d.definitions;
    if (!writer) throw new DownloadWriterMissingError('definitions');
    return writer;
  }

  // -- case and version downloads (sync/caseDownloadWriters.ts) --

  async updateCases(
    answer: CasesToUpdate,
    progress: DownloadProgress,
    options?: DownloadOptions,
  ): Promise<CaseDownloadResult> {
    return this.caseDownloads().updateCases(answer, progress, options);
  }

  async pickCaseById(guids: readonly string[], caseId: unknown): Promise<Record<string, unknown>[]> {
    return this.caseDownloads().pickCaseById(guids, caseId);
  }

  async caseVersions(): Promise<string[]> {
    return this.caseDownloads().caseVersions();
  }

  async saveVersions(
    versions: readonly string[],
    progress: DownloadProgress,
    options?: DownloadOptions,
  ): Promise<VersionDownloadResult> {
    return this.caseDownloads().saveVersions(versions, progress, options);
  }

  async saveVersionChain(
    slice: readonly string[],
    progress: DownloadProgress,
    options?: DownloadOptions,
  ): Promise<VersionDownloadResult> {
    return this.caseDownloads().saveVersionChain(slice, progress, options);
  }

  splitIntoChunks<T>(list: readonly T[], chains?: number): T[][] {
    return this.caseDownloads().splitIntoChunks(list, chains);
  }

  // -- meter scripts (case/meter/meterScripts.ts) --

  /** Replaces the meter scripts with the list: "No update needed." without a list. */
  async updateElectro(list: readonly ElectroScriptRow[] | null | undefined, options?: DownloadOptions) {
    const scripts = this.d.meterScripts;
    if (!scripts) throw new DownloadWriterMissingError('meter scripts');
    return scripts.replace(list, options);
  }

  private caseDownloads(): CaseDownloadWriters {
    const writers = this.d.caseDownloads;
    if (!writers) throw new DownloadWriterMissingError('case downloads');
    return writers;
  }

  // -- case list (caseListQueries.ts) --

  private listQueries: CaseListQueries | null = null;

  /** The list queries and the list state; one instance, since the current tab and length live in it. */
  private get list(): CaseListQueries {
    const kv = this.d.kv;
    if (!kv) throw new Error('HomeService was built without the key-value store the case list needs');
    this.listQueries ??= new CaseListQueries({
      db: this.d.db,
      kv,
      currentUser: () => this.d.auth.currentUser.info,
    });
    return this.listQueries;
  }

  getLastCasesParameters() {
    return this.list.getLastCasesParameters();
  }
  getSearch(text: unknown) {
    return this.list.getSearch(text);
  }
  getLastCases(...args: Parameters<CaseListQueries['getLastCases']>) {
    return this.list.getLastCases(...args);
  }
  countCases(closed: 0 | 1) {
    return this.list.countCases(closed);
  }
  countAllCasesForSections() {
    return this.list.countAllCasesForSections();
  }
  setLastCasesTab(tab: CasesTab) {
    this.list.setLastCasesTab(tab);
  }
  getLastCasesTab() {
    return this.list.getLastCasesTab();
  }
  setLastIndexCases(n: number) {
    this.list.setLastIndexCases(n);
  }
  getLastIndexCases() {
    return this.list.getLastIndexCases();
  }
  getScrollPosition(): ReturnType<CaseListQueries['getScrollPosition']>;
  getScrollPosition(tab: CasesTab): ReturnType<CaseListQueries['getScrollPosition']>;
  getScrollPosition(tab?: CasesTab) {
    return tab === undefined ? this.list.getScrollPosition() : this.list.getScrollPosition(tab);
  }
  setScrollPosition(tab: CasesTab, offset: number, size?: number) {
    this.list.setScrollPosition(tab, offset, size);
  }
  attachListView(view: HomeListView | null) {
    this.list.attachListView(view);
  }
  getCurrentScrollPosition(tab: CasesTab) {
    return this.list.getCurrentScrollPosition(tab);
  }
  setCurrentScrollPosition(tab: CasesTab, top: number) {
    this.list.setCurrentScrollPosition(tab, top);
  }
  closeListOptions() {
    this.list.closeListOptions();
  }
  deleteCase<T extends { Id_Case: unknown }>(caseId: number, list: T[]) {
    return this.list.deleteCase(caseId, list);
  }
  /** Hands the case to another user of its procedure; resolves with the list without it. */
  reassignCase<T extends ReassignRow>(row: T, list: T[]): Promise<T[]> {
    const reassignment = this.d.reassignment?.();
    if (!reassignment) return Promise.reject(new Error('HomeService was built without the reassignment'));
    return reassignment.reassignCase(row, list);
  }
  getCaseById(caseId: number) {
    return this.list.getCaseById(caseId);
  }
  getAllCategories(userId: string) {
    return this.list.getAllCategories(userId);
  }
  getProceduresOfCategoryAndUser(categoryId: unknown, userId: string) {
    return this.list.getProceduresOfCategoryAndUser(categoryId, userId);
  }
  getTasks() {
    return this.list.getTasks();
  }
  storeLanguage(language: string, store: boolean) {
    return this.list.storeLanguage(language, store);
  }
  checkLanguageInDatabase() {
    return this.list.checkLanguageInDatabase();
  }
}
