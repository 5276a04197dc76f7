// The case engine's service, as its callers know it: the procedure model of one version, the open case's
// record and info, code lists, reports, code-item queries (the open case's overrides first) and the
// overrides themselves; and the writes of a case row that are not plain updates: creation, clone, close and
// documents. Each job is a unit of its own (model/, rows/, codelists/); this class composes them.
import type { DBConnection, ResultSet } from '@/common/db/DBConnection';
import type { LogService } from '@/common/LogService';
import type { Utils } from '@/common/Utils';
import type { SqlRow } from '@/platform/ports';
import type { SyncFlags } from '@/sync/SyncFlags';
import { CodelistOverrides } from './codelists/overrides';
import { CodeItemQueries, type CustomerRecord } from './codelists/queries';
import { ExtendedTitleService } from './ExtendedTitleService';
import { buildCaseInfo } from './model/caseInfo';
import { loadProcedure } from './model/procedureModel';
import { loadReports } from './model/reports';
import { CaseRecords } from './rows/caseRecords';
import { CaseRows, type CloneSource } from './rows/caseRows';
import type {
  CaseCodelistOverrides,
  CaseContent,
  CaseData,
  CaseInfo,
  CodeItem,
  CodeItemRow,
  CodelistEntry,
  OverrideItem,
  PreparedProcedure,
  ProcedureModel,
  ReportEntry,
  SchedulerEntry,
  TimeTrackingEntry,
} from './types';
import type { UpdateService } from './UpdateService';

export { NO_RECORDS, dataSourceLists, procedureSql } from './model/procedureModel';
export { CASE_DATA_SQL } from './rows/caseRecords';
export {
  CASE_HASH_SQL,
  CLOSE_CASE_SQL,
  CONTENT_IS_SAME,
  CaseCloseError,
  INVALID_VERSION,
  md5,
  type CloneSource,
} from './rows/caseRows';
export { codelistsSql, type CustomerRecord } from './codelists/queries';

export interface CaseServiceDeps {
  db: Pick<DBConnection, 'query' | 'transaction'>;
  /** The other updates of a case row; the close and the open case's save go through it too. */
  update: UpdateService;
  /** The application's sync flags: a close leaves its marks there. */
  flags: Pick<SyncFlags, 'noteClosed'>;
  extendedTitle?: Pick<ExtendedTitleService, 'getExtendedTitleArray'>;
  /** The device position, for a clone. */
  location?: Pick<Utils, 'getLocation'>;
  /** The signed-in user's record (the empty id when nobody is). */
  currentUser: () => Record<string, unknown>;
  constants: { version: string };
  log?: Pick<LogService, 'logCase'>;
  timeTracking?: { getEntries(caseId: string | number): Promise<TimeTrackingEntry[]> };
  createGUID?: () => string;
  now?: () => Date;
}

export class CaseService {
  /** The open case, as reports, tasks and time tracking read it. */
  caseInfo: CaseInfo | Record<string, never> = {};

  private readonly overrides: CodelistOverrides;
  private readonly queries: CodeItemQueries;
  private readonly records: CaseRecords;
  private readonly rows: CaseRows;

  constructor(private readonly d: CaseServiceDeps) {
    const createGUID = () => this.createGUID();
    const now = () => (d.now ? d.now() : new Date());
    this.overrides = new CodelistOverrides(createGUID);
    this.queries = new CodeItemQueries(d.db);
    this.records = new CaseRecords({
      db: d.db,
      currentUser: d.currentUser,
      constants: d.constants,
      timeTracking: d.timeTracking,
      createGUID,
      now,
    });
    this.rows = new CaseRows({
      db: d.db,
      update: d.update,
      flags: d.flags,
      extendedTitle: d.extendedTitle ?? new ExtendedTitleService(),
      location: d.location,
      log: d.log,
      records: this.records,
      createGUID,
      now,
    });
  }

  /** The open case's code-list overrides, keyed by the lower-case list id. */
  get codelistOverrides(): Record<string, CodelistEntry> {
    return this.overrides.entries;
  }
  set codelistOverrides(next: Record<string, CodelistEntry>) {
    this.overrides.entries = next;
  }

  /** A new case GUID: RFC 4122 version 4 in lower case; also the id of an override code item. */
  createGUID(): string {
    return this.d.createGUID ? this.d.createGUID() : crypto.randomUUID();
  }

  // ---- procedure model ----

  getProcedure(
    procedureId: number | string,
    version?: string | null,
  ): Promise<{ data: ProcedureModel; sourceGuids: string[] }> {
    return loadProcedure(this.d.db, procedureId, version);
  }

  async prepareProcedure(
    procedureId: number | string,
    caseId: number | string | null | undefined,
    versionId?: string | null,
  ): Promise<PreparedProcedure> {
    const { data, sourceGuids } = await this.getProcedure(procedureId, versionId);
    const codelists = await this.getCodelists(sourceGuids);
    const reports = await this.getReports(procedureId);
    const record = await this.getCaseData(caseId);
    data.procedure.guid = record.guid;
    return {
      caseInfo: this.buildCaseInfo(record, data, caseId),
      data,
      codelists,
      reports,
      closed: record.closed,
      values: record.values,
      name: record.name,
      utcOffset: record.utcOffset,
      schedulerData: record.schedulerData,
    };
  }

  buildCaseInfo(record: CaseData, model: ProcedureModel, caseId: unknown): CaseInfo {
    return buildCaseInfo(record, model, caseId);
  }

  // ---- case records ----

  getCaseData(caseId: number | string | null | undefined): Promise<CaseData> {
    return this.records.getCaseData(caseId);
  }

  getCaseByGUID(guid: string): Promise<SqlRow> {
    return this.records.getCaseByGUID(guid);
  }

  /**
   * Inserts a new case row and resolves with its GUID. The Content text and its hash are taken from one
   * serialisation, so the stored hash is always that of the stored text.
   */
  saveCase(
    userId: string,
    procedureId: number | string,
    name: string,
    location: string | undefined | null,
    version: string,
    values: CaseContent | string,
    codelistsJson: string | null = '{}',
    extendedTitleJson = '[]',
  ): Promise<string> {
    return this.rows.saveCase(
      userId,
      procedureId,
      name,
      location,
      version,
      values,
      codelistsJson,
      extendedTitleJson,
    );
  }

  /** A new case with the source's values, less its version's `doNotClone` fields (see `CaseRows`). */
  cloneCase(source: CloneSource, name: string): Promise<string> {
    return this.rows.cloneCase(source, name);
  }

  /** Closes the row in one checked transaction; then the user record, the sync flags and the status follow. */
  closeCase(
    guid: string,
    values: CaseContent,
    user: unknown,
    advanced: unknown,
    schedulerData: SchedulerEntry | null | undefined,
    location?: string | null,
  ): Promise<ResultSet> {
    return this.rows.closeCase(guid, values, user, advanced, schedulerData, location);
  }

  /** The report documents of a case about to be closed. */
  AddDocumentsToCase(guid: string, documents: readonly unknown[]): Promise<ResultSet> {
    return this.rows.addDocuments(guid, documents);
  }

  updateCase(
    guid: string,
    values: CaseContent,
    user: unknown,
    extendedTitleJson: string,
  ): Promise<ResultSet> {
    return this.d.update.updateCase(guid, values, user, extendedTitleJson);
  }

  updateCaseStatusAndHash(status: string, hash: string, guid: string): Promise<ResultSet> {
    return this.d.update.updateCaseStatusAndHash(status, hash, guid);
  }

  updateWorkStart(isoText: string, guid: string): Promise<ResultSet> {
    return this.d.update.updateWorkStart(isoText, guid);
  }

  /** Rejects "Content is same" when the stored hash equals `hash`. */
  compareHashes(guid: string, hash: string): Promise<void> {
    return this.rows.compareHashes(guid, hash);
  }

  // ---- code lists and reports ----

  async getCodelists(listIds: readonly string[]): Promise<CodelistEntry[]>;
  async getCodelists(listIds: undefined | null): Promise<undefined | null>;
  async getCodelists(
    listIds: readonly string[] | undefined | null,
  ): Promise<CodelistEntry[] | undefined | null> {
    if (!listIds || listIds.length === 0) return listIds as CodelistEntry[] | undefined | null;
    return this.queries.lists(listIds);
  }

  getReports(procedureId: number | string, reportId?: number | string): Promise<ReportEntry[]> {
    return loadReports(this.d.db, procedureId, reportId);
  }

  /** The list's items whose value holds every pair of `filter`: the open case's override when it has one. */
  async getCodeitems(
    listId: string | number,
    filter?: Record<string, unknown> | null,
    op: 'AND' | 'OR' = 'AND',
  ): Promise<{ id: string | number; items: CodeItemRow[] }> {
    const overridden = this.overrides.items(listId, filter);
    if (overridden) return { id: listId, items: overridden };
    return { id: listId, items: await this.queries.items(listId, filter, op) };
  }

  getCodeItemsByLike(
    listId: string | number,
    prefix: string,
    keys: readonly string[],
  ): Promise<CodeItemRow[]> {
    return this.queries.itemsByLike(listId, prefix, keys);
  }

  getCustomerCodeitems(listId: string | number, prefix: string): Promise<CustomerRecord[]> {
    return this.queries.customers(listId, prefix);
  }

  getCodelistData(guid: string): Promise<SqlRow[]> {
    return this.queries.listRow(guid);
  }

  // ---- overrides ----

  transformCodeitems(items: readonly OverrideItem[] | null | undefined): CodeItem[] {
    return this.overrides.transformCodeitems(items);
  }

  transformAndSetCodelistOverrides(
    listId: string | number,
    items: readonly OverrideItem[] | null | undefined,
  ): void {
    this.overrides.set(listId, items);
  }

  /** Resets the overrides to those stored with the case being opened. */
  loadCodelistOverrides(stored: CaseCodelistOverrides | null | undefined): void {
    this.overrides.load(stored);
  }

  /** The overrides in their stored form, keyed by the list id as it was given. */
  overridesJson(): string {
    return this.overrides.json();
  }

  saveCodelistOverrides(caseGuid: string): Promise<void> {
    return this.overrides.save(this.d.db, caseGuid);
  }
}
