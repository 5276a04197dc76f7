// The case engine's service: the procedure model of one version, the open case's record and info, code
// lists, reports, code-item queries (the open case's overrides first) and the overrides themselves; and the
// writes of a case row that are not plain updates: creation, clone, close and documents. Every value is bound.
import dayjs from 'dayjs';
import SparkMD5 from 'spark-md5';
import {
  NO_RESULTS,
  NoResultsError,
  rowsOf,
  type DBConnection,
  type ResultSet,
} from '@/common/db/DBConnection';
import { locationType } from '@/common/constants';
import { CodedError } from '@/common/errors';
import { fieldTypeName } from '@/common/fieldTypes';
import type { LogService } from '@/common/LogService';
import { errorJson, type Utils } from '@/common/Utils';
import { readAdditional } from '@/models/userAdditional';
import type { SqlRow } from '@/platform/ports';
import type { SyncFlags } from '@/sync/SyncFlags';
import { ExtendedTitleService } from './ExtendedTitleService';
import { guidKey } from './keys';
import { isRecord, jsonEqual, parseJsonOr, parseObjectOr } from './parse';
import type {
  CaseCodelistOverrides,
  CaseContent,
  CaseData,
  CaseInfo,
  CodeItem,
  CodeItemRow,
  CodelistEntry,
  FieldDefinition,
  FormEntry,
  JsonValue,
  OverrideItem,
  PreparedProcedure,
  ProcedureAdvanced,
  ProcedureEntry,
  ProcedureModel,
  ReportEntry,
  SchedulerEntry,
  SectionEntry,
  TimeTrackingEntry,
} from './types';
import type { UpdateService } from './UpdateService';
import { utcOffsetMinutes } from './utcOffset';

export const NO_RECORDS = 'No records found';
export const INVALID_VERSION = 'Version parameter is not valid MongoID.';
export const CONTENT_IS_SAME = 'Content is same';

/** A close that the row did not take as it should: the rows changed, or the `Closed` read back, were wrong. */
export class CaseCloseError extends Error {
  override name = 'CaseCloseError';
}

export const CLOSE_CASE_SQL = (withLocation: boolean): string =>
  `UPDATE "CASE" SET Content = ?, Closed = 1, UTC_Offset = ?, Updated = ?,${withLocation ? ' Location = ?,' : ''}
   ExtendedTitle = ?, Modified = 1 WHERE Guid = ?`;

/** The source of a clone, as the home list and the case screen hold it. */
export interface CloneSource {
  Id_Case: number | string;
  Id_Procedure: number | string;
  Version: string;
}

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

export interface CustomerRecord {
  customercompanyid: unknown;
  customer: unknown;
  description: unknown;
  contactname: unknown;
  contactphone: unknown;
  contactemail: unknown;
  contactaddress: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isTrue = (v: unknown): boolean => v === true || v === 'true';

/** MD5 in lower-case hexadecimal of a text's UTF-8 bytes: the case hash. */
export function md5(content: string): string {
  return SparkMD5.hash(content);
}

/** The code-list ids a DataSource names, in order; none when empty or not JSON. */
export function dataSourceLists(data: unknown): string[] {
  const source = parseObjectOr(data, null);
  if (!source) return [];
  const list = source.codelist;
  if (Array.isArray(list)) return list.filter((v) => v !== null && v !== '').map(String);
  return list === undefined || list === null || list === '' ? [] : [String(list)];
}

/** A LIKE pattern matching the JSON text `"key":"value` of a stored object, with JSON's own escaping. */
function jsonPairPattern(key: string, value: string, open: boolean): string {
  const quoted = JSON.stringify(value);
  return `%${JSON.stringify(key)}:${open ? quoted.slice(0, -1) : quoted}%`;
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

const PROCEDURE_COLUMNS = `p.Id_Procedure AS p_id, p.Name AS p_name, p.Description AS p_desc,
  p.CheckRequired AS p_check, p.Advanced AS p_advanced,
  f.Id_Form AS f_id, f.Guid AS f_guid, f.Label AS f_label, f.Description AS f_desc,
  f.Dependencies AS f_deps, f.Properties AS f_props, f."Order" AS f_order, f.Type AS f_type,
  f.Version AS f_version,
  s.Id_Section AS s_id, s.Guid AS s_guid, s.Label AS s_label, s.Description AS s_desc,
  s.Dependencies AS s_deps, s.Properties AS s_props, s."Order" AS s_order,
  fl.Id_Field AS fl_id, fl.Guid AS fl_guid, fl.Label AS fl_label, fl.Help AS fl_help, fl.Hint AS fl_hint,
  fl.Type AS fl_type, fl.DataSource AS fl_data, fl.Dependencies AS fl_deps, fl.Rules AS fl_rules,
  fl.Properties AS fl_props, fl.Row AS fl_row, fl.Coll AS fl_col, fl.Id_Field_Parent AS fl_parent`;

export const CASE_HASH_SQL = 'SELECT Hash FROM "CASE" WHERE Guid = ?';

/** The items of the simple lists among `n` list GUIDs, list by list. */
export function codelistsSql(n: number): string {
  return `SELECT cl.Id_CodeList AS list_id, cl.Guid AS list_guid, ci.Id_CodeItem, ci.Guid, ci.Label, ci.Value
         FROM CODELIST cl JOIN CODEITEM ci ON ci.Id_CodeList = cl.Id_CodeList
         WHERE cl.Guid IN (${marks(n)}) AND cl.Type IS NOT NULL AND cl.Type <> '' AND cl.Type <> 'complex'
         ORDER BY cl.Id_CodeList`;
}

const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** The saved case with its user and its planned visit. */
export const CASE_DATA_SQL = `SELECT c.*, u.FirstName AS u_first, u.LastName AS u_last, u.Email AS u_email,
         u.PhoneNumber AS u_phone, u.DateFormat AS u_format, u.Additional AS u_additional,
         s.SchedulerId AS s_id, s.VisitPlanned AS s_start, s.VisitPlannedEnd AS s_end, s.Duration AS s_duration,
         s.Address AS s_address, s.LocationAdditional AS s_locationAdditional, s.ContactName AS s_contactName,
         s.ContactPhone AS s_contactPhone, s.ContactEmail AS s_contactEmail, s.Coordinates AS s_coordinates,
         s.SchedulerDescription AS s_description, s.Customer AS s_customer, s.TimeSettings AS s_timeSettings,
         s.CustomerCompanyId AS s_customerCompanyId
       FROM "CASE" c
       LEFT JOIN USERS u ON u.Id_Users = c.Id_User
       LEFT JOIN SCHEDULER s ON s.CaseId = c.Guid
       WHERE c.Id_Case = ?`;

/** The procedure query, with the version given (three bound copies) or the procedure's current one. */
export function procedureSql(versionGiven: boolean): string {
  const v = (alias: string) => (versionGiven ? `${alias}.Version = ?` : `${alias}.Version = p.Version`);
  return `SELECT ${PROCEDURE_COLUMNS}
    FROM PROCEDURE p
    LEFT JOIN FORM f ON f.Id_Procedure = p.Id_Procedure AND ${v('f')}
    LEFT JOIN SECTION s ON s.Id_Form = f.Id_Form AND ${v('s')}
    LEFT JOIN FIELD fl ON fl.Id_Section = s.Id_Section AND ${v('fl')}
    WHERE p.Id_Procedure = ? AND f.Type IN (1, 2, 3)
    GROUP BY fl.Id_Field, s.Id_Section, f.Id_Form, p.Id_Procedure
    ORDER BY f."Order", s."Order", fl.Id_Field_Parent, fl.Row, fl.Coll`;
}

function fieldOf(row: SqlRow): FieldDefinition {
  return {
    procId: row.p_id as number,
    formId: row.f_id as number,
    sectId: row.s_id as number,
    id: text(row.fl_guid),
    guid: guidKey(row.fl_guid),
    name: text(row.fl_label),
    type: fieldTypeName(row.fl_type as number | null),
    help: text(row.fl_help),
    hint: text(row.fl_hint),
    data: text(row.fl_data),
    deps: text(row.fl_deps),
    props: row.fl_props === null ? undefined : text(row.fl_props),
    rules: text(row.fl_rules),
    row: Number(row.fl_row),
    col: Number(row.fl_col),
    table: {},
  };
}

/** A column of a table field: its id is its Id_Field and its GUID stays as stored. */
function columnOf(row: SqlRow, parentId: string): FieldDefinition {
  const column = fieldOf(row);
  delete column.table;
  column.id = row.fl_id as number;
  column.guid = text(row.fl_guid);
  column.parentId = parentId;
  return column;
}

export class CaseService {
  /** The open case, as reports, tasks and time tracking read it. */
  caseInfo: CaseInfo | Record<string, never> = {};
  /** The open case's code-list overrides, keyed by the lower-case list id. */
  codelistOverrides: Record<string, CodelistEntry> = {};

  private readonly extendedTitle: Pick<ExtendedTitleService, 'getExtendedTitleArray'>;

  constructor(private readonly d: CaseServiceDeps) {
    this.extendedTitle = d.extendedTitle ?? new ExtendedTitleService();
  }

  /** A new case GUID: RFC 4122 version 4 in lower case; also the id of an override code item. */
  createGUID(): string {
    return this.d.createGUID ? this.d.createGUID() : crypto.randomUUID();
  }

  private now(): Date {
    return this.d.now ? this.d.now() : new Date();
  }

  // ---- procedure model ----

  async getProcedure(
    procedureId: number | string,
    version?: string | null,
  ): Promise<{ data: ProcedureModel; sourceGuids: string[] }> {
    const given = typeof version === 'string' && version !== '';
    const params = given ? [version, version, version, procedureId] : [procedureId];
    const rows = rowsOf((await this.d.db.query(procedureSql(given), params)) as never) as SqlRow[];
    if (rows.length === 0) throw new CodedError(NO_RECORDS);

    const first = rows[0]!;
    const advanced = parseObjectOr(first.p_advanced, undefined) as ProcedureAdvanced | undefined;
    const procedure: ProcedureEntry = {
      id: first.p_id as number,
      name: text(first.p_name),
      desc: text(first.p_desc),
      // The version asked for is the one loaded; an all-digit version read back from an INTEGER column
      // would have lost its leading zeros.
      version: given ? version : text(first.f_version),
      checkRequired: text(first.p_check),
    };
    if (advanced) procedure.advanced = advanced;

    const forms = new Map<string, FormEntry>();
    const sections = new Map<string, SectionEntry>();
    const sectionsOfForm = new Map<string, SectionEntry[]>();
    const fields: Record<string, FieldDefinition> = {};
    const byFieldId = new Map<string, FieldDefinition>();
    const columns: { row: SqlRow; parent: string }[] = [];
    const sourceGuids: string[] = [];
    const seenLists = new Set<string>();
    const collectLists = (data: unknown) => {
      for (const id of dataSourceLists(data))
        if (!seenLists.has(id)) {
          seenLists.add(id);
          sourceGuids.push(id);
        }
    };

    // First pass: forms, sections and top-level fields. Columns wait for the second pass, as a column's row
    // may come before its parent's.
    for (const row of rows) {
      if (row.f_id === null) continue;
      const formKey = text(row.f_id);
      if (!forms.has(formKey)) {
        forms.set(formKey, {
          procid: row.p_id as number,
          id: row.f_id as number,
          name: text(row.f_label),
          desc: text(row.f_desc),
          guid: guidKey(row.f_guid),
          deps: text(row.f_deps),
          props: text(row.f_props),
          type: Number(row.f_type),
          order: Number(row.f_order),
          version: text(row.f_version),
          shown: true,
          sections: [],
        });
        sectionsOfForm.set(formKey, []);
      }
      if (row.s_id === null) continue;
      const sectionKey = `${formKey}/${text(row.s_id)}`;
      let section: SectionEntry | undefined = sections.get(sectionKey);
      if (!section) {
        section = {
          procId: row.p_id as number,
          formId: row.f_id as number,
          id: row.s_id as number,
          name: text(row.s_label),
          desc: text(row.s_desc),
          guid: guidKey(row.s_guid),
          deps: text(row.s_deps),
          props: text(row.s_props),
          order: Number(row.s_order),
          shown: true,
          fields: {},
        };
        sections.set(sectionKey, section);
        sectionsOfForm.get(formKey)!.push(section);
      }
      if (row.fl_id === null) continue;
      const parent = row.fl_parent;
      if (parent !== null && parent !== '' && parent !== 'undefined') {
        columns.push({ row, parent: text(parent) });
        continue;
      }
      const field = fieldOf(row);
      if (field.id in fields) continue;
      fields[field.id] = field;
      byFieldId.set(text(row.fl_id), field);
      (section.fields[field.row] ??= []).push(field);
      collectLists(row.fl_data);
    }

    // Second pass: each column into its parent's table. The parent is named by its GUID; rows that name it
    // by its Id_Field are found as well.
    for (const { row, parent } of columns) {
      const owner = fields[parent] ?? byFieldId.get(parent);
      if (!owner?.table) continue;
      const column = columnOf(row, String(owner.id));
      if (column.guid in owner.table) continue;
      owner.table[column.guid] = column;
      collectLists(row.fl_data);
    }

    const model: ProcedureModel = { procedure, forms: [], formsReports: [], fields };
    for (const [key, form] of forms) {
      if (form.type === 2) model.formsReports.push(form);
      else {
        form.sections = sectionsOfForm.get(key)!;
        model.forms.push(form);
      }
    }
    return { data: model, sourceGuids };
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
    const closed = record.closed === 1 || record.closed === true;
    const info: CaseInfo = {
      caseName: record.name,
      caseID: record.guid,
      id: caseId === undefined || caseId === null ? '' : (caseId as string | number),
      procedureID: model.procedure.id,
      procedureName: model.procedure.name,
      userName: record.userName,
      userID: record.userID,
      email: record.email,
      phoneNumber: record.phoneNumber,
      format: record.format,
      location: record.location,
      created: record.created,
      workStart: record.workStart,
      utcOffset: record.utcOffset,
      codelists: record.codelists,
      dispatched: record.dispatched,
      feSync: record.feSync,
      feVersion: record.feVersion,
      synced: record.updated,
      closed: closed ? record.updated : null,
      timeTracking: record.timeTracking ?? null,
      ...(record.additional ?? {}),
    };
    const s = record.schedulerData;
    if (s) {
      Object.assign(info, {
        schedulerDescription: s.description,
        schedulerContactName: s.contactName,
        schedulerContactEmail: s.contactEmail,
        schedulerContactPhone: s.contactPhone,
        schedulerTimeSettings: s.timeSettings,
        schedulerAddress: s.address,
        schedulerCustomer: s.customer,
        schedulerDuration: s.duration,
        schedulerTimeRange: { to: s.timeRange?.to, from: s.timeRange?.from },
        schedulerCustomerCompanyId: s.customerCompanyId,
      });
    }
    return info;
  }

  // ---- case records ----

  async getCaseData(caseId: number | string | null | undefined): Promise<CaseData> {
    const feSync = dayjs(this.now()).format();
    const feVersion = this.d.constants.version;
    if (caseId === undefined || caseId === null || caseId === '') {
      const user = this.d.currentUser();
      const now = this.now();
      const schedulerData: SchedulerEntry | null =
        isTrue(user.ShowInScheduler) && isTrue(user.UseScheduler)
          ? { schedulerId: this.createGUID(), visitPlannedDate: now, visitPlannedTime: now, duration: 1 }
          : null;
      return { dispatched: false, closed: false, guid: '', schedulerData, feSync, feVersion };
    }
    const result = await this.d.db.query(CASE_DATA_SQL, [caseId]);
    if (result.rows.length === 0) throw new CodedError(NO_RESULTS);
    const row = result.rows.item(0);
    const timeTracking = this.d.timeTracking ? await this.d.timeTracking.getEntries(caseId) : [];

    // Parsed in this order; one that does not parse leaves the later ones empty too.
    const parsed: Record<string, unknown>[] = [];
    for (const raw of [row.Content, row.u_additional, row.Codelists]) {
      if (raw === null || raw === undefined || raw === '') {
        parsed.push({});
        continue;
      }
      const v = parseObjectOr(raw instanceof Uint8Array ? new TextDecoder().decode(raw) : raw, null);
      if (!v) break;
      parsed.push(v);
    }
    const values = (parsed[0] ?? {}) as CaseContent;
    const additional = readAdditional(parsed[1] ?? {});
    const codelists = (parsed[2] ?? {}) as CaseCodelistOverrides;

    const schedulerData: SchedulerEntry | null =
      row.s_id === null || row.s_id === undefined
        ? null
        : {
            schedulerId: text(row.s_id),
            visitPlannedDate: row.s_start ? new Date(String(row.s_start)) : null,
            visitPlannedTime: row.s_start ? new Date(String(row.s_start)) : null,
            duration: Number(row.s_duration),
            address: text(row.s_address),
            locationAdditional: text(row.s_locationAdditional),
            contactName: text(row.s_contactName),
            contactPhone: text(row.s_contactPhone),
            contactEmail: text(row.s_contactEmail),
            coordinates: text(row.s_coordinates),
            description: text(row.s_description),
            customer: text(row.s_customer),
            timeSettings: row.s_timeSettings,
            customerCompanyId: text(row.s_customerCompanyId),
            timeRange: { from: row.s_start, to: row.s_end },
          };

    return {
      closed: Number(row.Closed) === 1 ? 1 : 0,
      guid: text(row.Guid),
      values,
      name: text(row.Name),
      location: text(row.Location),
      utcOffset: row.UTC_Offset === null ? null : Number(row.UTC_Offset),
      userID: text(row.Id_User),
      userName: { firstName: text(row.u_first), lastName: text(row.u_last) },
      email: text(row.u_email),
      phoneNumber: text(row.u_phone),
      created: text(row.Created),
      updated: text(row.Updated),
      format: text(row.u_format),
      additional,
      codelists,
      versionID: text(row.Version),
      procedureID: row.Id_Procedure as number,
      dispatched: Number(row.Dispatched) === 1,
      schedulerData,
      feSync,
      feVersion,
      workStart: row.WorkStart === null ? null : text(row.WorkStart),
      timeTracking,
    };
  }

  async getCaseByGUID(guid: string): Promise<SqlRow> {
    const result = await this.d.db.query(
      'SELECT * FROM "CASE" c LEFT JOIN USERS u ON u.Id_Users = c.Id_User WHERE c.Guid = ?',
      [guid],
    );
    if (result.rows.length === 0) throw new CodedError(NO_RESULTS);
    return result.rows.item(0);
  }

  /**
   * Inserts a new case row and resolves with its GUID. The Content text and its hash are taken from one
   * serialisation, so the stored hash is always that of the stored text.
   */
  async saveCase(
    userId: string,
    procedureId: number | string,
    name: string,
    location: string | undefined | null,
    version: string,
    values: CaseContent | string,
    codelistsJson: string | null = '{}',
    extendedTitleJson = '[]',
  ): Promise<string> {
    if (typeof version !== 'string' || !/^[0-9a-f]{24}$/i.test(version))
      throw new CodedError(INVALID_VERSION);
    const guid = this.createGUID();
    const content = typeof values === 'string' ? values : JSON.stringify(values);
    const now = this.now();
    const stamp = now.toISOString();
    const columns: [string, unknown][] = [
      ['Guid', guid],
      ['Id_User', userId],
      ['Id_Device', 34],
      ['Id_Procedure', procedureId],
      ['Version', version],
      ['Created', stamp],
      ['Name', name],
      ['Content', content],
      ['Updated', stamp],
      ['UTC_Offset', utcOffsetMinutes(now)],
      ['Codelists', codelistsJson ?? '{}'],
      ['ExtendedTitle', extendedTitleJson],
      ['Modified', 1],
      ['Hash', md5(content)],
      ['Closed', 0],
    ];
    if (location !== undefined && location !== null) columns.push(['Location', location]);
    const sql = `INSERT INTO "CASE" (${columns.map(([c]) => c).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    try {
      await this.d.db.query(
        sql,
        columns.map(([, v]) => v),
      );
    } catch (e) {
      this.d.log?.logCase(`Save new unsuccessful - ${errorJson(e)}`, guid, 0, content);
      throw e;
    }
    this.d.log?.logCase('Save new', guid, 0, content);
    return guid;
  }

  /**
   * A new case with the source's values, less its version's `doNotClone` fields, for the source's user, in
   * the source's procedure version and with its code-list overrides; it starts open and "new". Form-action
   * marks are copied, so the clone's form actions do not run again.
   */
  async cloneCase(source: CloneSource, name: string): Promise<string> {
    const location = await this.positionText();
    const [record, { data }] = await Promise.all([
      this.getCaseData(source.Id_Case),
      this.getProcedure(source.Id_Procedure, source.Version),
    ]);
    const left = new Set(
      (Array.isArray(data.procedure.advanced?.doNotClone) ? data.procedure.advanced.doNotClone : [])
        .filter((entry) => isRecord(entry) && entry.guid !== undefined && entry.guid !== null)
        .map((entry) => guidKey(entry.guid)),
    );
    const values: CaseContent = {};
    for (const [key, value] of Object.entries(record.values ?? {})) if (!left.has(key)) values[key] = value;
    return this.saveCase(
      record.userID ?? '',
      source.Id_Procedure,
      name,
      location,
      source.Version,
      values,
      JSON.stringify(record.codelists ?? {}),
    );
  }

  /** The position as latitude|longitude; the empty text when there is none. */
  private async positionText(): Promise<string> {
    if (!this.d.location) return '';
    try {
      const position = await this.d.location.getLocation(locationType.delimited);
      return typeof position === 'string' ? position : '';
    } catch {
      return '';
    }
  }

  /**
   * Closes the row: values, extended title, `Closed` 1 and the upload mark in one transaction that is rolled
   * back when the row did not take it (not exactly one row changed, or `Closed` not read back as 1). Only
   * then do the user record, the sync flags and the status follow. Resolves with the status update's
   * result, or with the close's own when the status update failed (the close stands either way).
   */
  async closeCase(
    guid: string,
    values: CaseContent,
    user: unknown,
    advanced: unknown,
    schedulerData: SchedulerEntry | null | undefined,
    location?: string | null,
  ): Promise<ResultSet> {
    const content = JSON.stringify(values);
    let closed: ResultSet;
    try {
      const extendedTitle = JSON.stringify(
        this.extendedTitle.getExtendedTitleArray(advanced, values, schedulerData),
      );
      const now = this.now();
      const withLocation = typeof location === 'string' && location !== '';
      const params: unknown[] = [content, utcOffsetMinutes(now), now.toISOString()];
      if (withLocation) params.push(location);
      params.push(extendedTitle, guid);
      closed = await this.d.db.transaction(async (tx) => {
        const result = await tx.query(CLOSE_CASE_SQL(withLocation), params);
        if (result.rowsAffected !== 1)
          throw new CaseCloseError(`Db query effected ${result.rowsAffected} rows`);
        const read = await tx.query('SELECT Closed FROM "CASE" WHERE Guid = ?', [guid]);
        if (read.rows.length === 0) throw new NoResultsError();
        const state: unknown = read.rows.item(0).Closed;
        if (Number(state) !== 1) throw new CaseCloseError(`Case status is ${String(state)}`);
        return result;
      });
    } catch (e) {
      this.d.log?.logCase(`Close unsuccessful - ${errorJson(e)}`, guid, 0, content);
      throw e;
    }
    this.d.update.writeBackUser(user);
    this.d.flags.noteClosed(guid);
    this.d.log?.logCase('Close', guid, 1, content);
    try {
      return await this.d.update.updateCaseStatus('closed', guid);
    } catch {
      return closed;
    }
  }

  /** The report documents of a case about to be closed. */
  async AddDocumentsToCase(guid: string, documents: readonly unknown[]): Promise<ResultSet> {
    return this.d.db.query('UPDATE "CASE" SET Documents = ? WHERE Guid = ?', [
      JSON.stringify(documents),
      guid,
    ]);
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
  async compareHashes(guid: string, hash: string): Promise<void> {
    const result = await this.d.db.query(CASE_HASH_SQL, [guid]);
    const stored = result.rows.length > 0 ? result.rows.item(0).Hash : undefined;
    if (stored === hash) throw new CodedError(CONTENT_IS_SAME);
  }

  // ---- code lists and reports ----

  async getCodelists(listIds: readonly string[]): Promise<CodelistEntry[]>;
  async getCodelists(listIds: undefined | null): Promise<undefined | null>;
  async getCodelists(
    listIds: readonly string[] | undefined | null,
  ): Promise<CodelistEntry[] | undefined | null> {
    if (!listIds || listIds.length === 0) return listIds as CodelistEntry[] | undefined | null;
    const rows = rowsOf(await this.d.db.query(codelistsSql(listIds.length), [...listIds]));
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

  async getReports(procedureId: number | string, reportId?: number | string): Promise<ReportEntry[]> {
    const withReport = reportId !== undefined && reportId !== null && reportId !== '';
    const rows = rowsOf(
      await this.d.db.query(
        `SELECT * FROM PROCEDUREREPORT WHERE Id_Procedure = ?${withReport ? ' AND Id_ProcedureReport = ?' : ''}
         ORDER BY Id_ProcedureReport`,
        withReport ? [procedureId, reportId] : [procedureId],
      ),
    );
    return rows.map((r) => ({
      idProcedureReport: r.Id_ProcedureReport as number,
      idProcedure: r.Id_Procedure as number,
      label: text(r.Label),
      description: text(r.Description),
      content: text(r.Content),
      advanced: parseJsonOr(r.Advanced, r.Advanced),
      header: text(r.Header),
      footer: text(r.Footer),
    }));
  }

  async getCodeitems(
    listId: string | number,
    filter?: Record<string, unknown> | null,
    op: 'AND' | 'OR' = 'AND',
  ): Promise<{ id: string | number; items: CodeItemRow[] }> {
    const entries = Object.entries(filter ?? {});
    const override = this.codelistOverrides[guidKey(listId).toLowerCase()];
    if (override) {
      let items = structuredClone(override.CodeItem);
      if (entries.length > 0)
        items = items.filter(
          (item) =>
            isRecord(item.Value) &&
            entries.every(
              ([k, v]) =>
                k in (item.Value as object) && jsonEqual((item.Value as Record<string, unknown>)[k], v),
            ),
        );
      return { id: listId, items };
    }
    const patterns: string[] = [];
    for (const [key, value] of entries) {
      if (op === 'OR' && Array.isArray(value) && value.length > 0)
        for (const v of value) patterns.push(jsonPairPattern(key, text(v), false));
      else
        patterns.push(
          jsonPairPattern(key, Array.isArray(value) ? value.map(text).join(',') : text(value), false),
        );
    }
    const joined = op === 'OR' ? ' OR ' : ' AND ';
    const where = patterns.length > 0 ? ` AND (${patterns.map(() => 'ci.Value LIKE ?').join(joined)})` : '';
    const rows = rowsOf(
      await this.d.db.query(
        `SELECT ci.Id_CodeItem, ci.Id_CodeList, ci.Guid, ci.Label, ci.Value, cl.Type
         FROM CODEITEM ci LEFT JOIN CODELIST cl ON cl.Id_CodeList = ci.Id_CodeList
         WHERE ci.Id_CodeList = ?${where}`,
        [listId, ...patterns],
      ),
    );
    return { id: listId, items: rows.map((r) => itemRow(r, false)) };
  }

  async getCodeItemsByLike(
    listId: string | number,
    prefix: string,
    keys: readonly string[],
  ): Promise<CodeItemRow[]> {
    if (keys.length === 0) return [];
    const patterns = keys.map((k) => jsonPairPattern(k, prefix, true));
    const rows = rowsOf(
      await this.d.db.query(
        `SELECT ci.Id_CodeItem, ci.Id_CodeList, ci.Guid, ci.Label, ci.Value, cl.Type
         FROM CODEITEM ci LEFT JOIN CODELIST cl ON cl.Id_CodeList = ci.Id_CodeList
         WHERE ci.Id_CodeList = ? AND (${patterns.map(() => 'ci.Value LIKE ?').join(' OR ')})`,
        [listId, ...patterns],
      ),
    );
    return rows.map((r) => itemRow(r, true));
  }

  async getCustomerCodeitems(listId: string | number, prefix: string): Promise<CustomerRecord[]> {
    const items = await this.getCodeItemsByLike(listId, prefix, ['customer']);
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

  async getCodelistData(guid: string): Promise<SqlRow[]> {
    return rowsOf(await this.d.db.query('SELECT * FROM CODELIST WHERE Guid = ?', [guid]));
  }

  // ---- overrides ----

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

  transformAndSetCodelistOverrides(
    listId: string | number,
    items: readonly OverrideItem[] | null | undefined,
  ): void {
    if (listId === '' || listId === null || listId === undefined) return;
    this.codelistOverrides[guidKey(listId).toLowerCase()] = {
      Id_CodeList: listId,
      Guid: String(listId),
      CodeItem: this.transformCodeitems(items),
    };
  }

  /** Resets the overrides to those stored with the case being opened. */
  loadCodelistOverrides(stored: CaseCodelistOverrides | null | undefined): void {
    this.codelistOverrides = {};
    for (const [listId, items] of Object.entries(stored ?? {}))
      this.transformAndSetCodelistOverrides(listId, Array.isArray(items) ? items : []);
  }

  /** The overrides in their stored form, keyed by the list id as it was given. */
  overridesJson(): string {
    const out: CaseCodelistOverrides = {};
    for (const entry of Object.values(this.codelistOverrides))
      out[String(entry.Id_CodeList)] = entry.CodeItem.map((i) => ({
        _id: i.Guid,
        name: i.Label,
        value: i.Value,
      }));
    return JSON.stringify(out);
  }

  async saveCodelistOverrides(caseGuid: string): Promise<void> {
    await this.d.db.query('UPDATE "CASE" SET Codelists = ? WHERE Guid = ?', [this.overridesJson(), caseGuid]);
  }
}
