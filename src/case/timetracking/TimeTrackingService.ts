// The intervals of a case as the app and the sync server exchange them: read from the `TIMETRACKER` rows,
// newest first, and the clock's text of a duration.
import { rowsOf, type DBConnection } from '@/common/db/DBConnection';

export interface TrackingPoint {
  /** Absent when the position was not known. */
  coordinates?: { lat: string; long: string };
  fullAddress: string;
}

/** One interval; a type alias, so that it passes wherever a loose record of an entry is taken. */
export type TrackingEntry = {
  user: { id: string; firstName: string; lastName: string };
  location: { start: TrackingPoint; end: TrackingPoint };
  /** The stored local wall-clock texts; `end` is null while the interval runs. */
  time: { start: string; end: string | null };
  /** The case's local `Id_Case`. */
  case: number;
};

interface TrackerRow {
  Id_Case: number;
  Id_Users: string | null;
  FirstName: string | null;
  LastName: string | null;
  StartCoordinates: string | null;
  EndCoordinates: string | null;
  StartFullAddress: string | null;
  EndFullAddress: string | null;
  StartTime: string | null;
  EndTime: string | null;
}

// The key breaks ties of equal start texts, so the newest insert counts as the newest interval.
const ENTRIES_SQL = `SELECT Id_Case, Id_Users, FirstName, LastName, StartCoordinates, EndCoordinates,
  StartFullAddress, EndFullAddress, StartTime, EndTime
  FROM TIMETRACKER WHERE Id_Case = ? ORDER BY StartTime DESC, Id_TimeTracker DESC`;

/** A case id as the table keeps it; NaN for anything that is not a whole number. */
export function caseIdOf(caseId: unknown): number {
  const n = typeof caseId === 'number' ? caseId : typeof caseId === 'string' ? Number(caseId.trim()) : NaN;
  return Number.isInteger(n) && !(typeof caseId === 'string' && caseId.trim() === '') ? n : NaN;
}

function point(coordinates: string | null, address: string | null): TrackingPoint {
  const p: TrackingPoint = { fullAddress: address ?? '' };
  if (coordinates) {
    const [lat, long] = coordinates.split(',').map((part) => part.trim());
    if (lat && long) p.coordinates = { lat, long };
  }
  return p;
}

export function entryOf(row: TrackerRow): TrackingEntry {
  return {
    user: { id: row.Id_Users ?? '', firstName: row.FirstName ?? '', lastName: row.LastName ?? '' },
    location: {
      start: point(row.StartCoordinates, row.StartFullAddress),
      end: point(row.EndCoordinates, row.EndFullAddress),
    },
    time: { start: row.StartTime ?? '', end: row.EndTime ?? null },
    case: Number(row.Id_Case),
  };
}

/** The newest entry, when it has a start and no end. */
export function openEntry(entries: readonly TrackingEntry[]): TrackingEntry | undefined {
  const newest = entries[0];
  return newest && newest.time.start !== '' && !newest.time.end ? newest : undefined;
}

export class TimeTrackingService {
  constructor(private readonly d: { db: Pick<DBConnection, 'query'> }) {}

  async getEntries(caseId: string | number): Promise<TrackingEntry[]> {
    const id = caseIdOf(caseId);
    if (Number.isNaN(id)) return [];
    return rowsOf<TrackerRow>(await this.d.db.query(ENTRIES_SQL, [id])).map(entryOf);
  }

  /** H:MM:SS, the hours without leading zeros; a negative or unreadable duration shows as none. */
  formatTime(ms: number): string {
    const whole = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${Math.floor(whole / 3600)}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
  }
}
