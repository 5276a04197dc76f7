// The UPDATE statements of a case row that a save of the open case runs: values, status and hash, work start
// and name. Every value is bound; the user record is written back only after the row's update succeeded.
import dayjs from 'dayjs';
import type { DBConnection, ResultSet } from '@/common/db/DBConnection';
import type { LogService } from '@/common/LogService';
import { errorJson } from '@/common/Utils';
import { readAdditional } from '@/models/userAdditional';
import { readStoredUser, storedUserText } from '@/models/userRecord';
import type { KeyValueStore } from '@/platform/ports';
import { isRecord, jsonEqual } from './parse';
import type { CaseContent } from './types';

export const UPDATE_CASE_SQL = `UPDATE "CASE" SET Content = ?, UTC_Offset = ?, Updated = ?, ExtendedTitle = ?,
  Modified = 1 WHERE Guid = ? AND Closed = 0`;
export const UPDATE_STATUS_HASH_SQL = 'UPDATE "CASE" SET Status = ?, Hash = ? WHERE Guid = ?';
export const UPDATE_WORK_START_SQL = `UPDATE "CASE" SET WorkStart = ? WHERE Guid = ?
  AND (WorkStart IS NULL OR WorkStart = '')`;

export interface UpdateServiceDeps {
  db: Pick<DBConnection, 'query'>;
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
    const stored: Record<string, unknown> | null = readStoredUser(this.d.kv.getItem('app_user'));
    if (!stored) return;
    const id = stored.Id_Users;
    if (id === undefined || id === null || id === '' || String(id) !== String(user.Id_Users)) return;
    if (jsonEqual(readAdditional(stored.Additional), readAdditional(user.Additional))) return;
    stored.Additional = user.Additional;
    this.d.kv.setItem('app_user', storedUserText(stored));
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

  /** `updateCase` with the values already serialised, so that the caller can hash the very text stored. */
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
        dayjs(now).utcOffset(),
        now.toISOString(),
        extendedTitleJson,
        guid,
      ]);
    } catch (e) {
      this.d.log?.logCase(`Save existing unsuccessful -${errorJson(e)}`, guid, 0, content);
      throw e;
    }
    this.writeBackUser(user);
    if (result.rowsAffected === 0) this.d.log?.logCase('Attempt to update closed', guid, 1, content);
    else this.d.log?.logCase('Save existing', guid, 0, content);
    return result;
  }

  updateCaseStatus(status: string, guid: string): Promise<ResultSet> {
    return this.d.db.query('UPDATE "CASE" SET Status = ? WHERE Guid = ?', [status, guid]);
  }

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

  /** Written once in the life of a row: only while it is empty. */
  updateWorkStart(isoText: string, guid: string): Promise<ResultSet> {
    return this.d.db.query(UPDATE_WORK_START_SQL, [isoText, guid]);
  }
}
