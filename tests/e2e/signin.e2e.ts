// The sign-in and reset screens in Chromium against the production build and the development sync server.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { useE2E, type Viewport } from './harness';

const { email: EMAIL, password: PASSWORD } = DEMO_SIGN_IN;

/** The screen on show: the router keeps left pages in the DOM, hidden. */
function screen(page: Page, state: string): Locator {
  return page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden)[data-state="${state}"]`);
}

async function expectScreen(page: Page, state: string): Promise<Locator> {
  const el = screen(page, state);
  await el.waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 5000 }).toBe(0);
  return el;
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  const form = await expectScreen(page, 'app.auth');
  await form.locator('[data-field="email"] input').fill(email);
  await form.locator('[data-field="password"] input').fill(password);
  await form.locator('[data-action="sign-in"]').click();
}

/** The open message dialog's title and text. */
async function dialog(page: Page): Promise<{ title: string; text: string }> {
  const popup = page.locator('.swal2-popup');
  await popup.waitFor({ state: 'visible' });
  return {
    title: (await popup.locator('.swal2-title').textContent()) ?? '',
    text: (await popup.locator('.swal2-html-container').textContent()) ?? '',
  };
}

async function closeDialog(page: Page): Promise<void> {
  await page.locator('.swal2-confirm').click();
  await page.locator('.swal2-popup').waitFor({ state: 'detached' });
}

describe.each<Viewport>(['phone', 'tablet'])('sign-in on a %s', (viewport) => {
  const h = useE2E();

  it('signs the demo user in and shows the signed-in state', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/'));
    const auth = await expectScreen(page, 'app.auth');
    expect(await auth.getAttribute('data-layout')).toBe('tablet');
    const button = auth.locator('[data-action="sign-in"]');
    expect(await button.getAttribute('disabled')).not.toBeNull();
    await h.shot(page, `signin-${viewport}`);

    await signIn(page, EMAIL, PASSWORD);
    await expectScreen(page, 'app.home');
    expect(new URL(page.url()).pathname).toBe('/app/home');
    const stored = await page.evaluate(() => localStorage.getItem('app_user'));
    expect(JSON.parse(stored!)).toMatchObject({ Email: EMAIL, FirstName: 'Mojca' });
    expect(stored).not.toMatch(/"(Password|Salt|IV)"/);
    expect(h.errors(page)).toEqual([]);
  });

  it('says "Wrong username or password" for a wrong password', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signIn(page, EMAIL, 'Not-the-password');
    expect(await dialog(page)).toEqual({ title: 'Warning', text: 'Wrong username or password' });
    await h.shot(page, `signin-wrong-password-${viewport}`);
    await closeDialog(page);
    await expectScreen(page, 'app.auth');
  });

  it('signs in again offline with the same password after the session has ended', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signIn(page, EMAIL, PASSWORD);
    await expectScreen(page, 'app.home');

    // The server ends the session: the next request with the old token is refused, and the app signs out.
    await h.control.revokeSessions();
    await page.evaluate(async () => {
      type AppHost = HTMLElement & {
        __vue_app__: { _context: { provides: { services: { api: { get(p: string): Promise<unknown> } } } } };
      };
      const host = document.querySelector('#app') as AppHost;
      await host.__vue_app__._context.provides.services.api.get('/user-info').catch(() => undefined);
    });
    await expectScreen(page, 'app.auth');

    await page.context().setOffline(true);
    await signIn(page, EMAIL, 'Not-the-password');
    expect(await dialog(page)).toEqual({ title: 'Warning', text: 'Wrong username or password' });
    await closeDialog(page);
    await signIn(page, EMAIL, PASSWORD);
    await expectScreen(page, 'app.home');
    expect(await page.evaluate(() => localStorage.getItem('secret:sessionToken'))).toBe('offline');
    await page.context().setOffline(false);
    expect(h.errors(page)).toEqual([]);
  });

  it('asks for a password reset, and says so when the server refuses it', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    const auth = await expectScreen(page, 'app.auth');
    await auth.locator('[data-action="forgot"]').click();
    const forgot = await expectScreen(page, 'app.auth.forgot');
    await h.shot(page, `forgot-${viewport}`);

    await forgot.locator('[data-field="forgot-email"] input').fill(EMAIL);
    await forgot.locator('[data-action="reset"]').click();
    expect(await dialog(page)).toEqual({
      title: 'Success',
      text: 'Email with instructions has been sent to your email address.',
    });
    await closeDialog(page);
    await expectScreen(page, 'app.auth');
    expect(await h.control.passwordResets()).toContain(EMAIL);

    await (await expectScreen(page, 'app.auth')).locator('[data-action="forgot"]').click();
    const again = await expectScreen(page, 'app.auth.forgot');
    await again.locator('[data-field="forgot-email"] input').fill('nobody@northvale.example');
    await again.locator('[data-action="reset"]').click();
    expect(await dialog(page)).toEqual({
      title: 'Error',
      text: 'There was an error reseting your password.',
    });
    await closeDialog(page);
    await expectScreen(page, 'app.auth.forgot');
  });

  it('says the address is not valid when the server has stopped', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await expectScreen(page, 'app.auth');
    await h.stopServer();
    await signIn(page, EMAIL, PASSWORD);
    expect(await dialog(page)).toEqual({
      title: 'Error',
      text: 'The API address you entered does not seem to be valid.',
    });
    await h.shot(page, `signin-no-server-${viewport}`);
    await closeDialog(page);
    await expectScreen(page, 'app.auth');
  });
});
