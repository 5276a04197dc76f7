// The SCHEDULER rows as the device writes them: a case's planned visit saved from the information step, copied
// to a clone, renamed after an upload, listed for overlap checks, and the two reschedule operations of the
// home screen. Every value is bound; the renames and the reschedules each run in one transaction.
import dayjs from 'dayjs';
import type { DbTransaction, DBConnection } from '@/common/db/DBConnection';
import { rowsOf } from '@/common/db/DBConnection';
import { SCHEDULER_COLUMNS, type SchedulerColumn } from '@/common/db/schema';
import { boundValue, placeholders } from '@/common/db/statementQueue';
import type { SqlStatement } from '@/platform/ports';

/** A case's planned visit, as the information step and the scheduler rows hold it. */
export interface SchedulerEntry {
  schedulerId?: string;
  visitPlannedDate?: unknown;
  visitPlannedTime?: unknown;
  duration?: number;
  description?: string;
  contactName?: string;
  contactEmail?: string;
  contactPhone?: string;
  timeSettings?: unknown;
  address?: string;
  customer?: string;
  timeRange?: { to?: unknown; from?: unknown };
  customerCompanyId?: string;
  [key: string]: unknown;
}

/** Writes a whole visit row: every column of the table, bound in the table's order. */
export const SCHEDULER_UPSERT_SQL = `INSERT OR REPLACE INTO SCHEDULER (${SCHEDULER_COLUMNS.join(', ')}) VALUES (${placeholders(
  SCHEDULER_COLUMNS.length,
)})`;
const OTHER_VISITS_SQL = 'DELETE FROM SCHEDULER WHERE CaseId = ? AND SchedulerId <> ?';

/**
 * A visit row as the server sent it, stored for the case `caseGuid` whatever CaseId it carries, and the
 * case's other visits removed: a case has one visit.
 */
export function visitRowStatements(
  caseGuid: string,
  visit: Readonly<Record<string, unknown>>,
): SqlStatement[] {
  const row: Record<string, unknown> = { ...visit, CaseId: caseGuid };
  return [
    { sql: SCHEDULER_UPSERT_SQL, params: SCHEDULER_COLUMNS.map((col) => boundValue(row[col])) },
    { sql: OTHER_VISITS_SQL, params: [caseGuid, visit.SchedulerId] },
  ];
}

/** The columns a rename may change. */
export type SchedulerIdColumn = 'SchedulerId' | 'CaseId';

/** The case row was not there to mark (or more than one was): the reschedule is not stored. */
export class CaseRowMissingError extends Error {
  constructor(
    readonly guid: string,
    readonly rows: number,
  ) {
    super(`No single case row ${guid} to mark changed (${rows} changed)`);
    this.name = 'CaseRowMissingError';
  }
}

/** A rename of SCHEDULER rows failed; nothing of it is stored. */
export class SchedulerRenameError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The visit rows could not be renamed', options);
    this.name = 'SchedulerRenameError';
  }
}

export interface VisitTimeline {
  visitPlannedStart: Date;
  visitPlannedEnd: Date;
}

export interface SchedulerDataproviderDeps {
  db: Pick<DBConnection, 'query' | 'transaction'>;
  createGUID?: () => string;
  now?: () => Date;
}

type Row = Record<string, unknown>;

const asDate = (v: unknown): Date | null => {
  if (v === null || v === undefined || v === '') return null;
  const d = v instanceof Date ? v : new Date(v as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
};

/**
 * The visit's start and end as ISO 8601 UTC texts: the calendar date of `date` and the hours and minutes of
 * `time`, both in the device's time zone, read as a local time; the end `hours` later (1.5 is 90 minutes).
 */
export function visitRange(
  date: unknown,
  time: unknown,
  hours: unknown,
): { start: string; end: string } | null {
  const d = asDate(date);
  const t = asDate(time);
  if (!d || !t) return null;
  const start = dayjs(`${dayjs(d).format('YYYY-MM-DD')}T${dayjs(t).format('HH:mm')}:00`);
  if (!start.isValid()) return null;
  const length = Number(hours);
  const end = start.valueOf() + (Number.isFinite(length) ? length : 0) * 3_600_000;
  return { start: start.toISOString(), end: new Date(end).toISOString() };
}

/** The statements that rename `column` for each pair of `ids` on every SCHEDULER row. */
export function schedulerRenames(
  ids: Readonly<Record<string, string>>,
  column: SchedulerIdColumn,
): SqlStatement[] {
  const col = column === 'SchedulerId' ? 'SchedulerId' : 'CaseId';
  return Object.entries(ids)
    .filter(([from, to]) => from !== to)
    .map(([from, to]) => ({ sql: `UPDATE SCHEDULER SET ${col} = ? WHERE ${col} = ?`, params: [to, from] }));
}

export class SchedulerDataprovider {
  constructor(private readonly d: SchedulerDataproviderDeps) {}

  private createGUID(): string {
    return this.d.createGUID ? this.d.createGUID() : crypto.randomUUID();
  }

  private now(): Date {
    return this.d.now ? this.d.now() : new Date();
  }

  /** The reading rule: both date and time members become the start's date-time. */
  mapper(row: Row): SchedulerEntry {
    const start = asDate(row.VisitPlanned);
    return {
      schedulerId: row.SchedulerId as string,
      visitPlannedDate: start,
      visitPlannedTime: start,
      duration: row.Duration as number,
      address: row.Address as string,
      coordinates: row.Coordinates as string,
      locationAdditional: row.LocationAdditional as string,
      contactName: row.ContactName as string,
      contactPhone: row.ContactPhone as string,
      contactEmail: row.ContactEmail as string,
      description: row.SchedulerDescription as string,
      timeSettings: row.TimeSettings,
      customer: row.Customer as string,
      customerCompanyId: row.CustomerCompanyId as string,
      timeRange: { from: row.VisitPlanned, to: row.VisitPlannedEnd },
    };
  }

  private upsert(entry: SchedulerEntry, caseGuid: string): SqlStatement {
    const range = visitRange(entry.visitPlannedDate, entry.visitPlannedTime, entry.duration);
    const member = (v: unknown) => (v === undefined ? null : v);
    const values: Record<SchedulerColumn, unknown> = {
      SchedulerId: entry.schedulerId,
      CaseId: caseGuid,
      VisitPlanned: range?.start ?? null,
      VisitPlannedEnd: range?.end ?? null,
      Duration: member(entry.duration),
      Address: member(entry.address),
      LocationAdditional: member(entry.locationAdditional),
      ContactName: member(entry.contactName),
      ContactPhone: member(entry.contactPhone),
      ContactEmail: member(entry.contactEmail),
      Coordinates: member(entry.coordinates),
      SchedulerDescription: member(entry.description),
      Customer: member(entry.customer),
      TimeSettings: member(entry.timeSettings),
      CustomerCompanyId: member(entry.customerCompanyId),
    };
    return {
      sql: SCHEDULER_UPSERT_SQL,
      params: SCHEDULER_COLUMNS.map((c) => values[c]).map((v) =>
        typeof v === 'object' && v !== null ? JSON.stringify(v) : v,
      ),
    };
  }

  /** Saves the visit of a case (a new row or the one with its SchedulerId). */
  update(entry: SchedulerEntry, caseGuid: string) {
    const s = this.upsert(entry, caseGuid);
    return this.d.db.query(s.sql, s.params);
  }

  /** The visit of a case, or an empty object when it has none. */
  async getForCase(caseGuid: string): Promise<SchedulerEntry> {
    const rows = rowsOf<Row>(
      await this.d.db.query('SELECT * FROM SCHEDULER WHERE CaseId = ? LIMIT 1', [caseGuid]),
    );
    return rows[0] ? this.mapper(rows[0]) : {};
  }

  deleteForCase(caseGuid: string) {
    return this.d.db.query('DELETE FROM SCHEDULER WHERE CaseId = ?', [caseGuid]);
  }

  /** Copies the source case's visit, under a new id, to the target case. */
  async clone(sourceGuid: string, targetGuid: string) {
    const entry = await this.getForCase(sourceGuid);
    return this.update({ ...entry, schedulerId: this.createGUID() }, targetGuid);
  }

  /** Renames `column` for each pair on every row, all or nothing. */
  async fixIds(ids: Readonly<Record<string, string>>, column: SchedulerIdColumn): Promise<void> {
    const statements = schedulerRenames(ids, column);
    if (!statements.length) return;
    try {
      await this.d.db.transaction((tx) => tx.batch(statements));
    } catch (e) {
      // Nothing of the rename is stored; the typed failure names the step that failed.
      throw new SchedulerRenameError({ cause: e });
    }
  }

  /** The visits of the user's other cases; a failed read means no visits to compare with. */
  async getVisitPlannedTimelines(userId: string, exceptCaseGuid?: string | null): Promise<VisitTimeline[]> {
    try {
      const rows = rowsOf<Row>(
        await this.d.db.query(
          `SELECT s.VisitPlanned, s.VisitPlannedEnd FROM SCHEDULER s JOIN "CASE" c ON c.Guid = s.CaseId
          WHERE c.Id_User = ? AND (? IS NULL OR s.CaseId <> ?)`,
          [userId, exceptCaseGuid ?? null, exceptCaseGuid ?? null],
        ),
      );
      return rows.flatMap((r) => {
        const start = asDate(r.VisitPlanned);
        const end = asDate(r.VisitPlannedEnd);
        return start && end ? [{ visitPlannedStart: start, visitPlannedEnd: end }] : [];
      });
    } catch {
      // No visits to compare with: the overlap check lets any time through rather than block the form.
      return [];
    }
  }

  private markChanged(tx: DbTransaction, caseGuid: string, now: Date) {
    return tx.query('UPDATE "CASE" SET Modified = 1, Updated = ?, UTC_Offset = ? WHERE Guid = ?', [
      now.toISOString(),
      dayjs(now).utcOffset(),
      caseGuid,
    ]);
  }

  /** Moves the case's visit, keeping its id, and marks the case changed; one transaction. */
  async reschedule(caseGuid: string, date: unknown, time: unknown, hours: number): Promise<void> {
    const range = visitRange(date, time, hours);
    const now = this.now();
    await this.d.db.transaction(async (tx) => {
      await tx.query(
        'UPDATE SCHEDULER SET VisitPlanned = ?, VisitPlannedEnd = ?, Duration = ? WHERE CaseId = ?',
        [range?.start ?? null, range?.end ?? null, hours, caseGuid],
      );
      await this.markChanged(tx, caseGuid, now);
    });
  }

  /**
   * Replaces the case's visit by a new one (a new id) at the given time and marks the case changed. The old
   * row's removal, the case's mark and the new row commit together: a missing case row changes nothing.
   */
  async cancelAndReschedule(caseGuid: string, date: unknown, time: unknown, hours: number): Promise<void> {
    const now = this.now();
    await this.d.db.transaction(async (tx) => {
      const rows = rowsOf<Row>(
        await tx.query('SELECT * FROM SCHEDULER WHERE CaseId = ? LIMIT 1', [caseGuid]),
      );
      const entry: SchedulerEntry = {
        ...(rows[0] ? this.mapper(rows[0]) : {}),
        visitPlannedDate: date,
        visitPlannedTime: time,
        duration: hours,
        schedulerId: this.createGUID(),
      };
      await tx.query('DELETE FROM SCHEDULER WHERE CaseId = ?', [caseGuid]);
      const marked = await tx.query('UPDATE "CASE" SET Updated = ?, Modified = 1 WHERE Guid = ?', [
        now.toISOString(),
        caseGuid,
      ]);
      if (marked.rowsAffected !== 1) throw new CaseRowMissingError(caseGuid, marked.rowsAffected);
      const s = this.upsert(entry, caseGuid);
      await tx.query(s.sql, s.params);
    });
  }
}
