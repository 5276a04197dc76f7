// The local call in Chromium on a phone and a tablet, against the production build and the development sync
// server: the office dispatches a meter exchange; the user searches the sixty metering points, scrolls the
// list as it grows, looks at one point and comes back to where the list stood, narrows the search and
// selects a point, which fills the customer and the address and opens the row editor of the exchanged
// meters with the serial in it; the row is saved and the table shows it.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { METER_LOOKUP_PROCEDURE, meteringPoints } from '../../devserver/fixtures/meterLookup';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';

const path = (page: Page) => new URL(page.url()).pathname;

/** Waits until the finite animations (the popup sliding in) have ended, so a picture shows the page at rest. */
const rest = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/** The local call's popup, read through the page. */
class SearchPopup {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal.vx-localcall-popup');
  }
  /** The popup has slid in and stands at rest. */
  async presented(): Promise<void> {
    await expect
      .poll(() =>
        this.root.evaluate((modal) => {
          const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
          if (!wrapper) return 'no wrapper';
          const style = getComputedStyle(wrapper);
          return `${style.opacity} ${style.transform}`;
        }),
      )
      .toMatch(/^1 (none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  }
  get items(): Locator {
    return this.root.locator('[data-result-item]');
  }
  /** Scrolls the list to its end (the popup's scrolling element is inside the content's shadow root). */
  toEnd(): Promise<void> {
    return this.root.locator('ion-content').evaluate(async (content) => {
      const el = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
  }
  scrollTop(): Promise<number> {
    return this.root.locator('ion-content').evaluate(async (content) => {
      const el = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      return el.scrollTop;
    });
  }
}

describe.each<Viewport>(['phone', 'tablet'])('the local call on a %s', (viewport) => {
  const h = useE2E();

  it('searches the metering points, pages and comes back to the kept place, then fills two fields and a row', async () => {
    const name = `Meter exchange Vrhnika (${viewport})`;
    await h.control.dispatch({ procedure: METER_LOOKUP_PROCEDURE, name });
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    await new HomeScreen(page).row(name).locator('[data-case-row]').click();
    await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${METER_LOOKUP_PROCEDURE}/\\d+/`));
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);

    await cs.root.locator('[data-localcall-open]').click();
    const popup = new SearchPopup(page);
    await popup.root.locator('[data-localcall-form]').waitFor();
    await popup.presented();
    expect(await popup.root.locator('[data-localcall-form]').innerText()).toContain(
      'If you just press the search button you will see all of your codeitems.',
    );
    await rest(page);
    await h.shot(page, `localcall-search-${viewport}`);
    await audit(page, `localcall search form ${viewport}`, { include: 'ion-modal.vx-localcall-popup' });

    // All sixty: 25 at once, 25 more at each end of the list.
    await popup.root.locator('[data-localcall-search]').click();
    await expect.poll(() => popup.items.count()).toBe(25);
    await popup.toEnd();
    await expect.poll(() => popup.items.count()).toBe(50);
    await rest(page);
    await h.shot(page, `localcall-results-${viewport}`);
    await audit(page, `localcall results ${viewport}`, { include: 'ion-modal.vx-localcall-popup' });
    // A point in the detail view, and back to the list where it stood.
    const viewed = popup.items.nth(30).locator('[data-result-view]');
    await viewed.scrollIntoViewIfNeeded();
    const kept = await popup.scrollTop();
    expect(kept).toBeGreaterThan(0);
    await viewed.click();
    const detail = popup.root.locator('[data-localcall-detail]');
    await detail.waitFor();
    const point = meteringPoints[30]!;
    expect(await detail.locator('tr').allInnerTexts()).toEqual([
      `Label\t${point.label}`,
      `Customer\t${point.customer}`,
      `Address\t${point.address}`,
      `Meter serial\t${point.serial}`,
    ]);
    await rest(page);
    await h.shot(page, `localcall-detail-${viewport}`);
    await popup.root.locator('[data-localcall-back]').click();
    await expect.poll(() => popup.items.count()).toBe(50);
    await expect.poll(() => popup.scrollTop()).toBe(kept);
    await popup.toEnd();
    await expect.poll(() => popup.items.count()).toBe(60);

    // Back to the form: a narrower search, in lower case, for smart meters only.
    const chosen = meteringPoints.find((p) => p.smart === 'true')!;
    await popup.root.locator('[data-localcall-back]').click();
    await popup.root.locator('[data-criterion="customer"]').fill(chosen.customer.toLowerCase());
    await popup.root.locator('[data-criterion="smart"]').check();
    await popup.root.locator('[data-localcall-search]').click();
    const expected = meteringPoints.filter((p) => p.smart === 'true' && p.customer === chosen.customer);
    await expect
      .poll(() => popup.items.locator('[data-result-label]').allInnerTexts())
      .toEqual(expected.map((p) => p.label));
    await popup.items.first().locator('[data-result-select]').click();
    await popup.root.waitFor({ state: 'detached' });

    // The row editor of the exchanged meters, with the serial in it; the fields behind it filled.
    const editor = cs.root.locator('[data-table-editor]');
    await editor.waitFor();
    expect(await editor.getByLabel('Serial').inputValue()).toBe(chosen.serial);
    await editor.getByLabel('Reading').fill('18 204');
    await rest(page);
    await h.shot(page, `localcall-row-${viewport}`);
    await editor.locator('[data-editor-save]').click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => cs.field('Customer').inputValue()).toBe(chosen.customer);
    expect(await cs.field('Address').inputValue()).toBe(chosen.address);
    await expect
      .poll(() => cs.root.locator('[data-table-row]').allInnerTexts())
      .toEqual([expect.stringContaining(chosen.serial)]);
    // The form is usable again: the steps answer.
    expect(await cs.next.isDisabled()).toBe(false);
    await rest(page);
    await h.shot(page, `localcall-filled-${viewport}`);
    await audit(page, `localcall filled form ${viewport}`);
    expect(h.errors(page)).toEqual([]);
  });
});
