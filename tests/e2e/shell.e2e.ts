// The application shell in Chromium: the bar, the side menu, the new-case popup and sign-out, on a phone
// and on a tablet, against the production build and the development sync server.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';
import { Shell } from './pages/shell';

/**
 * Set E2E_SHOTS to collect the pictures elsewhere; the fallback is taken only when the variable is
 * unset.
 */
const SHOTS = process.env.E2E_SHOTS ?? '/tmp/shell-shots';

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, missing parents are made and an existing folder is no error, so this can
  // run before each picture without a check.
  mkdirSync(SHOTS, { recursive: true });
  // Popups and the menu slide in: the picture is of where they come to rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe.each<Viewport>(['phone', 'tablet'])('the shell on a %s', (viewport) => {
  // At phone size the phone templates, which only the end-to-end build lets a browser take.
  const h = useE2E(viewport);

  // Goes through the real sign-in form, then waits first for the home screen and then for
  // overlayGone, so that a test's first click comes after both. Each call asks the harness for a
  // page, and leaving out the locale leaves the choice to the harness.
  async function signedIn(locale?: string): Promise<{ page: Page; shell: Shell }> {
    const page = await h.page(viewport, locale ? { locale } : undefined);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    return { page, shell: new Shell(page) };
  }

  it('shows no bar on the sign-in screen, and the bar with its buttons once signed in', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).shown();
    const shell = new Shell(page);
    // count() answers at once without waiting, so the wait for the sign-in screen must come first:
    // a page still loading would have no bar either, and the check would prove nothing.
    expect(await shell.bar.count()).toBe(0);

    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    // The two role counts below do not wait for anything, so the bar has to be on show before they
    // run.
    await shell.startButton.waitFor({ state: 'visible' });
    expect(await shell.startButton.getAttribute('data-icon')).toBe('add');
    // The buttons are named for assistive technology (the icons say nothing).
    expect(await page.getByRole('button', { name: 'New case' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Open menu' }).count()).toBe(1);
    // The smaller side decides, so a button of 60 by 40 gives 40 and fails. A button without a box
    // counts as 0 and fails the comparison instead of throwing.
    for (const button of [shell.startButton, shell.menuButton]) {
      const box = await button.boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    }
    expect(h.errors(page)).toEqual([]);
  });

  it('side menu: its items and version; settings and back again; sign-out lands on the sign-in screen', async () => {
    const { page, shell } = await signedIn();
    await shell.openMenu();
    const items = await shell.menuItems();
    // Each entry reads as name, colon, label. Only the first has a fixed place; arrayContaining
    // lets the others stand in any order and among further items.
    expect(items[0]).toBe('home:Recent Work');
    expect(items).toEqual(
      expect.arrayContaining(['messages:Messages', 'settings:Settings', 'logout:Logout']),
    );
    // The item has one name and label at rest and another while an update runs, and either may be
    // met here.
    expect(items.some((i) => i === 'update:Update' || i === 'updating:Updating…')).toBe(true);
    expect(await shell.menu.locator('[data-shell-version]').textContent()).toMatch(/^Version: \S+/);
    await shot(page, `shell-menu-${viewport}`);
    await audit(page, `shell menu ${viewport}`);

    await shell.chooseMenuItem('settings');
    // The click returns before the route has changed, so the address is polled; a single read
    // could still give the old path.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/settings');
    // One button serves several screens and its icon tells what it does there: "add" at home,
    // "back" in the settings, "home" in a new case.
    await expect.poll(() => shell.startButton.getAttribute('data-icon')).toBe('back');
    await shell.startButton.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/home');

    await shell.openMenu();
    await shell.chooseMenuItem('logout');
    await new SignInScreen(page).shown();
    await overlayGone(page);
    expect(new URL(page.url()).pathname).toBe('/app/auth');
    expect(await shell.bar.count()).toBe(0);
    // getItem gives null only for a key that is absent, so a user record emptied but left behind
    // would fail.
    expect(await page.evaluate(() => localStorage.getItem('app_user'))).toBeNull();
    expect(h.errors(page)).toEqual([]);
  });

  it('new-case popup: the categories, one opens on its procedures; search, back to the categories, a procedure opens a new case', async () => {
    const { page, shell } = await signedIn();
    await shell.startButton.click();
    const title = shell.popup.locator('[data-popup-title]');
    const search = shell.popup.locator('[data-popup-search] input');
    // The demo user may start procedures of three categories (the others are dispatched by the office).
    await expect.poll(() => title.textContent()).toBe('Categories');
    // The title is polled first, as sign that the popup has reached this list. toEqual also fixes
    // the order, which the click on the first entry further down relies on.
    expect(await shell.popupEntries()).toEqual(['Substations', 'Metering', 'Network inspections']);
    await shell.popup.locator('[data-popup-entry]', { hasText: 'Substations' }).click();
    await expect.poll(() => title.textContent()).toBe('Substations');
    // Tiles on a tablet (the demo user has no "thumbnail" setting), a list with the phone templates.
    expect(await shell.popup.locator('[data-popup-layout]').getAttribute('data-popup-layout')).toBe(
      viewport === 'tablet' ? 'tiles' : 'list',
    );
    expect(await search.getAttribute('placeholder')).toBe('Search procedures in Substations');
    const procedures = await shell.popupEntries();
    expect(procedures).toHaveLength(1);
    await shot(page, `shell-procedures-${viewport}`);
    await audit(page, `new-case popup ${viewport}`, { include: 'ion-modal.new-case-popup' });

    // Four letters in capitals show that the search takes part of a name and ignores case:
    // "Station check" would be searched as "STAT". The length check above guarantees that there is
    // a first entry.
    await shell.searchPopup(procedures[0]!.slice(0, 4).toUpperCase());
    await expect.poll(() => shell.popupEntries()).toEqual(procedures);
    // With a single procedure, the search before gives the same list as no search at all; this one
    // shows that entries really are filtered out.
    await shell.searchPopup('no such procedure');
    await expect.poll(() => shell.popupEntries()).toEqual([]);

    await shell.popup.locator('[data-popup-back]').click();
    await expect.poll(() => title.textContent()).toBe('Categories');
    // Going back must empty the box as well as change its hint, or the last search text would
    // still stand over the categories.
    expect([await search.inputValue(), await search.getAttribute('placeholder')]).toEqual([
      '',
      'Search categories',
    ]);
    expect(await shell.popupEntries()).toEqual(['Substations', 'Metering', 'Network inspections']);
    await shot(page, `shell-categories-${viewport}`);
    await audit(page, `new-case popup categories ${viewport}`, { include: 'ion-modal.new-case-popup' });

    await shell.popup.locator('[data-popup-entry]').first().click();
    await expect.poll(() => title.textContent()).toBe('Substations');
    await shell.popup.locator('[data-popup-entry]').first().click();
    // Digits, then "new", then exactly one more segment: /app/case/12/new/abc passes, /app/case/12
    // does not.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/app\/case\/\d+\/new\/[^/]+$/);
    await shell.popup.waitFor({ state: 'hidden' });
    await expect.poll(() => shell.startButton.getAttribute('data-icon')).toBe('home');
    expect(h.errors(page)).toEqual([]);
  });

  it('the close button of the popup closes it', async () => {
    const { shell } = await signedIn();
    await shell.startButton.click();
    // Waiting for an entry means the close button is tried on a popup that has its content, not on
    // one still opening.
    await shell.popup.locator('[data-popup-entry]').first().waitFor({ state: 'visible' });
    await shell.popup.locator('[data-popup-close]').click();
    await shell.popup.waitFor({ state: 'hidden' });
  });
});
