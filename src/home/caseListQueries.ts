// The data side of the home screen's case list: the list query with the stored search, filters, sort and
// status toggles, the tab counts, the list state the screen restores (tab, list length, scroll positions),
// the categories and procedures of the new-case popup, the side-menu tasks and the language setting.
// `HomeService` exposes these under its own names; this module holds them so the list can be read and tested
// on its own.
//
// Every value reaches the engine as a bound parameter. Two things stay literal in the statement text, both
// our own constants and never outside text: `Closed = 0` / `Closed = 1`, because the engine only uses the
// partial indexes `idx_CASE_Closed_0` and `idx_CASE_Closed_1` when the statement names their condition; and
// the sort direction, which is picked from ASC and DESC.
import { caseRemovalWhere } from '@/common/CaseDataprovider';
import { CodedError } from '@/common/errors';
import { advancedSearchType, casesTabType, caseStatusEnum, type CaseStatus } from '@/common/constants';
import { NoResultsError, rowsOf, type DBConnection } from '@/common/db/DBConnection';
import type { UserInfo } from '@/models/UserModel';
import { userSettingOf } from '@/models/userSettings';
import type { KeyValueStore, SqlRow } from '@/platform/ports';
import { HomeListState } from './homeListState';
import { ignored } from '@/common/ignore';

/** The filter value that stands for "no filter on this label". */
export const NO_FILTER = '##qn_no_filter##';
/** Rows restored at least when a tab's scroll position is stored. */
export const MIN_SCROLL_SIZE = 24;
/** What `checkLanguageInDatabase` rejects with when no language is stored. */
export const NO_DATA = 'No data';

export type CasesTab = (typeof casesTabType)[keyof typeof casesTabType];

/** One line of a case's extended title. */
export interface ExtendedTitleEntry {
  title?: unknown;
  value?: unknown;
  [member: string]: unknown;
}

export interface CaseSort {
  field: string;
  way?: 'ASC' | 'DESC' | string;
}

/** One flag per case status; a missing flag counts as off. */
export type StatusFilter = Partial<Record<CaseStatus, unknown>>;

/** Field label -> chosen value (NO_FILTER: none). */
export type AdvancedFilters = Record<string, unknown>;

export interface LastCasesParameters {
  search?: string;
  advancedFilters?: AdvancedFilters;
  sortFilters?: CaseSort;
  statusFilter?: StatusFilter;
}

/** A row of the home list. The visit's members are present only when the case has a planned visit. */
export interface HomeListRow {
  Id_Case: number;
  Version: unknown;
  Id_Procedure: unknown;
  Name: string;
  ExtendedTitle: ExtendedTitleEntry[];
  Created: unknown;
  Dispatched: unknown;
  Closed: number;
  Synced: unknown;
  Guid: string;
  Status: string;
  ProcedureName: unknown;
  ProcedureDeleteDispatch: unknown;
  ProcedureDispatchOnly: unknown;
  ProcedureDontDeleteFilled: unknown;
  ProcedureAdvanced: Record<string, unknown>;
  VisitPlanned?: unknown;
  Duration?: unknown;
  Address?: unknown;
  Coordinates?: unknown;
  TimeSettings?: unknown;
  ContactPhone?: unknown;
}

export interface ScrollPosition {
  offset: number;
  size: number;
}

export type StoredScrollPositions = Partial<Record<'opened' | 'closed', ScrollPosition>>;

export interface SideMenuTask {
  Id_Task: unknown;
  Content: unknown;
}

export interface Category {
  Name: unknown;
  Id_Category: unknown;
}

export type ScrollHandle = 'homeScrollOpen' | 'homeScrollClosed';

/** A tab's scroll area on screen. */
export interface ScrollArea {
  readonly top: number;
  /** Lets the area measure its content again (rows came or went). */
  resize(): void;
  scrollTo(top: number): void;
}

/** What the home screen's view lends the service while it is shown. */
export interface HomeListView {
  scrollArea(handle: ScrollHandle): ScrollArea | null;
  /** Closes the open swipe buttons of the list with this handle. */
  closeSlidingItems(handle: 'caseList'): void;
}

export interface CaseListDeps {
  db: Pick<DBConnection, 'query' | 'transaction'>;
  kv: KeyValueStore;
  /** The signed-in user's record. */
  currentUser: () => Pick<UserInfo, 'Id_Users'> & Record<string, unknown>;
}

const STATUS_ORDER: readonly CaseStatus[] = [
  caseStatusEnum.new,
  caseStatusEnum.inProgress,
  caseStatusEnum.closed,
  caseStatusEnum.synced,
];

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isTrue = (v: unknown): boolean => v === true || v === 1 || (typeof v === 'string' && v === 'true');

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    ignored(e, 'stored text that does not parse counts as none');
    return undefined;
  }
}

/**
 * An index or filter value as it is stored and compared: text, with booleans as "true"/"false" (what the
 * driver stores for them) and anything structured as its JSON.
 */
export function indexValue(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/**
 * The search text as the box's scanner gives it: a number that prints with 12 characters loses its first 4,
 * one with 11 its first 3 (the meter's prefix); anything else is used as it is.
 */
export function getSearch(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const n = Number(text);
  if (!Number.isFinite(n)) return text;
  const printed = String(n);
  if (printed.length === 12) return text.slice(4);
  if (printed.length === 11) return text.slice(3);
  return text;
}

/** The statuses whose flag is on, in their fixed order. */
export function chosenStatuses(filter: StatusFilter): CaseStatus[] {
  return STATUS_ORDER.filter((s) => isTrue(filter[s]));
}

/** Each label with a chosen value other than NO_FILTER, with the value to compare. */
export function activeFilters(filters: AdvancedFilters | undefined): [string, string][] {
  if (!isRecord(filters)) return [];
  const out: [string, string][] = [];
  for (const [label, value] of Object.entries(filters)) {
    const v = indexValue(value);
    if (v !== null && v !== NO_FILTER) out.push([label, v]);
  }
  return out;
}

const COUNT_SQL = {
  // Literal conditions: see the note at the top of the file.
  0: 'SELECT COUNT(*) AS n FROM "CASE" WHERE Id_User = ? AND Closed = 0',
  1: 'SELECT COUNT(*) AS n FROM "CASE" WHERE Id_User = ? AND Closed = 1',
} as const;

export const countCasesSql = (closed: 0 | 1): string => COUNT_SQL[closed];

/** The list query and its bound values. */
export interface ListStatement {
  sql: string;
  params: unknown[];
}

/**
 * The list query of one tab. A case appears once: its procedure is one `PROCEDURE` row, its visit one
 * `SCHEDULER` row (the earliest planned), and its sort key one value of the label (the least, without regard
 * to letter case, so that the two directions are each other's reverse) however many rows the index holds.
 */
export function listStatement(
  userId: string,
  closed: 0 | 1,
  params: LastCasesParameters,
  useScheduler: boolean,
): ListStatement {
  const bound: unknown[] = [];
  const sort =
    params.sortFilters && typeof params.sortFilters.field === 'string' && params.sortFilters.field !== ''
      ? params.sortFilters
      : null;
  const direction = sort?.way === 'DESC' ? 'DESC' : 'ASC';

  let sortColumn = '';
  if (sort) {
    sortColumn = `,
      (SELECT MIN(a.Value COLLATE NOCASE) FROM ADVANCEDSEARCHFIELDS a
        WHERE a.Id_Case = c.Guid AND a.Type = ? AND a.Label = ?) AS sortValue`;
    bound.push(advancedSearchType.sort, sort.field);
  }

  const where = [`c.Id_User = ?`, closed === 1 ? 'c.Closed = 1' : 'c.Closed = 0'];
  bound.push(userId);

  if (params.search) {
    const pattern = `%${params.search}%`;
    where.push(`(c.Name LIKE ? OR EXISTS (SELECT 1 FROM ADVANCEDSEARCHFIELDS a
        WHERE a.Id_Case = c.Guid AND a.Type = ? AND a.Value LIKE ?))`);
    bound.push(pattern, advancedSearchType.simpleSearch, pattern);
  }

  for (const [label, value] of activeFilters(params.advancedFilters)) {
    where.push(`EXISTS (SELECT 1 FROM ADVANCEDSEARCHFIELDS f
        WHERE f.Id_Case = c.Guid AND f.Type = ? AND f.Label = ? AND f.Value = ?)`);
    bound.push(advancedSearchType.search, label, value);
  }

  if (isRecord(params.statusFilter) && Object.keys(params.statusFilter).length > 0) {
    const statuses = chosenStatuses(params.statusFilter);
    if (statuses.length === 0) where.push('0');
    else {
      where.push(`c.Status IN (${statuses.map(() => '?').join(', ')})`);
      bound.push(...statuses);
    }
  }

  const order: string[] = [];
  // The cases without a value for the label come after those with one, in either direction.
  if (sort) order.push(`sortValue COLLATE NOCASE ${direction} NULLS LAST`);
  if (useScheduler) order.push('s.VisitPlanned');
  order.push('c.Created DESC');

  const sql = `SELECT c.Id_Case, c.Version, c.Id_Procedure, c.Name, c.ExtendedTitle, c.Created, c.Dispatched,
      c.Closed, c.Synced, c.Guid, c.Status,
      p.Name AS ProcedureName, p.DeleteDispatch AS ProcedureDeleteDispatch, p.Dispatch AS ProcedureDispatchOnly,
      p.DontDeleteFilled AS ProcedureDontDeleteFilled, p.Advanced AS ProcedureAdvanced,
      s.SchedulerId AS s_id, s.VisitPlanned, s.Duration, s.Address, s.Coordinates, s.TimeSettings,
      s.ContactPhone${sortColumn}
    FROM "CASE" c
    LEFT JOIN PROCEDURE p ON p.rowid =
      (SELECT p1.rowid FROM PROCEDURE p1 WHERE p1.Id_Procedure = c.Id_Procedure LIMIT 1)
    LEFT JOIN SCHEDULER s ON s.SchedulerId =
      (SELECT s1.SchedulerId FROM SCHEDULER s1 WHERE s1.CaseId = c.Guid
        ORDER BY s1.VisitPlanned IS NULL, s1.VisitPlanned, s1.SchedulerId LIMIT 1)
    WHERE ${where.join('\n      AND ')}
    ORDER BY ${order.join(', ')}`;
  return { sql, params: bound };
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A result row as the screen shows it; only the extended title and the procedure's settings are parsed. */
export function listRow(r: SqlRow): HomeListRow {
  const titles = parseJson(r.ExtendedTitle);
  const advanced = parseJson(r.ProcedureAdvanced);
  const name = text(r.Name);
  const row: HomeListRow = {
    Id_Case: Number(r.Id_Case),
    Version: r.Version,
    Id_Procedure: r.Id_Procedure,
    Name: name !== '' ? name : text(r.ProcedureName),
    ExtendedTitle: Array.isArray(titles) ? titles.filter(isRecord) : [],
    Created: r.Created,
    Dispatched: r.Dispatched,
    Closed: Number(r.Closed),
    Synced: r.Synced,
    Guid: text(r.Guid),
    Status: text(r.Status),
    ProcedureName: r.ProcedureName,
    ProcedureDeleteDispatch: r.ProcedureDeleteDispatch,
    ProcedureDispatchOnly: r.ProcedureDispatchOnly,
    ProcedureDontDeleteFilled: r.ProcedureDontDeleteFilled,
    ProcedureAdvanced: isRecord(advanced) ? advanced : {},
  };
  if (r.s_id !== null && r.s_id !== undefined) {
    row.VisitPlanned = r.VisitPlanned;
    row.Duration = r.Duration;
    row.Address = r.Address;
    row.Coordinates = r.Coordinates;
    row.TimeSettings = r.TimeSettings;
    row.ContactPhone = r.ContactPhone;
  }
  return row;
}

const NOT_DISPATCH_ONLY = "(p.Dispatch IS NULL OR p.Dispatch <> 'true')";

export const CATEGORIES_SQL = `SELECT DISTINCT c.Name, c.Id_Category
    FROM CATEGORY c
    JOIN PROCEDUREHASCATEGORY pc ON pc.Id_Category = c.Id_Category
    JOIN PROCEDURE p ON p.Id_Procedure = pc.Id_Procedure
    JOIN USERHASPROCEDURE up ON up.Id_Procedure = p.Id_Procedure
    WHERE up.Id_User = ? AND ${NOT_DISPATCH_ONLY}`;

// The procedure's own columns last, so that its Id_Procedure (a number) is the one a row carries.
export const PROCEDURES_OF_CATEGORY_SQL = `SELECT DISTINCT up.*, pc.*, p.*
    FROM PROCEDURE p
    JOIN USERHASPROCEDURE up ON up.Id_Procedure = p.Id_Procedure
    JOIN PROCEDUREHASCATEGORY pc ON pc.Id_Procedure = p.Id_Procedure
    WHERE pc.Id_Category = ? AND up.Id_User = ? AND ${NOT_DISPATCH_ONLY}`;

/** One statement, so that two settings written together cannot take the same new id. */
export const CONFIG_UPSERT_SQL = `INSERT OR REPLACE INTO CONFIG (Id_Config, Scope, Key, Value, Id_User)
    VALUES (COALESCE((SELECT Id_Config FROM CONFIG WHERE Id_User = ? AND Key = ? LIMIT 1),
                     (SELECT IFNULL(MAX(Id_Config), 0) + 1 FROM CONFIG)),
            'user', ?, ?, ?)`;

export class CaseListQueries {
  private tab: CasesTab = casesTabType.open;
  private lastIndex = 0;
  private view: HomeListView | null = null;
  private readonly stored: HomeListState;

  constructor(private readonly d: CaseListDeps) {
    this.stored = new HomeListState(d.kv);
  }

  private userId(): string {
    return text(this.d.currentUser().Id_Users);
  }

  // -- the list --

  /** The stored search, filters, sort and status toggles; a member is absent when its key is not stored. */
  getLastCasesParameters(): LastCasesParameters {
    const out: LastCasesParameters = {};
    const search = this.stored.search();
    if (search !== null) out.search = getSearch(search);
    const filters = this.stored.filters();
    if (filters) out.advancedFilters = filters;
    const sort = this.stored.sort();
    if (sort && typeof sort.field === 'string')
      out.sortFilters = { field: sort.field, way: typeof sort.way === 'string' ? sort.way : undefined };
    const status = this.stored.statusFilter();
    if (status) out.statusFilter = status;
    return out;
  }

  getSearch(text: unknown): string {
    return getSearch(text);
  }

  /**
   * The signed-in user's cases of the current tab that match; an empty list when none does. A failing
   * query rejects with its SqlError: the screen shows an empty list then.
   */
  async getLastCases(
    search?: string,
    advancedFilters?: AdvancedFilters,
    sortFilters?: CaseSort,
    statusFilter?: StatusFilter,
  ): Promise<HomeListRow[]> {
    const user = this.d.currentUser();
    const closed = this.tab === casesTabType.closed ? 1 : 0;
    const { sql, params } = listStatement(
      this.userId(),
      closed,
      { search, advancedFilters, sortFilters, statusFilter },
      isTrue(user.UseScheduler),
    );
    return rowsOf(await this.d.db.query(sql, params)).map(listRow);
  }

  /** The number of the signed-in user's cases with that Closed value. */
  async countCases(closed: 0 | 1): Promise<number> {
    const result = await this.d.db.query(countCasesSql(closed === 1 ? 1 : 0), [this.userId()]);
    return Number(rowsOf(result)[0]?.n ?? 0);
  }

  /** {0: open, 1: closed}; a count that fails is 0, and never rejects. */
  async countAllCasesForSections(): Promise<{ 0: number; 1: number }> {
    const zero = (e: unknown) => {
      // The tab titles show 0 rather than fail the list; the error goes to the log.
      console.warn('Home: a tab count could not be read', e);
      return 0;
    };
    const open = await this.countCases(0).catch(zero);
    const closed = await this.countCases(1).catch(zero);
    return { 0: open, 1: closed };
  }

  // -- list state --

  setLastCasesTab(tab: CasesTab): void {
    this.tab = tab === casesTabType.closed ? casesTabType.closed : casesTabType.open;
  }

  getLastCasesTab(): CasesTab {
    return this.tab;
  }

  setLastIndexCases(n: number): void {
    this.lastIndex = n;
  }

  getLastIndexCases(): number {
    return this.lastIndex;
  }

  private storedScroll(): StoredScrollPositions | undefined {
    return this.stored.scrollPositions() as StoredScrollPositions | undefined;
  }

  /** The tab's stored {offset, size}; without a tab, the whole stored object; absent when none is stored. */
  getScrollPosition(): StoredScrollPositions | undefined;
  getScrollPosition(tab: CasesTab): ScrollPosition | undefined;
  getScrollPosition(tab?: CasesTab): StoredScrollPositions | ScrollPosition | undefined {
    const stored = this.storedScroll();
    if (tab === undefined) return stored;
    return stored?.[scrollMember(tab)];
  }

  /** Stores the tab's position, keeping the other tab's; the size is at least MIN_SCROLL_SIZE. */
  setScrollPosition(tab: CasesTab, offset: number, size?: number): void {
    const stored = this.storedScroll() ?? {};
    const rows = typeof size === 'number' && size >= MIN_SCROLL_SIZE ? size : MIN_SCROLL_SIZE;
    stored[scrollMember(tab)] = { offset, size: rows };
    this.stored.storeScrollPositions(stored);
  }

  /** Lends the service the screen's list while it is shown; null when it goes. */
  attachListView(view: HomeListView | null): void {
    this.view = view;
  }

  getCurrentScrollPosition(tab: CasesTab): number {
    return this.view?.scrollArea(scrollHandle(tab))?.top ?? 0;
  }

  /** Scrolls the tab's area to `top` after it re-measured its content, twice: rows may still be laid out. */
  setCurrentScrollPosition(tab: CasesTab, top: number): void {
    const area = this.view?.scrollArea(scrollHandle(tab));
    if (!area) return;
    for (let i = 0; i < 2; i++) {
      area.resize();
      area.scrollTo(top);
    }
  }

  closeListOptions(): void {
    this.view?.closeSlidingItems('caseList');
  }

  // -- single cases --

  /**
   * Deletes the case row with its time tracking, planned visit and search-index rows in one transaction,
   * then removes the case from the list given and resolves with it; a failure leaves both as they were.
   */
  async deleteCase<T extends { Id_Case: unknown }>(caseId: number, list: T[]): Promise<T[]> {
    await this.d.db.transaction((tx) => tx.batch(caseRemovalWhere('Id_Case = ?', [caseId])));
    const at = list.findIndex((c) => Number(c.Id_Case) === Number(caseId));
    if (at >= 0) list.splice(at, 1);
    return list;
  }

  /** {Id_Case, Guid, Closed}; rejects with NoResultsError ("No results") when there is no such row. */
  async getCaseById(caseId: number): Promise<{ Id_Case: number; Guid: string; Closed: number }> {
    const rows = rowsOf(
      await this.d.db.query('SELECT Id_Case, Guid, Closed FROM "CASE" WHERE Id_Case = ?', [caseId]),
    );
    const row = rows[0];
    if (!row) throw new NoResultsError();
    return { Id_Case: Number(row.Id_Case), Guid: text(row.Guid), Closed: Number(row.Closed) };
  }

  // -- the new-case popup and the side menu --

  /** The categories holding a procedure the user may start; an empty list when there is none. */
  async getAllCategories(userId: string): Promise<Category[]> {
    return rowsOf(await this.d.db.query(CATEGORIES_SQL, [userId])).map((r) => ({
      Name: r.Name,
      Id_Category: r.Id_Category,
    }));
  }

  /** The procedures of the category that the user may start; an empty list when there is none. */
  async getProceduresOfCategoryAndUser(categoryId: unknown, userId: string): Promise<SqlRow[]> {
    return rowsOf(await this.d.db.query(PROCEDURES_OF_CATEGORY_SQL, [categoryId, userId]));
  }

  /** The side-menu tasks with their definitions parsed; a definition that is not JSON rejects. */
  async getTasks(): Promise<SideMenuTask[]> {
    const rows = rowsOf(
      await this.d.db.query(
        `SELECT Id_Task, Content FROM TASKS WHERE Type = ? AND (ProcedureId IS NULL OR ProcedureId = '')`,
        ['sidemenu'],
      ),
    );
    return rows.map((r) => ({ Id_Task: r.Id_Task, Content: JSON.parse(text(r.Content)) as unknown }));
  }

  // -- language --

  /** Writes the signed-in user's "language" setting when `store` is true. */
  async storeLanguage(language: string, store: boolean): Promise<void> {
    if (!store) return;
    const id = this.userId();
    await this.d.db.query(CONFIG_UPSERT_SQL, [id, 'language', 'language', language, id]);
  }

  /** The user's language: from the stored settings list, else from CONFIG; rejects "No data" without one. */
  async checkLanguageInDatabase(): Promise<string> {
    const language = userSettingOf(this.d.kv, 'language');
    if (language !== undefined && language !== null && language !== '') return String(language);
    let rows: SqlRow[];
    try {
      rows = rowsOf(
        await this.d.db.query(
          'SELECT Value FROM CONFIG WHERE Scope = ? AND Key = ? AND Id_User = ? LIMIT 1',
          ['user', 'language', this.userId()],
        ),
      );
    } catch (e) {
      // The caller knows "no language" and keeps the catalogue's; the failure itself is logged.
      console.warn('Home: the stored language could not be read', e);
      throw new CodedError(NO_DATA);
    }
    const value = rows[0]?.Value;
    if (value === undefined || value === null || value === '') throw new CodedError(NO_DATA);
    return String(value);
  }
}

function scrollMember(tab: CasesTab): 'opened' | 'closed' {
  return tab === casesTabType.closed ? 'closed' : 'opened';
}

function scrollHandle(tab: CasesTab): ScrollHandle {
  return tab === casesTabType.closed ? 'homeScrollClosed' : 'homeScrollOpen';
}
