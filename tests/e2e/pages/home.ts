// Page object of the home screen: the search form, the tabs, the case list with its swipe panes and the
// filters popup, read through the page alone.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { shownScreen } from './screens';

export class HomeScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return shownScreen(this.page, 'app.home');
  }

  get search(): Locator {
    return this.root.locator('#globalSearch');
  }

  get filtersButton(): Locator {
    return this.root.locator('#filtersButton');
  }

  get popup(): Locator {
    return this.page.locator('ion-modal[data-filters-popup]');
  }

  tab(which: 'open' | 'closed'): Locator {
    return this.root.locator(`[data-tab="${which}"]`);
  }

  rows(): Locator {
    return this.root.locator('[data-case-row]');
  }

  row(name: string): Locator {
    return this.root.locator('ion-item-sliding.case-row', { hasText: name });
  }

  /** The names of the rows in the page (the list renders only those near the view). */
  names(): Promise<string[]> {
    return this.root
      .locator('[data-case-name]')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));
  }

  async tabTitles(): Promise<string[]> {
    return [
      ((await this.tab('open').textContent()) ?? '').trim(),
      ((await this.tab('closed').textContent()) ?? '').trim(),
    ];
  }

  async waitForRows(atLeast: number): Promise<void> {
    await expect.poll(() => this.rows().count(), { timeout: 20000 }).toBeGreaterThanOrEqual(atLeast);
  }

  async searchFor(text: string): Promise<void> {
    await this.search.fill(text);
    await this.search.press('Enter');
  }

  /** Drags the row sideways until its pane opens: 'left' opens the actions, 'right' directions and call. */
  async swipe(name: string, direction: 'left' | 'right'): Promise<Locator> {
    const item = this.row(name);
    const box = await item.locator('[data-case-row]').boundingBox();
    if (!box) throw new Error(`no row ${name}`);
    const y = box.y + box.height / 2;
    const [from, to] =
      direction === 'left' ? [box.x + box.width - 20, box.x + 20] : [box.x + 20, box.x + box.width - 20];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(from + ((to - from) * i) / 10, y);
    await this.page.mouse.up();
    const pane = item.locator(
      `ion-item-options[data-pane="${direction === 'left' ? 'actions' : 'contact'}"]`,
    );
    await pane.locator('ion-item-option').first().waitFor({ state: 'visible' });
    return pane;
  }

  async openFilters(): Promise<void> {
    await this.filtersButton.click();
    await this.popup.locator('[data-filters-apply]').waitFor({ state: 'visible' });
  }

  async applyFilters(): Promise<void> {
    await this.popup.locator('[data-filters-apply]').click();
    await this.popup.waitFor({ state: 'hidden' });
  }
}
