import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { overlayGone as expectOverlayGone } from './pages/screens';

const SIGNED_IN = {
  app_user: JSON.stringify({
    Id_Users: 'demo-user',
    FirstName: 'Ana',
    LastName: 'Novak',
    Email: 'ana@example.org',
  }),
};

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

  it('keeps a signed-in user off the sign-in screens and hides the overlay after each change', async () => {
    const page = await h.page(viewport, { localStorage: SIGNED_IN });
    await page.goto(h.appUrl('/app/auth'));
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/home');
    expect(await shownState(page)).toBe('app.home');
    await expectOverlayGone(page);

    await page.goto(h.appUrl('/app/case/12/new/5'));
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
});
