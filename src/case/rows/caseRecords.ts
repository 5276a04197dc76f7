// Reads of a case row: the saved case with its user, its planned visit, its time-tracking entries and its
// code-list overrides (`getCaseData`; a new case when no id is given), and a row by its GUID.
import dayjs from 'dayjs';
import { NO_RESULTS, type DBConnection } from '@/common/db/DBConnection';
import { CodedError } from '@/common/errors';
import { readAdditional } from '@/models/userAdditional';
import type { SqlRow } from '@/platform/ports';
import { parseObjectOr } from '../parse';
import type {
  CaseCodelistOverrides,
  CaseContent,
  CaseData,
  SchedulerEntry,
  TimeTrackingEntry,
} from '../types';

/**
 * Null and undefined become the empty text, so a string member filled through this helper never
 * carries null. Other values are stringified, so 0 gives "0" and not the empty text.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Accepts the boolean and the exact text 'true'; 1, 'TRUE' or a missing flag count as false.
 */
const isTrue = (v: unknown): boolean => v === true || v === 'true';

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

export interface CaseRecordsDeps {
  db: Pick<DBConnection, 'query'>;
  /** The signed-in user's record: a new case plans a visit only for a user of the scheduler. */
  currentUser: () => Record<string, unknown>;
  constants: { version: string };
  /**
   * Optional: without it a saved case gets an empty list of entries instead of failing.
   */
  timeTracking?: { getEntries(caseId: string | number): Promise<TimeTrackingEntry[]> };
  /**
   * Called here just for the planned visit of a new case; the new case itself is returned with an
   * empty guid.
   */
  createGUID: () => string;
  now: () => Date;
}

export class CaseRecords {
  constructor(private readonly d: CaseRecordsDeps) {}

  /**
   * Without an id the answer is built from the signed-in user alone and no query runs. With one,
   * the joined row is read first, then the time tracking, then the stored texts are parsed, and
   * all of it is merged into one object. An id with no row rejects with NO_RESULTS, before time
   * tracking is asked.
   */
  async getCaseData(caseId: number | string | null | undefined): Promise<CaseData> {
    // Local time with its UTC offset, taken once before any query, so it marks the start of the
    // read and not its end.
    const feSync = dayjs(this.d.now()).format();
    const feVersion = this.d.constants.version;
    // Strict comparisons, so an id of 0 still goes to the query instead of being taken for a new
    // case.
    if (caseId === undefined || caseId === null || caseId === '') {
      const user = this.d.currentUser();
      const now = this.d.now();
      // Both flags must be true for a visit to be planned; with one missing the new case has null
      // here, the same value a saved case without a visit gets.
      const schedulerData: SchedulerEntry | null =
        isTrue(user.ShowInScheduler) && isTrue(user.UseScheduler)
          ? { schedulerId: this.d.createGUID(), visitPlannedDate: now, visitPlannedTime: now, duration: 1 }
          : null;
      return { dispatched: false, closed: false, guid: '', schedulerData, feSync, feVersion };
    }
    // The left joins keep a case that has no user or no visit: its u_ or s_ columns are then null,
    // which the mapping below turns into empty texts or a null visit.
    const result = await this.d.db.query(CASE_DATA_SQL, [caseId]);
    if (result.rows.length === 0) throw new CodedError(NO_RESULTS);
    const row = result.rows.item(0);
    // Looked up by the id the caller passed, not by the row's Guid. A rejection here rejects the
    // whole read.
    const timeTracking = this.d.timeTracking ? await this.d.timeTracking.getEntries(caseId) : [];

    // Parsed in this order; one that does not parse leaves the later ones empty too.
    const parsed: Record<string, unknown>[] = [];
    // The order fixes the positions read below: 0 is the content, 1 the user's additional data, 2
    // the code lists.
    for (const raw of [row.Content, row.u_additional, row.Codelists]) {
      // An empty column still pushes an object, otherwise the later results would move up one
      // position and code lists could be read as user data.
      if (raw === null || raw === undefined || raw === '') {
        parsed.push({});
        continue;
      }
      // A column may arrive as bytes; these are decoded as UTF-8 before parsing.
      const v = parseObjectOr(raw instanceof Uint8Array ? new TextDecoder().decode(raw) : raw, null);
      // If u_additional does not parse, for example, the list stops at length 1: the values are
      // kept, while the additional data and the code lists fall back to empty objects.
      if (!v) break;
      parsed.push(v);
    }
    const values = (parsed[0] ?? {}) as CaseContent;
    const additional = readAdditional(parsed[1] ?? {});
    const codelists = (parsed[2] ?? {}) as CaseCodelistOverrides;

    // The scheduler id tells whether the join found a visit. Date and time are two separate Date
    // objects made from the same start, so changing one in place leaves the other alone.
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

    // A null UTC_Offset is kept apart because Number(null) would give 0, a real offset. Closed is
    // returned as 1 or 0, whereas dispatched is a boolean.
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

  /**
   * Hands back the raw joined row: unlike getCaseData it parses nothing, renames nothing and reads
   * no visit. An unknown GUID rejects with NO_RESULTS, so callers never receive an undefined row.
   */
  async getCaseByGUID(guid: string): Promise<SqlRow> {
    const result = await this.d.db.query(
      'SELECT * FROM "CASE" c LEFT JOIN USERS u ON u.Id_Users = c.Id_User WHERE c.Guid = ?',
      [guid],
    );
    if (result.rows.length === 0) throw new CodedError(NO_RESULTS);
    return result.rows.item(0);
  }
}
