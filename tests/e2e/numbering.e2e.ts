// The numbered inputs in Chromium on a phone and a tablet, against the production build and the development
// sync server: the demo user's record counter has fallen behind a closed inspection the device downloads, so
// the record number an open inspection takes is cleared with the numbering warning, while the minutes and
// decision numbers (the stored one of last year) are kept.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { NUMBER_FIELDS, numberingCounters, STORED_INSPECTION } from '../../devserver/fixtures/numbering';
import { OFFENCES_PROCEDURE } from '../../devserver/fixtures/offences';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { MessageDialog, overlayGone, shownScreen, SignInScreen } from './pages/screens';

const path = (page: Page) => new URL(page.url()).pathname;

describe.each<Viewport>(['phone', 'tablet'])('the numbered inputs on a %s', (viewport) => {
  // A server of its own: the other size's device must not upload its case with the cleared number.
  const h = useE2E();

  it('clears a record number below a stored one and warns; keeps the numbers that are free', async () => {
    const name = `Connection inspection, Lipovec 3 (${viewport})`;
    await h.control.dispatch({ procedure: OFFENCES_PROCEDURE, name });
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    const home = new HomeScreen(page);
    // The stored inspection that holds the bigger number is on the device, among the closed cases.
    await home.tab('closed').click();
    await home.row(STORED_INSPECTION).waitFor({ state: 'visible' });
    await home.tab('open').click();
    await home.row(name).locator('[data-case-row]').click();
    await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${OFFENCES_PROCEDURE}/\\d+/`));
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);
    // The numbers have a form of their own; they are given out when it is drawn.
    await cs.root.locator('[data-case-tabs] [data-step]', { hasText: 'Numbers' }).click();

    const dialog = new MessageDialog(page);
    expect(await dialog.read()).toEqual({
      title: 'Error while numbering',
      text: 'Numering for this case is wrong. Please close case update application and try again.',
    });
    const year = String(new Date().getFullYear());
    const counters = numberingCounters(year);
    expect(await cs.field(NUMBER_FIELDS.RIIS.label).inputValue()).toBe('');
    expect(await cs.field(NUMBER_FIELDS.SZ.label).inputValue()).toBe(String(counters.SZ + 1));
    expect(await cs.field(NUMBER_FIELDS.RNO.label).inputValue()).toBe(`${year}-1`);
    // The dialog's entrance finished, so the picture shows it as the user reads it.
    await dialog.popup.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await h.shot(page, `numbering-warning-${viewport}`);

    await dialog.close();
    expect(await cs.field(NUMBER_FIELDS.RIIS.label).inputValue()).toBe('');
    expect(await dialog.popup.count()).toBe(0);
    expect(h.errors(page)).toEqual([]);
  });
});
