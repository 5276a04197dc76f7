// The catalog field in Chromium on a phone and a tablet, against the production build and the development
// sync server: a new stock check's form action fills the catalog; its columns share the width by their size
// factors; a row opens in the view popup; a swiped record runs a row action with the chosen record, and a
// failing action's error page shows as text, with nothing in it running.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { CATALOG_TASK, DEPOT_STOCK, RESERVE_FAILURE_BODY } from '../../devserver/fixtures/catalogDemo';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { signInToHome, startCase } from './pages/road';

const STOCK = { category: 'Metering', procedure: 'Meter stock check' };
const SHOTS = process.env.E2E_SHOTS ?? '/tmp/catalog-shots';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Popups slide in: the picture is of where they come to rest.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Drags a row from its end towards its start, as a finger swipes it open. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 260, y, { steps: 12 });
  await page.mouse.up();
}

describe.each<Viewport>(['phone', 'tablet'])('the catalog field on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('runs a row action with the chosen record, and shows a failing one’s error page as text', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await startCase(page, `Stock check (${viewport})`, STOCK);

    const catalog = page.locator('[data-state="app.case"] .vx-catalog');
    const records = catalog.locator('[data-catalog-record]');
    await expect.poll(() => records.count(), { timeout: 15000 }).toBe(4);
    expect(await catalog.locator('[data-catalog-group]').allInnerTexts()).toEqual([
      expect.stringMatching(/Lipovec depot\s+North/),
      expect.stringMatching(/Brezje depot\s+South/),
    ]);
    // The record columns' size factors 1, 1, 2 and 4 share the row's width.
    const head = catalog.locator('.vx-catalog__head').last().locator('.vx-catalog__cell');
    const widths = await head.evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().width));
    const total = widths.reduce((s, w) => s + w, 0);
    expect(widths.map((w) => Math.round((w / total) * 1000) / 10)).toEqual([12.5, 12.5, 25, 50]);
    await shot(page, `catalog-field-${viewport}`);
    await audit(page, `catalog field ${viewport}`, { include: '.vx-catalog' });

    // A tap on a group row shows its columns read-only.
    await catalog.locator('[data-catalog-group]').first().click();
    const view = page.locator('ion-modal.vx-catalog-view');
    await expect.poll(() => view.locator('[data-popup-title]').innerText()).toBe('Catalog');
    expect(await view.getByLabel('Depot').inputValue()).toBe('Lipovec depot');
    expect(await view.getByLabel('Depot').isDisabled()).toBe(true);
    await shot(page, `catalog-view-${viewport}`);
    await audit(page, `catalog view ${viewport}`, { include: 'ion-modal.vx-catalog-view' });
    await view.locator('[data-popup-close]').click();
    await view.waitFor({ state: 'hidden' });

    // The second record of the first group, swiped open: one button per action.
    await h.control.clearRequests();
    const second = records.nth(1);
    await swipeOpen(page, second);
    const buttons = second.locator('[data-catalog-action-button]');
    // Read as written: the buttons' style capitalises them.
    const captions = () => buttons.evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''));
    await expect.poll(captions).toEqual(['Order', 'Missing', 'Reserve']);
    await shot(page, `catalog-swiped-${viewport}`);
    await buttons.filter({ hasText: 'Order' }).click();

    const popup = page.locator('ion-modal.vx-catalog-action');
    await expect.poll(() => popup.getAttribute('data-phase')).toBe('parameters');
    expect(await popup.locator('[data-popup-title]').innerText()).toBe('Order more');
    expect(await popup.locator('[data-catalog-action-text]').innerText()).toBe(
      'Enter parameters below to execute',
    );
    expect(await popup.locator('[data-catalog-action-record]').innerText()).toBe(
      'Order for MT-1P-060, 12, Single-phase meter, Two units held for the crew',
    );
    expect(await popup.locator('[data-task-builtin="userEmail"]').innerText()).toBe(DEMO_SIGN_IN.email);
    await popup.getByLabel('Priority:').selectOption({ label: 'Urgent' });
    await popup.getByLabel('Quantity:').fill('3');
    await shot(page, `catalog-action-${viewport}`);
    await audit(page, `catalog action ${viewport}`, { include: 'ion-modal.vx-catalog-action' });
    await popup.locator('[data-catalog-execute]').click();
    await popup.waitFor({ state: 'hidden' });

    const sent = (await h.control.requests({ method: 'POST', path: '/task' })).map(
      (r) => JSON.parse(r.body) as Record<string, unknown>,
    );
    const { elements, ...group } = DEPOT_STOCK[0]!;
    expect(sent).toEqual([
      {
        taskId: CATALOG_TASK.order,
        Priority: 'urgent',
        Quantity: '3',
        userEmail: DEMO_SIGN_IN.email,
        catalog: [{ ...group, elements: [elements[1]] }],
      },
    ]);

    // The reservation's service is down: its error page shows as text.
    const third = records.nth(2);
    await swipeOpen(page, third);
    await third.locator('[data-catalog-action-button]').filter({ hasText: 'Reserve' }).click();
    await expect.poll(() => popup.getAttribute('data-phase')).toBe('parameters');
    await popup.getByLabel('Job number:').fill('J-17');
    await popup.locator('[data-catalog-execute]').click();
    await expect.poll(() => popup.getAttribute('data-phase')).toBe('error');
    expect(await popup.locator('[data-popup-title]').innerText()).toBe('Error executing Reserve for a job');
    expect(await popup.locator('[data-catalog-error-code]').innerText()).toBe('500');
    expect(await popup.locator('[data-catalog-error-message]').innerText()).toBe(RESERVE_FAILURE_BODY);
    expect(await popup.locator('[data-catalog-error] img, [data-catalog-error] b').count()).toBe(0);
    expect(await page.title()).not.toBe('hacked');
    await shot(page, `catalog-error-${viewport}`);
    await audit(page, `catalog error ${viewport}`, { include: 'ion-modal.vx-catalog-action' });

    // "Back to Action" asks again, from empty parameters.
    await popup.locator('[data-catalog-back]').click();
    await expect.poll(() => popup.getAttribute('data-phase')).toBe('parameters');
    expect(await popup.getByLabel('Job number:').inputValue()).toBe('');
    await popup.locator('[data-catalog-cancel]').click();
    await popup.waitFor({ state: 'hidden' });
    expect(h.errors(page)).toEqual([]);
  });
});
