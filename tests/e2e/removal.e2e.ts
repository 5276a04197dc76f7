// A deletion confirmed from the case list while a download is held up at the sync server, on a phone and a
// tablet: the case stays listed while the download runs, the user leaves the home screen, and once the
// download ends the case goes and its deletion reaches the server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { useE2E, type Viewport } from './harness';
import { HomeScreen } from './pages/home';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';
import { Shell } from './pages/shell';

const path = (page: Page) => new URL(page.url()).pathname;
const NAME = 'Substation to remove';

describe.each<Viewport>(['phone', 'tablet'])('a deletion during a download on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('waits for the download, goes with the user elsewhere, and reaches "/Delete"', async () => {
    const { guids } = await h.control.dispatch({ name: NAME });
    const guid = guids[0]!;
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const home = new HomeScreen(page);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    await expect.poll(() => home.names(), { timeout: 20000 }).toContain(NAME);
    await h.control.clearRequests();

    // The next download is held up at its case check.
    await h.control.fault({ match: { path: '/getCasesForUpdate' }, delayMs: 4000 });
    const shell = new Shell(page);
    await shell.openMenu();
    await shell.chooseMenuItem('update');
    await expect
      .poll(async () => (await h.control.requests({ path: '/getCasesForUpdate' })).map((r) => r.outcome))
      .toEqual(['pending']);

    const actions = await home.swipe(NAME, 'left');
    await actions.locator('[data-action="delete"]').click();
    await page.locator('.swal2-popup').waitFor({ state: 'visible' });
    expect(await page.locator('.swal2-title').textContent()).toBe('Are you sure?');
    await page.locator('.swal2-confirm').click();
    await page.locator('.swal2-popup').waitFor({ state: 'hidden' });
    // Nothing goes while the download runs: the case is listed still and the server has heard nothing.
    expect(await home.names()).toContain(NAME);
    expect(await h.control.requests({ method: 'DELETE', path: '/Delete' })).toEqual([]);

    await shell.openMenu();
    await shell.chooseMenuItem('settings');
    await expect.poll(() => path(page)).toBe('/app/settings');

    await expect
      .poll(
        async () =>
          (await h.control.requests({ method: 'DELETE', path: '/Delete' })).map(
            (r) => JSON.parse(r.body) as unknown,
          ),
        {
          timeout: 20000,
        },
      )
      .toEqual([{ cases: [guid], images: [] }]);
    // Back home, the case is gone.
    await shell.openMenu();
    await shell.chooseMenuItem('home');
    await expect.poll(() => path(page)).toBe('/app/home');
    await expect.poll(() => home.names()).not.toContain(NAME);
    expect(h.errors(page)).toEqual([]);
  });
});
