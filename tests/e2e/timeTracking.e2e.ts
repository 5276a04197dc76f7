// Time tracking in Chromium on a phone and a tablet, against the production build and the development sync
// server, with the device's position emulated: the office dispatches two cases of a procedure that tracks
// time; the fields of one stay locked until its clock starts, the clock counts, a pause ends the interval
// and the timesheet lists it; leaving asks whether to keep the clock running (each of the three answers);
// the home list marks the tracked case, and the other case's clock cannot start meanwhile.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { CREW_WORK_PROCEDURE } from '../../devserver/fixtures/crewWork';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { MessageDialog, overlayGone, shownScreen, SignInScreen } from './pages/screens';
import { Shell } from './pages/shell';

const SHOTS = process.env.E2E_SHOTS ?? 'screenshots';
const path = (page: Page) => new URL(page.url()).pathname;

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Popups slide in: the picture is of where they come to rest.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The clock in the case screen's footer, read through the page. */
class Clock {
  constructor(readonly cs: CaseScreen) {}
  get root() {
    return this.cs.root.locator('[data-tt-clock]');
  }
  get toggle() {
    return this.root.locator('[data-tt-toggle]');
  }
  running(): Promise<string | null> {
    return this.root.getAttribute('data-running');
  }
  async shown(): Promise<string> {
    return ((await this.root.locator('[data-tt-label], [data-tt-elapsed]').textContent()) ?? '').trim();
  }
  disabled(): Promise<boolean> {
    return this.toggle.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
  }
}

describe.each<Viewport>(['phone', 'tablet'])('time tracking on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('locks the fields until the clock starts, lists the intervals, asks on leaving and holds the other case back', async () => {
    const [tracked, other] = [`Crew job A (${viewport})`, `Crew job B (${viewport})`];
    for (const name of [tracked, other]) await h.control.dispatch({ procedure: CREW_WORK_PROCEDURE, name });
    const page = await h.page(viewport);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 46.2401, longitude: 14.3552 });
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    const home = new HomeScreen(page);
    const shell = new Shell(page);
    const dialog = new MessageDialog(page);
    const exitPopup = page.locator('ion-modal.popup-timetracking');
    // A browser finds no street address: each end of an interval says so, and the position is kept.
    const addressMissing = async () => {
      expect(await dialog.read()).toEqual({
        title: 'Aplication does not have access to Location services.',
        text: 'Location service has encountered an unknown error',
      });
      await dialog.close();
    };
    const open = async (name: string) => {
      await home.row(name).locator('[data-case-row]').click();
      await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${CREW_WORK_PROCEDURE}/\\d+/`));
      const cs = await new CaseScreen(page).loaded();
      await overlayGone(page);
      return cs;
    };

    // Locked until the clock starts.
    let cs = await open(tracked);
    let clock = new Clock(cs);
    const task = cs.field('Task');
    await expect.poll(() => clock.shown()).toBe('Start time');
    expect(await task.isDisabled()).toBe(true);
    expect(await cs.root.locator('[data-case-tracking-notice]').innerText()).toBe(
      'Click on Start work, to enable editing',
    );
    await shot(page, `timetracking-locked-${viewport}`);

    await clock.toggle.click();
    await addressMissing();
    await expect.poll(() => clock.running()).toBe('true');
    await expect.poll(() => task.isDisabled()).toBe(false);
    expect(await cs.root.locator('[data-case-tracking-notice]').count()).toBe(0);
    // It counts: a second later the clock has moved on from where it began.
    await expect.poll(() => clock.shown(), { timeout: 5000 }).toMatch(/^0:00:0[1-9]$/);
    await task.fill('Replace the cross-arm');
    await shot(page, `timetracking-running-${viewport}`);

    // The timesheet holds the running interval: a start and no end yet.
    await cs.step('timetracking').click();
    const sheet = cs.root.locator('[data-step-body="timetracking"]');
    await expect.poll(() => sheet.locator('[data-tt-job]').count()).toBe(1);
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
    });
    expect(await sheet.locator('[data-tt-date]').allInnerTexts()).toEqual([today]);
    expect(await sheet.locator('[data-tt-times]').innerText()).toMatch(/^\d{2}:\d{2} -$/);
    await audit(page, `timesheet ${viewport}`, { include: '[data-state="app.case"] [data-case-screen]' });

    // A pause ends it: locked again, the interval has its end and its duration.
    await clock.toggle.click();
    await addressMissing();
    await expect.poll(() => clock.shown()).toBe('Start time');
    await expect.poll(() => cs.root.locator('[data-case-tracking-notice]').count()).toBe(1);
    await expect.poll(() => sheet.locator('[data-tt-duration]').innerText()).toMatch(/^0:00:\d{2}$/);
    expect(await sheet.locator('[data-tt-times]').innerText()).toMatch(/^\d{2}:\d{2} - \d{2}:\d{2}$/);
    await shot(page, `timetracking-timesheet-${viewport}`);

    // Leaving while the clock runs asks; "Cancel" stays with the clock running.
    await clock.toggle.click();
    await addressMissing();
    await expect.poll(() => clock.running()).toBe('true');
    await shell.startButton.click();
    await exitPopup.locator('[data-tt-exit="cancel"]').waitFor({ state: 'visible' });
    expect(await exitPopup.innerText()).toContain('You are exiting a case with active time tracking');
    await shot(page, `timetracking-exit-${viewport}`);
    await audit(page, `exit popup ${viewport}`, { include: 'ion-modal.popup-timetracking' });
    await exitPopup.locator('[data-tt-exit="cancel"]').click();
    await exitPopup.waitFor({ state: 'hidden' });
    expect([path(page).startsWith('/app/case/'), await clock.running()]).toEqual([true, 'true']);

    // "Continue time tracking" leaves with the clock running: home marks the case.
    await shell.startButton.click();
    await exitPopup.locator('[data-tt-exit="continue"]').click();
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    await expect.poll(() => home.row(tracked).locator('[data-ribbon]').innerText()).toBe('Time tracking');
    expect(await home.row(tracked).locator('.ribbon--tracking').count()).toBe(1);
    await shot(page, `timetracking-home-${viewport}`);

    // The other case waits: its clock cannot start, and leaving it asks nothing.
    cs = await open(other);
    clock = new Clock(cs);
    await expect.poll(() => clock.disabled()).toBe(true);
    expect(await cs.field('Task').isDisabled()).toBe(true);
    await shell.startButton.click();
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    expect(await exitPopup.isVisible()).toBe(false);
    await overlayGone(page);

    // Back on the tracked case the clock goes on; "Stop time tracking" ends the interval and leaves.
    cs = await open(tracked);
    clock = new Clock(cs);
    await expect.poll(() => clock.running()).toBe('true');
    await expect.poll(() => clock.shown()).toMatch(/^0:00:\d{2}$/);
    await shell.startButton.click();
    await exitPopup.locator('[data-tt-exit="stop"]').click();
    await addressMissing();
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    await expect.poll(() => home.row(tracked).locator('.ribbon--tracking').count()).toBe(0);
    cs = await open(other);
    await expect.poll(() => new Clock(cs).disabled()).toBe(false);
    expect(h.errors(page)).toEqual([]);
  }, 90_000);
});
