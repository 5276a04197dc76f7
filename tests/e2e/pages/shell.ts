// Page object of the application shell: the navigation bar, the side menu and the new-case popup, read
// through the page alone.
import type { Locator, Page } from 'playwright-core';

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
}
