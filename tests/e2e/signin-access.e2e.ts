// The sign-in screens without a mouse and with larger text: a keyboard-only sign-in, the focus
// around the failure dialog, and the layout at twice the text size on a phone.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { KeyboardWalk, audit, focused, layoutFaults, setTextSize } from './a11y';
import { useE2E, type Viewport } from './harness';
import { ForgotScreen, MessageDialog, SignInScreen, overlayGone, shownScreen } from './pages/screens';

const { email: EMAIL, password: PASSWORD } = DEMO_SIGN_IN;

describe.each<Viewport>(['phone', 'tablet'])('the sign-in screens by keyboard on a %s', (viewport) => {
  const h = useE2E();

  it('sign in with Tab, Shift+Tab, Space and Enter alone, in order, with the focus on show', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    const signIn = await new SignInScreen(page).shown();
    // The walk keeps a record over all its presses: the names reached, in order, in visited, and
    // those it found fault with in unmarked. Keys sent through page.keyboard directly, such as the
    // typed text, do not enter it.
    const walk = new KeyboardWalk(page);

    expect((await walk.press('Tab')).name).toBe('email');
    await page.keyboard.type(EMAIL);
    expect((await walk.press('Tab')).name).toBe('password');
    await page.keyboard.type(PASSWORD);
    const password = signIn.root.locator('[data-field="password"] input');
    expect((await walk.press('Tab')).name).toBe('show-password');
    // Space turns the password to plain text and a second Space hides it again. The focus stays on
    // the button both times, which is why its name stands three times in a row in the list below.
    await walk.press('Space');
    expect(await password.getAttribute('type')).toBe('text');
    await walk.press('Space');
    expect(await password.getAttribute('type')).toBe('password');
    // Four steps on from show-password reach sign-in, forgot, instance and the support link; three
    // steps back end on sign-in, where the Enter further down needs the focus to be.
    for (let i = 0; i < 4; i++) await walk.press('Tab');
    for (let i = 0; i < 3; i++) await walk.press('Shift+Tab');
    // One name for each press: three Tabs, two Spaces, four Tabs and three Shift+Tabs make twelve.
    expect(walk.visited).toEqual([
      'email',
      'password',
      'show-password',
      'show-password',
      'show-password',
      'sign-in',
      'forgot',
      'instance',
      'a.support',
      'instance',
      'forgot',
      'sign-in',
    ]);
    expect(walk.unmarked).toEqual([]);

    await walk.press('Enter');
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    expect(new URL(page.url()).pathname).toBe('/app/home');
  });

  it('reach the reset screen and back by keys, each screen taking the focus to its title', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).shown();
    const walk = new KeyboardWalk(page);
    // The fields are empty here, so the sign-in button is disabled and Tab passes over it: email,
    // password, show-password, forgot. With the fields filled, the fourth press would stop at
    // sign-in.
    for (let i = 0; i < 4; i++) await walk.press('Tab');
    expect(walk.visited.at(-1)).toBe('forgot');
    await page.keyboard.press(' ');
    await new ForgotScreen(page).shown();
    // The focus may move a moment after the screen shows, so it is polled.
    await expect.poll(async () => (await focused(page)).name).toBe('h1.auth-title');
    // The sign-in screen has a title of the same class, so the name alone does not tell which
    // screen holds the focus.
    expect((await focused(page, '[data-state="app.auth.forgot"]')).inside).toBe(true);

    expect((await walk.press('Tab')).name).toBe('forgot-email');
    await page.keyboard.type(EMAIL);
    expect((await walk.press('Tab')).name).toBe('reset');
    expect((await walk.press('Tab')).name).toBe('back');
    // One step back from "back" puts the focus on the reset button again, so that the Enter below
    // sends the request.
    expect((await walk.press('Shift+Tab')).name).toBe('reset');
    expect(walk.unmarked).toEqual([]);
    await page.keyboard.press('Enter');

    const dialog = new MessageDialog(page);
    expect((await dialog.read()).title).toBe('Success');
    // The dialog must hold the focus before Enter is pressed; otherwise the key would go to the
    // reset button behind it.
    await expect.poll(async () => (await focused(page, '.swal2-popup')).inside).toBe(true);
    await page.keyboard.press('Enter');
    await dialog.popup.waitFor({ state: 'detached' });
    await new SignInScreen(page).shown();
    // Focus is on the screen on show, not on a control of the screen left behind.
    await expect
      .poll(async () => (await focused(page, '[data-state="app.auth"]:not(.ion-page-hidden)')).inside)
      .toBe(true);
    expect((await walk.press('Tab')).name).toBe('email');
  });

  it('move focus into the failure dialog, keep it there, and give it back to the password on closing', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    const signIn = await new SignInScreen(page).shown();
    await signIn.fill(EMAIL, 'Not-the-password');
    // The focus is placed on purpose: Enter is pressed from this box, and this is the box that
    // must have the focus again once the dialog has gone.
    await signIn.root.locator('[data-field="password"] input').focus();
    // Enter in a text box submits the form, as on any web form.
    await page.keyboard.press('Enter');
    const dialog = new MessageDialog(page);
    expect(await dialog.read()).toEqual({ title: 'Warning', text: 'Wrong username or password' });
    await expect.poll(async () => (await focused(page, '.swal2-popup')).inside).toBe(true);
    await audit(page, `sign-in failure dialog ${viewport}`);

    const walk = new KeyboardWalk(page, '.swal2-popup');
    // Two steps forward and three back end one step before the start, so the focus is pushed
    // against the dialog's edge in the backward direction too. A single press that leaves the
    // popup fails the loop.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab'] as const) {
      expect((await walk.press(key)).inside).toBe(true);
    }
    expect(walk.unmarked).toEqual([]);
    await page.keyboard.press('Enter');
    await dialog.popup.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).name).toBe('password');
  });
});

describe.each(['en-GB', 'sl-SI'])('the sign-in screens at twice the text size on a phone in %s', (locale) => {
  const h = useE2E();
  // The default is a relative path, so the pictures land under the folder the tests are started
  // from.
  const shots = process.env.A11Y_SHOTS ?? 'screenshots';

  it('cut nothing off, keep the sign-in button reachable by scrolling, and pass the audit', async () => {
    mkdirSync(shots, { recursive: true });
    const page = await h.page('phone', { locale });
    await page.goto(h.appUrl('/app/auth'));
    const signIn = await new SignInScreen(page).shown();
    // The size is set once the screen is on show and is not set again, so everything after this
    // line, the reset screen included, is measured with the larger text.
    await setTextSize(page, 200);
    await page.screenshot({ path: `${shots}/text-200-signin-${locale}.png` });
    expect(await layoutFaults(page)).toEqual([]);

    // Opening the instance part adds controls to the screen, so the layout is measured a second
    // time with them in place.
    await signIn.root.locator('[data-action="instance"]').click();
    await signIn.root.locator('[data-action="change-instance"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/text-200-signin-instance-${locale}.png` });
    expect(await layoutFaults(page)).toEqual([]);
    await audit(page, `sign-in at 200% text ${locale}`);

    await signIn.fill(EMAIL, PASSWORD);
    await signIn.submitButton.scrollIntoViewIfNeeded();
    // The box is measured from the top of the visible area, after scrolling. A button at 700 and
    // 48 high ends at 748 and fits a view of 800; at 780 it would end at 828 and be partly cut
    // off.
    const box = (await signIn.submitButton.boundingBox())!;
    const view = page.viewportSize()!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(view.height);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: `${shots}/text-200-signin-button-${locale}.png` });

    const forgot = await signIn.openForgot();
    await page.screenshot({ path: `${shots}/text-200-forgot-${locale}.png` });
    expect(await layoutFaults(page)).toEqual([]);
    await audit(page, `forgotten password at 200% text ${locale}`);
    // Filtering keeps the targets that are too small in either direction, so a failure prints
    // which ones they are.
    expect((await forgot.tapTargets()).filter((t) => t.width < 44 || t.height < 44)).toEqual([]);
    await forgot.goBack();

    // A full sign-in at the end shows that the form still works at this size, after the way to the
    // reset screen and back.
    await new SignInScreen(page).signIn(EMAIL, PASSWORD);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
  });
});
