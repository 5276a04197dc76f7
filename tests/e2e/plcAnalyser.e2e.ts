// The PLC analyser field in Chromium on a phone and a tablet, against the production build and the
// development sync server's stand-in analyser page (another origin than the app's): a snapshot and a
// two-second recording land in the check's file field; a cancelled recording writes nothing and keeps the
// popup; a recording running when the popup goes leaves nothing; an unreachable analyser is said.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { PLC_ANALYSER_PROCEDURE } from '../../devserver/fixtures/plcAnalyser';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';

const path = (page: Page) => new URL(page.url()).pathname;

/** The names the file field shows (pictures by their text alternative, other files by their name). */
const shownNames = (field: Locator): Promise<string[]> =>
  field
    .locator('.vx-file-entry')
    .evaluateAll((els) =>
      els.map((el) =>
        (
          el.querySelector('img')?.getAttribute('alt') ??
          el.querySelector('.vx-file-name')?.textContent ??
          ''
        ).trim(),
      ),
    );

describe.each<Viewport>(['phone', 'tablet'])('the PLC analyser on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('saves a snapshot and a recording, drops cancelled and abandoned ones, and says when it cannot connect', async () => {
    const name = `PLC segment Brezje (${viewport})`;
    await h.control.dispatch({ procedure: PLC_ANALYSER_PROCEDURE, name, values: {} });
    const analyser = new URL(h.apiBase).host;
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    // The device's setting of the analyser's address: the stand-in page of the sync server.
    await page.evaluate((a) => localStorage.setItem('plcAnalyserAddress', a), analyser);
    await overlayGone(page);
    await new HomeScreen(page).row(name).locator('[data-case-row]').click();
    await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${PLC_ANALYSER_PROCEDURE}/\\d+/`));
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);
    const files = cs.root.locator('.vx-file', { hasText: 'Analyser captures' });
    const popup = page.locator('ion-modal[data-plc-popup]');
    const info = popup.locator('[data-plc-info]');
    const frame = page.locator('iframe[data-analyser-frame]');
    const open = async () => {
      await cs.root.locator('[data-plc-button]').click();
      await popup.locator('[data-plc-snapshot]').waitFor({ state: 'visible' });
    };

    await open();
    // The page is framed from its own origin, never the app's.
    await frame.waitFor({ state: 'attached' });
    expect(new URL((await frame.getAttribute('src')) ?? '').origin).not.toBe(new URL(h.appBase).origin);
    await expect.poll(() => frame.contentFrame().locator('canvas#graph_grid').count()).toBe(1);
    await h.shot(page, `plc-popup-${viewport}`);
    await audit(page, `plc analyser popup ${viewport}`);

    await popup.locator('[data-plc-snapshot]').click();
    await expect.poll(() => info.innerText()).toBe('Snapshot was succesfully saved');
    await info.click();
    await info.waitFor({ state: 'detached' });

    await popup.locator('[data-plc-record]').click();
    await expect
      .poll(() => info.innerText(), { timeout: 10000 })
      .toBe('Recording in progress. Recording time: 00:00:02');
    await h.shot(page, `plc-recording-${viewport}`);
    await popup.locator('[data-plc-stop]').click();
    await expect.poll(() => info.innerText()).toBe('Recording was succesfully saved');

    // A cancelled recording writes nothing, and the popup stays.
    await popup.locator('[data-plc-record]').click();
    await popup.locator('[data-plc-cancel-recording]').waitFor({ state: 'visible' });
    await popup.locator('[data-plc-cancel-recording]').click();
    await popup.locator('[data-plc-snapshot]').waitFor({ state: 'visible' });
    expect(await frame.count()).toBe(1);

    // A recording running when the popup goes (the Escape key, as the back button) is dropped with it.
    await popup.locator('[data-plc-record]').click();
    await popup.locator('[data-plc-stop]').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await frame.waitFor({ state: 'detached' });
    await popup.locator('[data-plc-snapshot]').waitFor({ state: 'detached' });

    await expect.poll(() => shownNames(files)).toHaveLength(2);
    const names = await shownNames(files);
    expect(names[0]).toMatch(/^plc_analyser_\d+\.png$/);
    expect(names[1]).toMatch(/^plc_analyser_\d+\.webm$/);
    await h.shot(page, `plc-file-field-${viewport}`);

    // An analyser that does not answer: the connection text takes the page's place.
    await page.evaluate(() => localStorage.setItem('plcAnalyserAddress', '127.0.0.1:9'));
    await cs.root.locator('[data-plc-button]').click();
    await expect
      .poll(() => popup.locator('[data-plc-unreachable]').innerText(), { timeout: 15000 })
      .toBe('Can not connect to analyser. Please check your connections.');
    await h.shot(page, `plc-unreachable-${viewport}`);
    await popup.locator('[data-plc-cancel]').click();
    await popup.locator('[data-plc-snapshot]').waitFor({ state: 'detached' });
    expect(await shownNames(files)).toHaveLength(2);
    expect(h.errors(page)).toEqual([]);
  }, 90000);
});
