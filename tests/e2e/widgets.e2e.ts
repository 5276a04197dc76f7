// The text, label and dropdown widgets in Chromium on a phone and a tablet, against the production build and
// the development sync server: the office dispatches a customer visit whose HTML instructions carry markup
// that must not run; the user fills every widget of it, leaves the case and opens it again, and sees the
// values as they were left. Then the sanitisers of shown HTML alone, in a page without the app's content
// security policy, so that nothing but the sanitising stands between hostile markup and the page.
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { SHOWCASE_PROCEDURE, showcaseField } from '../../devserver/fixtures/widgetShowcase';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { overlayGone, shownScreen, SignInScreen } from './pages/screens';
import { launchChromium } from '../support/chromium';

const path = (page: Page) => new URL(page.url()).pathname;

const INSTRUCTIONS =
  '<p id="office-note">Ring twice at the gate.</p>' +
  '<script>window.__widgetScript = "script"</script>' +
  '<img src="x" alt="" onerror="window.__widgetScript = &quot;img&quot;">' +
  '<form id="office-form" action="https://example.org/"><input name="q"></form>' +
  '<a id="office-link" href="https://example.org/rules">Rules</a>';

/** The widgets of the showcase procedure, read through the page. */
class VisitForm {
  constructor(readonly cs: CaseScreen) {}

  get form(): Locator {
    return this.cs.root.locator('.case-form');
  }
  /** A control by its label (a required field's label ends with "*"). */
  control(label: string): Locator {
    return this.form.getByLabel(new RegExp(`^${label}\\*?$`));
  }
  options(label: string): Promise<string[]> {
    return this.control(label)
      .locator('option')
      .evaluateAll((os) => os.map((o) => o.textContent?.trim() ?? '').filter((t) => t !== ''));
  }
  selected(label: string): Promise<string[]> {
    return this.control(label).evaluate((s) =>
      [...(s as HTMLSelectElement).selectedOptions].map((o) => o.textContent?.trim() ?? ''),
    );
  }
}

async function waitForSave(cs: CaseScreen): Promise<void> {
  const before = await cs.autosaves();
  await expect.poll(() => cs.autosaves(), { timeout: 10000 }).toBeGreaterThan(before);
}

describe.each<Viewport>(['phone', 'tablet'])('the text and dropdown widgets on a %s', (viewport) => {
  const h = useE2E();

  it('fills every widget, leaves the case, opens it again and sees the values; markup in HTML does not run', async () => {
    const name = `Visit Gorenja vas 3 (${viewport})`;
    await h.control.dispatch({
      procedure: SHOWCASE_PROCEDURE,
      name,
      values: { [showcaseField('instructions')]: INSTRUCTIONS, [showcaseField('office')]: 'REF-77' },
    });
    const page = await h.page(viewport);
    // Markup that met the live page before it was sanitised would show here as a blocked inline handler.
    // (The accessibility audit's own inline script is blocked too, as a script element: not counted.)
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as { __blockedHandlers?: string[] }).__blockedHandlers = seen;
      document.addEventListener('securitypolicyviolation', (e) => {
        if (e.violatedDirective === 'script-src-attr')
          seen.push(`${e.sourceFile}:${e.lineNumber} ${e.sample}`);
      });
    });
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    const home = new HomeScreen(page);
    await home.row(name).locator('[data-case-row]').click();
    await expect.poll(() => path(page)).toMatch(new RegExp(`^/app/case/${SHOWCASE_PROCEDURE}/\\d+/`));
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);
    const f = new VisitForm(cs);

    // Labels and the sanitised instructions.
    await f.form.locator('h2.vx-header', { hasText: 'Customer visit' }).waitFor();
    expect(await f.form.locator('.vx-subheader').innerText()).toBe('Contact');
    expect(await f.form.locator('#office-note').innerText()).toBe('Ring twice at the gate.');
    expect(
      await f.form.locator('.vx-html-body script, .vx-html-body form, .vx-html-body input').count(),
    ).toBe(0);
    expect(await f.form.locator('.vx-html-body img[onerror]').count()).toBe(0);
    expect(await f.form.locator('#office-link').getAttribute('target')).toBe('_blank');
    const url = page.url();
    const popup = page
      .context()
      .waitForEvent('page', { timeout: 5000 })
      .catch(() => null);
    await f.form.locator('#office-link').click();
    const opened = await popup;
    await opened?.close();
    expect(page.url()).toBe(url); // the app's own view never leaves
    expect(await page.evaluate(() => (window as { __widgetScript?: string }).__widgetScript)).toBeUndefined();

    // Prefill and numbering from the user's extras.
    const year = new Date().getFullYear();
    await expect.poll(() => f.control('Depot').inputValue()).toBe('Lipovec depot');
    await expect.poll(() => f.control('Visit number').inputValue()).toBe(`${year}-1`);

    // Text inputs: caps lock corrected, decimals filtered, a mask applied.
    await f.control('Customer name').pressSequentially('aNA nOVAK');
    await f.control('Customer name').blur();
    expect(await f.control('Customer name').inputValue()).toBe('Ana Novak');
    await f.control('Phone').fill('+386 40 123 456');
    expect(await f.form.locator('.vx-input-call').count()).toBe(1);
    await f.control('Meter reading \\(kWh\\)').pressSequentially('12.3456');
    expect(await f.control('Meter reading \\(kWh\\)').inputValue()).toBe('12.345');
    await f.control('Seal number').pressSequentially('ab1234');
    expect(await f.control('Seal number').inputValue()).toBe('ab-1234');
    await f.control('Remarks').fill('Gate code 1234\nDog in the yard');

    // The dependent pair: the task follows the work type and hands on its hours.
    expect(await f.control('Task').isDisabled()).toBe(true);
    await f.control('Work type').selectOption({ label: 'Repair' });
    await expect.poll(() => f.options('Task')).toEqual(['Re-terminate cable', 'Replace fuse']);
    await f.control('Task').selectOption({ label: 'Replace fuse' });
    await expect.poll(() => f.control('Planned hours').inputValue()).toBe('1.5');

    // Several materials, one of them the user's own.
    await f.control('Materials').selectOption([{ label: 'Cable' }, { label: 'Fuse' }]);
    await f.form.locator('.vx-free-entry').click();
    const entry = page.locator('.vx-popup');
    await entry.locator('.vx-popup-input').fill('Copper tape');
    await entry.locator('.vx-popup-add').click();
    // Add closes the popup and gives the form back: the next step is reached below.
    await entry.waitFor({ state: 'detached' });
    await expect.poll(() => f.selected('Materials')).toEqual(['Cable', 'Copper tape', 'Fuse']);
    await h.shot(page, `widgets-visit-${viewport}`);
    await audit(page, `widgets visit form ${viewport}`);

    // The mail form.
    await cs.next.click();
    await expect.poll(() => cs.formName()).toBe('Mail');
    expect(await f.control('To').inputValue()).toBe('office@northvale.si');
    expect(await f.form.getByLabel('Bcc').count()).toBe(0); // hidden by the designer
    await f.control('Cc').fill('ana@northvale');
    await expect
      .poll(() => f.form.locator('[data-part="Cc"] .vx-error').innerText())
      .toBe('Must be a valid email address or multiple addresses');
    await f.control('Cc').fill('ana.novak@northvale.si, bor@northvale.si');
    await f.control('Body').fill('Fuse replaced.');
    await f.form.getByLabel('Visit record').check();
    await h.shot(page, `widgets-mail-${viewport}`);
    await audit(page, `widgets mail form ${viewport}`);
    await waitForSave(cs);

    // Leave to home and open the case again.
    await cs.step('finish').click();
    await cs.finishButton('home').click();
    await expect.poll(() => path(page)).toBe('/app/home');
    await home.row(name).locator('[data-case-row]').click();
    const again = await new CaseScreen(page).loaded();
    await overlayGone(page);
    const g = new VisitForm(again);
    await expect.poll(() => g.control('Customer name').inputValue()).toBe('Ana Novak');
    expect(await g.control('Phone').inputValue()).toBe('+386 40 123 456');
    expect(await g.control('Meter reading \\(kWh\\)').inputValue()).toBe('12.345');
    expect(await g.control('Seal number').inputValue()).toBe('ab-1234');
    expect(await g.control('Depot').inputValue()).toBe('Lipovec depot');
    expect(await g.control('Visit number').inputValue()).toBe(`${year}-1`); // kept, no second number
    expect(await g.control('Remarks').inputValue()).toBe('Gate code 1234\nDog in the yard');
    await expect.poll(() => g.selected('Work type')).toEqual(['Repair']);
    await expect.poll(() => g.selected('Task')).toEqual(['Replace fuse']);
    expect(await g.control('Planned hours').inputValue()).toBe('1.5');
    await expect.poll(() => g.selected('Materials')).toEqual(['Cable', 'Copper tape', 'Fuse']);
    expect(await g.form.locator('#office-note').count()).toBe(1);
    await again.next.click();
    await expect.poll(() => again.formName()).toBe('Mail');
    expect(await g.control('Cc').inputValue()).toBe('ana.novak@northvale.si, bor@northvale.si');
    expect(await g.control('Body').inputValue()).toBe('Fuse replaced.');
    expect(await g.form.getByLabel('Visit record').isChecked()).toBe(true);
    expect(await page.evaluate(() => (window as { __widgetScript?: string }).__widgetScript)).toBeUndefined();
    expect(await page.evaluate(() => (window as { __blockedHandlers?: string[] }).__blockedHandlers)).toEqual(
      [],
    );
    expect(h.errors(page)).toEqual([]);
  });
});

// Hostile markup, each setting window.__pwned when it runs; `runsRaw` marks those that do run when put into
// a page as they are, which the test shows first, so that "nothing ran" is known to be a finding.
const HOSTILE: { markup: string; runsRaw: boolean }[] = [
  { markup: '<script>window.__pwned=1</script>', runsRaw: false },
  { markup: '<img src=x onerror="window.__pwned=1">', runsRaw: true },
  { markup: '"><img src=x onerror=window.__pwned=1>', runsRaw: true },
  { markup: '<svg onload=window.__pwned=1>', runsRaw: false },
  { markup: '<a href="javascript:window.__pwned=1">open</a>', runsRaw: true },
  { markup: '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>', runsRaw: true },
  { markup: '<details open ontoggle=window.__pwned=1>more</details>', runsRaw: true },
  { markup: '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1>', runsRaw: false },
  { markup: '<form action="https://example.invalid/"><input name=password></form>', runsRaw: false },
  { markup: '<meta http-equiv="refresh" content="0;url=https://example.invalid/">', runsRaw: false },
];

/** The two sanitisers of shown HTML (the html widget's and the hints'), bundled for a bare page. */
async function sanitiserBundle(): Promise<string> {
  const entry = '\0sanitizers';
  const source = (path: string) =>
    fileURLToPath(new URL(`../../src/case/directives/${path}`, import.meta.url));
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'sanitizers-entry',
        enforce: 'pre',
        resolveId: (id) => (id.endsWith('sanitizers-entry') ? entry : null),
        load: (id) =>
          id === entry
            ? `export { sanitizeTaskHtml } from ${JSON.stringify(source('text/taskHtml.ts'))};\n` +
              `export { sanitizeHtml } from ${JSON.stringify(source('base/sanitizedHtml.ts'))};`
            : null,
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: 'sanitizers-entry', formats: ['iife'], name: 'Sanitizers', fileName: 'sanitizers' },
    },
  });
  const [result] = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = result?.output.find((o) => o.type === 'chunk');
  if (!chunk) throw new Error('The sanitisers did not bundle');
  return chunk.code;
}

describe('the sanitisers of shown HTML in Chromium without a content security policy', () => {
  let browser: Browser;
  let bundle: string;
  beforeAll(async () => {
    [browser, bundle] = await Promise.all([launchChromium(), sanitiserBundle()]);
  }, 60000);
  afterAll(() => browser?.close());

  it.each(HOSTILE)('$markup runs nothing once sanitised', async ({ markup, runsRaw }) => {
    const page = await browser.newPage();
    try {
      await page.setContent('<main></main>'); // about:blank: no policy blocks anything here
      await page.addScriptTag({ content: bundle });
      await page.evaluate(() => {
        const w = window as unknown as { __phase: string; __ran: string[] };
        w.__ran = [];
        Object.defineProperty(window, '__pwned', {
          set: () => w.__ran.push(w.__phase),
          get: () => undefined,
        });
      });

      // Into the live page exactly as the widgets put it there; every image and frame settles before the
      // verdict, and every link is followed.
      const left = await page.evaluate(async (m) => {
        type S = { sanitizeTaskHtml(h: string): string; sanitizeHtml(h: string): string };
        const w = window as unknown as { __phase: string; Sanitizers: S };
        w.__phase = 'sanitised';
        const cells = [w.Sanitizers.sanitizeTaskHtml(m), w.Sanitizers.sanitizeHtml(m)].map((html) => {
          const div = document.createElement('div');
          div.innerHTML = html;
          document.querySelector('main')!.append(div);
          return div;
        });
        const settled = (el: Element) =>
          new Promise<void>((resolve) => {
            if (el instanceof HTMLImageElement && el.complete) return resolve();
            el.addEventListener('load', () => resolve(), { once: true });
            el.addEventListener('error', () => resolve(), { once: true });
          });
        await Promise.all(cells.flatMap((c) => [...c.querySelectorAll('img, iframe')].map(settled)));
        for (const a of cells.flatMap((c) => [...c.querySelectorAll('a')])) a.click();
        return cells.map((c) => ({
          handlers: [...c.querySelectorAll('*')].flatMap((el) =>
            [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name),
          ),
          active: c.querySelectorAll('script, iframe, form, input, meta, base, [href^="javascript:" i]')
            .length,
        }));
      }, markup);
      expect(left.map((c) => c.handlers)).toEqual([[], []]);
      // The html widget's also drops forms, frames and document-level elements; the hints keep forms.
      expect(left[0]!.active).toBe(0);

      // The same markup unsanitised, where it runs: once that has been seen, the sanitised copy had its
      // chance as well.
      if (runsRaw) {
        await page.evaluate((m) => {
          (window as unknown as { __phase: string }).__phase = 'raw';
          const div = document.createElement('div');
          div.innerHTML = m;
          document.querySelector('main')!.append(div);
          for (const a of div.querySelectorAll('a')) a.click();
        }, markup);
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __ran: string[] }).__ran))
          .toContain('raw');
      }
      const ran = await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran);
      expect(ran.filter((phase) => phase !== 'raw')).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
