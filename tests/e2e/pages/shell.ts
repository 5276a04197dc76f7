// Page object of the application shell: the navigation bar, the side menu and the new-case popup, read
// through the page alone.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The demo's substation check, the procedure most scenarios start. */
export const SUBSTATIONS = { category: 'Substations', procedure: 'Substation monthly check' } as const;

export class Shell {
  constructor(readonly page: Page) {}

  get bar(): Locator {
    return this.page.locator('.shell-bar');
  }

  get startButton(): Locator {
    return this.page.locator('[data-start-button]');
  }

  get menuButton(): Locator {
    return this.page.locator('[data-menu-button]');
  }

  get menu(): Locator {
    return this.page.locator('ion-menu[data-shell-menu]');
  }

  get popup(): Locator {
    return this.page.locator('ion-modal.new-case-popup');
  }

  /** Opens the side menu and waits for it to be shown. */
  async openMenu(): Promise<void> {
    await this.menuButton.click();
    await this.menu.locator('[data-menu-item="home"]').waitFor({ state: 'visible' });
  }

  async menuItems(): Promise<string[]> {
    return this.menu
      .locator('[data-menu-item]')
      .evaluateAll((els) =>
        els.map((el) => `${el.getAttribute('data-menu-item')}:${(el.textContent ?? '').trim()}`),
      );
  }

  async chooseMenuItem(id: string): Promise<void> {
    await this.menu.locator(`[data-menu-item="${id}"]`).click();
    await this.menu.waitFor({ state: 'hidden' });
  }

  async popupEntries(): Promise<string[]> {
    return this.popup
      .locator('[data-popup-entry]')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));
  }

  async searchPopup(text: string): Promise<void> {
    await this.popup.locator('[data-popup-search] input').fill(text);
  }

  /**
   * In the open popup: the category first, where the popup lists categories (it opens on the one category
   * when there is only one), then the procedure, which starts a new case.
   */
  async startProcedure(choice: { category: string; procedure: string } = SUBSTATIONS): Promise<void> {
    const entries = this.popup.locator('[data-popup-entry]');
    const title = this.popup.locator('[data-popup-title]');
    await entries.first().waitFor({ state: 'visible' });
    if (((await title.textContent()) ?? '').trim() !== choice.category) {
      await entries.filter({ hasText: choice.category }).first().click();
      await expect.poll(async () => ((await title.textContent()) ?? '').trim()).toBe(choice.category);
    }
    await entries.filter({ hasText: choice.procedure }).first().click();
  }
}
