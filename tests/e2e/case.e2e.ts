// The case screen in Chromium on a phone and a tablet, against the production build (its automatic save
// every 3 s) and the development sync server: sign in and download, start a new case of a demo procedure
// from the new-case popup, name it, move between its forms, wait for an automatic save, leave to home and
// open it again with its values, then close it.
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
import { TaskScreen } from './pages/task';

const SHOTS = process.env.E2E_SHOTS ?? 'screenshots';
const path = (page: Page) => new URL(page.url()).pathname;

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Dialogs and pages slide in: the picture is of where they come to rest.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A drag from the right edge of the screen towards its middle, as a finger opens the side menu. */
async function dragFromEdge(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const y = Math.round(height / 2);
  await page.mouse.move(width - 4, y);
  await page.mouse.down();
  for (let x = width - 24; x >= width - 304; x -= 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

/** Whether the side menu opened: it is on show once its open animation has run. */
async function menuOpened(page: Page, shell: Shell): Promise<boolean> {
  // The drag has ended; a menu it opened is on its way by now or never comes.
  await page.waitForTimeout(700);
  return shell.menu.evaluate((menu) => menu.classList.contains('show-menu'));
}

/**
 * Plays the browser's on-screen keyboard: the visual viewport grows shorter by `covered` pixels (0: the
 * keyboard goes), and says so as a browser does.
 */
async function keyboard(page: Page, covered: number): Promise<void> {
  await page.evaluate((px) => {
    const vv = window.visualViewport!;
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - px });
    vv.dispatchEvent(new Event('resize'));
  }, covered);
}

describe.each<Viewport>(['phone', 'tablet'])('the case screen on a %s', (viewport) => {
  // At phone size the phone templates, which only the end-to-end build lets a browser take.
  const h = useE2E(viewport);

  it('the side menu does not drag open over a case and does again after it; the footer steps aside for the keyboard', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    const shell = new Shell(page);

    await shell.startButton.click();
    await shell.startProcedure();
    const dialog = new MessageDialog(page);
    await dialog.popup.locator('input.swal2-input').fill('Substation Hillside');
    await dialog.popup.locator('.swal2-confirm').click();
    await dialog.popup.waitFor({ state: 'detached' });
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);

    await dragFromEdge(page);
    expect(await menuOpened(page, shell)).toBe(false);

    // The keyboard comes up over a field: the footer and its arrows go, and come back when it goes.
    const footer = cs.root.locator('[data-case-footer]');
    await cs.next.click();
    await cs.field('Load current (A)').focus();
    await keyboard(page, 320);
    await footer.waitFor({ state: 'detached' });
    await shot(page, `case-keyboard-${viewport}`);
    await keyboard(page, 0);
    await footer.waitFor({ state: 'visible' });
    await cs.next.waitFor({ state: 'visible' });

    await cs.step('finish').click();
    await cs.finishButton('home').click();
    await expect.poll(() => path(page)).toBe('/app/home');
    await overlayGone(page);
    // Home keeps the drag off for itself.
    await dragFromEdge(page);
    expect(await menuOpened(page, shell)).toBe(false);
    // Settings keeps it off for itself too; a screen that does not lets it drag open again.
    await shell.openMenu();
    await shell.chooseMenuItem('settings');
    await expect.poll(() => path(page)).toBe('/app/settings');
    await dragFromEdge(page);
    expect(await menuOpened(page, shell)).toBe(false);
    await TaskScreen.open(page, 'Order materials');
    await dragFromEdge(page);
    expect(await menuOpened(page, shell)).toBe(true);
    expect(h.errors(page)).toEqual([]);
  });

  it('new case: name it, move between forms, autosave, leave, reopen with its values, close', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);

    // The new-case popup: the demo user may start the substation check.
    const shell = new Shell(page);
    await shell.startButton.click();
    await shell.startProcedure();
    await expect.poll(() => path(page)).toMatch(/^\/app\/case\/103\/new\/[0-9a-f]{24}$/);

    // The naming dialog, prefilled with the procedure name and today.
    const dialog = new MessageDialog(page);
    expect((await dialog.read()).title).toBe('Enter a name for this case');
    const input = dialog.popup.locator('input.swal2-input');
    expect(await input.inputValue()).toMatch(/^Substation monthly check - \d\d\.\d\d\.\d{4}$/);
    await shot(page, `case-name-${viewport}`);
    await audit(page, `case naming dialog ${viewport}`);
    await input.fill('');
    await dialog.popup.locator('.swal2-confirm').click();
    await expect
      .poll(() => dialog.popup.locator('.swal2-validation-message').textContent())
      .toBe('You need to write something!');
    await input.fill('Substation Lakeside');
    await dialog.popup.locator('.swal2-confirm').click();
    await dialog.popup.waitFor({ state: 'detached' });

    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);
    await expect.poll(() => cs.title.innerText()).toBe('Substation Lakeside');
    const steps = await cs.steps();
    expect(steps).toHaveLength(4);
    expect(steps.at(-1)).toBe('finish');
    expect(await cs.formName()).toBe('Check');
    expect(await cs.root.getAttribute('data-layout')).toBe(viewport);
    // Its close checks the required fields.
    await cs.fillSubstationCheck();
    await shot(page, `case-form-${viewport}`);
    await audit(page, `case first form ${viewport}`);

    await cs.next.click();
    await expect.poll(() => cs.formName()).toBe('Transformer');
    await cs.field('Load current (A)').fill('42');
    await cs.field('Operations counter').fill('1289');
    await cs.next.click();
    await expect.poll(() => cs.formName()).toBe('Follow-up');
    await cs.field('Action needed').fill('Replace the door seal');
    await shot(page, `case-follow-up-${viewport}`);
    await expect.poll(() => cs.autosaves(), { timeout: 10000 }).toBeGreaterThan(0);
    await cs.back.click();
    await expect.poll(() => cs.formName()).toBe('Transformer');
    expect(await cs.field('Load current (A)').inputValue()).toBe('42');

    await cs.step('finish').click();
    await cs.finishButton('home').waitFor({ state: 'visible' });
    await shot(page, `case-finish-${viewport}`);
    await audit(page, `case finish step ${viewport}`);
    const caseId = await cs.caseId();
    expect(caseId).toMatch(/^\d+$/);

    // Leave to home and open the case again from the list.
    await cs.finishButton('home').click();
    await expect.poll(() => path(page)).toBe('/app/home');
    const home = new HomeScreen(page);
    await home.row('Substation Lakeside').locator('[data-case-row]').click();
    await expect.poll(() => path(page)).toBe(`/app/case/103/${caseId}/${path(page).split('/').at(-1)}`);
    const again = await new CaseScreen(page).loaded();
    await overlayGone(page);
    await again.next.click();
    await expect.poll(() => again.formName()).toBe('Transformer');
    expect(await again.field('Load current (A)').inputValue()).toBe('42');
    expect(await again.field('Operations counter').inputValue()).toBe('1289');
    await again.next.click();
    expect(await again.field('Action needed').inputValue()).toBe('Replace the door seal');

    // Close it: the question, the success dialog, and home (the demo user is redirected there).
    await again.step('finish').click();
    await again.finishButton('close').click();
    expect((await dialog.read()).title).toBe('Are you sure you want to close case?');
    await shot(page, `case-close-question-${viewport}`);
    await audit(page, `case close question ${viewport}`);
    await dialog.popup.locator('.swal2-confirm').click();
    await expect.poll(async () => (await dialog.read()).text).toBe('Case was successfully saved');
    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/app/home');
    expect(h.errors(page)).toEqual([]);
  });
});
