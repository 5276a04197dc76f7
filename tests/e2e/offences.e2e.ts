// The offence widgets in Chromium on a phone and a tablet, against the production build and the development
// sync server's connection inspection: offences chosen from the catalogue land in the table's row editor,
// another offender type lists other fines, and the offences are copied into the second offender's table
// with that offender's fines, once it has a type.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { OFFENCES_PROCEDURE } from '../../devserver/fixtures/offences';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';

const path = (page: Page) => new URL(page.url()).pathname;
const texts = (l: Locator) =>
  l.evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));

/** An offence-entry field and its popup, read through the page. */
class OffenceEntry {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}
  get button(): Locator {
    return this.root.locator('[data-offense-open]');
  }
  get popup(): Locator {
    return this.page.locator('ion-modal[data-offense-popup]');
  }
  async open(): Promise<void> {
    await this.button.click();
    await this.popup.locator('[data-offense-search]').waitFor({ state: 'visible' });
  }
  regulations(): Promise<string[]> {
    return texts(this.popup.locator('[data-offense-regulation-head]'));
  }
  fines(): Promise<string[]> {
    return texts(this.popup.locator('[data-offense-fine]'));
  }
  async openRegulation(label: string): Promise<void> {
    await this.popup.locator('[data-offense-regulation-head]', { hasText: label }).click();
  }
  async search(text: string): Promise<void> {
    await this.popup.locator('[data-offense-search] input').fill(text);
    await this.popup.locator('[data-offense-search-run]').click();
  }
}

/** A table of offences: its shown rows, its row editor. */
class OffenceTable {
  constructor(
    readonly cs: CaseScreen,
    readonly root: Locator,
  ) {}
  rows(): Promise<string[]> {
    return texts(this.root.locator('[data-table-row]'));
  }
  get editor(): Locator {
    return this.cs.root.locator('[data-table-editor]');
  }
  cell(label: string): Locator {
    return this.editor.getByLabel(new RegExp(`^${label}\\*?$`));
  }
  async save(): Promise<void> {
    await this.editor.locator('[data-editor-save]').click();
    await this.editor.waitFor({ state: 'detached' });
  }
}

const disabled = (l: Locator) => l.evaluate((el) => (el as HTMLButtonElement).disabled === true);

describe.each<Viewport>(['phone', 'tablet'])('the offence widgets on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('records offences into a table, lists other fines for another offender type, and copies them', async () => {
    const name = `Connection inspection Brezje (${viewport})`;
    await h.control.dispatch({ procedure: OFFENCES_PROCEDURE, name, values: {} });
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    await new HomeScreen(page).row(name).locator('[data-case-row]').click();
    await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${OFFENCES_PROCEDURE}/\\d+/`));
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);

    const entry = new OffenceEntry(page, cs.root.locator('.vx-offenseentry').nth(0));
    const offences = new OffenceTable(cs, cs.root.locator('.vx-table', { hasText: 'Offences' }).nth(0));
    const second = new OffenceTable(
      cs,
      cs.root.locator('.vx-table', { hasText: 'Offences of the second offender' }),
    );

    // No offender type yet: nothing to list.
    expect(await disabled(entry.button)).toBe(true);
    await cs.field('Offender type').selectOption({ label: 'Natural person' });
    await expect.poll(() => disabled(entry.button)).toBe(false);

    await entry.open();
    expect(await entry.regulations()).toEqual(['EA-1: Act on the energy network']);
    await entry.openRegulation('EA-1');
    // The offence with two penalty articles is listed with each; the articles in their numeric order.
    await expect
      .poll(() => entry.fines())
      .toEqual(['Fine: 200 EUR', 'Fine: 200 EUR', 'Fine: 300 EUR', 'Fine: 400 EUR']);
    await h.shot(page, `offences-popup-${viewport}`);
    await audit(page, `offence popup ${viewport}`, { include: 'ion-modal[data-offense-popup]' });
    await entry.popup.locator('[data-offense-entry]').nth(0).click();
    await entry.popup.waitFor({ state: 'detached' });
    await offences.editor.waitFor({ state: 'visible' });
    expect(
      await Promise.all(
        ['Regulation', 'Offence article', 'Penalty article', 'Fine'].map((l) =>
          offences.cell(l).inputValue(),
        ),
      ),
    ).toEqual(['EA-1', '3/1/-/-', '90/1/1/-', '200 EUR']);
    await h.shot(page, `offences-row-editor-${viewport}`);
    await offences.save();
    await expect.poll(() => offences.rows()).toHaveLength(1);

    // A search finds the offence by its text; the regulation shows opened with that offence alone.
    await entry.open();
    await entry.search('seal');
    await expect.poll(() => entry.fines()).toEqual(['Fine: 400 EUR']);
    await entry.popup.locator('[data-offense-entry]').click();
    await offences.save();

    // A legal person: other fines, and the supply rules that fine only legal persons.
    await cs.field('Offender type').selectOption({ label: 'Legal person' });
    await entry.open();
    await expect
      .poll(() => entry.regulations())
      .toEqual(['EA-1: Act on the energy network', 'SPL-2: Rules on the supply of electricity']);
    await entry.openRegulation('SPL-2');
    await expect.poll(() => entry.fines()).toEqual(['Fine: 1500 EUR']);
    await h.shot(page, `offences-legal-person-${viewport}`);
    await entry.popup.locator('[data-offense-entry]').click();
    await offences.save();
    await expect.poll(() => offences.rows()).toHaveLength(3);
    const recorded = await offences.rows();
    expect(recorded.map((r) => r.match(/\d+ EUR/)?.[0])).toEqual(['200 EUR', '400 EUR', '1500 EUR']);

    // A natural person: the supply rules' offence has no fine for one and is left out.
    const copy = cs.root.locator('[data-copy-offense]');
    const note = cs.root.locator('[data-copy-offense-note]');
    await cs.field('Second offender type').selectOption({ label: 'Natural person' });
    await copy.click();
    await expect.poll(() => second.rows()).toHaveLength(2);
    expect((await second.rows()).map((r) => r.match(/\d+ EUR/)?.[0])).toEqual(['200 EUR', '400 EUR']);
    // Without the second offender's type the copy changes nothing, and says why.
    await cs.field('Second offender type').selectOption({ value: '' });
    await copy.click();
    await expect.poll(() => note.innerText()).toBe('Choose the offender type first');
    expect(await second.rows()).toHaveLength(2);
    await h.shot(page, `offences-copy-no-type-${viewport}`);
    await audit(page, `offence fields ${viewport}`, { include: '.case-form' });
    // A legal person: every offence, with a legal person's fines, in place of the earlier copy.
    await cs.field('Second offender type').selectOption({ label: 'Legal person' });
    await copy.click();
    await expect
      .poll(async () => (await second.rows()).map((r) => r.match(/\d+ EUR/)?.[0]))
      .toEqual(['2000 EUR', '4000 EUR', '1500 EUR']);
    expect(await note.innerText()).toBe('');
    await second.root.scrollIntoViewIfNeeded();
    await h.shot(page, `offences-copied-${viewport}`);
    expect(h.errors(page)).toEqual([]);
  }, 90000);
});
