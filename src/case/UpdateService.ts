// Every UPDATE of a case row but the close: values, status and hash, work start, name and the modified mark.
// Every value is bound; the user record is written back only after the row's update succeeded. Status, hash
// and work start are written on open rows only, so an autosave racing a close cannot reopen its status.
import type { DBConnection, ResultSet } from '@/common/db/DBConnection';
import type { LogService } from '@/common/LogService';
import { errorJson } from '@/common/Utils';
import { readAdditional } from '@/models/userAdditional';
import { readUserRecord, storeUserRecord } from '@/models/userRecord';
import type { KeyValueStore } from '@/platform/ports';
import { isRecord, jsonEqual, parseObjectOr } from './parse';
import type { CaseContent } from './types';
import { utcOffsetMinutes } from './utcOffset';

export const UPDATE_CASE_SQL = `UPDATE "CASE" SET Content = ?, UTC_Offset = ?, Updated = ?, ExtendedTitle = ?,
  Modified = 1 WHERE Guid = ? AND Closed = 0`;
export const UPDATE_STATUS_HASH_SQL = 'UPDATE "CASE" SET Status = ?, Hash = ? WHERE Guid = ? AND Closed = 0';
export const UPDATE_WORK_START_SQL = `UPDATE "CASE" SET WorkStart = ? WHERE Guid = ? AND Closed = 0
  AND (WorkStart IS NULL OR WorkStart = '')`;
export const UPDATE_UPDATED_AT_SQL =
  'UPDATE "CASE" SET Modified = 1, Updated = ?, UTC_Offset = ? WHERE Guid = ?';

/** A date-time as ISO text, or null when `date` is none. */
function dateTimeText(date: unknown): string | null {
  if (!(date instanceof Date) && typeof date !== 'string') return null;
  if (date === '') return null;
  const d = date instanceof Date ? date : new Date(date);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

export interface UpdateServiceDeps {
  db: Pick<DBConnection, 'query' | 'queryOne'>;
  kv: KeyValueStore;
  log?: Pick<LogService, 'logCase'>;
  now?: () => Date;
}

export class UpdateService {
  constructor(private readonly d: UpdateServiceDeps) {}

  private now(): Date {
    return this.d.now ? this.d.now() : new Date();
  }

  /**
   * The numbering counters that the open case advanced go back into the stored user record. Only the
   * `Additional` member is taken from the store's copy, and only into the record of that same user: a copy
   * held since the case was opened must not undo a sign-out, another user's sign-in or other changes.
   */
  writeBackUser(user: unknown): void {
    if (!isRecord(user) || user.Additional === undefined) return;
    const stored: Record<string, unknown> | null = readUserRecord(this.d.kv);
    if (!stored) return;
    const id = stored.Id_Users;
    if (id === undefined || id === null || id === '' || String(id) !== String(user.Id_Users)) return;
    if (jsonEqual(readAdditional(stored.Additional), readAdditional(user.Additional))) return;
    stored.Additional = user.Additional;
    storeUserRecord(this.d.kv, stored);
    this.d.kv.removeItem('service_user');
  }

  updateCase(
    guid: string,
    values: CaseContent,
    user: unknown,
    extendedTitleJson: string,
  ): Promise<ResultSet> {
    return this.updateCaseContent(guid, JSON.stringify(values), user, extendedTitleJson);
  }

  /**
   * `updateCase` with the values already serialised, so that the caller can hash the very text stored. A
   * closed row stays unchanged and the call resolves with no row changed; a row that is gone (a download
   * removed it while the case was open) rejects with NoResultsError: nothing was saved.
   */
  async updateCaseContent(
    guid: string,
    content: string,
    user: unknown,
    extendedTitleJson: string,
  ): Promise<ResultSet> {
    const now = this.now();
    let result: ResultSet;
    try {
      result = await this.d.db.query(UPDATE_CASE_SQL, [
        content,
        utcOffsetMinutes(now),
        now.toISOString(),
        extendedTitleJson,
        guid,
      ]);
      if (result.rowsAffected === 0)
        await this.d.db.queryOne('SELECT Closed FROM "CASE" WHERE Guid = ?', [guid]);
    } catch (e) {
      this.d.log?.logCase(`Save existing unsuccessful -${errorJson(e)}`, guid, 0, content);
      throw e;
    }
    this.writeBackUser(user);
    if (result.rowsAffected === 0) this.d.log?.logCase('Attempt to update closed', guid, 1, content);
    else this.d.log?.logCase('Save existing', guid, 0, content);
    return result;
  }

  /**
   * Copies the given values over the row's stored ones and saves the result like `updateCase`; another case
   * than the open one may be meant.
   */
  async updateCaseValues(
    guid: string,
    partialValues: CaseContent,
    user: unknown,
    extendedTitleJson: string,
  ): Promise<ResultSet> {
    try {
      const read = await this.d.db.query('SELECT Content FROM "CASE" WHERE Guid = ?', [guid]);
      const raw: unknown = read.rows.length > 0 ? read.rows.item(0).Content : null;
      const stored = parseObjectOr(raw instanceof Uint8Array ? new TextDecoder().decode(raw) : raw, {});
      const result = await this.updateCase(
        guid,
        { ...(stored as CaseContent), ...partialValues },
        user,
        extendedTitleJson,
      );
      this.d.log?.logCase('Update existing case values', guid, 0, partialValues);
      return result;
    } catch (e) {
      this.d.log?.logCase(
        `Update existing case values unsuccessful -${errorJson(e)}`,
        guid,
        0,
        partialValues,
      );
      throw e;
    }
  }

  /** Unguarded: the close writes "closed" through it on the row it has just closed. */
  updateCaseStatus(status: string, guid: string): Promise<ResultSet> {
    return this.d.db.query('UPDATE "CASE" SET Status = ? WHERE Guid = ?', [status, guid]);
  }

  /** Only on an open row: a save that finishes after the close must not take back its "closed". */
  updateCaseStatusAndHash(status: string, hash: string, guid: string): Promise<ResultSet> {
    return this.d.db.query(UPDATE_STATUS_HASH_SQL, [status, hash, guid]);
  }

  updateCaseName(name: string, guid: string): Promise<ResultSet> {
    return this.d.db.query('UPDATE "CASE" SET Name = ?, Updated = ? WHERE Guid = ?', [
      name,
      this.now().toISOString(),
      guid,
    ]);
  }

  /** Marks the row for upload, as of `date` when it is a date-time and of now otherwise. */
  updateUpdatedAt(guid: string, date?: unknown): Promise<ResultSet> {
    const now = this.now();
    return this.d.db.query(UPDATE_UPDATED_AT_SQL, [
      dateTimeText(date) ?? now.toISOString(),
      utcOffsetMinutes(now),
      guid,
    ]);
  }

  /** Written once in the life of a row, only while it is empty, and never on a closed row. */
  updateWorkStart(isoText: string, guid: string): Promise<ResultSet> {
    return this.d.db.query(UPDATE_WORK_START_SQL, [isoText, guid]);
  }
}
