// The close of a case that is not open on the screen, given its GUID and values (multi-sign closes the
// other cases it has signed). Only an open row is closed. Once it is, the sync marks are set before
// anything else, so that a later step's failure can neither hide the close from the next upload nor make
// a close that happened look failed.
import type { DBConnection, ResultSet } from '@/common/db/DBConnection';
import { locationType } from '@/common/constants';
import { CodedError } from '@/common/errors';
import { IGNORE, ignore, ignored } from '@/common/ignore';
import { errorJson, type Utils } from '@/common/Utils';
import { storeUserRecord } from '@/models/userRecord';
import type { AnalyticsPort, KeyValueStore } from '@/platform/ports';
import type { SyncFlags } from '@/sync/SyncFlags';
import { isRecord } from '../parse';
import { CaseCloseError } from '../rows/caseRows';
import { utcOffsetMinutes } from '../utcOffset';

export const INVALID_CONTENT_TYPE = 'Invalid content type';
export const USER_NOT_UPDATED = 'User could not be updated';
export const INVALID_LOCATION_TYPE = 'Invalid location type';

/** The close of an open row only: a closed (or closed and synced) case is never rewritten as modified. */
export const CLOSE_OPEN_CASE_SQL = (withLocation: boolean): string =>
  `UPDATE "CASE" SET Content = ?, Closed = 1, UTC_Offset = ?, Updated = ?,${withLocation ? ' Location = ?,' : ''}
   Modified = 1 WHERE Guid = ? AND Closed = 0`;

export interface CloseServiceDeps {
  db: Pick<DBConnection, 'transaction'>;
  kv: Pick<KeyValueStore, 'setItem' | 'removeItem'>;
  /** The user given must be the signed-in one, exactly as stored. */
  auth: { isLogged(user: unknown): boolean };
  flags: Pick<SyncFlags, 'noteClosed'>;
  /** The device position as latitude|longitude. */
  location: Pick<Utils, 'getLocation'>;
  analytics: AnalyticsPort | null;
  /** The messages of a closed case are marked deleted; absent until the messages area provides it. */
  messages?: { deleteMessagesWithCaseId(guid: string): Promise<unknown> };
  now?: () => Date;
}

export class CloseService {
  constructor(private readonly d: CloseServiceDeps) {}

  /**
   * Closes the open row of `guid` with the given values. Rejects with the check's message, with
   * CaseCloseError when no open row of that GUID took the close (nothing else then changes), or with the
   * database's error. Resolves with the update's result once the row is closed.
   */
  async close(guid: string, content: unknown, user: unknown, location?: unknown): Promise<ResultSet> {
    try {
      if (!isRecord(content)) throw new CodedError(INVALID_CONTENT_TYPE);
      if (!this.d.auth.isLogged(user)) throw new CodedError(USER_NOT_UPDATED);
      const given = location !== undefined && location !== null;
      if (given && typeof location !== 'string') throw new CodedError(INVALID_LOCATION_TYPE);
      const place = given && location !== '' ? (location as string) : await this.position();
      const result = await this.update(guid, content, place);
      await this.afterClose(guid, user as Record<string, unknown>);
      return result;
    } catch (e) {
      this.logEvent({ id: guid, action: 'close error', details: errorJson(e) });
      throw e;
    }
  }

  /** The position found, or none: a close never waits on a position that cannot be had. */
  private async position(): Promise<string | null> {
    try {
      const found = await this.d.location.getLocation(locationType.delimited);
      return typeof found === 'string' && found !== '' ? found : null;
    } catch (e) {
      ignored(e, 'without a position the stored location stays as it is');
      return null;
    }
  }

  private update(guid: string, content: Record<string, unknown>, place: string | null): Promise<ResultSet> {
    const now = this.d.now ? this.d.now() : new Date();
    const params: unknown[] = [JSON.stringify(content), utcOffsetMinutes(now), now.toISOString()];
    if (place !== null) params.push(place);
    params.push(guid);
    return this.d.db.transaction(async (tx) => {
      const result = await tx.query(CLOSE_OPEN_CASE_SQL(place !== null), params);
      // No open row of that GUID (unknown, or closed already), or more than one: nothing is closed.
      if (result.rowsAffected !== 1)
        throw new CaseCloseError(`Db query effected ${result.rowsAffected} rows`);
      return result;
    });
  }

  /** The bookkeeping of a close that happened: the sync marks first; what follows may fail alone. */
  private async afterClose(guid: string, user: Record<string, unknown>): Promise<void> {
    this.d.flags.noteClosed(guid);
    try {
      storeUserRecord(this.d.kv, user);
      this.d.kv.removeItem('service_user');
    } catch (e) {
      // The stored record equals the one given, so a failed rewrite loses nothing.
      console.warn('Close: the user record could not be stored again', e);
    }
    try {
      await this.d.messages?.deleteMessagesWithCaseId(guid);
    } catch (e) {
      // The case is closed and marked for upload; its messages stay as they were until the next refresh.
      console.warn(`Close: the messages of ${guid} could not be marked deleted`, e);
    }
    this.logEvent({ id: guid, action: 'closed' });
  }

  private logEvent(params: Record<string, unknown>): void {
    this.d.analytics?.logEvent('case', params).catch(ignore(IGNORE.analytics));
  }
}
