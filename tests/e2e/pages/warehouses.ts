// Page object of the warehouses screen, read and driven through the page alone: the side menu's item, the
// banner, the list's rows, "Update", "Add warehouse" and the popup "New warehouse", the swipe to delete.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { MessageDialog, overlayGone, shownScreen } from './screens';
import { Shell } from './shell';

export class WarehousesScreen {
  readonly dialog: MessageDialog;

  constructor(readonly page: Page) {
    this.dialog = new MessageDialog(page);
  }

  get root(): Locator {
    return shownScreen(this.page, 'app.warehouses');
  }

  /** Opens the screen from the side menu and waits until the stored warehouses are listed. */
  static async open(page: Page): Promise<WarehousesScreen> {
    const shell = new Shell(page);
    await shell.openMenu();
    await shell.chooseMenuItem('warehouses');
    const screen = new WarehousesScreen(page);
    await screen.root.locator('[data-warehouses-add]').waitFor({ state: 'visible' });
    await screen.idle();
    await overlayGone(page);
    return screen;
  }

  get banner(): Locator {
    return this.root.locator('[data-warehouses-updating]');
  }

  get empty(): Locator {
    return this.root.locator('[data-warehouses-empty]');
  }

  get addButton(): Locator {
    return this.root.locator('[data-warehouses-add]');
  }

  get updateButton(): Locator {
    return this.root.locator('[data-warehouses-update]');
  }

  get popup(): Locator {
    return this.page.locator('ion-modal.warehouse-popup');
  }

  get saveButton(): Locator {
    return this.popup.locator('[data-warehouse-popup-save]');
  }

  /** Waits until no operation runs (the banner has gone). */
  async idle(): Promise<void> {
    await this.banner.waitFor({ state: 'detached', timeout: 20000 });
  }

  row(name: string): Locator {
    return this.root.locator('ion-item-sliding', { hasText: name });
  }

  /** Each listed warehouse: its name and its update line. */
  async rows(): Promise<{ name: string; updated: string }[]> {
    return this.root.locator('ion-item-sliding').evaluateAll((els) =>
      els.map((el) => ({
        name: (el.querySelector('[data-warehouse-name]')?.textContent ?? '').trim(),
        updated: (el.querySelector('[data-warehouse-updated]')?.textContent ?? '')
          .trim()
          .replace(/\s+/g, ' '),
      })),
    );
  }

  static async disabled(button: Locator): Promise<boolean> {
    return (await button.getAttribute('aria-disabled')) === 'true' || (await button.isDisabled());
  }

  async openPopup(): Promise<void> {
    await this.addButton.click();
    await this.popup.locator('[data-warehouse-id-input] input').waitFor({ state: 'visible' });
  }

  /** "Add warehouse", the id typed, "Save". */
  async add(id: string): Promise<void> {
    await this.openPopup();
    await this.popup.locator('[data-warehouse-id-input] input').fill(id);
    await this.saveButton.click();
    await this.popup.waitFor({ state: 'hidden' });
  }

  /** Drags the row to the left until its delete button shows, then presses it. */
  async swipeDelete(name: string): Promise<void> {
    const item = this.row(name);
    const box = await item.locator('[data-warehouse-row]').boundingBox();
    if (!box) throw new Error(`no row ${name}`);
    const y = box.y + box.height / 2;
    const [from, to] = [box.x + box.width - 20, box.x + 20];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(from + ((to - from) * i) / 10, y);
    await this.page.mouse.up();
    const button = item.locator('[data-warehouse-delete]');
    await button.waitFor({ state: 'visible' });
    await expect.poll(() => WarehousesScreen.disabled(button)).toBe(false);
    await button.click();
  }
}
