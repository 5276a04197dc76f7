// The writes of a case row that are not plain updates: creation (the content and its hash from one
// serialisation), the clone, the close in one checked transaction, the report documents; and the hash
// comparison that tells a save it has nothing new. Every value is bound.
import SparkMD5 from 'spark-md5';
import { NoResultsError, type DBConnection, type ResultSet } from '@/common/db/DBConnection';
import { locationType } from '@/common/constants';
import { CodedError } from '@/common/errors';
import { ignored } from '@/common/ignore';
import type { LogService } from '@/common/LogService';
import { errorJson, type Utils } from '@/common/Utils';
import type { SyncFlags } from '@/sync/SyncFlags';
import type { ExtendedTitleService } from '../ExtendedTitleService';
import { guidKey } from '../keys';
import { loadProcedure } from '../model/procedureModel';
import { isRecord } from '../parse';
import type { CaseContent, CaseData, SchedulerEntry } from '../types';
import type { UpdateService } from '../UpdateService';
import { utcOffsetMinutes } from '../utcOffset';

export const INVALID_VERSION = 'Version parameter is not valid MongoID.';
export const CONTENT_IS_SAME = 'Content is same';

/** A close that the row did not take as it should: the rows changed, or the `Closed` read back, were wrong. */
export class CaseCloseError extends Error {
  override name = 'CaseCloseError';
}

export const CLOSE_CASE_SQL = (withLocation: boolean): string =>
  `UPDATE "CASE" SET Content = ?, Closed = 1, UTC_Offset = ?, Updated = ?,${withLocation ? ' Location = ?,' : ''}
   ExtendedTitle = ?, Modified = 1 WHERE Guid = ?`;

export const CASE_HASH_SQL = 'SELECT Hash FROM "CASE" WHERE Guid = ?';

/** MD5 in lower-case hexadecimal of a text's UTF-8 bytes: the case hash. */
export function md5(content: string): string {
  return SparkMD5.hash(content);
}

/** The source of a clone, as the home list and the case screen hold it. */
export interface CloneSource {
  Id_Case: number | string;
  Id_Procedure: number | string;
  Version: string;
}

export interface CaseRowsDeps {
  db: Pick<DBConnection, 'query' | 'transaction'>;
  update: Pick<UpdateService, 'writeBackUser' | 'updateCaseStatus'>;
  /** The application's sync flags: a close leaves its marks there. */
  flags: Pick<SyncFlags, 'noteClosed'>;
  extendedTitle: Pick<ExtendedTitleService, 'getExtendedTitleArray'>;
  /** The device position, for a clone. */
  location?: Pick<Utils, 'getLocation'>;
  log?: Pick<LogService, 'logCase'>;
  /** The clone's source record. */
  records: { getCaseData(caseId: number | string): Promise<CaseData> };
  createGUID: () => string;
  now: () => Date;
}

export class CaseRows {
  constructor(private readonly d: CaseRowsDeps) {}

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
    const guid = this.d.createGUID();
    const content = typeof values === 'string' ? values : JSON.stringify(values);
    const now = this.d.now();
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
      this.d.records.getCaseData(source.Id_Case),
      loadProcedure(this.d.db, source.Id_Procedure, source.Version),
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
    } catch (e) {
      ignored(e, 'a clone without a position is made without one, as on a device that has none');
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
        this.d.extendedTitle.getExtendedTitleArray(advanced, values, schedulerData),
      );
      const now = this.d.now();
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
    } catch (e) {
      // The row is closed and marked for upload; the status is only what the lists show until the upload.
      ignored(e, 'the close stands without its status');
      return closed;
    }
  }

  /** The report documents of a case about to be closed. */
  async addDocuments(guid: string, documents: readonly unknown[]): Promise<ResultSet> {
    return this.d.db.query('UPDATE "CASE" SET Documents = ? WHERE Guid = ?', [
      JSON.stringify(documents),
      guid,
    ]);
  }

  /** Rejects "Content is same" when the stored hash equals `hash`. */
  async compareHashes(guid: string, hash: string): Promise<void> {
    const result = await this.d.db.query(CASE_HASH_SQL, [guid]);
    const stored = result.rows.length > 0 ? result.rows.item(0).Hash : undefined;
    if (stored === hash) throw new CodedError(CONTENT_IS_SAME);
  }
}
