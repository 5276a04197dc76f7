import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { signInToHome } from './pages/road';
import { Shell } from './pages/shell';
import { overlayGone as expectOverlayGone, SignInScreen, visiblePages } from './pages/screens';

const path = (page: Page) => new URL(page.url()).pathname;

/** A change of address inside the page, as a link or the back button makes it (no reload). */
async function goWithin(page: Page, to: string): Promise<void> {
  await page.evaluate((url) => {
    history.pushState({}, '', url);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, to);
}

async function shownState(page: Page): Promise<string | null> {
  const el = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await el.waitFor({ state: 'visible' });
  return el.getAttribute('data-state');
}

describe.each<Viewport>(['phone', 'tablet'])('start-up on a %s', (viewport) => {
  const h = useE2E();

  it('opens on the sign-in screen with the tablet templates and no overlay left', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/'));
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/auth');
    expect(await shownState(page)).toBe('app.auth');
    await expectOverlayGone(page);
    // Served from a web server there is no native runtime: tablet templates, decision stored.
    expect(await page.evaluate(() => localStorage.getItem('isDeviceTablet'))).toBe('true');
    await expect
      .poll(() => page.locator('[data-state="app.auth"]').getAttribute('data-layout'))
      .toBe('tablet');
    await h.shot(page, `startup-auth-${viewport}`);
    await audit(page, `sign-in at first start ${viewport}`);
    expect(h.errors(page)).toEqual([]);
  });

  it('sends a signed-out user from a case URL and from an unknown URL to the sign-in screen', async () => {
    const page = await h.page(viewport);
    for (const path of ['/app/case/12/new/5', '/nowhere/at/all']) {
      await page.goto(h.appUrl(path));
      await expect.poll(() => new URL(page.url()).pathname).toBe('/app/auth');
      await expectOverlayGone(page);
      await audit(page, `sign-in reached from ${path} ${viewport}`);
    }
  });

  it('moves a signed-in user between screens inside the page and hides the overlay after each change', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    // Inside the page: a full load would end the session first (see the reload scenario).
    await goWithin(page, '/app/case/12/new/5');
    await expect.poll(() => path(page)).toBe('/app/case/12/new/5');
    expect(await shownState(page)).toBe('app.case');
    expect(await page.locator('[data-state="app.case"]').first().getAttribute('data-case-id')).toBe('');
    await expectOverlayGone(page);
    await h.shot(page, `startup-case-${viewport}`);

    // Moving from one case to another builds the case screen anew.
    const inner = '[data-state="app.case"] [data-case-screen]';
    await page
      .locator(inner)
      .first()
      .evaluate((el) => el.setAttribute('data-seen', '1'));
    await page.evaluate(() => {
      history.pushState({}, '', '/app/case/12/34/5');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await expect
      .poll(() => page.locator('[data-state="app.case"][data-case-id="34"]').count())
      .toBeGreaterThan(0);
    await expect.poll(() => page.locator(`${inner}[data-seen]`).count()).toBe(0);
    await expectOverlayGone(page);
    expect(h.errors(page)).toEqual([]);
  });

  it('turns a signed-in user away from the sign-in screen and a signed-out one away from home, by Back or a move inside the page', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const lands = async (where: string, state: string) => {
      await expect.poll(() => path(page)).toBe(where);
      await expect.poll(() => visiblePages(page)).toEqual([state]);
      await expectOverlayGone(page);
    };

    await goWithin(page, '/app/case/12/new/5');
    await lands('/app/case/12/new/5', 'app.case');
    // A signed-in user opening /app/auth lands on home, not on the sign-in screen nor the case left behind.
    await goWithin(page, '/app/auth');
    await lands('/app/home', 'app.home');
    // Back leads to that sign-in address again, and on to home again.
    await page.goBack();
    await lands('/app/home', 'app.home');

    const shell = new Shell(page);
    await shell.openMenu();
    await shell.chooseMenuItem('logout');
    await lands('/app/auth', 'app.auth');
    // Signed out, Back into home and a move inside the page to home both end on the sign-in screen.
    await page.goBack();
    await lands('/app/auth', 'app.auth');
    await goWithin(page, '/app/home');
    await lands('/app/auth', 'app.auth');
    expect(h.errors(page)).toEqual([]);
  });

  it('ends the session at a reload, whose fresh database no longer holds the user: the sign-in screen, as after a sign-out', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    expect(await page.evaluate(() => localStorage.getItem('secret:sessionToken'))).toMatch(/\S/);
    await h.control.clearRequests();

    await page.reload();
    await new SignInScreen(page).shown();
    await expectOverlayGone(page);
    expect(path(page)).toBe('/app/auth');
    expect(await shownState(page)).toBe('app.auth');
    expect(
      await page.evaluate(() => [
        localStorage.getItem('app_user'),
        localStorage.getItem('secret:sessionToken'),
      ]),
    ).toEqual([null, null]);
    // Home never ran over the empty database: no cycle, no request that carries the old session.
    const sent = (await h.control.requests()).filter((r) => r.headers.authorization !== undefined);
    expect(sent.map((r) => `${r.method} ${r.endpoint}`)).toEqual([]);
    await h.shot(page, `startup-reload-${viewport}`);
    await audit(page, `sign-in after a reload ${viewport}`);

    // The same user signs in again and gets home with the lists filled.
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    expect(await page.locator('[data-case-row]').count()).toBeGreaterThan(0);
    expect(h.errors(page)).toEqual([]);
  });
});
