// Starting and ending a case's working time, and the question asked when the tracked case is left. One
// case on the device is tracked at a time: the key "activeTimeTrackingCase" names it, written only after
// the rows that say so have been stored.
import dayjs from 'dayjs';
import type { AlertService } from '@/common/AlertService';
import type { DBConnection } from '@/common/db/DBConnection';
import type { LocationObject, Utils } from '@/common/Utils';
import type { NavigationService } from '@/common/NavigationService';
import type { KeyValueStore } from '@/platform/ports';
import { isTrueValue } from '../trueValue';
import { utcOffsetMinutes } from '../utcOffset';
import type { ExitTrackingPopup } from './exitPopup';
import {
  caseIdOf,
  openEntry,
  type TimeTrackingService,
  type TrackingEntry,
  type TrackingPoint,
} from './TimeTrackingService';
import type { CatalogueKey } from '@/translations/keys';

export const ACTIVE_TRACKING_KEY = 'activeTimeTrackingCase';

/** The texts of the location error dialog, by the positioning error's code. */
const LOCATION_TEXTS: Record<number, CatalogueKey> = {
  1: 'Permisson to access location info denied!',
  2: 'Position data is currently not available.',
  3: 'Request timed out!',
};
const LOCATION_UNKNOWN: CatalogueKey = 'Location service has encountered an unknown error';
const LOCATION_TITLE: CatalogueKey = 'Aplication does not have access to Location services.';

/** A start refused because another case's clock runs, or a case that cannot be named. */
export class TrackingRefusedError extends Error {
  override name = 'TrackingRefusedError';
  constructor(
    readonly reason: 'another case is tracked' | 'no case',
    readonly trackedCase?: number,
  ) {
    super(`Time tracking refused: ${reason}`);
  }
}

const INSERT_SQL = `INSERT INTO TIMETRACKER (Id_Case, Id_Users, FirstName, LastName, StartCoordinates,
  StartFullAddress, StartTime) VALUES (?, ?, ?, ?, ?, ?, ?)`;
const END_SQL = `UPDATE TIMETRACKER SET EndCoordinates = ?, EndFullAddress = ?, EndTime = ?
  WHERE Id_Case = ? AND EndTime IS NULL`;
// As a save marks a case changed, so that its intervals go up with the next upload; a closed case is the
// office's and is never offered again.
const MARK_CHANGED_SQL = `UPDATE "CASE" SET Modified = 1, Updated = ?, UTC_Offset = ?
  WHERE Id_Case = ? AND (Closed IS NULL OR Closed <> 1)`;

export interface TimeTrackingActionDeps {
  db: Pick<DBConnection, 'transaction'>;
  kv: KeyValueStore;
  entries: Pick<TimeTrackingService, 'getEntries'>;
  /** The signed-in user's record. */
  currentUser: () => Record<string, unknown>;
  location: Pick<Utils, 'getLocation'>;
  address: Pick<NavigationService, 'getFullAddress'>;
  alert: Pick<AlertService, 'open' | 'override' | 'errorParameters'>;
  t: (key: string) => string;
  /** The case open on the case screen: its local id and its procedure's advanced settings. */
  openCase: () => { id: unknown; advanced: Record<string, unknown> | null };
  popup?: ExitTrackingPopup;
  now?: () => Date;
}

/** The local calendar date and clock time of an instant, without a zone. */
export const localTimeText = (at: Date): string => dayjs(at).format('YYYY-MM-DDTHH:mm:ss.SSS');

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

export class TimeTrackingActionService {
  constructor(private readonly d: TimeTrackingActionDeps) {}

  private now(): Date {
    return this.d.now ? this.d.now() : new Date();
  }

  /** The tracked case's id; NaN when none is. */
  activeTrackingCaseId(): number {
    return caseIdOf(this.d.kv.getItem(ACTIVE_TRACKING_KEY));
  }

  setIsTrackingActive(flag: boolean, caseId?: string | number): void {
    const id = caseIdOf(caseId);
    if (flag && !Number.isNaN(id)) this.d.kv.setItem(ACTIVE_TRACKING_KEY, String(id));
    else this.d.kv.removeItem(ACTIVE_TRACKING_KEY);
  }

  /**
   * Opens an interval. Refused while another case is tracked; a case whose interval already runs keeps
   * it. Rejects with the database's error when the row is not stored, and the key is then left alone.
   */
  async startTracking(caseId: string | number): Promise<TrackingEntry> {
    const id = caseIdOf(caseId);
    if (Number.isNaN(id)) throw new TrackingRefusedError('no case');
    const tracked = this.activeTrackingCaseId();
    if (!Number.isNaN(tracked) && tracked !== id)
      throw new TrackingRefusedError('another case is tracked', tracked);
    const running = openEntry(await this.d.entries.getEntries(id));
    if (running) {
      this.setIsTrackingActive(true, id);
      return running;
    }
    const startedAt = this.now();
    const user = this.d.currentUser();
    const start = await this.whereAmI();
    const entry: TrackingEntry = {
      user: { id: text(user.Id_Users), firstName: text(user.FirstName), lastName: text(user.LastName) },
      location: { start, end: { fullAddress: '' } },
      time: { start: localTimeText(startedAt), end: null },
      case: id,
    };
    await this.d.db.transaction([
      {
        sql: INSERT_SQL,
        params: [
          id,
          entry.user.id,
          entry.user.firstName,
          entry.user.lastName,
          coordinatesText(start),
          start.fullAddress,
          entry.time.start,
        ],
      },
      this.markChanged(id, startedAt),
    ]);
    this.setIsTrackingActive(true, id);
    return entry;
  }

  /**
   * Closes the case's running interval; nothing when none runs (the key is then kept), or when the case is
   * the one open on the case screen and its procedure does not track time.
   */
  async endTracking(caseId: string | number): Promise<TrackingEntry | undefined> {
    const id = caseIdOf(caseId);
    if (Number.isNaN(id)) return undefined;
    const open = this.d.openCase();
    if (caseIdOf(open.id) === id && open.advanced && !isTrueValue(open.advanced.enableTimeTracking))
      return undefined;
    const endedAt = this.now();
    const running = openEntry(await this.d.entries.getEntries(id));
    if (!running) return undefined;
    const end = await this.whereAmI();
    const endText = localTimeText(endedAt);
    await this.d.db.transaction([
      { sql: END_SQL, params: [coordinatesText(end), end.fullAddress, endText, id] },
      this.markChanged(id, endedAt),
    ]);
    // Another case's key stays: ending this one says nothing of it.
    const tracked = this.activeTrackingCaseId();
    if (Number.isNaN(tracked) || tracked === id) this.setIsTrackingActive(false);
    return { ...running, location: { ...running.location, end }, time: { ...running.time, end: endText } };
  }

  /**
   * True to leave the case. Asked only when the given case is both the one open on the case screen and the
   * tracked one, and a screen can show the popup; a failing stop keeps the popup open with its failure.
   */
  async exitCasePopup(caseId: string | number | null): Promise<boolean> {
    const id = caseIdOf(caseId);
    const popup = this.d.popup;
    if (Number.isNaN(id) || !popup?.available) return true;
    if (caseIdOf(this.d.openCase().id) !== id || this.activeTrackingCaseId() !== id) return true;
    for (;;) {
      const answer = await popup.ask();
      if (answer !== 'stop') {
        popup.close();
        return answer === 'continue';
      }
      popup.stopping();
      try {
        await this.endTracking(id);
        popup.close();
        return true;
      } catch (e) {
        console.warn('Time tracking: the interval could not be ended', e);
        popup.failed(this.d.t('Time tracking could not be stopped.'));
      }
    }
  }

  private markChanged(id: number, at: Date) {
    return { sql: MARK_CHANGED_SQL, params: [at.toISOString(), utcOffsetMinutes(at), id] };
  }

  /** The position and its street address; a failure of either shows the location error dialog. */
  private async whereAmI(): Promise<TrackingPoint> {
    let position: LocationObject;
    try {
      position = (await this.d.location.getLocation()) as LocationObject;
    } catch (e) {
      this.locationError(e);
      return { fullAddress: '' };
    }
    const coordinates = { lat: String(position.lat), long: String(position.long) };
    try {
      return { coordinates, fullAddress: await this.d.address.getFullAddress(position.lat, position.long) };
    } catch (e) {
      this.locationError(e);
      return { coordinates, fullAddress: '' };
    }
  }

  private locationError(e: unknown): void {
    const t = this.d.t;
    const code = positionErrorCode(e);
    const message = (code !== undefined && LOCATION_TEXTS[code]) || LOCATION_UNKNOWN;
    this.d.alert.open(
      this.d.alert.override(this.d.alert.errorParameters(), { title: t(LOCATION_TITLE), text: t(message) }),
    );
  }
}

function coordinatesText(p: TrackingPoint): string | null {
  return p.coordinates ? `${p.coordinates.lat}, ${p.coordinates.long}` : null;
}

/** The numeric code of a positioning failure, as the platform gives it inside the position error. */
function positionErrorCode(e: unknown): number | undefined {
  const inner = typeof e === 'object' && e !== null && 'error' in e ? (e as { error: unknown }).error : e;
  const code = typeof inner === 'object' && inner !== null ? (inner as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
}
