// The home screen in Chromium on a phone and a tablet, against the production build and the development
// sync server: the list fills after the first cycle, search narrows it (one hit opens the case), the
// filters popup, the swipe panes with a deletion, and a long list that stays virtual.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';
import { Shell } from './pages/shell';

const SHOTS = process.env.E2E_SHOTS ?? '/tmp/home-shots';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Popups and panes slide in: the picture is of where they come to rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const path = (page: Page) => new URL(page.url()).pathname;

/** The counts in the tab titles, "Open (5)" and "Closed (1)". */
async function counts(home: HomeScreen): Promise<[number, number]> {
  const titles = await home.tabTitles();
  const n = (title: string | undefined) => Number(/\((\d+)\)$/.exec(title ?? '')?.[1] ?? Number.NaN);
  return [n(titles[0]), n(titles[1])];
}

/** The length of the whole list on show, as its rows tell it: the list is virtual, so not all are in the page. */
async function listed(home: HomeScreen): Promise<number> {
  const first = home.root.locator('[role="listitem"]').first();
  return (await first.count()) === 0 ? 0 : Number(await first.getAttribute('aria-setsize'));
}

describe.each<Viewport>(['phone', 'tablet'])('the home screen on a %s', (viewport) => {
  // At phone size the phone templates, which only the end-to-end build lets a browser take.
  const h = useE2E(viewport);

  async function signedIn(locale?: string): Promise<{ page: Page; home: HomeScreen }> {
    const page = await h.page(viewport, locale ? { locale } : {});
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    return { page, home: new HomeScreen(page) };
  }

  it('fills the list after the first cycle; search narrows it and a single hit opens the case', async () => {
    await h.control.dispatch({ name: 'Pump station North' });
    // A procedure of the office's own cases and of the device's: its cases can be cloned.
    await h.control.dispatch({ name: 'Pump house South', procedure: 103 });
    await h.control.dispatch({
      name: 'Boiler room with a visit',
      visit: { Address: 'Main street 5', ContactPhone: '+38640111222' },
    });
    const { page, home } = await signedIn();
    await home.waitForRows(3);
    expect(await home.names()).toEqual(
      expect.arrayContaining(['Pump station North', 'Pump house South', 'Boiler room with a visit']),
    );
    // The tab counts are those of the lists.
    const [open, closed] = await counts(home);
    expect(open).toBe(await listed(home));
    expect(await home.row('Pump station North').locator('[data-ribbon]').textContent()).toBe('New');
    await shot(page, `home-list-${viewport}`);
    await audit(page, `home list ${viewport}`);

    await home.searchFor('pump');
    await expect.poll(() => home.names()).toEqual(['Pump house South', 'Pump station North']);
    expect(path(page)).toBe('/app/home');
    // The counts are those of the whole tab, whatever the search.
    expect(await counts(home)).toEqual([open, closed]);
    await shot(page, `home-search-${viewport}`);

    await home.tab('closed').click();
    await expect.poll(() => home.rows().count()).toBe(0);
    // The clear mark empties the box and lists the whole tab.
    await home.root.locator('[data-clear-search]').click();
    expect(await home.search.inputValue()).toBe('');
    await expect.poll(() => home.rows().count()).toBe(closed);
    expect(await home.rows().first().locator('[data-ribbon]').textContent()).toMatch(/^(Closed|Synced)$/);
    await shot(page, `home-closed-${viewport}`);
    await home.tab('open').click();
    await expect.poll(() => listed(home)).toBe(open);

    await home.searchFor('boiler');
    await expect.poll(() => path(page), { timeout: 10000 }).toMatch(/^\/app\/case\//);
    expect(h.errors(page)).toEqual([]);
  });

  it('a visit row: its time day first, and each of its lines once after the case was opened', async () => {
    const { page, home } = await signedIn();
    const meter = home.row('Meter exchange, Gorenja vas 14');
    await meter.waitFor({ state: 'visible', timeout: 20000 });
    const meta = async () => ((await meter.locator('.case-row__meta').first().textContent()) ?? '').trim();
    // The screen locale of English: day first and a 24-hour time, never "8:00 AM".
    expect(await meta()).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d \(in .+\)$/);
    await shot(page, `home-visit-row-${viewport}`);

    // Opened and saved once, the row's lines come from the case: the customer, who is also the contact
    // and the procedure's title field, is named once.
    await meter.locator('[data-case-row]').click();
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);
    await expect.poll(() => cs.autosaves(), { timeout: 10000 }).toBeGreaterThan(0);
    await new Shell(page).startButton.click();
    await expect.poll(() => path(page)).toBe('/app/home');
    const lines = () =>
      meter
        .locator('.case-row__line')
        .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
    await expect.poll(lines).toEqual(['Gorenja vas 14, 4000 Lipovec', 'Customer: Marta Golob']);
    await shot(page, `home-visit-row-opened-${viewport}`);
    await audit(page, `home after a visit was opened ${viewport}`);
    expect(h.errors(page)).toEqual([]);
  });

  it('in Slovenian: the tabs, the rows and their times as a Slovenian screen writes them', async () => {
    const { page, home } = await signedIn('sl-SI');
    await home.waitForRows(1);
    expect((await home.tabTitles())[0]).toMatch(/^\S+ \(\d+\)$/);
    const meter = home.row('Meter exchange, Gorenja vas 14');
    await meter.waitFor({ state: 'visible', timeout: 20000 });
    const meta = ((await meter.locator('.case-row__meta').first().textContent()) ?? '').trim();
    expect(meta).toMatch(/^\d\d\.\d\d\.\d{4} \d\d?:\d\d \(.+\)$/);
    await shot(page, `home-list-sl-${viewport}`);
    await audit(page, `home list sl-SI ${viewport}`);
    expect(h.errors(page)).toEqual([]);
  });

  it('the filters popup narrows by status, marks its button, and clears again', async () => {
    const { page, home } = await signedIn();
    await home.waitForRows(3);
    expect(await home.filtersButton.getAttribute('data-active')).toBe('false');
    await home.openFilters();
    expect(await home.popup.locator('ion-title').first().textContent()).toBe('Filters');
    // The demo user sorts by one label.
    await home.popup.locator('[data-sort-section]').waitFor({ state: 'visible' });
    expect(await home.popup.locator('[data-sort-field] option').allTextContents()).toEqual([
      'Select sort by field',
      'Inspection date',
    ]);
    await shot(page, `home-filters-${viewport}`);
    await audit(page, `home filters ${viewport}`, { include: 'ion-modal[data-filters-popup]' });
    const before = await home.rows().count();
    await home.popup.locator('[data-status="new"]').uncheck();
    await home.applyFilters();
    await expect.poll(() => home.rows().count()).toBe(0);
    await shot(page, `home-filtered-${viewport}`);
    expect(await home.filtersButton.getAttribute('data-active')).toBe('true');

    // The close mark forgets what was not applied.
    await home.openFilters();
    await home.popup.locator('[data-clear-status]').click();
    await home.popup.locator('[data-filters-close]').click();
    await home.popup.waitFor({ state: 'hidden' });
    expect(await home.rows().count()).toBe(0);

    await home.openFilters();
    expect(await home.popup.locator('[data-status="new"]').isChecked()).toBe(false);
    await home.popup.locator('[data-clear-status]').click();
    await home.applyFilters();
    await expect.poll(() => home.rows().count()).toBe(before);
    expect(await home.filtersButton.getAttribute('data-active')).toBe('false');
    expect(h.errors(page)).toEqual([]);
  });

  it('swipe panes: directions and call on a visit, clone and delete on a case; a deletion removes the row', async () => {
    const { page, home } = await signedIn();
    await home.waitForRows(3);
    const contact = await home.swipe('Boiler room with a visit', 'right');
    expect(
      await contact.locator('[data-action]').evaluateAll((els) => els.map((e) => e.dataset.action)),
    ).toEqual(['directions', 'call']);
    await shot(page, `home-swipe-contact-${viewport}`);
    await audit(page, `home contact pane ${viewport}`);
    // A tap on the bar's empty middle closes the pane (the list below now fills the screen).
    await page.mouse.click((page.viewportSize()?.width ?? 390) / 2, 28);

    const actions = await home.swipe('Pump house South', 'left');
    expect(
      await actions.locator('[data-action]').evaluateAll((els) => els.map((e) => e.dataset.action)),
    ).toEqual(['clone', 'delete']);
    await shot(page, `home-swipe-actions-${viewport}`);
    await audit(page, `home actions pane ${viewport}`);
    await actions.locator('[data-action="delete"]').click();
    await page.locator('.swal2-popup').waitFor({ state: 'visible' });
    expect(await page.locator('.swal2-title').textContent()).toBe('Are you sure?');
    await audit(page, `home delete question ${viewport}`);
    await page.locator('.swal2-confirm').click();
    await expect.poll(() => home.names()).not.toContain('Pump house South');
    const [open] = await counts(home);
    await expect.poll(() => listed(home)).toBe(open);
    expect(h.errors(page)).toEqual([]);
  });

  it('keeps a long list virtual: few rows in the page, and the last case reached by scrolling', async () => {
    await h.control.dispatch({ name: 'Bulk case', count: 400 });
    const { page, home } = await signedIn();
    await expect.poll(async () => (await counts(home))[0], { timeout: 30000 }).toBeGreaterThan(400);
    expect(await home.rows().count()).toBeLessThan(60);
    const scroller = home.root.locator('.home-scroll');
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => home.names()).toContain('Pump station North');
    expect(await home.rows().count()).toBeLessThan(60);
    await shot(page, `home-long-list-${viewport}`);
    expect(h.errors(page)).toEqual([]);
  });
});
