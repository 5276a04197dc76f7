// The timesheet's days: the intervals grouped by the day they started, in the order they come.
import dayjs from 'dayjs';
import type { TimeTrackingService, TrackingEntry } from './TimeTrackingService';

export interface TimesheetJob {
  user: TrackingEntry['user'];
  /** "HH:mm" of the start and the end; the end is empty while the interval runs. */
  start: string;
  end: string;
  duration: string;
  startAddress: string;
  endAddress: string;
}

export interface TimesheetDay {
  date: string;
  jobs: TimesheetJob[];
}

interface Instant {
  date: string;
  time: string;
  ms: number;
}

// The form the device stores: a local wall-clock text without a zone, read without the date library.
const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/** The day, the clock time and the instant of a stored time; null for one that does not read. */
function instantOf(text: string | null): Instant | null {
  if (!text) return null;
  const m = LOCAL_TEXT.exec(text);
  if (m) {
    const [, y, mo, d, h, mi, s, frac] = m as unknown as string[];
    const ms = new Date(+y!, +mo! - 1, +d!, +h!, +mi!, +(s ?? 0), +(frac ?? '0').padEnd(3, '0')).getTime();
    return { date: `${d}.${mo}.${y}`, time: `${h}:${mi}`, ms };
  }
  // Any other form (a zone, another precision) goes through the date library, in the device's zone.
  const t = dayjs(text);
  return t.isValid() ? { date: t.format('DD.MM.YYYY'), time: t.format('HH:mm'), ms: t.valueOf() } : null;
}

export class TimeTrackingUXService {
  constructor(private readonly d: { format: Pick<TimeTrackingService, 'formatTime'> }) {}

  mapTrackingValuesToUX(entries: readonly TrackingEntry[]): TimesheetDay[] {
    const days = new Map<string, TimesheetJob[]>();
    for (const e of entries) {
      const start = instantOf(e.time.start);
      // An interval with no readable start belongs to no day.
      if (!start) continue;
      const end = instantOf(e.time.end);
      let jobs = days.get(start.date);
      if (!jobs) days.set(start.date, (jobs = []));
      jobs.push({
        user: { ...e.user },
        start: start.time,
        end: end ? end.time : '',
        duration: end ? this.d.format.formatTime(end.ms - start.ms) : '',
        startAddress: e.location.start.fullAddress,
        endAddress: e.location.end.fullAddress,
      });
    }
    return [...days].map(([date, jobs]) => ({ date, jobs }));
  }
}
