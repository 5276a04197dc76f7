// A save that fails, in Chromium on a phone and a tablet, against the end-to-end build (whose database
// writes a scenario can switch off) and the development sync server: with the writes off, leaving a case
// opens "Case could not be saved.", which counts down and tries again by itself; "Cancel" stays on the
// case, and the shell's start button opens the popup again; once the writes are back, "Retry" saves, and
// the case opens again from home with the value typed before the failure.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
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

/** The end-to-end build's switch of the database's writes (see src/platform/web/failingWrites.ts). */
const writes = (page: Page, on: boolean) =>
  page.evaluate((fail) => {
    (window as unknown as Record<string, unknown>).qnFailWrites = fail;
  }, !on);

const waiting = (n: number) =>
  'There was an error while saving case. Application is trying to reconnect, please wait. If you click on ' +
  `button Cancel you will stop the process. Automatic retry in ${n} seconds`;

describe.each<Viewport>(['phone', 'tablet'])('a failing save on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('counts down and tries again while the writes fail; "Retry" saves once they work', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);

    const name = `Substation Ridge (${viewport})`;
    const shell = new Shell(page);
    await shell.startButton.click();
    await shell.startProcedure();
    const dialog = new MessageDialog(page);
    await dialog.popup.locator('input.swal2-input').fill(name);
    await dialog.popup.locator('.swal2-confirm').click();
    await dialog.popup.waitFor({ state: 'detached' });
    let cs = await new CaseScreen(page).loaded();
    await overlayGone(page);
    // From here on every write fails, the automatic saves' too: only the popup's retry can save the value.
    await writes(page, false);
    await cs.next.click();
    await cs.field('Load current (A)').fill('417');
    await cs.step('finish').click();
    await cs.finishButton('home').click();
    const popup = page.locator('ion-modal.exit-case-popup');
    const text = popup.locator('[data-exit-case-text]');
    await text.waitFor({ state: 'visible' });
    expect(await popup.locator('[data-popup-title]').innerText()).toBe('Case could not be saved.');
    expect((await popup.locator('[data-exit-case-cancel]').textContent())?.trim()).toBe('Cancel');
    expect((await popup.locator('[data-exit-case-retry]').textContent())?.trim()).toBe('Retry');
    await expect.poll(() => text.innerText()).toBe(waiting(9));
    await shot(page, `save-failure-${viewport}`);
    await audit(page, `save-failure popup ${viewport}`, { include: 'ion-modal.exit-case-popup' });
    // Only its buttons end it: the Escape key leaves it counting.
    const count = async () => Number(/in (\d+) seconds$/.exec(await text.innerText())?.[1]);
    const before = await count();
    await page.keyboard.press('Escape');
    await expect.poll(count).toBeLessThan(before);
    expect(await popup.isVisible()).toBe(true);

    // It counts to 0, tries by itself, fails again and starts over from 10.
    await expect.poll(() => text.innerText(), { timeout: 15000 }).toBe(waiting(0));
    await expect.poll(() => text.innerText(), { timeout: 5000 }).toBe(waiting(10));
    expect(path(page)).toMatch(/^\/app\/case\//);

    // "Cancel" gives up: the user stays on the case. The shell's start button leaves by its own way, whose
    // failing save opens the same popup.
    await popup.locator('[data-exit-case-cancel]').click();
    await popup.waitFor({ state: 'hidden' });
    expect(path(page)).toMatch(/^\/app\/case\//);
    await shell.startButton.click();
    await expect.poll(() => text.innerText()).toBe(waiting(9));

    // The writes work again: "Retry" saves at once. The shell leaves the user on the saved case; the
    // case screen's own way home then goes.
    await writes(page, true);
    await popup.locator('[data-exit-case-retry]').click();
    await popup.waitFor({ state: 'hidden' });
    expect(path(page)).toMatch(/^\/app\/case\//);
    await cs.finishButton('home').click();
    await expect.poll(() => path(page)).toBe('/app/home');
    await overlayGone(page);

    // The value typed before the failure was saved.
    await new HomeScreen(page).row(name).locator('[data-case-row]').click();
    cs = await new CaseScreen(page).loaded();
    await overlayGone(page);
    await cs.next.click();
    expect(await cs.field('Load current (A)').inputValue()).toBe('417');
    expect(h.errors(page)).toEqual([]);
  });
});
