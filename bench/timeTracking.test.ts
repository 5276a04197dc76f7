import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import {
  INTERVALS,
  bareRead,
  bareSheet,
  buildTimeTrackingFixture,
  checkSheets,
  sheetCase,
  subjectSheet,
  timesheetOn,
} from './timeTracking.bench';

describe('timesheet benchmark fixture', () => {
  it('reads the same intervals of each case, newest first, on the service and the bare side', async () => {
    // A smaller table of the same shape: 60 cases, so that the sheets read include every tenth case, whose
    // last interval still runs.
    const cases = 60;
    const sheets = 12;
    const file = await buildTimeTrackingFixture(cases);
    const subject = await timesheetOn(file);
    const SQL = await initSqlJs();
    const db = new SQL.Database(file);
    try {
      const ids = Array.from({ length: sheets }, (_, i) => sheetCase(i, cases));
      const service = await Promise.all(ids.map((c) => subject.read(c)));
      const bare = ids.map((c) => bareRead(db, c));

      // Counted from the table, independently of either side: each case holds its own intervals only.
      for (const c of ids) {
        const [count] = db.exec('SELECT COUNT(*) FROM TIMETRACKER WHERE Id_Case = ?', [c]);
        expect(count!.values[0]![0]).toBe(INTERVALS);
      }
      const serviceSheets = service.map(subjectSheet);
      const bareSheets = bare.map(bareSheet);
      checkSheets('service', serviceSheets, cases, sheets);
      checkSheets('bare', bareSheets, cases, sheets);
      expect(serviceSheets.map(({ starts, running }) => ({ starts, running }))).toEqual(bareSheets);
      expect(serviceSheets.reduce((n, s) => n + s.running, 0)).toBeGreaterThan(0);
      // The entries carry what the rows hold: the addresses of both ends, and none at a running end.
      service.forEach((sheet, i) =>
        sheet.entries.forEach((e, j) => {
          expect(e.case).toBe(ids[i]);
          expect(e.location.start.fullAddress).toBe(bare[i]![j]!.StartFullAddress);
          expect(e.location.end.fullAddress).toBe(bare[i]![j]!.EndFullAddress ?? '');
        }),
      );

      // The check refuses a sheet one interval short, out of order, or grouped wrongly.
      const short = serviceSheets.map((s, i) => (i === 3 ? { ...s, starts: s.starts.slice(1) } : s));
      expect(() => checkSheets('short', short, cases, sheets)).toThrow(/intervals of case/);
      const swapped = serviceSheets.map((s, i) =>
        i === 0 ? { ...s, starts: [s.starts[1]!, s.starts[0]!, ...s.starts.slice(2)] } : s,
      );
      expect(() => checkSheets('swapped', swapped, cases, sheets)).toThrow(/in order/);
      const regrouped = serviceSheets.map((s, i) => (i === 1 ? { ...s, days: [INTERVALS] } : s));
      expect(() => checkSheets('regrouped', regrouped, cases, sheets)).toThrow(/days/);
      expect(() => checkSheets('one sheet short', serviceSheets.slice(1), cases, sheets)).toThrow(
        /timesheets/,
      );
    } finally {
      db.close();
      await subject.dispose();
    }
  });
});
