// The meter widgets in Chromium on a phone and a tablet, against the production build and the development
// sync server: the office dispatches a meter installation; the user chooses the flexible meter type and
// scans its module, then scans a three-phase meter's label into type and serial, types the readings (one
// unchanged, one past the dial's wrap), confirms them by typing them again, leaves the case and opens it.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { DEMO_CODES, METERS_PROCEDURE } from '../../devserver/fixtures/meters';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';

const path = (page: Page) => new URL(page.url()).pathname;

/** The scan popup of either meter widget, by its title. */
const scanPopup = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function openCase(page: Page, name: string): Promise<CaseScreen> {
  await new HomeScreen(page).row(name).locator('[data-case-row]').click();
  await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${METERS_PROCEDURE}/\\d+/`));
  const cs = await new CaseScreen(page).loaded();
  await overlayGone(page);
  return cs;
}

/** The self-closing notice that asks for the module. */
async function modulePrompt(page: Page): Promise<void> {
  const notice = page.locator('.swal2-popup');
  await expect.poll(() => notice.locator('.swal2-title').innerText()).toBe('Scan module');
  expect(await notice.locator('.swal2-html-container').innerText()).toBe("Please scan module's barcode.");
  await page.locator('.swal2-container').waitFor({ state: 'detached', timeout: 6000 });
}

const selectedType = (root: Locator) =>
  root.getByLabel('Meter type').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text.trim() ?? '');

describe.each<Viewport>(['phone', 'tablet'])('the meter widgets on a %s', (viewport) => {
  const h = useE2E();

  it('a flexible type and its module, a scanned meter code, readings confirmed by typing them again', async () => {
    const name = `Meter installation, Brezje 3 (${viewport})`;
    await h.control.dispatch({ procedure: METERS_PROCEDURE, name, values: {} });
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    const cs = await openCase(page, name);
    const root = cs.root;

    // The flexible type from the list asks for its module at once; the popup's input has the focus.
    await root.getByLabel('Meter type').selectOption({ label: 'NV-FX flexible' });
    // The notice hides the page from assistive technology while it shows, the popup too.
    await modulePrompt(page);
    const modulePopup = scanPopup(page, 'Meter type');
    await modulePopup.waitFor({ state: 'visible' });
    const moduleInput = modulePopup.getByRole('textbox');
    await expect.poll(() => moduleInput.evaluate((el) => el === document.activeElement)).toBe(true);
    await h.shot(page, `meters-module-popup-${viewport}`);
    await audit(page, `meter module popup ${viewport}`);
    await page.keyboard.type(DEMO_CODES.module);
    await page.keyboard.press('Enter');
    await modulePopup.waitFor({ state: 'detached' });
    expect(await root.getByLabel('Manufacturer').inputValue()).toBe('Brio Metering');

    // A three-phase meter's label scanned: its type and serial, and no module asked for.
    await root.getByRole('button', { name: 'Scan meter code' }).click();
    const meterPopup = scanPopup(page, 'Scan meter code');
    await meterPopup.waitFor({ state: 'visible' });
    expect(await meterPopup.innerText()).toContain(
      "Here you can scan meter's barcode and it will fill in serial and type.",
    );
    await meterPopup.getByRole('textbox').fill(`${DEMO_CODES.threePhase.slice(0, 8)}.901`);
    await meterPopup.getByRole('button', { name: 'Add' }).click();
    const error = page.locator('.swal2-popup');
    await expect
      .poll(() => error.locator('.swal2-html-container').innerText())
      .toBe('Input value is not 12 digits long or a number');
    await error.getByRole('button').click();
    await page.locator('.swal2-container').waitFor({ state: 'detached' });
    await meterPopup.waitFor({ state: 'detached' });
    await root.getByRole('button', { name: 'Scan meter code' }).click();
    await meterPopup.getByRole('textbox').fill(DEMO_CODES.threePhase);
    await meterPopup.getByRole('textbox').press('Enter');
    await meterPopup.waitFor({ state: 'detached' });
    await expect.poll(() => selectedType(root)).toBe('NV-3P three-phase');
    expect(await root.getByLabel('Meter serial').inputValue()).toBe(DEMO_CODES.threePhase.slice(4));
    expect(await root.getByLabel('Manufacturer').inputValue()).toBe('Northvale Meters');
    expect(await page.locator('.swal2-container').count()).toBe(0);

    // Readings in the type's layout (6 digits, 2 decimals): unchanged, and past the dial's wrap.
    const t1 = root.getByLabel('Reading T1 (kWh)');
    const t2 = root.getByLabel('Reading T2 (kWh)');
    const warningsOf = (input: Locator) =>
      input.locator('xpath=..').locator('.vx-meter-warnings').innerText();
    await t1.click();
    await t1.pressSequentially('01234500');
    expect(await t1.inputValue()).toBe('012345,00');
    await t2.click();
    await t2.pressSequentially('00001000');
    expect(await warningsOf(t1)).toBe('Ni porabe. Potrdite s ponovnim vnosom');
    await root.getByLabel('Meter serial').click();
    expect(await warningsOf(t2)).toBe(
      'Negativna poraba. Potrdite s ponovnim vnosom, Zasuk številčnice, Kritična napaka',
    );
    await h.shot(page, `meters-readings-warned-${viewport}`);
    await audit(page, `meter readings warned ${viewport}`);

    // Typed again into the input the focus emptied: confirmed, and asking no more.
    await t1.click();
    expect(await t1.inputValue()).toBe('');
    await t1.pressSequentially('01234500');
    await t2.click();
    expect(await t2.inputValue()).toBe('');
    await t2.pressSequentially('00001000');
    await root.getByLabel('Meter serial').click();
    expect(await warningsOf(t1)).toBe('Ni porabe');
    expect(await warningsOf(t2)).toBe('Negativna poraba, Zasuk številčnice, Kritična napaka');
    await h.shot(page, `meters-readings-confirmed-${viewport}`);

    // Left and opened again: the type, serial and readings as they were, nothing asked.
    await cs.step('finish').click();
    await cs.finishButton('home').click();
    await expect.poll(() => path(page)).toBe('/app/home');
    const again = await openCase(page, name);
    await expect.poll(() => selectedType(again.root)).toBe('NV-3P three-phase');
    expect(await again.root.getByLabel('Meter serial').inputValue()).toBe(DEMO_CODES.threePhase.slice(4));
    expect(await again.root.getByLabel('Reading T1 (kWh)').inputValue()).toBe('012345,00');
    expect(await warningsOf(again.root.getByLabel('Reading T1 (kWh)'))).toBe('Ni porabe');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(h.errors(page)).toEqual([]);
  });
});
