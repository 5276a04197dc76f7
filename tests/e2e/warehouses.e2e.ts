// The warehouses screen in Chromium on a phone and a tablet, against the production build and the
// development sync server's simulated stock service: a warehouse added by its id, updated and deleted; an
// unknown id and no connection, each through the error popup.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { signInToHome } from './pages/road';
import { WarehousesScreen } from './pages/warehouses';

/** Popups slide in: the picture is of where they come to rest. */
async function shot(page: Page, name: string, h: { shot(page: Page, name: string): Promise<void> }) {
  await page.waitForTimeout(400);
  // The harness object is passed in because this helper stands outside the `describe` block that
  // creates it. Screens without a popup call `h.shot` directly and skip the wait.
  await h.shot(page, name);
}

/**
 * Checks the shape alone, two digits for each part but the four-digit year, and not that the time
 * is the present one.
 */
const UPDATED = /^Last updated: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

describe.each<Viewport>(['phone', 'tablet'])('the warehouses screen on a %s', (viewport) => {
  const h = useE2E(viewport);

  // The log is cleared after the screen has opened, so `fetches` reports what the test itself
  // caused.
  async function signedIn(): Promise<{ page: Page; screen: WarehousesScreen }> {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const screen = await WarehousesScreen.open(page);
    await h.control.clearRequests();
    return { page, screen };
  }

  // Gives the warehouse code of each finished task request, repeats included. A request still held
  // back is missing from the list until it is answered.
  const fetches = async () =>
    (await h.control.requests({ method: 'POST', path: '/task' }))
      .filter((r) => r.outcome !== 'pending')
      .map((r) => (JSON.parse(r.body) as { taskBody: { code: string } }).taskBody.code);

  it('adds a warehouse by its id, updates it and deletes it with a swipe', async () => {
    const { page, screen } = await signedIn();
    await screen.empty.waitFor({ state: 'visible' });
    expect(await screen.empty.textContent()).toContain('You have not added any warehouses yet.');
    await h.shot(page, `warehouses-empty-${viewport}`);
    await audit(page, `warehouses empty ${viewport}`);

    await screen.openPopup();
    // Saving is barred while the id is empty. The button is enabled shortly after the text is
    // entered, so the second check polls.
    expect(await WarehousesScreen.disabled(screen.saveButton)).toBe(true);
    await screen.popup.locator('[data-warehouse-id-input] input').fill('LIP-01');
    await expect.poll(() => WarehousesScreen.disabled(screen.saveButton)).toBe(false);
    await shot(page, `warehouses-popup-${viewport}`, h);
    await audit(page, `warehouses popup ${viewport}`, { include: 'ion-modal.warehouse-popup' });
    await screen.saveButton.click();
    await screen.popup.waitFor({ state: 'hidden' });
    await screen.row('Lipovec depot').waitFor({ state: 'visible' });
    await screen.idle();
    const [listed] = await screen.rows();
    expect(listed).toEqual({ name: 'Lipovec depot', updated: expect.stringMatching(UPDATED) as string });
    await h.shot(page, `warehouses-list-${viewport}`);
    await audit(page, `warehouses list ${viewport}`);

    // The first warehouse went through the popup step by step to check its button; the second
    // takes the page object's shortcut.
    await screen.add('HRA-02');
    await screen.row('Hrastnik depot').waitFor({ state: 'visible' });
    await screen.idle();
    // Drops the requests of the two adds. Otherwise the log would hold four codes after the
    // update, each id twice, instead of one for each warehouse.
    await h.control.clearRequests();
    // One answer held back, so the screen is seen while it works: the banner up, every button disabled.
    await h.control.fault({ match: { method: 'POST', path: '/task' }, delayMs: 1500 });
    await screen.updateButton.click();
    await screen.banner.waitFor({ state: 'visible' });
    expect(await screen.banner.textContent()).toContain(
      'We are updating your warehouse data. This can last a few minutes.',
    );
    // The buttons take the disabled state in the screen framework's next render, a moment after the banner.
    for (const button of [screen.updateButton, screen.addButton])
      await expect.poll(() => WarehousesScreen.disabled(button)).toBe(true);
    await shot(page, `warehouses-updating-${viewport}`, h);
    await screen.idle();
    // Sorted because the order in which the two warehouses are fetched does not matter; that each
    // is fetched exactly once does.
    await expect.poll(async () => (await fetches()).sort()).toEqual(['HRA-02', 'LIP-01']);
    // Not sorted here, so the screen's own order is tested: Hrastnik comes before Lipovec although
    // it was added second.
    expect((await screen.rows()).map((r) => r.name)).toEqual(['Hrastnik depot', 'Lipovec depot']);

    await screen.swipeDelete('Lipovec depot');
    await screen.row('Lipovec depot').waitFor({ state: 'detached' });
    await screen.idle();
    expect((await screen.rows()).map((r) => r.name)).toEqual(['Hrastnik depot']);
    // Deleting the last row must bring back the message for an empty list, not leave a blank
    // screen.
    await screen.swipeDelete('Hrastnik depot');
    await screen.empty.waitFor({ state: 'visible' });
    expect(h.errors(page)).toEqual([]);
  });

  it('an unknown id names the missing endpoint; offline, "Add warehouse" shows "Error"', async () => {
    const { page, screen } = await signedIn();
    await screen.add('NO-SUCH');
    expect(await screen.dialog.read()).toEqual({ title: 'Endpoint not found.', text: 'Not Found' });
    await h.shot(page, `warehouses-not-found-${viewport}`);
    await screen.dialog.close();
    // The failed add has to finish before the connection is cut, so that the two errors stay
    // apart.
    await screen.idle();

    await page.context().setOffline(true);
    // The first test adds this same id successfully, so the error here comes from the lost
    // connection and not from the id.
    await screen.add('LIP-01');
    expect(await screen.dialog.read()).toEqual({ title: 'Error', text: 'Unknown error' });
    await h.shot(page, `warehouses-offline-${viewport}`);
    await audit(page, `warehouses offline error ${viewport}`);
    await screen.dialog.close();
    await screen.idle();
    // Neither failed add may leave a row behind, so the list is still empty.
    await screen.empty.waitFor({ state: 'visible' });
    await page.context().setOffline(false);
    // The offline attempt did not reach the server: its log holds the unknown id alone.
    expect(await fetches()).toEqual(['NO-SUCH']);
    expect(h.errors(page)).toEqual([]);
  });
});
