// Reschedule, reassign and the weekly scheduler in Chromium on a phone and a tablet, against the production
// build and the development sync server: a visit moved into another one is refused, moved to touch it is
// stored and uploaded; a case is handed to a colleague through the user picker; the scheduler frames the
// stand-in planning page with the session's token and language, and an address that is no web address
// frames nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { SCHEDULER_EMAILS, SCHEDULER_PASSWORD } from '../../devserver/fixtures/scheduler';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { HomeScreen } from './pages/home';
import { MessageDialog, overlayGone, shownScreen, SignInScreen } from './pages/screens';
import { Shell } from './pages/shell';

/**
 * The picker shows the title, while the request to the server carries the address, so the test
 * needs both.
 */
const COLLEAGUE = { email: 'rok.kralj@northvale.example', title: 'Rok Kralj' };
/**
 * Months count from zero, so 4 is May: `at(8)` is 12 May 2031 at 08:00 in local time, which the
 * form shows as 2031-05-12 and 08:00.
 */
const at = (h: number, m = 0) => new Date(2031, 4, 12, h, m);
/**
 * The end follows from the start and the length in hours: `visit(at(8), 1)` ends at 09:00. The
 * times are sent as UTC text, while `Duration` stays in hours.
 */
const visit = (start: Date, hours: number) => ({
  VisitPlanned: start.toISOString(),
  VisitPlannedEnd: new Date(start.getTime() + hours * 3_600_000).toISOString(),
  Duration: hours,
});

/**
 * Returns only once the home screen is visible and no overlay covers it, so a caller can swipe or
 * open the menu straight away.
 */
async function signIn(page: Page, h: ReturnType<typeof useE2E>, email: string, password: string) {
  await page.goto(h.appUrl('/app/auth'));
  await new SignInScreen(page).signIn(email, password);
  await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
  await overlayGone(page);
}

describe.each<Viewport>(['phone', 'tablet'])('reschedule, reassign and the scheduler on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('refuses a visit moved into another, then stores and uploads one that touches it', async () => {
    // The screen type in the name keeps the cases of the two runs apart, should both be listed.
    const moved = `Visit to move ${viewport}`;
    const other = `Other visit ${viewport}`;
    const to = SCHEDULER_EMAILS.apiWithUserData;
    const { guids } = await h.control.dispatch({ to, procedure: 101, name: moved, visit: visit(at(8), 1) });
    // The other visit takes 10:00 to 11:00. All the times tried below are chosen around that hour.
    await h.control.dispatch({ to, procedure: 101, name: other, visit: visit(at(10), 1) });
    const page = await h.page(viewport);
    await signIn(page, h, to, SCHEDULER_PASSWORD);
    const home = new HomeScreen(page);
    // Both have to be on the device before anything is moved, since the overlap is one between
    // these two visits. Further cases in the list do no harm.
    await expect.poll(() => home.names(), { timeout: 20000 }).toEqual(expect.arrayContaining([moved, other]));
    // Forgets the requests of the sign-in and the first download, so that a `/Sync` found later
    // can only come from the rescheduling.
    await h.control.clearRequests();

    const actions = await home.swipe(moved, 'left');
    await actions.locator('[data-action="reschedule"]').click();
    const popup = page.locator('[data-reschedule-popup]');
    await popup.locator('[data-reschedule-form]').waitFor({ state: 'visible' });
    const input = (key: string) => popup.locator(`[data-reschedule="${key}"]`);
    expect(await popup.locator('[data-reschedule-case]').textContent()).toBe(moved);
    // The form opens with the visit as it was dispatched, so the changes below start from known
    // values.
    expect([
      await input('date').inputValue(),
      await input('time').inputValue(),
      await input('duration').inputValue(),
    ]).toEqual(['2031-05-12', '08:00', '1']);

    // One hour from 10:30 runs to 11:30 and so overlaps the other visit by half an hour. The
    // timeline appears as soon as there is such an overlap, before anything is submitted.
    await input('time').fill('10:30');
    await popup.locator('[data-reschedule-timeline]').waitFor({ state: 'visible' });
    await popup.locator('[data-reschedule-submit]').click();
    const dialog = new MessageDialog(page);
    expect(await dialog.read()).toEqual({
      title: 'Invalid timeline',
      text: 'Selected timeline is already taken',
    });
    await h.shot(page, `reschedule-refused-${viewport}`);
    // It closes by itself; the popup stays with what was entered.
    await dialog.popup.waitFor({ state: 'detached', timeout: 5000 });
    expect(await input('time').inputValue()).toBe('10:30');
    // The refused time has not left the device.
    expect(await h.control.requests({ method: 'POST', path: '/Sync' })).toEqual([]);

    // A longer visit from 07:00 would run into the other one too: the length is checked as well.
    await input('time').fill('07:00');
    // From 07:00, three and a half hours end at 10:30, half an hour into the other visit. With the
    // former length of one hour the visit would have ended at 08:00, well clear of it.
    await input('duration').fill('3.5');
    await popup.locator('[data-reschedule-timeline]').waitFor({ state: 'visible' });
    // From 11:00 the visit starts exactly when the other one ends. Touching is no overlap, so the
    // timeline goes away; the shorter length then gives 11:00 to 12:00.
    await input('time').fill('11:00');
    await input('duration').fill('1');
    await popup.locator('[data-reschedule-timeline]').waitFor({ state: 'detached' });
    await h.shot(page, `reschedule-popup-${viewport}`);
    await audit(page, `reschedule popup ${viewport}`, { include: '[data-reschedule-popup]' });
    await popup.locator('[data-reschedule-submit]').click();
    // The popup closes only on an accepted time; after the refusal above it stayed open.
    await popup.waitFor({ state: 'detached' });

    // The update it starts uploads the moved visit.
    await expect
      .poll(
        async () =>
          (await h.control.requests({ method: 'POST', path: '/Sync' }))
            .map((r) => (JSON.parse(r.body) as Record<string, unknown>[])[0]!)
            .filter((c) => c.Guid === guids[0])
            .map((c) => [c.VisitPlanned, c.VisitPlannedEnd, c.Duration]),
        { timeout: 20000 },
      )
      .toEqual([[at(11).toISOString(), at(12).toISOString(), 1]]);
    expect(h.errors(page)).toEqual([]);
  });

  it('hands a case to a colleague through the user picker', async () => {
    const org = await h.control.organisation();
    // The procedures are sent as a whole list, so the others go back unchanged. `Advanced` is JSON
    // in a string: it is parsed, given the one extra setting and written again, which keeps its
    // other settings.
    await h.control.patch({
      procedures: org.procedures.map((p) =>
        p.Id_Procedure === 101
          ? {
              ...p,
              Advanced: JSON.stringify({ ...(JSON.parse(p.Advanced) as object), enableMobileReassign: true }),
            }
          : p,
      ),
    });
    const name = `Handed over ${viewport}`;
    const { guids } = await h.control.dispatch({ procedure: 101, name });
    const page = await h.page(viewport);
    await signIn(page, h, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const home = new HomeScreen(page);
    await expect.poll(() => home.names(), { timeout: 20000 }).toContain(name);
    // From here on only requests caused by the test count. The list is not cleared again after the
    // cancelled attempt, so the final check covers that one too.
    await h.control.clearRequests();

    const picker = page.locator('[data-select-user-popup]');
    // Cancelled: nothing is said and nothing sent.
    await (await home.swipe(name, 'left')).locator('[data-action="reassign"]').click();
    await picker.waitFor({ state: 'visible' });
    await picker.locator('[data-select-user-cancel]').click();
    await picker.waitFor({ state: 'detached' });
    expect(await page.locator('.swal2-popup').count()).toBe(0);
    // The swipe buttons close.
    await expect
      .poll(() => home.row(name).getAttribute('class'))
      .not.toMatch(/item-sliding-active|item-sliding-closing/);

    // The row has to be at rest before it is swiped again, which is why the test waits for its
    // sliding classes to go first.
    await (await home.swipe(name, 'left')).locator('[data-action="reassign"]').click();
    await picker.waitFor({ state: 'visible' });
    const titles = await picker.locator('label').allTextContents();
    expect(titles.map((t) => t.trim())).toContain(COLLEAGUE.title);
    // Not every user is offered: this one has to be missing from the list.
    expect(titles.map((t) => t.trim())).not.toContain('Mojca Zupan');
    // Nothing is chosen when the picker opens again, so it cannot be confirmed yet.
    expect(await picker.locator('[data-select-user-select]').isDisabled()).toBe(true);
    await picker.locator('label', { hasText: COLLEAGUE.title }).click();
    await h.shot(page, `reassign-picker-${viewport}`);
    await audit(page, `reassign picker ${viewport}`, { include: '[data-select-user-popup]' });
    await picker.locator('[data-select-user-select]').click();
    const dialog = new MessageDialog(page);
    expect(await dialog.read()).toEqual({ title: 'Success', text: 'Case was succesfully reassigned.' });
    await dialog.close();
    // The case now belongs to someone else and leaves this user's list.
    await expect.poll(() => home.names()).not.toContain(name);
    const sent = await h.control.requests({ method: 'POST', path: '/redispatch' });
    // Exactly one request, with the case's own identifier and the colleague's address. A second
    // entry would mean that the cancelled picker had sent something as well.
    expect(sent.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { caseId: guids[0], dispatchTo: COLLEAGUE.email },
    ]);
    expect(h.errors(page)).toEqual([]);
  });

  it('frames the planning page with the token and the language; a script address frames nothing', async () => {
    const page = await h.page(viewport);
    await signIn(page, h, SCHEDULER_EMAILS.codeList, SCHEDULER_PASSWORD);
    const shell = new Shell(page);
    await shell.openMenu();
    await shell.chooseMenuItem('scheduler');
    await shownScreen(page, 'app.scheduler').waitFor({ state: 'visible' });
    const frame = page.frameLocator('#studio-iframe');
    // Waits for the element to exist, not to be seen, so it does not matter whether the planning
    // page shows the token.
    await frame.locator('#token').waitFor({ state: 'attached' });
    // The element can be there before its text is, so the text is polled until it is no longer
    // empty.
    await expect.poll(() => frame.locator('#token').textContent()).not.toBe('');
    // The first request with an authorisation header shows which token the app itself uses towards
    // the server.
    const sentToken = (await h.control.requests({ path: '/lastupdate' }))
      .map((r) => r.headers.authorization ?? '')
      .find((a) => a !== '');
    // The header carries the word `bearer` before the token and the frame gets the token alone, so
    // the word is added for the comparison.
    expect(`bearer ${await frame.locator('#token').textContent()}`).toBe(sentToken);
    expect(await frame.locator('#lang').textContent()).toBe('en');
    expect(await frame.locator('#view').textContent()).toBe('/scheduler/weekly');
    await h.shot(page, `scheduler-${viewport}`);
    await audit(page, `scheduler ${viewport}`);

    // Another user whose planning address is a script: no page, and the message.
    const user = (await h.control.organisation()).users.find((u) => u.Email === SCHEDULER_EMAILS.api)!;
    // Only the planning address is replaced; the user's other scheduler settings are spread in and
    // stay. This is done before that user signs in, so that the session starts with the changed
    // address.
    await h.control.updateUser(SCHEDULER_EMAILS.api, {
      SchedulerSettings: { ...user.SchedulerSettings, studioUrl: 'javascript:alert(document.cookie)' },
    });
    // A second page for the second user; the first stays open, so its errors can still be checked
    // at the end.
    const other = await h.page(viewport);
    await signIn(other, h, SCHEDULER_EMAILS.api, SCHEDULER_PASSWORD);
    const otherShell = new Shell(other);
    await otherShell.openMenu();
    await otherShell.chooseMenuItem('scheduler');
    const dialog = new MessageDialog(other);
    expect((await dialog.read()).text).toBe('Studio URL not set.');
    // Counted after the message has been read, when the app has already decided about the address.
    // An earlier count could be zero merely because the screen was not ready.
    expect(await other.locator('#studio-iframe').count()).toBe(0);
    await h.shot(other, `scheduler-no-address-${viewport}`);
    expect(h.errors(page)).toEqual([]);
    expect(h.errors(other)).toEqual([]);
  });
});
