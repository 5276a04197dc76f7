// The inventory field in Chromium on a phone and a tablet, against the production build and the development
// sync server: the office dispatches a job of material used; the user finds material in the supplier's
// catalogue (a server task), adds two items with their quantities, edits one from its swipe buttons and
// sees the prices, deletes one, adds one from the materials code list and one from a warehouse stored on
// the device, leaves the case and finds the items again.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { INVENTORY_PROCEDURE } from '../../devserver/fixtures/inventory';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';
import { Shell } from './pages/shell';

const path = (page: Page) => new URL(page.url()).pathname;

/** One inventory field of the case screen and its popup, read through the page. */
class InventoryField {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    screen: Locator,
    label: string,
  ) {
    this.root = screen.locator('.vx-inventory').filter({ hasText: label });
  }

  get popup(): Locator {
    return this.page.locator('[data-inventory-popup]');
  }

  rows(): Promise<string[][]> {
    return this.root
      .locator('[data-inventory-row]')
      .evaluateAll((rows) =>
        rows.map((r) => [...r.querySelectorAll('[data-column]')].map((c) => (c.textContent ?? '').trim())),
      );
  }

  results(): Promise<string[]> {
    return this.popup.locator('[data-inventory-result]').allInnerTexts();
  }

  async open(): Promise<void> {
    await this.root.getByRole('button', { name: 'Add' }).click();
    await this.popup.getByRole('dialog', { name: 'Inventory' }).waitFor();
  }

  async search(text: string, count: number): Promise<void> {
    await this.popup.getByRole('searchbox', { name: 'Search' }).fill(text);
    await this.popup.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => this.popup.locator('[data-inventory-result]').count()).toBe(count);
  }

  async pick(name: string): Promise<void> {
    await this.popup.locator('[data-inventory-result]').filter({ hasText: name }).click();
    await this.popup.locator('[data-inventory-edit]').waitFor();
  }

  box(label: string): Locator {
    return this.popup.getByLabel(label, { exact: true });
  }

  async save(): Promise<void> {
    await this.popup.getByRole('button', { name: 'Save' }).click();
    await this.popup.waitFor({ state: 'detached' });
  }

  /** Swipes a row to the left, as a finger does, and answers its uncovered buttons. */
  async swipe(index: number): Promise<Locator> {
    const row = this.root.locator(`[data-inventory-row="${index}"]`);
    const box = await row.locator('ion-item').boundingBox();
    if (!box) throw new Error(`no row ${index}`);
    const y = box.y + box.height / 2;
    const [from, to] = [box.x + box.width - 20, box.x + 20];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(from + ((to - from) * i) / 10, y);
    await this.page.mouse.up();
    const pane = row.locator('ion-item-options');
    await expect
      .poll(() => row.evaluate((el) => el.classList.contains('item-sliding-active-slide')))
      .toBe(true);
    return pane;
  }
}

describe.each<Viewport>(['phone', 'tablet'])('the inventory field on a %s', (viewport) => {
  const h = useE2E(viewport);
  const tablet = viewport === 'tablet';
  /** A listed row by the columns of the device: a phone lists name, quantity and price. */
  const row = (name: string, code: string, qty: string, unit: string, perUnit: string, price: string) =>
    tablet ? [name, code, qty, unit, perUnit, price] : [name, qty, price];

  it('finds, adds, edits and deletes material of all three sources and finds it again', async () => {
    const name = `Material used, Lipovec 7 (${viewport})`;
    await h.control.dispatch({ procedure: INVENTORY_PROCEDURE, name, values: {} });
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);

    // A warehouse kept on the device, added by its id on the warehouses screen.
    const shell = new Shell(page);
    await shell.openMenu();
    await shell.chooseMenuItem('warehouses');
    const warehouses = shownScreen(page, 'app.warehouses');
    await warehouses.locator('[data-warehouses-add]').click();
    await page.locator('[data-warehouse-id-input] input').fill('LIP-01');
    await page.locator('[data-warehouse-popup-save]').click();
    await warehouses.locator('[data-warehouse-name]', { hasText: 'Lipovec depot' }).waitFor();
    await shell.openMenu();
    await shell.chooseMenuItem('home');

    const home = new HomeScreen(page);
    await home.row(name).locator('[data-case-row]').click();
    await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${INVENTORY_PROCEDURE}/\\d+/`));
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);

    // The supplier's catalogue: a common text finds more than 100 items, of which 100 are listed.
    const catalogue = new InventoryField(page, cs.root, 'From the supplier catalogue');
    await catalogue.open();
    await catalogue.search('cable tie', 100);
    await catalogue.search('fuse', 2);
    await h.shot(page, `inventory-search-${viewport}`);
    await audit(page, `inventory search ${viewport}`);
    await catalogue.pick('Fuse link 63 A');
    expect(await catalogue.box('Quantity').inputValue()).toBe('1');
    await catalogue.popup.getByRole('button', { name: 'Quantity +1' }).click();
    await catalogue.popup.getByRole('button', { name: 'Quantity +1' }).click();
    await expect.poll(() => catalogue.box('Price').inputValue()).toBe('13.50');
    expect(await catalogue.box('Price per unit').inputValue()).toBe('4.50');
    expect(await catalogue.box('Price').isDisabled()).toBe(true);
    await h.shot(page, `inventory-edit-${viewport}`);
    await audit(page, `inventory edit form ${viewport}`);
    await catalogue.save();

    await catalogue.open();
    await catalogue.search('SUP-2001', 1);
    await catalogue.pick('Copper cable 4x16');
    await catalogue.box('Quantity').fill('2');
    await catalogue.box('Note').fill('feeder to cabinet 4');
    await catalogue.save();
    await expect
      .poll(() => catalogue.rows())
      .toEqual([
        row('Fuse link 63 A', 'SUP-1001', '3', 'pc', '4.50', '13.50'),
        row('Copper cable 4x16', 'SUP-2001', '2', 'm', '12.68', '25.36'),
      ]);

    // Edited from its swipe buttons: the price follows the quantity.
    const pane = await catalogue.swipe(1);
    await h.shot(page, `inventory-swipe-${viewport}`);
    await pane.getByText('Edit').click();
    await catalogue.popup.locator('[data-inventory-edit]').waitFor();
    expect(await catalogue.box('Note').inputValue()).toBe('feeder to cabinet 4');
    await catalogue.box('Quantity').fill('4');
    await expect.poll(() => catalogue.box('Price').inputValue()).toBe('50.72');
    await catalogue.save();
    await expect
      .poll(() => catalogue.rows())
      .toEqual([
        row('Fuse link 63 A', 'SUP-1001', '3', 'pc', '4.50', '13.50'),
        row('Copper cable 4x16', 'SUP-2001', '4', 'm', '12.68', '50.72'),
      ]);
    // The swipe buttons closed when the edit opened.
    await expect.poll(() => catalogue.root.locator('.item-sliding-active-slide').count()).toBe(0);
    await h.shot(page, `inventory-list-${viewport}`);
    await audit(page, `inventory list ${viewport}`);
    await (await catalogue.swipe(0)).getByText('Delete').click();
    await expect
      .poll(() => catalogue.rows())
      .toEqual([row('Copper cable 4x16', 'SUP-2001', '4', 'm', '12.68', '50.72')]);

    // The materials code list, its prices rounded half up.
    const materials = new InventoryField(page, cs.root, 'From the materials list');
    await materials.open();
    await materials.search('Insul', 2);
    await materials.pick('Insulating tape');
    expect(await materials.box('Price per unit').inputValue()).toBe('1.01');
    await materials.save();
    await expect
      .poll(() => materials.rows())
      .toEqual([row('Insulating tape', 'MAT-01', '1', 'roll', '1.01', '1.01')]);

    // The stored warehouse: its search waits for the warehouse to be chosen, which the next search keeps.
    const warehouse = new InventoryField(page, cs.root, 'From a warehouse');
    await warehouse.open();
    const searchButton = warehouse.popup.getByRole('button', { name: 'Search', exact: true });
    expect(await searchButton.isDisabled()).toBe(true);
    await warehouse.popup.getByLabel('Warehouse').selectOption({ label: 'Lipovec depot' });
    await warehouse.search('fuse', 2);
    await h.shot(page, `inventory-warehouse-${viewport}`);
    await audit(page, `inventory warehouse search ${viewport}`);
    await warehouse.pick('Fuse NH00 63 A');
    await warehouse.popup.getByRole('button', { name: 'Quantity +1' }).click();
    await expect.poll(() => warehouse.box('Price').inputValue()).toBe('9.00');
    await warehouse.save();
    await expect
      .poll(() => warehouse.rows())
      .toEqual([row('Fuse NH00 63 A', 'FUSE-NH00-63', '2', 'pcs', '4.50', '9.00')]);
    await warehouse.open();
    expect(await warehouse.popup.getByLabel('Warehouse').inputValue()).toBe('LIP-01');
    expect(await searchButton.isDisabled()).toBe(false);
    await warehouse.popup.getByRole('button', { name: 'Close' }).click();
    await warehouse.popup.waitFor({ state: 'detached' });

    // Left and opened again: the items as they were stored.
    await cs.step('finish').click();
    await cs.finishButton('home').click();
    await expect.poll(() => path(page)).toBe('/app/home');
    await home.row(name).locator('[data-case-row]').click();
    const again = await new CaseScreen(page).loaded();
    await overlayGone(page);
    await expect
      .poll(() => new InventoryField(page, again.root, 'From the supplier catalogue').rows())
      .toEqual([row('Copper cable 4x16', 'SUP-2001', '4', 'm', '12.68', '50.72')]);
    expect(await new InventoryField(page, again.root, 'From the materials list').rows()).toEqual([
      row('Insulating tape', 'MAT-01', '1', 'roll', '1.01', '1.01'),
    ]);
    expect(await new InventoryField(page, again.root, 'From a warehouse').rows()).toEqual([
      row('Fuse NH00 63 A', 'FUSE-NH00-63', '2', 'pcs', '4.50', '9.00'),
    ]);
    expect(h.errors(page)).toEqual([]);
  });
});
