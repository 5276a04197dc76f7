// The interface language in Chromium on a phone and a tablet, against the production build and the
// development sync server: a user whose stored language is Slovenian signs in from the English sign-in
// screen, and no screen reached after it (home, side menu, case, print step, task screen, dialogs) shows an
// English text that the Slovenian catalogue translates; a device in Slovenian opens on a Slovenian sign-in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN, northvale } from '../../devserver/fixtures';
import { SHOWCASE_PROCEDURE } from '../../devserver/fixtures/widgetShowcase';
import en from '../../src/translations/en.json';
import sl from '../../src/translations/sl_SI.json';
import { useE2E, type Viewport } from './harness';
import { MessageDialog, SignInScreen, overlayGone } from './pages/screens';
import { openCase, signInToHome } from './pages/road';
import { Shell } from './pages/shell';
import { TaskScreen } from './pages/task';

const EN: Record<string, string> = en;
const SL: Record<string, string> = sl;
const POLE_CASE = 'Pole DV-27, Brezje–Lipovec line';
const VISIT_CASE = 'Customer visit Lipovec';
const TASK = 'Order materials';

/** English texts of the entries that read otherwise in Slovenian, each with its Slovenian text. */
const TRANSLATED = new Map<string, string>();
for (const [key, slovenian] of Object.entries(SL)) {
  const english = EN[key] ?? key;
  if (english !== slovenian) TRANSLATED.set(english, slovenian);
}

/**
 * Every text on show: the text of each visible element (through open shadow roots) and the names and
 * hints of controls, blanks collapsed.
 */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const clean = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
    const visit = (root: Node): void => {
      for (const node of root.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          const text = clean(node.textContent);
          if (text && parent && parent.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
            out.push(text);
        } else if (node instanceof Element) {
          if (['SCRIPT', 'STYLE', 'TEMPLATE'].includes(node.tagName)) continue;
          if (node.checkVisibility({ visibilityProperty: true }))
            for (const a of ['aria-label', 'placeholder', 'label', 'title'])
              if (node.getAttribute(a)) out.push(clean(node.getAttribute(a)));
          if (node.shadowRoot) visit(node.shadowRoot);
          visit(node);
        }
      }
    };
    visit(document.body);
    return [...new Set(out)];
  });
}

const clean = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

// What the organisation names itself (forms, sections, fields) is shown as the server sends it, in any
// language: a field labelled "Phone" is not an English text of ours.
const ORGANISATION_TEXTS = (() => {
  const org = northvale();
  return new Set([...org.forms, ...org.sections, ...org.fields].map((row) => clean(row.Label)));
})();

/** The shown texts that are, or begin with (a caption followed by its value), a translated English text. */
async function englishShown(page: Page): Promise<string[]> {
  const texts = (await shownTexts(page)).filter((text) => !ORGANISATION_TEXTS.has(text));
  return texts.filter((text) => {
    if (TRANSLATED.has(text) || TRANSLATED.has(text.replace(/:$/, ''))) return true;
    // "Version: 1.2.3": a caption and what follows it in one text.
    return [...TRANSLATED.keys()].some((e) => /[:.?!]$/.test(e) && text.startsWith(`${e} `));
  });
}

/** Waits until every animation of the page (a popup or pane sliding in, a fade) has finished. */
const rest = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));

describe.each<Viewport>(['phone', 'tablet'])('the interface language on a %s', (viewport) => {
  const h = useE2E(viewport);

  it('a user whose language is Slovenian signs in from the English sign-in screen and sees no English', async () => {
    await h.control.dispatch({ procedure: SHOWCASE_PROCEDURE, name: VISIT_CASE });
    const page = await h.page(viewport, { locale: 'en-GB' });
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).shown();
    expect(await englishShown(page)).toContain(EN.SIGN_IN);

    // The user chose Slovenian on this device before: the settings list stored here holds it.
    await page.evaluate(() =>
      localStorage.setItem('app_user_settings', JSON.stringify([{ Key: 'language', Value: 'sl_SI' }])),
    );
    const shell = new Shell(page);
    const seen: Record<string, string[]> = {};
    const look = async (where: string) => {
      await rest(page);
      seen[where] = await englishShown(page);
    };
    await signInToHome(page, DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await expect.poll(async () => (await shell.bar.innerText()).includes(SL.HOME ?? 'HOME')).toBe(true);
    await look('home');
    await shell.openMenu();
    await look('menu');
    await shell.chooseMenuItem('home');

    const pole = await openCase(page, POLE_CASE);
    await look('case');
    await pole.step('print').click();
    await pole.root.locator('[data-step-body="print"]').waitFor({ state: 'visible' });
    await look('print step');
    await pole.step('finish').click();
    await pole.finishButton('home').click();
    await overlayGone(page);

    const visit = await openCase(page, VISIT_CASE);
    await look('visit case');
    await visit.step('finish').click();
    await visit.finishButton('close').click();
    const dialog = new MessageDialog(page);
    await dialog.read();
    await look('close-time check dialog');
    await dialog.popup.locator('.swal2-confirm').click();
    await dialog.popup.waitFor({ state: 'detached' });
    await visit.finishButton('home').click();
    await overlayGone(page);

    await TaskScreen.open(page, TASK);
    await look('task screen');

    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    expect(h.errors(page)).toEqual([]);
  });

  it('a device in Slovenian opens on a Slovenian sign-in screen', async () => {
    const page = await h.page(viewport, { locale: 'sl-SI' });
    await page.goto(h.appUrl('/'));
    const signIn = await new SignInScreen(page).shown();
    await expect.poll(async () => clean(await signIn.submitButton.textContent())).toBe(SL.SIGN_IN);
    expect(await englishShown(page)).toEqual([]);
  });
});
