// One signature for several cases, in Chromium on a phone and a tablet, against the production build and the
// development sync server: the demo user chooses the visit's feeder, gives the site manager's signature on a
// dispatched visit and chooses "Sign more"; the list holds the user's other open visits of the same site and
// feeder, one of them of the procedure's first version (not the closed one, the one on another feeder, the
// one elsewhere, nor the colleague's); a report's preview and back keep the marks; "Sign and Close" closes
// the complete ones, the older one as its own version checks it, and they are in the closed tab.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { versionId } from '../../devserver/fixtures/build';
import {
  MULTI_SIGN_FEEDER,
  MULTI_SIGN_OFFERED,
  MULTI_SIGN_OLDER,
  MULTI_SIGN_OPEN,
  MULTI_SIGN_SITE,
} from '../../devserver/fixtures/multiSignCases';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { HomeScreen } from './pages/home';
import { openCase, pathOf, signInToHome } from './pages/road';
import { MessageDialog, overlayGone } from './pages/screens';

const SHOTS = process.env.E2E_SHOTS ?? '/tmp/multisign-shots';
const OPEN = MULTI_SIGN_OPEN;
const OFFERED = MULTI_SIGN_OFFERED;

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Popups slide in: the picture is of where they come to rest.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A stroke across the pad, as a finger draws it. */
async function stroke(page: Page, pad: Locator): Promise<void> {
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.3, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 8 });
  await page.mouse.up();
}

/** Shows the step holding the signature field, trying the steps in their order. */
async function toSignature(page: Page): Promise<Locator> {
  const sign = page
    .locator('[data-state="app.case"] .vx-signature', { hasText: 'Site manager signature' })
    .locator('.vx-signature-sign');
  const steps = page.locator('[data-state="app.case"] .case-steps [data-step]');
  for (let i = 0; i < (await steps.count()); i++) {
    if (await sign.isVisible()) break;
    await steps.nth(i).click();
  }
  await sign.waitFor({ state: 'visible' });
  return sign;
}

describe.each<Viewport>(['phone', 'tablet'])('signing several cases on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('"Sign more" lists the similar cases, keeps the marks over a preview, and closes the checked ones', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const cs = await openCase(page, OPEN);

    const sign = await toSignature(page);
    // The feeder chosen here is the device's code item, whole; the other visits carry the server's form.
    await cs.field('Feeder').selectOption({ label: MULTI_SIGN_FEEDER.Label });
    await sign.click();
    const pad = page.locator('.vx-sig-pad');
    await pad.waitFor({ state: 'visible' });
    await stroke(page, pad);
    await expect.poll(() => pad.getAttribute('data-image')).toBe('signed');
    await page.locator('.vx-sig-more').click();

    const list = page.locator('ion-modal[data-multi-sign]');
    const rows = list.locator('[data-multi-sign-row]');
    const names = () => rows.locator('.multi-sign__name').allInnerTexts();
    await expect.poll(names, { timeout: 15000 }).toEqual(OFFERED);
    expect(await rows.first().locator('[data-multi-sign-value]').allInnerTexts()).toEqual([
      `Site: ${MULTI_SIGN_SITE}`,
      `Feeder: ${MULTI_SIGN_FEEDER.Label}`,
    ]);
    const row = (name: string) => rows.filter({ hasText: name });
    // The first checked is of the current version; the older one follows it.
    const closing = [OFFERED[0]!, OFFERED[1]!, MULTI_SIGN_OLDER];
    for (const name of closing) await row(name).locator('[data-multi-sign-check]').click();
    await shot(page, `multi-sign-list-${viewport}`);
    await audit(page, `multi-sign list ${viewport}`, { include: 'ion-modal[data-multi-sign]' });

    // A report's preview, and back: the list comes again with its marks.
    await row(OFFERED[0]!).locator('[data-multi-sign-preview]').first().click();
    const preview = page.locator('ion-modal.document-preview');
    await preview.locator('[data-document-preview]').waitFor({ state: 'visible', timeout: 15000 });
    await shot(page, `multi-sign-preview-${viewport}`);
    await preview.locator('[data-preview-close]').click();
    await expect.poll(names, { timeout: 15000 }).toEqual(OFFERED);
    const marks = () =>
      rows
        .locator('[data-multi-sign-check]')
        .evaluateAll((els) => els.map((el) => (el as unknown as { checked: boolean }).checked));
    await expect.poll(marks).toEqual(OFFERED.map((name) => closing.includes(name)));

    await list.locator('[data-multi-sign-close]').click();
    const dialog = new MessageDialog(page);
    expect(await dialog.read()).toEqual({
      title: 'Are you sure you want to close the selected cases?',
      text: 'You will not be able to edit these cases after they are closed.',
    });
    await dialog.popup.locator('.swal2-confirm').click();
    await expect
      .poll(async () => (await dialog.read()).text, { timeout: 20000 })
      .toBe('3 additional cases were succesfuly closed');
    await shot(page, `multi-sign-done-${viewport}`);
    // The older visit was checked against its own version, fetched for it.
    expect(
      await h.control.requests({ method: 'GET', path: `/version/${versionId('signing', 1)}` }),
    ).not.toEqual([]);

    await cs.step('finish').click();
    await cs.finishButton('home').click();
    await expect.poll(() => pathOf(page), { timeout: 15000 }).toBe('/app/home');
    await overlayGone(page);
    const home = new HomeScreen(page);
    await home.tab('closed').click();
    await expect.poll(() => home.names(), { timeout: 15000 }).toEqual(expect.arrayContaining(closing));
    await home.tab('open').click();
    await expect.poll(() => home.names()).toEqual(expect.arrayContaining([OPEN, OFFERED[3]!]));
    expect(await home.names()).not.toEqual(expect.arrayContaining([OFFERED[0]!]));
  });
});
