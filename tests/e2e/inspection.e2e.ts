// The inspection field in Chromium on a phone and a tablet, against the production build and the development
// sync server: the office dispatches a worksite inspection; the user records the worksite-safety area with
// its control type and extent, a group switched on, a control procedure found nonconforming with its
// counts and a dated measure, and saves it; an edit made next is cancelled and leaves the area as saved;
// the case is left and opened again with the area as stored.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { INSPECTION_PROCEDURE } from '../../devserver/fixtures/inspection';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';

const path = (page: Page) => new URL(page.url()).pathname;

/** The inspection field of the case screen and its area popup, read through the page. */
class InspectionField {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    screen: Locator,
  ) {
    this.root = screen.locator('.vx-tavik');
  }

  get popup(): Locator {
    return this.page.locator('[data-tavik-popup]');
  }

  /** Each area as "label (full/set/all)" with its colour. */
  areas(): Promise<string[]> {
    return this.root
      .locator('[data-area]')
      .evaluateAll((rows) =>
        rows.map(
          (r) =>
            `${r.querySelector('.vx-tavik-area-label')?.textContent ?? ''} ${r.querySelector('[data-count]')?.textContent ?? ''} ${(r as HTMLElement).dataset.colour ?? ''}`,
        ),
      );
  }

  async open(area: string): Promise<void> {
    await this.root.locator('[data-area]').filter({ hasText: area }).click();
    await this.popup.getByRole('dialog', { name: area }).waitFor();
  }

  async tab(name: string): Promise<void> {
    await this.popup.getByRole('tab', { name, exact: true }).click();
  }

  procedure(name: string): Locator {
    return this.popup.locator('[data-procedure]').filter({ hasText: name });
  }

  async close(button: 'Save' | 'Cancel'): Promise<void> {
    await this.popup.getByRole('button', { name: button, exact: true }).click();
    await this.popup.waitFor({ state: 'detached' });
  }
}

describe.each<Viewport>(['phone', 'tablet'])('the inspection field on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('records an area with a group, a status and a measure; a cancelled edit leaves it as saved', async () => {
    const name = `Worksite inspection, Brezje feeder (${viewport})`;
    await h.control.dispatch({ procedure: INSPECTION_PROCEDURE, name, values: {} });
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    const home = new HomeScreen(page);
    await home.row(name).locator('[data-case-row]').click();
    await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${INSPECTION_PROCEDURE}/\\d+/`));
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);

    const field = new InspectionField(page, cs.root);
    await expect
      .poll(() => field.areas())
      .toEqual(['Worksite safety (0/0/3) plain', 'Environmental protection (0/0/2) plain']);
    await h.shot(page, `inspection-areas-${viewport}`);

    // BASIC: the extents follow the control type chosen.
    await field.open('Worksite safety');
    const basic = field.popup;
    expect(await basic.getByLabel('Control extent').isDisabled()).toBe(true);
    await basic.getByLabel('Control types').selectOption({ label: 'Regular inspection' });
    expect(await basic.getByLabel('Control extent').locator('option').allInnerTexts()).toEqual([
      '',
      'Full',
      'Partial',
    ]);
    await basic.getByLabel('Control extent').selectOption({ label: 'Full' });
    await expect.poll(() => basic.getByLabel('Superior matters').isVisible()).toBe(true);
    await h.shot(page, `inspection-basic-${viewport}`);
    await audit(page, `inspection area popup ${viewport}`, { include: '[data-tavik-popup]' });

    await field.tab('LEGISLATIONS');
    await field.popup.getByLabel('Occupational Safety Act').check();
    await field.tab('GROUPS');
    await field.popup.getByLabel('Protective equipment').check();
    await field.tab('Protective equipment');
    const helmets = field.procedure('Helmets worn');
    await helmets.getByLabel('Status').selectOption({ label: 'Nonconforming' });
    await helmets.getByLabel('Checked items number').fill('5');
    await helmets.getByLabel('Incompatible items number').fill('1');
    await helmets.getByLabel('Action').selectOption({ label: 'Written order to remedy' });
    const add = helmets.getByRole('button', { name: 'Add' });
    // That measure needs its resolution date.
    expect(await add.isDisabled()).toBe(true);
    await helmets.getByLabel('Resolution date').fill('2025-03-04');
    await add.click();
    await expect
      .poll(() => helmets.locator('[data-tavik-measure]').allInnerTexts())
      .toEqual([expect.stringMatching(/Written order to remedy\s+04\. 03\. 2025/)]);
    await h.shot(page, `inspection-controls-${viewport}`);
    await audit(page, `inspection controls tab ${viewport}`, { include: '[data-tavik-popup]' });
    await field.close('Save');
    await expect
      .poll(() => field.areas())
      .toEqual(['Worksite safety (1/1/3) green', 'Environmental protection (0/0/2) plain']);
    await h.shot(page, `inspection-saved-${viewport}`);

    // An edit cancelled: the footnote, a count and the measure removed, then "Cancel".
    await field.open('Worksite safety');
    await field.popup.getByLabel('Footnote').fill('not to be kept');
    await field.tab('Protective equipment');
    await field.procedure('Helmets worn').getByLabel('Checked items number').fill('9');
    await field
      .procedure('Helmets worn')
      .getByRole('button', { name: /Remove/ })
      .click();
    await field.close('Cancel');
    await field.open('Worksite safety');
    expect(await field.popup.getByLabel('Footnote').inputValue()).toBe('');
    await field.tab('Protective equipment');
    const kept = field.procedure('Helmets worn');
    expect(await kept.getByLabel('Checked items number').inputValue()).toBe('5');
    expect(await kept.getByLabel('Incompatible items number').inputValue()).toBe('1');
    expect(await kept.getByLabel('Status').locator('option:checked').innerText()).toBe('Nonconforming');
    expect(await field.procedure('Helmets worn').locator('[data-tavik-measure]').count()).toBe(1);
    await field.close('Cancel');

    // Left and opened again: the area as it was saved.
    await cs.step('finish').click();
    await cs.finishButton('home').click();
    await expect.poll(() => path(page)).toBe('/app/home');
    await home.row(name).locator('[data-case-row]').click();
    const again = new InspectionField(page, (await new CaseScreen(page).loaded()).root);
    await overlayGone(page);
    await expect
      .poll(() => again.areas())
      .toEqual(['Worksite safety (1/1/3) green', 'Environmental protection (0/0/2) plain']);
    expect(h.errors(page)).toEqual([]);
  });
});
