// Reassigning a case from the home list, over the real graph and the development sync server: the refusals
// that send nothing, a cancelled picker, a server that fails, and the hand-over itself, also when the
// device cannot delete its copy afterwards.
import { describe, expect, it, vi } from 'vitest';
import { useDevServer } from '../../../devserver/testing';
import type { HomeCtrl, HomeRow } from '@/home/HomeCtrl';
import { DEMO_USER, homeScreen, startDevice, type Device } from '../../../tests/support/device';

const dev = useDevServer();
const NAME = 'Handed over';
const COLLEAGUE = 'rok.kralj@northvale.example';

/** A device with one dispatched case of procedure 101 on its home screen. */
async function withCase() {
  // The case is dispatched after the device has started, so it takes the cycle to bring it there,
  // and the home screen opens after that. Clearing the request log last makes the later counts
  // cover only what the test itself causes.
  const device = await startDevice(dev.server, await dev.signIn());
  const { guids } = await dev.control.dispatch({ name: NAME, procedure: 101 });
  await device.cycle();
  const home = await homeScreen(device);
  await dev.control.clearRequests();
  return { device, home, guid: guids[0]! };
}

/**
 * Looks the row up anew by name at each call. The cast hides an undefined result, so call it only
 * while the list still shows the case.
 */
const rowOf = (home: HomeCtrl) => home.shownCases.find((c) => c.Name === NAME) as HomeRow;
const asked = async (path: string) => (await dev.control.requests({ path })).length;
const serverCase = async (guid: string) =>
  (await dev.control.organisation()).cases.find((c) => c.Guid === guid)!;

/** The picker the reassignment opens, once it is on show. */
async function picker(device: Device) {
  // The picker opens only after the Modified check and the users' request, and the tests do not
  // await home.reassignCase, so this polls for it.
  await vi.waitFor(() => expect(device.g.selectUser.host.picker).not.toBeNull());
  return device.g.selectUser.host.picker!;
}

/** The dialogs shown so far, as [title, text]. */
const dialogTexts = (device: Device) => device.g.platform.dialogs.opened.map((d) => [d.title, d.text]);

describe('reassigning a case', () => {
  // The three refusals arise at different points: the network status before anything else, the
  // offline token at the users' request, and the Modified flag between the two. The first two
  // share one text because reassignFailureText treats both kinds of offline error alike.
  it.each([
    {
      name: 'offline',
      arrange: async (d: Device) => d.g.platform.network.change({ connected: false, connectionType: 'none' }),
      text: 'To use this feature you must be online.',
    },
    {
      name: 'signed in offline (token "offline")',
      arrange: async (d: Device) => d.g.platform.secrets.set('sessionToken', 'offline'),
      text: 'To use this feature you must be online.',
    },
    {
      name: 'with changes the server has not had',
      arrange: async (d: Device) => {
        await d.g.db.query('UPDATE "CASE" SET Modified = 1 WHERE Name = ?', [NAME]);
      },
      text: 'Case is modified. Please synchronize data before proceeding.',
    },
  ])('$name: says so, sends nothing and keeps the case', async ({ arrange, text }) => {
    const { device, home, guid } = await withCase();
    await arrange(device);
    home.reassignCase(rowOf(home));
    // The dialog marks the end of the attempt; request counts taken before it could be zero merely
    // because nothing had been sent yet.
    await vi.waitFor(() => expect(dialogTexts(device)).toContainEqual(['Error', text]));
    expect(await asked('/procedure/*')).toBe(0);
    expect(await asked('/redispatch')).toBe(0);
    expect(home.shownCases.map((c) => c.Name)).toContain(NAME);
    expect((await device.cases()).map((c) => c.Guid)).toContain(guid);
    expect(device.g.selectUser.host.picker).toBeNull();
  });

  it('offers every user of the procedure but the signed-in one; a cancel shows nothing and keeps the case', async () => {
    const { device, home, guid } = await withCase();
    home.reassignCase(rowOf(home));
    const shown = await picker(device);
    expect(shown.caseName).toBe(NAME);
    const emails = shown.users.map((u) => u.email);
    expect(emails).toContain(COLLEAGUE);
    expect(emails).not.toContain(DEMO_USER.Email);
    // Nothing is chosen yet, and the initial empty string matches no offered user's e-mail.
    expect(shown.canSelect).toBe(false);
    // A second tap while the picker is open shows no second one.
    home.reassignCase(rowOf(home));
    expect(device.g.selectUser.host.picker).toBe(shown);
    shown.cancel();
    await vi.waitFor(() => expect(device.g.selectUser.host.picker).toBeNull());
    // The picker is cleared just before its promise rejects, so a null picker does not mean the
    // flow has ended. Without this wait, a dialog that came late would be missed.
    await device.settle();
    expect(dialogTexts(device)).toEqual([]);
    expect(await asked('/redispatch')).toBe(0);
    expect((await device.cases()).map((c) => c.Guid)).toContain(guid);
    expect((await serverCase(guid)).Id_User).toBe(DEMO_USER.Id_Users);
  });

  it('a server that fails keeps the case and says "Please try again."', async () => {
    const { device, home, guid } = await withCase();
    // Only the hand-over fails; the users' request still succeeds, so the picker opens. The
    // failure comes before deleteCase is reached, which is why the case stays both in the list and
    // in the database.
    await dev.control.fault({ match: { path: '/redispatch' }, status: 500 });
    home.reassignCase(rowOf(home));
    const shown = await picker(device);
    shown.choose(COLLEAGUE);
    shown.select();
    await vi.waitFor(() =>
      expect(dialogTexts(device)).toEqual([['Error', 'Error while reassigning case. Please try again.']]),
    );
    expect(home.shownCases.map((c) => c.Name)).toContain(NAME);
    expect((await device.cases()).map((c) => c.Guid)).toContain(guid);
  });

  it.each([
    { name: 'deletes the case on the device', deleteFails: false },
    { name: 'says it is reassigned when the device cannot delete its copy', deleteFails: true },
  ])('hands the case over, ends its tracking, $name', async ({ deleteFails }) => {
    const { device, home, guid } = await withCase();
    // The id is kept now, because the row cannot be looked up once the case has left the list.
    const caseId = rowOf(home).Id_Case;
    // Tracked, and the interval's start already uploaded.
    await device.g.timeTracking.actions.startTracking(caseId);
    // With Modified at 1 the reassignment would be refused before the picker opens. Ending the
    // tracking later marks the case changed again, which is the state the failing delete has to
    // cope with.
    await device.g.db.query('UPDATE "CASE" SET Modified = 0 WHERE Id_Case = ?', [caseId]);
    // The trigger aborts every delete on the case table, so deleteCase rejects after the server
    // has already taken the case. That drives the fallback, which clears the mark and takes the
    // row out of the list itself.
    if (deleteFails)
      await device.g.db.query(
        `CREATE TRIGGER keep_cases BEFORE DELETE ON "CASE" BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
    home.reassignCase(rowOf(home));
    const shown = await picker(device);
    shown.choose(COLLEAGUE);
    expect(shown.canSelect).toBe(true);
    shown.select();
    await vi.waitFor(() =>
      expect(dialogTexts(device)).toEqual([['Success', 'Case was succesfully reassigned.']]),
    );
    expect(home.shownCases.map((c) => c.Name)).not.toContain(NAME);
    // NaN means that no case is tracked; it equals no case id.
    expect(device.g.timeTracking.actions.activeTrackingCaseId()).toBeNaN();
    const sent = await dev.control.requests({ path: '/redispatch' });
    expect(sent.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ caseId: guid, dispatchTo: COLLEAGUE }]);
    const colleague = (await dev.control.organisation()).users.find((u) => u.Email === COLLEAGUE)!;
    expect((await serverCase(guid)).Id_User).toBe(colleague.Id_Users);
    const stored = async () => (await device.cases()).map((c) => c.Guid);
    // Success looks the same on screen in both runs; only the database tells them apart, by
    // whether the row is still there.
    expect(await stored()).toEqual(
      deleteFails ? expect.arrayContaining([guid]) : expect.not.arrayContaining([guid]),
    );
    if (!deleteFails) return;
    // The next cycle sends nothing of it back and removes the row the delete left.
    await device.g.db.query('DROP TRIGGER keep_cases');
    // The trigger must go first, or it would block this removal too. If the row were still marked
    // changed, the cycle could upload it and take the case back, so the owner on the server is
    // checked again afterwards.
    await device.cycle();
    expect(await stored()).not.toContain(guid);
    expect((await serverCase(guid)).Id_User).toBe(colleague.Id_Users);
  });
});
