// The settings screen and the expired-password screen in Chromium on a phone and a tablet, against the
// production build and the development sync server: the stored password never reaches the page, the
// connection test, Slovenian at once, the password change on both screens, and the probe list of a device
// whose meter plugin is scripted into the page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { signInToHome } from './pages/road';
import { MessageDialog, overlayGone, shownScreen, SignInScreen, visiblePages } from './pages/screens';
import { Shell } from './pages/shell';

/**
 * Differs from the demo password, so finding it on the server proves that a change arrived. The
 * tests after the first set the demo password again before they sign in, because a change made
 * earlier would otherwise lock them out.
 */
const NEW_PASSWORD = 'Fresh-pass-2027';

/** Everything of the page a script could read: its markup and the values of its text boxes. */
async function pageText(page: Page): Promise<string> {
  // What is typed into a box lives in its value property, which the serialized markup does not
  // show. Without this step a password sitting in an input would go unnoticed.
  const values = await page
    .locator('input')
    .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value).join('\n'));
  return `${await page.content()}\n${values}`;
}

/**
 * Needs a page that is already signed in, since it goes through the shell's menu. The returned
 * locator is scoped to the settings screen, so lookups through it do not match boxes of the same
 * name on another screen.
 */
async function openSettings(page: Page) {
  const shell = new Shell(page);
  await shell.openMenu();
  await shell.chooseMenuItem('settings');
  const screen = shownScreen(page, 'app.settings');
  await screen.locator('[data-email]').waitFor({ state: 'visible' });
  // The email box can be visible before its value is filled in, so callers get the screen only
  // once the signed-in user's email stands in it.
  await expect.poll(() => screen.locator('[data-email]').inputValue()).toBe(DEMO_SIGN_IN.email);
  return screen;
}

/**
 * Reads the list straight from the page's storage, so it shows what was kept and not what the
 * screen displays. A missing key gives an empty list, and the caller's expectation then fails
 * instead of the parsing.
 */
const keptSettings = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('app_user_settings') ?? '[]') as { Key: string; Value: unknown }[],
  );

// The four tests below run once for each viewport, eight runs in all. Screenshot and audit names
// carry the viewport to keep the runs apart.
describe.each<Viewport>(['phone', 'tablet'])('settings on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('tests the connection, changes the password and switches to Slovenian, never holding the password', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const screen = await openSettings(page);
    // The password was typed into this same page at sign-in, and the check covers the whole
    // document, not just the settings screen.
    expect(await pageText(page)).not.toContain(DEMO_SIGN_IN.password);
    expect(await screen.locator('[data-thumbnail]').count()).toBe(viewport === 'tablet' ? 1 : 0);
    // A browser has no meter plugin.
    expect(await screen.locator('[data-select-device]').count()).toBe(0);
    await h.shot(page, `settings-${viewport}`);
    await audit(page, `settings ${viewport}`);

    // The test reads the stored credentials when tapped, and they work.
    await h.control.clearRequests();
    // The request log was emptied just before this tap, so the single token request expected below
    // cannot be one left from signing in.
    await screen.locator('[data-test-connection]').click();
    const dialog = new MessageDialog(page);
    expect(await dialog.read()).toEqual({
      title: 'Connection was successful',
      text: 'Connection to API successful',
    });
    await dialog.close();
    expect(await h.control.requests({ method: 'POST', path: '/v1/token' })).toHaveLength(1);

    // A password and a repetition that differ keep the button off.
    const change = screen.locator('[data-change-password]');
    await screen.locator('[data-new-password]').fill(NEW_PASSWORD);
    await screen.locator('[data-repeat-password]').fill(`${NEW_PASSWORD}x`);
    // The button's state is read from an attribute that is "true" while it is off and absent once
    // it is on, which is why the second poll expects null and not "false".
    await expect.poll(() => change.getAttribute('aria-disabled')).toBe('true');
    await screen.locator('[data-repeat-password]').fill(NEW_PASSWORD);
    await expect.poll(() => change.getAttribute('aria-disabled')).toBeNull();
    await change.click();
    expect(await dialog.read()).toEqual({ title: 'Success', text: 'Password has been changed.' });
    await dialog.close();
    await overlayGone(page);
    expect(await screen.locator('[data-new-password]').inputValue()).toBe('');
    // A change made from settings leaves the user there, unlike the same change on the
    // expired-password screen, which goes home.
    expect(await shownScreen(page, 'app.settings').count()).toBe(1);
    expect((await h.control.organisation()).users[0]!.password).toBe(NEW_PASSWORD);
    // This also depends on the boxes having been emptied: pageText includes input values, so a
    // password left in either one would fail here.
    expect(await pageText(page)).not.toContain(NEW_PASSWORD);
    // The new stored password works for the connection test.
    await screen.locator('[data-test-connection]').click();
    expect((await dialog.read()).title).toBe('Connection was successful');
    await dialog.close();

    // Slovenian at once, and kept.
    await screen.locator('[data-language]').selectOption('sl_SI');
    // The heading is polled because the texts change after the selection. The setting is kept as
    // sl_SI, while the html element carries the hyphenated language tag sl-SI.
    await expect.poll(() => screen.locator('#settings-personal').textContent()).toBe('Osebne nastavitve');
    expect(await page.locator('html').getAttribute('lang')).toBe('sl-SI');
    expect(await keptSettings(page)).toContainEqual({ Key: 'language', Value: 'sl_SI' });
    await h.shot(page, `settings-sl-${viewport}`);
    await audit(page, `settings Slovenian ${viewport}`);
    expect(h.errors(page)).toEqual([]);
  });

  it('an expired password leads to its screen, whose change goes home', async () => {
    // Set before signing in, since it is this state of the user that makes the sign-in end on the
    // change screen instead of home.
    await h.control.updateUser(DEMO_SIGN_IN.email, {
      password: DEMO_SIGN_IN.password,
      ResetPwdInterval: 1,
      ResetPwdDate: '2020-01-01T00:00:00.000Z',
    });
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    // Signs in without signInToHome, because this sign-in is not meant to end on the home screen.
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const screen = shownScreen(page, 'app.change');
    await screen.waitFor({ state: 'visible', timeout: 30000 });
    await overlayGone(page);
    // Only the expired-password screen is left to see: the home screen it replaced has gone.
    await expect.poll(() => visiblePages(page)).toEqual(['app.change']);
    expect(await screen.locator('h2').first().textContent()).toBe('Password has expired');
    expect(await screen.locator('[data-logout]').isVisible()).toBe(true);
    expect(await pageText(page)).not.toContain(DEMO_SIGN_IN.password);
    await h.shot(page, `settings-expired-${viewport}`);
    await audit(page, `expired password ${viewport}`);

    await screen.locator('[data-new-password]').fill(NEW_PASSWORD);
    await screen.locator('[data-repeat-password]').fill(NEW_PASSWORD);
    await screen.locator('[data-change-password]').click();
    const dialog = new MessageDialog(page);
    expect(await dialog.read()).toEqual({ title: 'Success', text: 'Password has been changed.' });
    await dialog.close();
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    expect((await h.control.organisation()).users[0]!.password).toBe(NEW_PASSWORD);
    expect(h.errors(page)).toEqual([]);
  });

  it('the expired-password screen signs out', async () => {
    // Expires the password afresh, so this test does not depend on whether the one before it ran
    // or changed anything.
    await h.control.updateUser(DEMO_SIGN_IN.email, {
      password: DEMO_SIGN_IN.password,
      ResetPwdInterval: 1,
      ResetPwdDate: '2020-01-01T00:00:00.000Z',
    });
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const screen = shownScreen(page, 'app.change');
    await screen.waitFor({ state: 'visible', timeout: 30000 });
    await overlayGone(page);
    await screen.locator('[data-logout]').click();
    await new SignInScreen(page).shown();
    expect(h.errors(page)).toEqual([]);
  });

  it("lists a device's probes as they are found, once each and as text, and keeps the one chosen", async () => {
    // An interval of 0 turns off the expiry that the two tests above switch on; otherwise the
    // sign-in would not reach home.
    await h.control.updateUser(DEMO_SIGN_IN.email, { password: DEMO_SIGN_IN.password, ResetPwdInterval: 0 });
    const page = await h.page(viewport);
    // The meter plugin of a device: two probes, one reported twice, a failure, and one found late.
    await page.context().addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so it has to be added
      // before goto for the app to find the plugin.
      (window as unknown as { qndlms: unknown }).qndlms = {
        getAllBluetoothDevices(found: (d: unknown) => void, failed: (e: unknown) => void) {
          // If the name were inserted as markup, the broken image would run its handler and set
          // __ran. The same address comes twice and must give one row.
          found({ name: '<img src=x onerror="window.__ran=1">Probe A', address: 'AA:01' });
          found({ name: '<img src=x onerror="window.__ran=1">Probe A', address: 'AA:01' });
          failed('scan interrupted');
          // Arrives 300 ms after the failure, so the list must go on accepting probes once an
          // error has been reported. Three reports thus end as two rows.
          setTimeout(() => found({ name: 'Probe B', address: 'BB:02' }), 300);
        },
      };
    });
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const screen = await openSettings(page);
    const popup = page.locator('ion-modal[data-probe-popup]');
    const names = () =>
      popup.locator('[data-probe]').evaluateAll((els) => els.map((el) => el.textContent?.trim()));

    await screen.locator('[data-select-device]').click();
    await expect.poll(names).toEqual(['<img src=x onerror="window.__ran=1">Probe A', 'Probe B']);
    await h.shot(page, `settings-probes-${viewport}`);
    await audit(page, `probe list ${viewport}`, { include: 'ion-modal[data-probe-popup]' });
    // The row is picked by its address, and the address is also what gets kept, not the probe's
    // name.
    await popup.locator('[data-probe][data-address="BB:02"]').click();
    await popup.waitFor({ state: 'hidden' });
    expect(await keptSettings(page)).toContainEqual({ Key: 'bluetoothDevice', Value: 'BB:02' });

    // Shown again, the chosen probe is marked; cancelled, nothing changes.
    await screen.locator('[data-select-device]').click();
    await expect
      .poll(() => popup.locator('[data-probe][aria-current="true"]').getAttribute('data-address'))
      .toBe('BB:02');
    await popup.locator('[data-probe-cancel]').click();
    await popup.waitFor({ state: 'hidden' });
    expect(await keptSettings(page)).toContainEqual({ Key: 'bluetoothDevice', Value: 'BB:02' });
    // Checked last, after the list has been shown twice, so it covers both showings of the name.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(h.errors(page)).toEqual([]);
  });
});
