// The copy buttons in Chromium on a phone and a tablet, against the production build and the development
// sync server's transformer surveys: in the open survey the user copies the site and notes from a done
// survey, a reading's meter and value into the summary fields, and new notes into the two other surveys,
// whose home rows then lead with their own customers.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { COPY_BUTTON_PROCEDURE, COPY_SURVEYS } from '../../devserver/fixtures/copyButton';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';

const path = (page: Page) => new URL(page.url()).pathname;

/** The copy popup "Choose case", read through the page. */
class CopyPopup {
  constructor(readonly page: Page) {}
  get root(): Locator {
    // Each button has its popup; the one open is the one shown.
    return this.page.locator('ion-modal[data-copy-popup]:not(.overlay-hidden)');
  }
  entries(): Locator {
    return this.root.locator('[data-copy-entry]');
  }
  entry(name: string): Locator {
    return this.entries().filter({ hasText: name });
  }
  names(): Promise<string[]> {
    return this.entries().evaluateAll((els) =>
      els.map((el) =>
        (el.querySelector('[data-copy-entry-name], [data-copy-check]')?.textContent ?? '').trim(),
      ),
    );
  }
  items(name: string): Promise<string[]> {
    return this.entry(name)
      .locator('[data-copy-item]')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));
  }
  async open(cs: CaseScreen, button: string): Promise<void> {
    await cs.root.locator('[data-copy-button]', { hasText: button }).click();
    await this.root.locator('[data-popup-title]').waitFor({ state: 'visible' });
  }
}

async function openCase(page: Page, home: HomeScreen, name: string): Promise<CaseScreen> {
  await home.row(name).locator('[data-case-row]').click();
  await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${COPY_BUTTON_PROCEDURE}/\\d+/`));
  const cs = await new CaseScreen(page).loaded();
  await overlayGone(page);
  // The survey has a planned visit: its information step comes first.
  await cs.next.click();
  await expect.poll(() => cs.formName()).toBe('Survey');
  return cs;
}

async function leave(page: Page, cs: CaseScreen): Promise<void> {
  await cs.step('finish').click();
  await cs.finishButton('home').click();
  await expect.poll(() => path(page)).toBe('/app/home');
  await overlayGone(page);
}

const lines = (home: HomeScreen, name: string) =>
  home
    .row(name)
    .locator('.case-row__line')
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe.each<Viewport>(['phone', 'tablet'])('the copy buttons on a %s', (viewport) => {
  const h = useE2E();

  it('copies from a done survey, from a reading within the survey and into two other surveys', async () => {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    const home = new HomeScreen(page);
    const cs = await openCase(page, home, COPY_SURVEYS.first);
    const popup = new CopyPopup(page);

    // From another survey: only the one with values is offered; its items show until tapped.
    await popup.open(cs, 'Copy from another survey');
    await expect.poll(() => popup.names()).toEqual([COPY_SURVEYS.done]);
    await popup.entry(COPY_SURVEYS.done).locator('[data-copy-entry-head]').click();
    expect(await popup.items(COPY_SURVEYS.done)).toEqual([
      'Site: TS Brezje 20/0.4 kV',
      'Notes: Oil level good; door hinge replaced.',
      'Surveyed on: 01.03.2024',
    ]);
    await h.shot(page, `copy-from-case-${viewport}`);
    await audit(page, `copy popup ${viewport}`);
    await popup.entry(COPY_SURVEYS.done).locator('[data-copy-items]').click();
    await popup.root.waitFor({ state: 'detached' });
    await expect.poll(() => cs.field('Site').inputValue()).toBe('TS Brezje 20/0.4 kV');
    expect(await cs.field('Notes').inputValue()).toBe('Oil level good; door hinge replaced.');

    // Within the survey: one entry per reading; the second one's meter and value go to the summary.
    await popup.open(cs, 'Copy a reading to the summary');
    await expect.poll(() => popup.names()).toEqual(['Readings 1', 'Readings 2']);
    expect(await popup.root.locator('[data-copy-search]').count()).toBe(0);
    await popup.entry('Readings 2').locator('[data-copy-entry-head]').click();
    expect(await popup.items('Readings 2')).toEqual(['Meter: NV-101', 'Reading: 388']);
    await h.shot(page, `copy-in-case-${viewport}`);
    await popup.entry('Readings 2').locator('[data-copy-items]').click();
    await popup.root.waitFor({ state: 'detached' });
    await expect.poll(() => cs.field('Summary meter').inputValue()).toBe('NV-101');
    expect(await cs.field('Summary reading').inputValue()).toBe('388');

    // To other surveys: both others checked, the count follows, and their notes are written.
    const notes = `Checked by the Lipovec crew (${viewport}).`;
    await cs.field('Notes').fill(notes);
    await popup.open(cs, 'Copy the notes to other surveys');
    await expect
      .poll(() => popup.names().then((n) => [...n].sort()))
      .toEqual([COPY_SURVEYS.done, COPY_SURVEYS.second].sort());
    for (const name of [COPY_SURVEYS.done, COPY_SURVEYS.second])
      await popup.entry(name).locator('[data-copy-check]').click();
    await expect.poll(() => popup.root.locator('[data-copy-count]').innerText()).toBe('2 case(s) selected');
    await h.shot(page, `copy-to-cases-${viewport}`);
    await audit(page, `copy to cases popup ${viewport}`);
    await popup.root.locator('[data-copy-to-selected]').click();
    await popup.root.waitFor({ state: 'detached' });
    expect(await page.locator('.swal2-popup').count()).toBe(0);

    await leave(page, cs);
    await expect
      .poll(() => lines(home, COPY_SURVEYS.second))
      .toEqual(['Gorenja vas Farm', 'Gorenja vas 9, 4000 Lipovec', 'Site:']);
    expect((await lines(home, COPY_SURVEYS.done))[0]).toBe('Brezje Dairy');
    for (const name of [COPY_SURVEYS.second, COPY_SURVEYS.done]) {
      const target = await openCase(page, home, name);
      await expect.poll(() => target.field('Notes').inputValue()).toBe(notes);
      await leave(page, target);
    }
    await h.shot(page, `copy-home-${viewport}`);
    expect(h.errors(page)).toEqual([]);
  });
});
