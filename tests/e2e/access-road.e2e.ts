// The screens after sign-in for people who do not use a mouse, who use a screen reader, or who set
// larger text: every screen, popup and dialog of the road audited at phone and tablet sizes in both
// languages; a keyboard-only walk from sign-in through a closed case; and the home and case screens at
// twice the text size on a phone, pictured into A11Y_SHOTS (default /tmp/a11y-shots).
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { SHOWCASE_PROCEDURE } from '../../devserver/fixtures/widgetShowcase';
import { KeyboardWalk, audit, layoutFaults, setTextSize } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { MessageDialog, overlayGone, shownScreen, SignInScreen } from './pages/screens';
import { Shell } from './pages/shell';

const SHOTS = process.env.A11Y_SHOTS ?? '/tmp/a11y-shots';
/** Texts for screen readers alone: clipped to nothing on purpose. */
const SPOKEN_ONLY = ['.case-sr-only'];
const path = (page: Page) => new URL(page.url()).pathname;

/** Lets a popup, pane or page that slides in come to rest. */
const rest = (page: Page) => page.waitForTimeout(600);

async function signedIn(page: Page, appUrl: string): Promise<HomeScreen> {
  await page.goto(appUrl);
  await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
  await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
  await overlayGone(page);
  return new HomeScreen(page);
}

/**
 * What a screen reader would call the control that has keyboard focus: its own name (aria-label, the
 * label of a text box or the text of a button), through the framework's shadow roots.
 */
function focusName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return 'body';
    let host: Element = el;
    while (host.getRootNode() instanceof ShadowRoot) host = (host.getRootNode() as ShadowRoot).host;
    const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
    // The framework's text box repeats its label for its floating copy: one of the two is the name.
    const once = (s: string) => {
      const half = s.slice(0, (s.length - 1) / 2);
      return s === `${half} ${half}` ? half : s;
    };
    const labelled = (el as HTMLInputElement).labels?.[0];
    return (
      clean(el.getAttribute('aria-label')) ||
      clean(host.getAttribute('aria-label')) ||
      once(clean(labelled?.innerText)).replace(/\*$/, '') ||
      clean((host as HTMLElement).innerText).slice(0, 40) ||
      host.tagName.toLowerCase()
    );
  });
}

/** The keyboard walk, with the name of each control that the focus reaches. */
class NamedWalk {
  readonly names: string[] = [];
  readonly walk: KeyboardWalk;

  constructor(readonly page: Page) {
    this.walk = new KeyboardWalk(page);
  }

  async press(key: Parameters<KeyboardWalk['press']>[0]): Promise<string> {
    await this.walk.press(key);
    // A key that acts (opens, closes, moves on) may change the screen after it: the control with the
    // focus is pictured again once it has, so that the next Tab compares it with itself.
    if (key !== 'Tab' && key !== 'Shift+Tab') {
      await rest(this.page);
      await this.walk.arrived(false);
    }
    const name = await focusName(this.page);
    this.names.push(name);
    return name;
  }

  /** Presses Tab (or Shift+Tab) until the focus is on the named control, at most `limit` times. */
  async tabTo(name: string | RegExp, back = false, limit = 30): Promise<void> {
    const matches = (n: string) => (typeof name === 'string' ? n === name : name.test(n));
    for (let i = 0; i < limit; i++) if (matches(await this.press(back ? 'Shift+Tab' : 'Tab'))) return;
    throw new Error(`The focus never reached "${String(name)}": ${this.names.slice(-limit).join(' > ')}`);
  }

  /** Where focus went after a key that opens or closes something (no picture to compare). */
  async arrived(): Promise<string> {
    await this.walk.arrived(false);
    return focusName(this.page);
  }

  get unmarked(): string[] {
    return this.walk.unmarked;
  }
}

/** Puts the keyboard focus on a row of the home list, as Tab would. */
async function focusRow(home: HomeScreen, name: string): Promise<void> {
  await home
    .row(name)
    .locator('[data-case-row]')
    .evaluate((el) => el.shadowRoot?.querySelector<HTMLElement>('button')?.focus());
}

/** How many rows of the home list have a swipe pane uncovered. */
function openPanes(home: HomeScreen): Promise<number> {
  return home.root
    .locator('ion-item-sliding.case-row')
    .evaluateAll((els) => els.filter((el) => el.classList.contains('item-sliding-active-slide')).length);
}

/** Whether the focus is inside the element, through shadow roots. */
function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    let host: Element | null = el;
    while (host && host.getRootNode() instanceof ShadowRoot) host = (host.getRootNode() as ShadowRoot).host;
    return !!host?.closest(sel);
  }, selector);
}

/** The controls on show in `root` that a finger cannot hit squarely: smaller than 44 by 44 px. */
function smallTargets(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, ion-button, ion-item[button], ion-segment-button';
    const out: string[] = [];
    for (const c of el.querySelectorAll<HTMLElement>(selector)) {
      if (c.closest('ion-button, ion-item, ion-segment-button') !== c && c.closest('ion-button, ion-item'))
        continue; // the native control inside a framework component is measured by the component
      if (c.getClientRects().length === 0 || getComputedStyle(c).visibility === 'hidden') continue;
      // Check boxes and radio buttons are hit through their label, which is the target.
      const target = (c as HTMLInputElement).type === 'checkbox' ? (c.closest('label') ?? c) : c;
      const r = target.getBoundingClientRect();
      if (r.width < 44 - 0.5 || r.height < 44 - 0.5)
        out.push(
          `${c.tagName.toLowerCase()} "${(c.getAttribute('aria-label') ?? c.innerText ?? '').trim().slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
    }
    return out;
  });
}

describe.each<[Viewport, string]>([
  ['phone', 'en-GB'],
  ['tablet', 'en-GB'],
  ['phone', 'sl-SI'],
  ['tablet', 'sl-SI'],
])('every screen of the road on a %s in %s', (viewport, locale) => {
  const h = useE2E();

  it('passes the audit: home, menu, popups, panes, the error details, the case widgets and the dialogs', async () => {
    await h.control.dispatch({
      name: 'Boiler room with a visit',
      visit: { Address: 'Main street 5', ContactPhone: '+38640111222' },
    });
    await h.control.dispatch({ name: 'Pump house South', procedure: 103 });
    await h.control.dispatch({ procedure: SHOWCASE_PROCEDURE, name: 'Customer visit Lipovec' });
    const page = await h.page(viewport, { locale });
    const home = await signedIn(page, h.appUrl('/app/auth'));
    const shell = new Shell(page);
    const label = (what: string) => `${what} (${viewport}, ${locale})`;

    await home.waitForRows(3);
    // A row's status is said in words on its ribbon, not by the ribbon's colour alone.
    expect(await home.root.locator('[data-ribbon]').allInnerTexts()).not.toContain('');
    await audit(page, label('home, open cases'));
    await home.tab('closed').click();
    await rest(page);
    await audit(page, label('home, closed cases'));
    await home.tab('open').click();
    await home.waitForRows(3);

    await shell.openMenu();
    await rest(page);
    await audit(page, label('side menu'));
    await shell.chooseMenuItem('home');

    await shell.startButton.click();
    await shell.popup.locator('[data-popup-entry]', { hasText: 'Substations' }).click();
    await shell.popup.locator('[data-popup-back]').waitFor({ state: 'visible' });
    await rest(page);
    await audit(page, label('new-case popup, procedures'), { include: 'ion-modal.new-case-popup' });
    await shell.popup.locator('[data-popup-back]').click();
    await rest(page);
    await audit(page, label('new-case popup, categories'), { include: 'ion-modal.new-case-popup' });
    await shell.popup.locator('[data-popup-close]').click();
    await shell.popup.waitFor({ state: 'hidden' });

    await home.openFilters();
    await rest(page);
    await audit(page, label('filters popup'), { include: 'ion-modal[data-filters-popup]' });
    await home.popup.locator('[data-filters-close]').click();
    await home.popup.waitFor({ state: 'hidden' });

    for (const [row, key] of [
      ['Boiler room with a visit', 'ArrowRight'],
      ['Pump house South', 'ArrowLeft'],
    ] as const) {
      await focusRow(home, row);
      await page.keyboard.press(key);
      await rest(page);
      await audit(page, label(`home, ${key === 'ArrowLeft' ? 'case actions' : 'contact'} pane`));
      await page.keyboard.press('Escape');
      await expect.poll(() => openPanes(home)).toBe(0);
    }

    // A cycle that fails: its banner and the details popup.
    await h.control.fault({ match: { method: 'POST', path: '/lastupdate' }, status: 500, times: 1 });
    await shell.openMenu();
    await shell.chooseMenuItem('update');
    const banner = home.root.locator('[data-updating-error]');
    await banner.waitFor({ state: 'visible', timeout: 20000 });
    await audit(page, label('home, cycle error banner'));
    await banner.click();
    const details = page.locator('ion-modal.error-details-popup');
    await details.locator('[data-error-details]').waitFor({ state: 'visible' });
    await rest(page);
    await audit(page, label('error details popup'), { include: 'ion-modal.error-details-popup' });
    await details.locator('[data-error-details-cancel]').click();
    await details.waitFor({ state: 'hidden' });

    // The text, label, HTML, dropdown and e-mail widgets of a dispatched visit.
    await home.row('Customer visit Lipovec').locator('[data-case-row]').click();
    const visit = await new CaseScreen(page).loaded();
    await overlayGone(page);
    await visit.root.locator('.vx-header').first().waitFor();
    await audit(page, label('case, text and dropdown widgets'));
    await visit.next.click();
    await expect.poll(() => visit.root.locator('.vx-email').count()).toBeGreaterThan(0);
    await audit(page, label('case, e-mail widget'));
    await visit.step('finish').click();
    await visit.finishButton('home').waitFor({ state: 'visible' });
    await audit(page, label('case, finish step'));
    // Its required fields are empty: the close-time check stops the close and says so.
    await visit.finishButton('close').click();
    const dialog = new MessageDialog(page);
    await dialog.read();
    await audit(page, label('close-time check'));
    await dialog.popup.locator('.swal2-confirm').click();
    await dialog.popup.waitFor({ state: 'detached' });
    await visit.finishButton('home').click();
    await expect.poll(() => path(page)).toBe('/app/home');

    // A case that may be cloned: the question whether to close it first.
    await home.row('Pump house South').locator('[data-case-row]').click();
    const pump = await new CaseScreen(page).loaded();
    await overlayGone(page);
    await audit(page, label('case, substation check'));
    await pump.step('finish').click();
    await pump.finishButton('clone').click();
    const clonePopup = page.locator('ion-modal.clone-on-close');
    await clonePopup.locator('[data-clone-cancel]').waitFor({ state: 'visible' });
    await rest(page);
    await audit(page, label('close before cloning popup'), { include: 'ion-modal.clone-on-close' });
    await clonePopup.locator('[data-clone-cancel]').click();
    await clonePopup.waitFor({ state: 'hidden' });
    expect(h.errors(page)).toEqual([]);
  });
});

describe.each<Viewport>(['phone', 'tablet'])('the road by keyboard alone on a %s', (viewport) => {
  const h = useE2E();

  it('signs in, goes through the menu and a row pane, starts a case, fills two fields, moves on and closes it', async () => {
    await h.control.dispatch({ name: 'Pump house South', procedure: 103 });
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).shown();
    const keys = new NamedWalk(page);

    // Sign in: the e-mail, the password, Enter.
    await keys.tabTo('Email');
    await page.keyboard.type(DEMO_SIGN_IN.email);
    await keys.tabTo('Password');
    await page.keyboard.type(DEMO_SIGN_IN.password);
    await keys.press('Enter');
    const home = new HomeScreen(page);
    await home.root.waitFor({ state: 'visible' });
    await overlayGone(page);
    await home.waitForRows(1);

    // The home screen, top to bottom: the bar, the search form, the tabs, the rows.
    await keys.tabTo('New case');
    const from = keys.names.length - 1;
    await keys.tabTo(/^Pump house South/, false, 12);
    expect(keys.names.slice(from)).toEqual([
      'New case',
      'Open menu',
      'Search',
      'Filters',
      expect.stringMatching(/^Open \(\d+\)$/i),
      expect.stringMatching(/^Closed \(\d+\)$/i),
      ...keys.names.slice(from + 6, -1).map(() => expect.any(String)),
      // A row is named by all it shows: the name, the time and the ribbon's status.
      expect.stringMatching(/^Pump house South .*New$/),
    ]);

    // The row's actions, uncovered by an arrow key as a swipe uncovers them, and covered again by Escape.
    await keys.press('ArrowLeft');
    await expect.poll(() => focusName(page)).toMatch(/^clone/i);
    await keys.arrived();
    expect(await focusInside(page, 'ion-item-options[data-pane="actions"]')).toBe(true);
    expect(await keys.press('Tab')).toMatch(/^delete/i);
    await page.keyboard.press('Escape');
    expect(await keys.arrived()).toMatch(/^Pump house South/);
    await expect.poll(() => openPanes(home)).toBe(0);

    // The side menu takes the focus, keeps it, and gives it back to its button.
    const shell = new Shell(page);
    await keys.tabTo('Open menu', true);
    await keys.press('Enter');
    await shell.menu.locator('[data-menu-item="home"]').waitFor({ state: 'visible' });
    await expect.poll(() => focusInside(page, 'ion-menu')).toBe(true);
    for (let i = 0; i < 8; i++) {
      await keys.press('Tab');
      expect(await focusInside(page, 'ion-menu')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await shell.menu.waitFor({ state: 'hidden' });
    await expect.poll(() => focusName(page)).toBe('Open menu');

    // The new-case popup: it takes the focus; its procedure starts the case.
    await keys.press('Shift+Tab');
    expect(await focusName(page)).toBe('New case');
    await keys.press('Enter');
    await shell.popup.locator('[data-popup-entry]').first().waitFor({ state: 'visible' });
    await expect.poll(() => focusInside(page, 'ion-modal.new-case-popup')).toBe(true);
    // Two categories: Substations first, then its procedure.
    await keys.tabTo(/^Substations/);
    await keys.press('Enter');
    await expect.poll(() => shell.popup.locator('[data-popup-title]').textContent()).toBe('Substations');
    await keys.tabTo('Substation monthly check');
    expect(await focusInside(page, 'ion-modal.new-case-popup')).toBe(true);
    await keys.press('Enter');
    await expect.poll(() => path(page)).toMatch(/^\/app\/case\/103\/new\//);

    // The naming dialog has the focus in its text box: a name, and Enter.
    const dialog = new MessageDialog(page);
    expect((await dialog.read()).title).toBe('Enter a name for this case');
    await expect.poll(() => focusInside(page, '.swal2-popup'), { timeout: 10000 }).toBe(true);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Substation by keys');
    await page.keyboard.press('Enter');
    await dialog.popup.waitFor({ state: 'detached' });
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);

    // Two fields of the first form: a dropdown by the arrow keys, a number typed.
    await keys.tabTo('Substation');
    await page.keyboard.press('ArrowDown');
    const substation = cs.root.locator('.case-form').getByLabel(/^Substation\*?$/);
    await expect.poll(() => substation.inputValue()).not.toBe('');
    await keys.tabTo('Transformer temperature (°C)');
    await page.keyboard.type('41');
    expect(await cs.field('Transformer temperature (°C)').inputValue()).toBe('41');

    // The next step, by the footer's arrow.
    await keys.tabTo('Next');
    await keys.press('Enter');
    await expect.poll(() => cs.formName()).toBe('Transformer');
    // The form left with its required fields empty is marked so by an icon, and says so when read.
    const failing = cs.root.locator('[data-case-tabs] [data-step].failing');
    await expect.poll(() => failing.count()).toBe(1);
    expect(await failing.locator('.case-step-alert').isVisible()).toBe(true);
    expect(await failing.getAttribute('aria-describedby')).toBe('case-step-errors');

    // Close the case from the finish step: the question and the success dialog take the focus.
    await keys.tabTo(/Finish$/, true);
    await keys.press('Enter');
    await cs.finishButton('close').waitFor({ state: 'visible' });
    await keys.tabTo(/^close case$/i);
    await keys.press('Enter');
    expect((await dialog.read()).title).toBe('Are you sure you want to close case?');
    await expect.poll(() => focusInside(page, '.swal2-popup')).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await dialog.read()).text).toBe('Case was successfully saved');
    await expect.poll(() => focusInside(page, '.swal2-popup')).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => path(page), { timeout: 15000 }).toBe('/app/home');

    // Every control the focus reached showed that it had it.
    expect(keys.unmarked).toEqual([]);
    expect(h.errors(page)).toEqual([]);
  }, 240000);
});

describe.each(['en-GB', 'sl-SI'])(
  'the home and case screens at twice the text size on a phone in %s',
  (locale) => {
    const h = useE2E();

    it('cut nothing off, keep every control at least 44 px, and pass the audit', async () => {
      mkdirSync(SHOTS, { recursive: true });
      await h.control.dispatch({
        name: 'Boiler room with a visit and a long name that wraps',
        visit: { Address: 'Main street 5', ContactPhone: '+38640111222' },
      });
      const page = await h.page('phone', { locale });
      await page.goto(h.appUrl('/app/auth'));
      await new SignInScreen(page).shown();
      await setTextSize(page, 200);
      await page.screenshot({ path: `${SHOTS}/text-200-signin-${locale}.png` });
      const home = await signedIn(page, h.appUrl('/app/auth'));
      await setTextSize(page, 200);
      await home.waitForRows(2);
      await rest(page);
      await page.screenshot({ path: `${SHOTS}/text-200-home-${locale}.png` });
      expect(await layoutFaults(page, SPOKEN_ONLY)).toEqual([]);
      expect(await smallTargets(home.root)).toEqual([]);
      expect(await smallTargets(page.locator('.shell-bar'))).toEqual([]);
      await audit(page, `home at 200% text (${locale})`);

      await new Shell(page).startButton.click();
      await new Shell(page).startProcedure();
      const dialog = new MessageDialog(page);
      await dialog.read();
      await dialog.popup.locator('.swal2-confirm').click();
      await dialog.popup.waitFor({ state: 'detached' });
      const cs = await new CaseScreen(page).loaded();
      await overlayGone(page);
      await rest(page);
      await page.screenshot({ path: `${SHOTS}/text-200-case-${locale}.png` });
      expect(await layoutFaults(page, SPOKEN_ONLY)).toEqual([]);
      expect(await smallTargets(cs.root)).toEqual([]);
      await audit(page, `case screen at 200% text (${locale})`);

      await cs.step('finish').click();
      await cs.finishButton('home').waitFor({ state: 'visible' });
      await rest(page);
      await page.screenshot({ path: `${SHOTS}/text-200-finish-${locale}.png` });
      expect(await layoutFaults(page, SPOKEN_ONLY)).toEqual([]);
      expect(await smallTargets(cs.root)).toEqual([]);
      expect(h.errors(page)).toEqual([]);
    });
  },
);
