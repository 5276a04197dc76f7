// The information step in Chromium on a phone and a tablet, against the production build and the
// development sync server: a scheduler user starts a case, plans its visit and picks its customer from the
// register's search (another from the customers' code list); a second case planned over the first is
// stopped by the overlap check and by the alert on leaving until it is moved; the first case opened again
// shows its step read-only, while its navigation and call buttons still answer.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCHEDULER_EMAILS, SCHEDULER_PASSWORD } from '../../devserver/fixtures/scheduler';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { MessageDialog, overlayGone, shownScreen, SignInScreen } from './pages/screens';
import { pathOf, startCase as startNamedCase } from './pages/road';

/**
 * Falls back to a folder relative to the directory the tests are run from; only an unset variable
 * does so.
 */
const SHOTS = process.env.E2E_SHOTS ?? 'screenshots';

/**
 * Writes one PNG per name and overwrites an earlier one of the same name, so callers put the
 * viewport in the name to keep the phone and tablet pictures apart. The recursive option also
 * makes the call succeed when the folder already exists.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // A fixed pause, not a condition: it gives the screen time to settle for the picture, so the
  // state a test relies on has to be awaited separately.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The information step and the customer popup, read through the page. */
class InformationStep {
  constructor(readonly cs: CaseScreen) {}
  get page() {
    return this.cs.page;
  }
  get body() {
    return this.cs.root.locator('[data-step-body="information"]');
  }
  input(key: string) {
    return this.body.locator(`[data-info="${key}"]`);
  }
  get timelineError() {
    return this.body.locator('[data-info-timeline]');
  }
  /**
   * Looked up from the page and not from the case root, unlike the step's own fields.
   */
  get popup() {
    return this.page.locator('[data-customers-popup]');
  }
  /**
   * Returns the step itself, so that building it and waiting for it can be one expression.
   */
  async ready(): Promise<this> {
    await this.input('name').waitFor({ state: 'visible' });
    return this;
  }
  /**
   * Does not wait for the overlap check that the new values may set off; callers poll or wait for
   * its outcome.
   */
  async plan(date: string, time: string): Promise<void> {
    await this.input('visitPlannedDate').fill(date);
    await this.input('visitPlannedTime').fill(time);
  }
  /**
   * Needs a freshly opened popup with nothing typed, because it first checks that the search
   * button is disabled. The later click waits until typing has enabled that button. The name is
   * matched as a substring and must fit exactly one listed customer, or the click fails.
   */
  async pickCustomer(text: string, name: string): Promise<void> {
    await this.body.locator('[data-info-search]').click();
    await this.popup.waitFor({ state: 'visible' });
    const search = this.popup.locator('[data-customers-search]');
    expect(await search.isDisabled()).toBe(true);
    await this.popup.locator('[data-customers-box]').fill(text);
    await search.click();
    await this.popup.locator('[data-customer]', { hasText: name }).click();
    // Waiting for the popup to leave the page lets callers read the step's fields straight
    // afterwards.
    await this.popup.waitFor({ state: 'detached' });
  }
}

async function signIn(page: Page, h: ReturnType<typeof useE2E>, email: string): Promise<void> {
  await page.goto(h.appUrl('/app/auth'));
  await new SignInScreen(page).signIn(email, SCHEDULER_PASSWORD);
  await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
  await overlayGone(page);
}

/** A new case of the substation check, named in the naming dialog; its information step on show. */
async function startCase(page: Page, name: string): Promise<InformationStep> {
  return new InformationStep(await startNamedCase(page, name)).ready();
}

/**
 * Goes through the finish step and returns without waiting for a result, because leaving can end
 * on the home screen or in an error dialog. Each caller checks which one it got.
 */
async function leave(step: InformationStep): Promise<void> {
  await step.cs.step('finish').click();
  await step.cs.finishButton('home').click();
}

describe.each<Viewport>(['phone', 'tablet'])('the information step on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('plans a visit with a customer from the register, refuses an overlapping one, and reopens read-only', async () => {
    const page = await h.page(viewport);
    // The browser hands a call to the system through a tel: link; the page records the link it was given.
    await page.addInitScript(() => {
      // An init script runs only in documents loaded after it is registered, so it has to come
      // before the navigation in signIn. A full page load would start again with an empty list.
      const calls: string[] = [];
      (window as unknown as { calls: string[] }).calls = calls;
      const click = HTMLAnchorElement.prototype.click;
      // A plain function, as the clicked link arrives as "this". It sees clicks made by script
      // through click(); links other than tel: go on to the original method.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) calls.push(this.href);
        else click.call(this);
      };
    });
    await signIn(page, h, SCHEDULER_EMAILS.apiWithUserData);
    // Drops what sign-in sent, so the request check below counts only this test's own customer
    // searches.
    await h.control.clearRequests();
    const dialog = new MessageDialog(page);

    const first = await startCase(page, `Visit one ${viewport}`);
    expect(await first.cs.root.locator('[data-step="information"][aria-current="step"]').count()).toBe(1);
    expect(await first.input('name').inputValue()).toBe(`Visit one ${viewport}`);
    // The overlap times further down build on this default duration of 1.
    expect(await first.input('duration').inputValue()).toBe('1');
    await first.plan('2031-05-12', '09:00');
    await first.pickCustomer('GOLOB', 'Golob Marta');
    expect(await first.input('customer').inputValue()).toBe('Golob Marta');
    expect(await first.input('address').inputValue()).toBe('Cesta na Brezje 12, Lipovec');
    expect(await first.input('contactPhone').inputValue()).toBe('+386 41 200 300');
    const sent = await h.control.requests({ method: 'POST', path: '/customers' });
    // Comparing the whole list shows that exactly one search was sent, with the full text, and
    // none while typing.
    expect(sent.map((r) => (JSON.parse(r.body) as { searchString: string }).searchString)).toEqual(['GOLOB']);
    await shot(page, `information-edit-${viewport}`);
    await audit(page, `information step ${viewport}`);
    await leave(first);
    await expect.poll(() => pathOf(page)).toBe('/app/home');
    await overlayGone(page);

    // A second visit inside the first: refused under the date, and on leaving.
    const second = await startCase(page, `Visit two ${viewport}`);
    // The first visit runs from 09:00 for 1, up to 10:00, so a start at 09:30 falls inside it.
    await second.plan('2031-05-12', '09:30');
    await expect.poll(() => second.timelineError.textContent()).toContain('This timeline is already taken');
    await leave(second);
    expect(await dialog.read()).toEqual({
      title: 'Invalid information',
      text: 'Case could not be updated. Information fields contain validation errors.',
    });
    await shot(page, `information-invalid-${viewport}`);
    await dialog.close();
    // The refused leave must keep the user in the case.
    expect(pathOf(page)).not.toBe('/app/home');
    // The attempt to leave moved on to the finish step, so the information step has to be opened
    // again before its fields can be changed.
    await second.cs.step('information').click();
    // Starts exactly when the first visit ends; visits that only touch do not overlap.
    await second.input('visitPlannedTime').fill('10:00');
    await second.timelineError.waitFor({ state: 'detached' });
    // A longer visit runs into the first again; the shorter one fits.
    await second.input('visitPlannedTime').fill('08:00');
    // 08:00 with a duration of 2 lasts until 10:00 and covers the first visit; with 1 it ends at
    // 09:00, just as that visit starts.
    await second.input('duration').fill('2');
    await second.timelineError.waitFor({ state: 'visible' });
    await second.input('duration').fill('1');
    await second.timelineError.waitFor({ state: 'detached' });
    await leave(second);
    await expect.poll(() => pathOf(page)).toBe('/app/home');
    await overlayGone(page);

    // Opened again: read-only, but navigation and the call still answer.
    await new HomeScreen(page).row(`Visit one ${viewport}`).locator('[data-case-row]').click();
    const again = await new InformationStep(await new CaseScreen(page).loaded()).ready();
    await overlayGone(page);
    expect(await again.input('customer').inputValue()).toBe('Golob Marta');
    for (const key of ['name', 'customer', 'visitPlannedDate', 'duration', 'address', 'contactPhone'])
      expect(await again.input(key).isDisabled()).toBe(true);
    expect(await again.body.locator('[data-info-search]').isDisabled()).toBe(true);
    await again.body.locator('[data-info-call]').click();
    // The number is percent-encoded in the link, its plus sign as %2B and its spaces as %20. The
    // list must hold this one call and no other.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { calls: string[] }).calls))
      .toEqual([`tel:${encodeURIComponent('+386 41 200 300')}`]);
    await again.body.locator('[data-info-navigate]').click();
    expect((await dialog.read()).text).toBe('Navigating is not supported on this device.');
    await shot(page, `information-readonly-${viewport}`);
    await dialog.close();
    await audit(page, `information step read-only ${viewport}`);
    expect(h.errors(page)).toEqual([]);
  });

  it('picks a customer from the code list, and shows a failed register search as text', async () => {
    const page = await h.page(viewport);
    await signIn(page, h, SCHEDULER_EMAILS.codeList);
    await h.control.clearRequests();
    const step = await startCase(page, `Listed ${viewport}`);
    await step.pickCustomer('hrast', 'Hrastnik glassworks');
    expect(await step.input('customerCompanyId').inputValue()).toBe('C-2002');
    expect(await step.input('address').inputValue()).toBe('Steklarska 1, Hrastnik');
    // No method is given, so a request of any kind to the register would fail this: the code list
    // has to answer the search without it.
    expect(await h.control.requests({ path: '/customers' })).toEqual([]);
    await leave(step);
    await expect.poll(() => pathOf(page)).toBe('/app/home');
    await overlayGone(page);

    const other = await h.page(viewport);
    await signIn(other, h, SCHEDULER_EMAILS.api);
    const failing = await startCase(other, `Register down ${viewport}`);
    // Set before the search is clicked, so that the search meets the 503 and its HTML body.
    await h.control.fault({
      match: { path: '/customers' },
      status: 503,
      body: '<b>Register</b> down',
      headers: { 'Content-Type': 'text/html' },
    });
    // The popup is driven by hand because pickCustomer would wait for a customer to choose, and a
    // failed search lists none.
    await failing.body.locator('[data-info-search]').click();
    await failing.popup.locator('[data-customers-box]').fill('kos');
    await failing.popup.locator('[data-customers-search]').click();
    const error = failing.popup.locator('[data-customers-error]');
    // The tags must appear as literal characters; had the body been parsed as HTML, textContent
    // would have dropped them.
    await expect.poll(() => error.textContent()).toBe('Error retrieving customers! <b>Register</b> down');
    expect(await error.locator('b').count()).toBe(0);
    await shot(other, `information-customers-error-${viewport}`);
    await audit(other, `customer search ${viewport}`, { include: '[data-customers-popup]' });
    await other.keyboard.press('Escape');
    await failing.popup.waitFor({ state: 'detached' });
    // Closing the popup after the failure must leave the customer field empty.
    expect(await failing.input('customer').inputValue()).toBe('');
    expect(h.errors(page)).toEqual([]);
    // The harness must have no error recorded for this page either, even though its search failed.
    expect(h.errors(other)).toEqual([]);
  });
});
