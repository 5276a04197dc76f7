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

export class TimeTrackingUXService {
  constructor(private readonly d: { format: Pick<TimeTrackingService, 'formatTime'> }) {}

  mapTrackingValuesToUX(entries: readonly TrackingEntry[]): TimesheetDay[] {
    const days = new Map<string, TimesheetJob[]>();
    for (const e of entries) {
      const start = dayjs(e.time.start);
      if (!start.isValid()) continue;
      const end = e.time.end ? dayjs(e.time.end) : null;
      const ended = end !== null && end.isValid();
      const date = start.format('DD.MM.YYYY');
      const jobs = days.get(date) ?? [];
      if (!days.has(date)) days.set(date, jobs);
      jobs.push({
        user: { ...e.user },
        start: start.format('HH:mm'),
        end: ended ? end.format('HH:mm') : '',
        duration: ended ? this.d.format.formatTime(end.diff(start)) : '',
        startAddress: e.location.start.fullAddress,
        endAddress: e.location.end.fullAddress,
      });
    }
    return [...days].map(([date, jobs]) => ({ date, jobs }));
  }
}
