// The sign-in and reset screens in Chromium against the production build and the development sync server.
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import {
  MessageDialog,
  SignInScreen,
  overlayGone,
  shownScreen,
  textContrast,
  visiblePages,
} from './pages/screens';

const { email: EMAIL, password: PASSWORD } = DEMO_SIGN_IN;
/** The app's own green, on every dialog's confirm button. */
const APP_GREEN = 'rgb(31, 107, 79)';
/** Longer than the brand's settling delay, so that every class change of a page has happened. */
const SETTLED_MS = 2500;

describe.each<Viewport>(['phone', 'tablet'])('sign-in on a %s', (viewport) => {
  const h = useE2E();

  it('signs the demo user in with one token request, however often the button is pressed', async () => {
    const page = await h.page(viewport);
    // Starts at the root address rather than at /app/auth, so it also shows that a device without
    // a user is led to the sign-in screen.
    await page.goto(h.appUrl('/'));
    const signIn = await new SignInScreen(page).shown();
    // The tablet layout is expected at both sizes: useE2E() is called here without a viewport.
    expect(await signIn.root.getAttribute('data-layout')).toBe('tablet');
    expect(await signIn.submitDisabled()).toBe(true);
    await h.shot(page, `signin-${viewport}`);

    // Requests are counted from here on, so nothing sent while the page loaded can disturb the
    // count of one below.
    await h.control.clearRequests();
    await signIn.fill(EMAIL, PASSWORD);
    // A double click sends two presses in quick succession, the second while the first sign-in may
    // still be running. It must add no second token request.
    await signIn.submitButton.dblclick();
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    expect(new URL(page.url()).pathname).toBe('/app/home');
    expect(await h.control.requests({ method: 'POST', path: '/token' })).toHaveLength(1);
    // The second press must not have reached the dialog either (a duplicate row, say).
    expect(await page.locator('.swal2-popup').count()).toBe(0);

    const stored = await page.evaluate(() => localStorage.getItem('app_user'));
    expect(JSON.parse(stored!)).toMatchObject({ Email: EMAIL, FirstName: 'Mojca' });
    // The raw text is searched, so a key nested at any depth is found. The closing quote belongs
    // to the pattern: "Password" is caught, "PasswordHint" would not be.
    expect(stored).not.toMatch(/"(Password|Salt|IV)"/);
    expect(h.errors(page)).toEqual([]);
  });

  it('says "Wrong username or password" for a wrong password, in a dialog of the app\'s colours', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(EMAIL, 'Not-the-password');
    const dialog = new MessageDialog(page);
    expect(await dialog.read()).toEqual({ title: 'Warning', text: 'Wrong username or password' });
    expect(await dialog.confirmColour()).toBe(APP_GREEN);
    // Measured once the opening animation (a zoom) has finished.
    const button = dialog.popup.locator('.swal2-confirm');
    await expect.poll(async () => (await button.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
    await h.shot(page, `signin-wrong-password-${viewport}`);
    await dialog.close();
    await new SignInScreen(page).shown();
  });

  it('signs in offline only against a user known on the device, and online once connected', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    const signIn = await new SignInScreen(page).shown();
    await h.control.clearRequests();

    // The network is cut only after the screen has loaded, since the page itself comes over it.
    // The setting belongs to the whole browser context and lasts until it is switched back below.
    await page.context().setOffline(true);
    await signIn.signIn(EMAIL, PASSWORD);
    const dialog = new MessageDialog(page);
    expect(await dialog.read()).toEqual({
      title: 'Warning',
      text: 'User was not found in local database. Data connection needed',
    });
    await audit(page, `offline warning ${viewport}`);
    await dialog.close();
    // The warning has to come from the device alone, with no token request having reached the
    // server.
    expect(await h.control.requests({ path: '/token' })).toEqual([]);

    await page.context().setOffline(false);
    // Nothing is filled in again: the email and password typed while offline must still be in the
    // form after the dialog closes.
    await signIn.submitButton.click();
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('secret:sessionToken'))).not.toBe('offline');
    expect(h.errors(page)).toEqual([]);
  });

  it('asks for a password reset, and says so when the server refuses it', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    const forgot = await (await new SignInScreen(page).shown()).openForgot();
    await h.shot(page, `forgot-${viewport}`);

    await forgot.requestReset(EMAIL);
    const dialog = new MessageDialog(page);
    expect(await dialog.read()).toEqual({
      title: 'Success',
      text: 'Email with instructions has been sent to your email address.',
    });
    await audit(page, `reset sent ${viewport}`);
    await dialog.close();
    await new SignInScreen(page).shown();
    // Only the presence of this address is checked, so resets recorded for others would do no
    // harm.
    expect(await h.control.passwordResets()).toContain(EMAIL);

    const again = await new SignInScreen(page).openForgot();
    await again.requestReset('nobody@northvale.example');
    // The dialog object is made once and used for both messages, because it is tied to the page
    // and not to one popup.
    expect(await dialog.read()).toEqual({
      title: 'Error',
      text: 'There was an error resetting your password.',
    });
    await dialog.close();
    // A refused request leaves the user on the reset screen to try again, while a successful one
    // leads back to the sign-in screen.
    await again.shown();
  });

  it('shows exactly one page after leaving one, also once the pages have settled', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    // Leave each page before its brand has settled, so that its late class change meets a hidden page.
    const forgot = await new SignInScreen(page).shown().then((s) => s.openForgot());
    expect(await visiblePages(page)).toEqual(['app.auth.forgot']);
    await forgot.goBack();
    // Checked at once and again after the delay: a late class change could bring the page that was
    // left back into view, and the first check alone would miss that.
    expect(await visiblePages(page)).toEqual(['app.auth']);
    await page.waitForTimeout(SETTLED_MS);
    expect(await visiblePages(page)).toEqual(['app.auth']);

    // The second round lets each page settle while it is on show before leaving it, where the
    // first round left early.
    const again = await new SignInScreen(page).openForgot();
    await page.waitForTimeout(SETTLED_MS);
    expect(await visiblePages(page)).toEqual(['app.auth.forgot']);
    await again.goBack();
    await page.waitForTimeout(SETTLED_MS);
    expect(await visiblePages(page)).toEqual(['app.auth']);
    expect(h.errors(page)).toEqual([]);
  });

  it('says the address is not valid when the server has stopped', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).shown();
    // The server goes down only after the screen has loaded, so it is the sign-in that fails and
    // not the page.
    await h.stopServer();
    await new SignInScreen(page).signIn(EMAIL, PASSWORD);
    const dialog = new MessageDialog(page);
    // The browser is not set offline here, so the app must blame the address rather than ask for a
    // data connection as in the offline test.
    expect(await dialog.read()).toEqual({
      title: 'Error',
      text: 'The API address you entered does not seem to be valid.',
    });
    await h.shot(page, `signin-no-server-${viewport}`);
    await audit(page, `no server ${viewport}`);
    await dialog.close();
    await new SignInScreen(page).shown();
  });
});

describe.each<Viewport>(['phone', 'tablet'])('the sign-in screens for every user on a %s', (viewport) => {
  const h = useE2E();

  it('have tap targets of at least 44 px, a readable footer and the release number', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    const signIn = await new SignInScreen(page).shown();
    // The instance part is opened first so that its controls are measured along with the rest.
    await signIn.root.locator('[data-action="instance"]').click();
    const small = (await signIn.tapTargets()).filter((t) => t.width < 44 || t.height < 44);
    expect(small).toEqual([]);
    // all() takes the lines present at this moment without waiting, which is why the screen must
    // be on show already. The ratio of 4.5 is the usual WCAG minimum for text of normal size.
    for (const line of await signIn.footer.locator('p').all()) {
      expect(await textContrast(line)).toBeGreaterThanOrEqual(4.5);
    }
    // At least two numbers joined by a dot are needed: "Version: 1.2" passes, "Version: 1" does
    // not.
    expect(await signIn.versionLine.textContent()).toMatch(/^Version: \d+(\.\d+)+$/);

    const forgot = await signIn.openForgot();
    expect((await forgot.tapTargets()).filter((t) => t.width < 44 || t.height < 44)).toEqual([]);
  });

  it('leave zooming to the user and carry an icon', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).shown();
    const viewportMeta = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewportMeta).toContain('width=device-width');
    // Either setting would limit or block zooming with the fingers, which users with poor sight
    // depend on.
    expect(viewportMeta).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // The link may be relative, so it is resolved against the address of the page before it is
    // fetched.
    const answer = await page.request.get(new URL(icon!, page.url()).href);
    expect(answer.status()).toBe(200);
    // The status alone is not enough: a server that answers unknown paths with the app's own page
    // would also give 200, but as HTML.
    expect(answer.headers()['content-type']).toMatch(/^image\//);
  });

  // Each row gives the device's locale, the language expected on the html element and the title.
  // British English is shortened to "en", while Slovenian keeps its region.
  it.each([
    ['sl-SI', 'sl-SI', 'Prijava'],
    ['en-GB', 'en', 'Sign In'],
  ])('with the device in %s speak %s from the first screen', async (locale, lang, title) => {
    const page = await h.page(viewport, { locale });
    await page.goto(h.appUrl('/app/auth'));
    const signIn = await new SignInScreen(page).shown();
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe(lang);
    expect(await signIn.root.locator('.auth-title').textContent()).toBe(title);
  });
});

describe.each<Viewport>(['phone', 'tablet'])('the sign-in screens audited on a %s', (viewport) => {
  const h = useE2E();

  // Two locales on two viewports make four runs, and the labels passed to the audit carry both
  // values to tell them apart.
  it.each(['en-GB', 'sl-SI'])('pass the accessibility audit in %s', async (locale) => {
    const page = await h.page(viewport, { locale });
    await page.goto(h.appUrl('/app/auth'));
    const signIn = await new SignInScreen(page).shown();
    await audit(page, `sign-in ${viewport} ${locale}`);
    // One page is led through four states, each audited while it is on show: the plain form, the
    // form with the instance box, the failure dialog and the reset screen.
    await signIn.root.locator('[data-action="instance"]').click();
    await signIn.root.locator('[data-field="instance"]').waitFor({ state: 'visible' });
    await audit(page, `sign-in with the instance box ${viewport} ${locale}`);
    await signIn.fill(EMAIL, 'Not-the-password');
    await signIn.submitButton.click();
    const dialog = new MessageDialog(page);
    // The texts depend on the locale, so they are read but not compared; the audit follows once
    // the dialog could be read.
    await dialog.read();
    await audit(page, `sign-in failure dialog ${viewport} ${locale}`);
    // The dialog has to be closed first, as it lies over the link that opens the reset screen.
    await dialog.close();
    await signIn.openForgot();
    await audit(page, `forgotten password ${viewport} ${locale}`);
  });
});
