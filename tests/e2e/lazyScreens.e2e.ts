// Screens load their code when first needed, and a screen first opened once the page has lost every
// connection (the sync server gone, the browser offline) still opens: its code came after the start.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { useE2E } from './harness';
import { signInToHome } from './pages/road';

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

describe('screens loaded when first needed', () => {
  const h = useE2E();

  it('opens screens not yet shown after the sync server has gone and the browser is offline', async () => {
    const page = await h.page('tablet');
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(h.appUrl('/app/auth'));
    // The sign-in screen, too, comes in its own file rather than with the start.
    await expect.poll(() => scripts.some((p) => /\/SignInForm-[^/]+\.js$/.test(p))).toBe(true);
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    // The case screen's code is its own file, fetched by the page (after the start, before any case).
    await expect.poll(() => scripts.some((p) => /\/CaseEntry-[^/]+\.js$/.test(p))).toBe(true);

    await h.stopServer();
    await page.context().setOffline(true);
    await goWithin(page, '/app/settings');
    expect(await shownState(page)).toBe('app.settings');
    await goWithin(page, '/app/case/12/new/5');
    expect(await shownState(page)).toBe('app.case');
    await expect.poll(() => page.locator('[data-state="app.case"] [data-case-screen]').count()).toBe(1);
    expect(h.errors(page)).toEqual([]);
  });
});
