// The list, barcode and GPS fields in Chromium on a phone and a tablet, against the production build and the
// development sync server: the office dispatches a cabinet audit; the user lists serial numbers (one twice),
// has the register check them and sees the one it does not know, meets a broken answer of the register,
// types the seal code, takes the cabinet's position from the browser's location, leaves the case and opens
// it again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { METER_AUDIT_PROCEDURE } from '../../devserver/fixtures/meterAudit';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';

const path = (page: Page) => new URL(page.url()).pathname;

describe.each<Viewport>(['phone', 'tablet'])('the list, barcode and GPS fields on a %s', (viewport) => {
  const h = useE2E();

  it('lists and checks serials, types a seal code, takes the position, and finds them all again', async () => {
    const name = `Cabinet audit, Lipovec 7 (${viewport})`;
    await h.control.dispatch({ procedure: METER_AUDIT_PROCEDURE, name, values: {} });
    const page = await h.page(viewport);
    await page.context().grantPermissions(['geolocation'], { origin: h.appBase });
    await page.context().setGeolocation({ latitude: 46.05, longitude: 14.51 });
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    const home = new HomeScreen(page);
    await home.row(name).locator('[data-case-row]').click();
    await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${METER_AUDIT_PROCEDURE}/\\d+/`));
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);

    const list = cs.root.locator('.vx-list');
    const entryInput = list.getByRole('textbox', { name: 'Meter serial numbers' });
    const values = () => list.locator('.vx-list-value').allInnerTexts();
    const summary = () => list.locator('.vx-list-summary').innerText();

    // Entries by Enter and by "+", newest first; a duplicate is pointed out, not added.
    await entryInput.fill('NV3P-00418812');
    await entryInput.press('Enter');
    await entryInput.fill('NV3P-X0099');
    await list.getByRole('button', { name: 'Add' }).click();
    await entryInput.fill('NV3P-00418812');
    await entryInput.press('Enter');
    await expect.poll(values).toEqual(['NV3P-X0099', 'NV3P-00418812']);
    expect(await list.locator('.vx-list-highlight .vx-list-value').innerText()).toBe('NV3P-00418812');
    expect(await entryInput.inputValue()).toBe('');

    // The register's check marks the serial it does not know.
    await list.getByRole('button', { name: 'Check data' }).click();
    await expect.poll(summary).toMatch(/Number of errors:\s*1/);
    expect(await list.locator('.vx-list-wrong .vx-list-message').innerText()).toBe(
      'Not in the meter register.',
    );
    expect(await summary()).toMatch(/List length:\s*2/);
    await h.shot(page, `list-checked-${viewport}`);
    await audit(page, `list checked ${viewport}`);

    // A broken answer (no entries) is a failed check: the dialog, its details, and the list kept.
    await entryInput.fill('DROP');
    await entryInput.press('Enter');
    await list.getByRole('button', { name: 'Check data' }).click();
    const dialog = page.locator('.swal2-popup');
    await expect.poll(() => dialog.locator('.swal2-title').innerText()).toBe('Error!');
    expect(await dialog.locator('.swal2-html-container').innerText()).toBe(
      'Error while validating list entries.',
    );
    await h.shot(page, `list-check-failed-${viewport}`);
    await dialog.getByRole('button', { name: 'Show more' }).click();
    const info = page.locator('.vx-list-error-info');
    await expect.poll(() => info.locator('[data-list-error-info]').innerText()).toMatch(/listEntries/);
    await page.locator('.swal2-container').waitFor({ state: 'detached' });
    expect(await info.innerText()).not.toMatch(/bearer|authorization/i);
    await h.shot(page, `list-error-info-${viewport}`);
    await audit(page, `list error info ${viewport}`);
    await info.getByRole('button', { name: 'OK' }).click();
    await info.waitFor({ state: 'detached' });
    await expect.poll(values).toEqual(['DROP', 'NV3P-X0099', 'NV3P-00418812']);
    await list.getByRole('button', { name: 'Remove DROP' }).click();
    await expect.poll(values).toEqual(['NV3P-X0099', 'NV3P-00418812']);

    // A typed seal code, and the position from the browser.
    const seal = cs.root.locator('.vx-barcode').getByLabel('Seal code');
    await seal.fill('SEAL-0042');
    await seal.press('Enter');
    const gps = cs.root.locator('.vx-gps');
    await gps.getByRole('button', { name: 'GPS' }).click();
    await expect.poll(() => gps.getByLabel('Cabinet position').inputValue()).toBe('Lat: 46.05, Long: 14.51');
    expect(await gps.getByRole('button').innerText()).toBe('GPS');
    await h.shot(page, `barcode-gps-${viewport}`);
    await audit(page, `barcode and gps ${viewport}`);

    // Left and opened again: everything as it was.
    await cs.step('finish').click();
    await cs.finishButton('home').click();
    await expect.poll(() => path(page)).toBe('/app/home');
    await home.row(name).locator('[data-case-row]').click();
    const again = await new CaseScreen(page).loaded();
    await overlayGone(page);
    const list2 = again.root.locator('.vx-list');
    await expect
      .poll(() => list2.locator('.vx-list-value').allInnerTexts())
      .toEqual(['NV3P-X0099', 'NV3P-00418812']);
    expect(await list2.locator('.vx-list-wrong .vx-list-message').innerText()).toBe(
      'Not in the meter register.',
    );
    expect(await again.root.locator('.vx-barcode').getByLabel('Seal code').inputValue()).toBe('SEAL-0042');
    expect(await again.root.locator('.vx-gps').getByLabel('Cabinet position').inputValue()).toBe(
      'Lat: 46.05, Long: 14.51',
    );
    expect(h.errors(page)).toEqual([]);
  });
});
