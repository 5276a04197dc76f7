/*
 * Checks how stored dates and times move when a case was saved at another UTC offset than the
 * device's. The first group calls `zoneShiftMinutes` and `shiftStoredDateTimes` directly on
 * hand-made fields and values. The second saves a case, changes its stored offset, then opens it
 * through newly built services over one shared database, so no opening reuses the values an
 * earlier one held.
 */
import { describe, expect, it } from 'vitest';
import { fieldDef } from '../../../tests/support/widgetHarness';
import { S, surveyScreen } from '../../../tests/support/caseScreen';
import { signedInUser } from '../../../tests/support/caseFixture';
import { SyncFlags } from '@/sync/SyncFlags';
import { CaseService } from '../CaseService';
import { CurrentService } from '../CurrentService';
import { MeterScripts } from '../meter/meterScripts';
import { UpdateService } from '../UpdateService';
import { utcOffsetMinutes } from '../utcOffset';
import { VisibilityService } from '../visibility/VisibilityService';
import { shiftStoredDateTimes, zoneShiftMinutes } from './zoneShift';

const NOW = new Date('2024-03-10T08:00:00Z');
/**
 * Taken at the instant the tests pass on, since a zone's offset can change with the date. With a
 * device at 60, a case saved at 120 moves by 120 - 60 = 60 minutes.
 */
const DEVICE = utcOffsetMinutes(NOW);

describe('the zone shift', () => {
  it.each([
    ['a case without an offset', null, 0],
    ['a case saved at offset 0 counts as saved here', 0, 0],
    ['a case saved in the device zone', DEVICE, 0],
    ['a case saved an hour east of the device', DEVICE + 60, 60],
    ['a case saved two hours west of the device', DEVICE - 120, -120],
  ])('%s', (_what, offset, minutes) => {
    expect(zoneShiftMinutes(offset, NOW)).toBe(minutes);
  });

  it('moves the dates and times of fields, table rows and pending cells, and nothing else', () => {
    const table = fieldDef({ id: 'tab', type: 'table' });
    table.table = {
      cd: fieldDef({ id: 'cd', type: 'date', parentId: 'tab' }),
      ci: fieldDef({ id: 'ci', type: 'input', parentId: 'tab' }),
    };
    const fields = {
      d: fieldDef({ id: 'd', type: 'date' }),
      t: fieldDef({ id: 't', type: 'time' }),
      i: fieldDef({ id: 'i', type: 'input' }),
      e: fieldDef({ id: 'e', type: 'date' }),
      tab: table,
    };
    const nine = '2024-03-10T09:00:00.000Z';
    const ten = '2024-03-10T10:00:00.000Z';
    // The top-level `CD` is a pending row's cell, reached through the table's column. `E` does not
    // read as a date and stays as it is; the second row has no `CD`, and none is added.
    const stored = {
      D: nine,
      T: new Date(nine),
      I: nine, // a text field that happens to hold a date-time
      E: 'soon',
      TAB: [{ CD: nine, CI: 'x' }, { CI: nine }],
      CD: nine,
    };
    // Cloned deeply, because a shift that wrote into the nested rows would also change a shallow
    // copy and go unnoticed.
    const before = structuredClone(stored);
    expect(shiftStoredDateTimes(fields, stored, 60)).toEqual({
      D: ten,
      T: new Date(ten),
      I: nine,
      E: 'soon',
      TAB: [{ CD: ten, CI: 'x' }, { CI: nine }],
      CD: ten,
    });
    expect(stored).toEqual(before);
    expect(shiftStoredDateTimes(fields, stored, 0)).toBe(stored);
  });
});

describe('a case saved at another offset', () => {
  it('shows its times as stored on each opening, and once saved here, reopens unchanged', async () => {
    const s = await surveyScreen();
    const nine = '2024-03-10T09:00:00.000Z';
    const ten = '2024-03-10T10:00:00.000Z';
    const { id, guid } = await s.savedCase({ [S.start]: 'yes', [S.visit]: nine });
    // Only the offset changes; the content still holds 09:00, so opening must add 60 minutes.
    await s.db.query('UPDATE "CASE" SET UTC_Offset = ? WHERE Guid = ?', [DEVICE + 60, guid]);

    /** A fresh store and case records over the same database, as after a restart of the app. */
    const fresh = () => {
      const now = () => NOW;
      const user = signedInUser();
      const update = new UpdateService({ db: s.db, kv: s.kv, now });
      const cases = new CaseService({
        db: s.db,
        update,
        flags: SyncFlags.create(),
        currentUser: () => user,
        constants: { version: '3.4.5' },
        now,
      });
      const current = new CurrentService({
        bus: s.bus,
        kv: s.kv,
        db: s.db,
        caseService: cases,
        update,
        visibility: new VisibilityService(),
        currentUser: () => user,
        now,
        meterScripts: new MeterScripts({ db: s.db }),
      });
      return { current, cases };
    };
    const openAndRead = async (services: ReturnType<typeof fresh>) => {
      const { ctrl } = await s.open(id, services);
      const value = services.current.values[S.visit];
      return { ctrl, value };
    };

    // Two openings without a save: each starts from the stored 09:00. Were the moved value written
    // back under the old offset, the second would show 11:00.
    for (let i = 0; i < 2; i++) {
      const { ctrl, value } = await openAndRead(fresh());
      expect(value).toBe(ten);
      ctrl.destroy();
    }

    const saving = fresh();
    const { ctrl } = await openAndRead(saving);
    await saving.current.saveProgress();
    ctrl.destroy();
    const row = (await s.db.query('SELECT UTC_Offset, Content FROM "CASE" WHERE Guid = ?', [guid])).rows.item(
      0,
    );
    // Offset and content have to change together: 10:00 still stored with `DEVICE + 60` would move
    // again at the next opening.
    expect(row?.UTC_Offset).toBe(DEVICE);
    expect((JSON.parse(String(row?.Content)) as Record<string, unknown>)[S.visit]).toBe(ten);

    const reopened = await openAndRead(fresh());
    expect(reopened.value).toBe(ten);
    reopened.ctrl.destroy();
  });
});
