// The intervals over the real graph and the development sync server: up with the case, back down on another
// device, and the tracking of a case the office withdraws ended by the download.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDevServer } from '../../../devserver/testing';
import { CREW_WORK_PROCEDURE } from '../../../devserver/fixtures/crewWork';
import { startDevice, type Device } from '../../../tests/support/device';

const dev = useDevServer();
// Also restores the clock when a test fails before its own `useRealTimers` call, so a frozen date
// can't leak into the next test.
afterEach(() => vi.useRealTimers());

// A running interval has no end address yet; the entry carries it as the empty text.
const COLUMNS = `FirstName, LastName, StartCoordinates, StartFullAddress, StartTime,
  EndCoordinates, COALESCE(EndFullAddress, '') AS EndFullAddress, EndTime`;
/**
 * Finds the case by GUID because `Id_Case` is local to a device. No local id is selected and the
 * order is fixed by start time, so the rows of two devices can be compared directly.
 */
const rowsOf = (device: Device, guid: string) =>
  device.g.db.queryToArray(
    `SELECT ${COLUMNS} FROM TIMETRACKER t JOIN "CASE" c ON c.Id_Case = t.Id_Case WHERE c.Guid = ?
      ORDER BY StartTime`,
    [guid],
  );
const localId = async (device: Device, guid: string) =>
  (await device.g.db.queryOne<{ Id_Case: number }>('SELECT Id_Case FROM "CASE" WHERE Guid = ?', [guid]))
    .Id_Case;

describe('the intervals of a dispatched case nobody edited', () => {
  it('go up with it, come down on another device as they were, and end when the office withdraws it', async () => {
    const token = await dev.signIn();
    const first = await startDevice(dev.server, token);
    const {
      guids: [guid],
    } = await dev.control.dispatch({ procedure: CREW_WORK_PROCEDURE, name: 'Crew job' });
    await first.cycle();
    const id = await localId(first, guid!);
    // The address the geocoder answers with; the start address expected below, "Cesta 4, 4000
    // Lipovec", is put together from these parts.
    first.g.platform.geocoder.next = [
      { thoroughfare: 'Cesta', subThoroughfare: '4', postalCode: '4000', administrativeArea: 'Lipovec' },
    ];
    const actions = first.g.timeTracking.actions;
    // Only `Date` is faked: real timers keep running, so awaited work that depends on them can
    // still finish. The times carry no zone, so they are read as local time and the expected texts
    // hold in whichever zone the suite runs.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T08:00:00.000') });
    await actions.startTracking(id);
    vi.setSystemTime(new Date('2026-03-02T09:30:00.000'));
    await actions.endTracking(id);
    vi.setSystemTime(new Date('2026-03-02T10:00:00.000'));
    // This second interval is left running on purpose: it goes up with a null end, and the
    // withdrawal below needs tracking to end.
    await actions.startTracking(id);
    vi.useRealTimers();

    await first.cycle();
    const held = dev.server.store.org.cases.find((c) => c.Guid === guid)!;
    // The newest interval comes first: the running one from 10:00, then the finished one from
    // 08:00 to 09:30.
    expect(held.timeTracking).toEqual([
      {
        user: { id: first.g.auth.currentUser.info.Id_Users, firstName: 'Mojca', lastName: 'Zupan' },
        location: {
          start: { coordinates: { lat: '46.0569', long: '14.5058' }, fullAddress: 'Cesta 4, 4000 Lipovec' },
          end: { fullAddress: '' },
        },
        time: { start: '2026-03-02T10:00:00.000', end: null },
        case: id,
      },
      expect.objectContaining({ time: { start: '2026-03-02T08:00:00.000', end: '2026-03-02T09:30:00.000' } }),
    ]);

    const second = await startDevice(dev.server, await dev.signIn());
    await second.cycle();
    expect(await rowsOf(second, guid!)).toEqual(await rowsOf(first, guid!));
    // Two empty lists would also be equal, so the count proves that both intervals arrived.
    expect(await rowsOf(second, guid!)).toHaveLength(2);

    await dev.control.dispatch({ guid, withdraw: true });
    await first.cycle();
    expect(first.g.platform.kv.getItem('activeTimeTrackingCase')).toBeNull();
    expect(await first.g.db.queryToArray('SELECT 1 FROM "CASE" WHERE Guid = ?', [guid])).toEqual([]);
  });
});
