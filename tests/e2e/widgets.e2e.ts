// The text, label and dropdown widgets in Chromium on a phone and a tablet, against the production build and
// the development sync server: the office dispatches a customer visit whose HTML instructions carry markup
// that must not run; the user fills every widget of it, leaves the case and opens it again, and sees the
// values as they were left.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { SHOWCASE_PROCEDURE, showcaseField } from '../../devserver/fixtures/widgetShowcase';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';

const path = (page: Page) => new URL(page.url()).pathname;

const INSTRUCTIONS =
  '<p id="office-note">Ring twice at the gate.</p>' +
  '<script>window.__widgetScript = "script"</script>' +
  '<img src="x" alt="" onerror="window.__widgetScript = &quot;img&quot;">' +
  '<form id="office-form" action="https://example.org/"><input name="q"></form>' +
  '<a id="office-link" href="https://example.org/rules">Rules</a>';

/** The widgets of the showcase procedure, read through the page. */
class VisitForm {
  constructor(readonly cs: CaseScreen) {}

  get form(): Locator {
    return this.cs.root.locator('.case-form');
  }
  /** A control by its label (a required field's label ends with "*"). */
  control(label: string): Locator {
    return this.form.getByLabel(new RegExp(`^${label}\\*?$`));
  }
  options(label: string): Promise<string[]> {
    return this.control(label)
      .locator('option')
      .evaluateAll((os) => os.map((o) => o.textContent?.trim() ?? '').filter((t) => t !== ''));
  }
  selected(label: string): Promise<string[]> {
    return this.control(label).evaluate((s) =>
      [...(s as HTMLSelectElement).selectedOptions].map((o) => o.textContent?.trim() ?? ''),
    );
  }
}

async function waitForSave(cs: CaseScreen): Promise<void> {
  const before = await cs.autosaves();
  await expect.poll(() => cs.autosaves(), { timeout: 10000 }).toBeGreaterThan(before);
}

describe.each<Viewport>(['phone', 'tablet'])('the text and dropdown widgets on a %s', (viewport) => {
  const h = useE2E();

  it('fills every widget, leaves the case, opens it again and sees the values; markup in HTML does not run', async () => {
    const name = `Visit Gorenja vas 3 (${viewport})`;
    await h.control.dispatch({
      procedure: SHOWCASE_PROCEDURE,
      name,
      values: { [showcaseField('instructions')]: INSTRUCTIONS, [showcaseField('office')]: 'REF-77' },
    });
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    const home = new HomeScreen(page);
    await home.row(name).locator('[data-case-row]').click();
    await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${SHOWCASE_PROCEDURE}/\\d+/`));
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);
    const f = new VisitForm(cs);

    // Labels and the sanitised instructions.
    await f.form.locator('h2.vx-header', { hasText: 'Customer visit' }).waitFor();
    expect(await f.form.locator('.vx-subheader').innerText()).toBe('Contact');
    expect(await f.form.locator('#office-note').innerText()).toBe('Ring twice at the gate.');
    expect(
      await f.form.locator('.vx-html-body script, .vx-html-body form, .vx-html-body input').count(),
    ).toBe(0);
    expect(await f.form.locator('.vx-html-body img[onerror]').count()).toBe(0);
    expect(await f.form.locator('#office-link').getAttribute('target')).toBe('_blank');
    const url = page.url();
    const popup = page
      .context()
      .waitForEvent('page', { timeout: 5000 })
      .catch(() => null);
    await f.form.locator('#office-link').click();
    const opened = await popup;
    await opened?.close();
    expect(page.url()).toBe(url); // the app's own view never leaves
    expect(await page.evaluate(() => (window as { __widgetScript?: string }).__widgetScript)).toBeUndefined();

    // Prefill and numbering from the user's extras.
    const year = new Date().getFullYear();
    await expect.poll(() => f.control('Depot').inputValue()).toBe('Lipovec depot');
    await expect.poll(() => f.control('Visit number').inputValue()).toBe(`${year}-1`);

    // Text inputs: caps lock corrected, decimals filtered, a mask applied.
    await f.control('Customer name').pressSequentially('aNA nOVAK');
    await f.control('Customer name').blur();
    expect(await f.control('Customer name').inputValue()).toBe('Ana Novak');
    await f.control('Phone').fill('+386 40 123 456');
    expect(await f.form.locator('.vx-input-call').count()).toBe(1);
    await f.control('Meter reading \\(kWh\\)').pressSequentially('12.3456');
    expect(await f.control('Meter reading \\(kWh\\)').inputValue()).toBe('12.345');
    await f.control('Seal number').pressSequentially('ab1234');
    expect(await f.control('Seal number').inputValue()).toBe('ab-1234');
    await f.control('Remarks').fill('Gate code 1234\nDog in the yard');

    // The dependent pair: the task follows the work type and hands on its hours.
    expect(await f.control('Task').isDisabled()).toBe(true);
    await f.control('Work type').selectOption({ label: 'Repair' });
    await expect.poll(() => f.options('Task')).toEqual(['Re-terminate cable', 'Replace fuse']);
    await f.control('Task').selectOption({ label: 'Replace fuse' });
    await expect.poll(() => f.control('Planned hours').inputValue()).toBe('1.5');

    // Several materials, one of them the user's own.
    await f.control('Materials').selectOption([{ label: 'Cable' }, { label: 'Fuse' }]);
    await f.form.locator('.vx-free-entry').click();
    const entry = page.locator('.vx-popup');
    await entry.locator('.vx-popup-input').fill('Copper tape');
    await entry.locator('.vx-popup-add').click();
    await entry.locator('.vx-popup-close').click();
    await expect.poll(() => f.selected('Materials')).toEqual(['Cable', 'Copper tape', 'Fuse']);
    await h.shot(page, `widgets-visit-${viewport}`);
    await audit(page, `widgets visit form ${viewport}`);

    // The mail form.
    await cs.next.click();
    await expect.poll(() => cs.formName()).toBe('Mail');
    expect(await f.control('To').inputValue()).toBe('office@northvale.si');
    expect(await f.form.getByLabel('Bcc').count()).toBe(0); // hidden by the designer
    await f.control('Cc').fill('ana@northvale');
    await expect
      .poll(() => f.form.locator('[data-part="Cc"] .vx-error').innerText())
      .toBe('Must be a valid email address or multiple addresses');
    await f.control('Cc').fill('ana.novak@northvale.si, bor@northvale.si');
    await f.control('Body').fill('Fuse replaced.');
    await f.form.getByLabel('Visit record').check();
    await h.shot(page, `widgets-mail-${viewport}`);
    await audit(page, `widgets mail form ${viewport}`);
    await waitForSave(cs);

    // Leave to home and open the case again.
    await cs.step('finish').click();
    await cs.finishButton('home').click();
    await expect.poll(() => path(page)).toBe('/app/home');
    await home.row(name).locator('[data-case-row]').click();
    const again = await new CaseScreen(page).loaded();
    await overlayGone(page);
    const g = new VisitForm(again);
    await expect.poll(() => g.control('Customer name').inputValue()).toBe('Ana Novak');
    expect(await g.control('Phone').inputValue()).toBe('+386 40 123 456');
    expect(await g.control('Meter reading \\(kWh\\)').inputValue()).toBe('12.345');
    expect(await g.control('Seal number').inputValue()).toBe('ab-1234');
    expect(await g.control('Depot').inputValue()).toBe('Lipovec depot');
    expect(await g.control('Visit number').inputValue()).toBe(`${year}-1`); // kept, no second number
    expect(await g.control('Remarks').inputValue()).toBe('Gate code 1234\nDog in the yard');
    await expect.poll(() => g.selected('Work type')).toEqual(['Repair']);
    await expect.poll(() => g.selected('Task')).toEqual(['Replace fuse']);
    expect(await g.control('Planned hours').inputValue()).toBe('1.5');
    await expect.poll(() => g.selected('Materials')).toEqual(['Cable', 'Copper tape', 'Fuse']);
    expect(await g.form.locator('#office-note').count()).toBe(1);
    await again.next.click();
    await expect.poll(() => again.formName()).toBe('Mail');
    expect(await g.control('Cc').inputValue()).toBe('ana.novak@northvale.si, bor@northvale.si');
    expect(await g.control('Body').inputValue()).toBe('Fuse replaced.');
    expect(await g.form.getByLabel('Visit record').isChecked()).toBe(true);
    expect(await page.evaluate(() => (window as { __widgetScript?: string }).__widgetScript)).toBeUndefined();
    expect(h.errors(page)).toEqual([]);
  });
});
