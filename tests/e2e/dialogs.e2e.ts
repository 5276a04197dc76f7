// The dialogs in Chromium: real SweetAlert2 and Ionic popups driven by the app's dialog services,
// on a small test page built from those modules (tests/e2e/pages), with both catalogues.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import type { AlertService } from '@/common/AlertService';
import type { ConfirmDelete } from '@/common/ConfirmDelete';
import type { ErrorService } from '@/common/ErrorService';
import type { I18nService } from '@/common/i18n';
import { launchChromium } from '../support/chromium';
import { serveBuild, type StaticServer } from '../support/staticServer';
import { AccessibilityError, KeyboardWalk, audit, focused } from './a11y';
import { VIEWPORTS } from './harness';

/**
 * The services live in the page's own JavaScript, so tests reach them solely inside
 * `page.evaluate` callbacks. Their modules are imported as types, which vanish at run time:
 * nothing of the services loads into the test process.
 */
interface DialogTest {
  i18n: I18nService;
  alert: AlertService;
  errors: ErrorService;
  confirmDelete: ConfirmDelete;
  /**
   * Filled inside the page as `name:value` strings in order of arrival, for example `delete:no` or
   * `name:Meter check 7`.
   */
  answers: string[];
  /**
   * Takes the promise and returns nothing, so the `evaluate` that opens a question can end while
   * the dialog is still open. Waiting on the promise there would block the test before it could
   * click an answer.
   */
  settle(p: Promise<unknown>, name: string): void;
}
type TestWindow = Window & { dialogTest: DialogTest };

/**
 * Written in the `rgb()` form because `getComputedStyle` reports colours that way; the hex
 * spelling #3b9c55 would not compare equal.
 */
const CONFIRM_GREEN = 'rgb(59, 156, 85)';

let browser: Browser;
let server: StaticServer;
let outDir: string;

// The order matters: the build fills `outDir`, the server then serves that folder, and the browser
// comes last. The hook gets two minutes because it holds a whole build and a browser start.
beforeAll(async () => {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side do not overwrite each
  // other's build.
  outDir = mkdtempSync(join(tmpdir(), 'dialogs-page-'));
  // With `configFile: false` the project's own Vite settings do not apply, which is why the `@`
  // alias is repeated here. `emptyOutDir` is set explicitly because Vite does not empty a folder
  // outside its root by default.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./pages', import.meta.url)),
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: 'dialogs.html' } },
  });
  server = await serveBuild(outDir, '');
  browser = await launchChromium();
}, 120000);

// Undoes the setup in reverse. Each step tolerates a missing value, so a setup that stopped
// halfway, say in the build, still gets its temporary folder removed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * `browser.newPage` creates a fresh context each time, so a language or an open dialog from one
 * test cannot reach the next. The pages stay open until the browser closes in `afterAll`.
 */
async function openPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORTS.phone, isMobile: true });
  // An uncaught error in the page is printed to the test output; it does not fail the test by
  // itself.
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`${server.url}/dialogs.html`);
  // The page's load event does not promise that its script has finished setting up, so wait for
  // the global that the tests use.
  await page.waitForFunction(() => 'dialogTest' in window);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('screenshots', { recursive: true });
  // Let the opening animation finish, so the picture shows the dialog as a user sees it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/**
 * `evaluate` returns a serialised copy of the array, so a later answer shows up only in a new
 * call; hence the polling around it.
 */
const answers = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).dialogTest.answers);
/**
 * A locator is resolved anew at each use, so it may be created before the popup exists.
 */
const popup = (page: Page) => page.locator('.swal2-popup');
const confirmColour = (page: Page) =>
  page.locator('.swal2-confirm').evaluate((el) => getComputedStyle(el).backgroundColor);

describe('dialogs in Chromium', () => {
  it('shows an error code in words with one "Close" button and no icon, and a server text as text', async () => {
    const page = await openPage();
    await page.evaluate(() =>
      (window as unknown as TestWindow).dialogTest.errors.popup({ message: 'timeout_error' }),
    );
    await expect.poll(() => popup(page).isVisible()).toBe(true);
    expect(await page.locator('.swal2-title').textContent()).toBe('Error');
    expect(await page.locator('.swal2-html-container').textContent()).toBe(
      'The connection to the API has timed out.',
    );
    // SweetAlert2 keeps its unused buttons in the DOM and hides them; without `:visible` they
    // would be counted too. The icon check below filters for the same reason.
    expect(await page.locator('.swal2-actions button:visible').allTextContents()).toEqual(['Close']);
    expect(await page.locator('.swal2-icon:visible').count()).toBe(0);
    await shot(page, 'dialog-error');
    await page.locator('.swal2-confirm').click();
    await expect.poll(() => page.locator('.swal2-container').count()).toBe(0);

    // The image source cannot load, so if this text were inserted as HTML the `onerror` handler
    // would run and leave `__hit` on the window.
    const markup = '<img src=x onerror="window.__hit = 1">';
    // The callback runs in the page and cannot see variables of the test, so the markup travels as
    // an argument.
    await page.evaluate((m) => (window as unknown as TestWindow).dialogTest.errors.popup(m), markup);
    await expect.poll(() => page.locator('.swal2-html-container').textContent()).toBe(markup);
    expect(await page.locator('.swal2-html-container img').count()).toBe(0);
    // The error event of an image fires asynchronously; checking at once could pass before the
    // handler had its chance.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => '__hit' in window)).toBe(false);
  });

  it('sanitises a dialog text marked as markup', async () => {
    const page = await openPage();
    await page.evaluate(() =>
      (window as unknown as TestWindow).dialogTest.alert.open({
        title: 'Notification',
        text: '<b>Bold</b><img src=x onerror="window.__hit = 1">',
        html: true,
      }),
    );
    await expect.poll(() => page.locator('.swal2-html-container b').textContent()).toBe('Bold');
    // The bold text shows that the markup was rendered, not printed. `getAttribute` waits for the
    // image to exist, so this expects the element to stay and its handler to be gone.
    expect(await page.locator('.swal2-html-container img').getAttribute('onerror')).toBeNull();
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => '__hit' in window)).toBe(false);
  });

  it('asks the deletion question in green and reports "No"', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const d = (window as unknown as TestWindow).dialogTest;
      d.settle(d.confirmDelete.confirm(), 'delete');
    });
    await expect.poll(() => page.locator('.swal2-title').textContent()).toBe('Are you sure?');
    expect(await page.locator('.swal2-html-container').textContent()).toBe(
      'You will not be able to recover this!',
    );
    expect(await page.locator('.swal2-icon.swal2-warning').isVisible()).toBe(true);
    expect(await page.locator('.swal2-actions button:visible').allTextContents()).toEqual(['No', 'Yes']);
    expect(await confirmColour(page)).toBe(CONFIRM_GREEN);
    await shot(page, 'dialog-confirm');
    await page.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => answers(page)).toEqual(['delete:no']);
    // The container goes only after the closing animation, so its removal is polled.
    await expect.poll(() => page.locator('.swal2-container').count()).toBe(0);
  });

  it('refuses an empty case name, then hands the name over and stays busy until closed', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const { alert, answers } = (window as unknown as TestWindow).dialogTest;
      // `answers` is the very array held on `dialogTest`, so a push from this callback is visible
      // to the `answers(page)` helper.
      alert.open(alert.inputParameters('', true), (name) => answers.push(`name:${name}`));
    });
    await expect.poll(() => page.locator('.swal2-title').textContent()).toBe('Enter a name for this case');
    expect(await page.locator('.swal2-input').getAttribute('placeholder')).toBe('Case name');
    expect(await page.locator('.swal2-actions button:visible').allTextContents()).toEqual([
      'Cancel',
      'Create',
    ]);
    await page.getByRole('button', { name: 'Create' }).click();
    await expect
      .poll(() => page.locator('.swal2-validation-message').textContent())
      .toBe('You need to write something!');
    // The validation message has already appeared, so the press has been handled and an empty list
    // means the callback was not called.
    expect(await answers(page)).toEqual([]);
    await shot(page, 'dialog-input-refused');

    await page.locator('.swal2-input').fill('Meter check 7');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => answers(page)).toEqual(['name:Meter check 7']);
    // Confirming does not close this dialog: it stays in its loading state until `alert.close()`
    // is called, as the test does next.
    await expect.poll(() => popup(page).getAttribute('data-loading')).toBe('true');
    await page.evaluate(() => (window as unknown as TestWindow).dialogTest.alert.close());
    await expect.poll(() => page.locator('.swal2-container').count()).toBe(0);
  });

  it('switches every text to Slovenian, on the page and in the dialogs opened afterwards', async () => {
    const page = await openPage();
    expect(await page.locator('#label').textContent()).toBe('Warning');
    await page.evaluate(() => {
      const d = (window as unknown as TestWindow).dialogTest;
      // The language is set before the question is opened in the same callback, so the dialog must
      // pick up the new texts straight away.
      d.i18n.setLanguage('sl_SI');
      d.settle(d.confirmDelete.confirm(), 'delete');
    });
    await expect.poll(() => page.locator('#label').textContent()).toBe('Opozorilo');
    await expect.poll(() => page.locator('.swal2-title').textContent()).toBe('Ali ste prepričani?');
    expect(await page.locator('.swal2-actions button:visible').allTextContents()).toEqual(['Ne', 'Da']);
    expect(await confirmColour(page)).toBe(CONFIRM_GREEN);
    await page.getByRole('button', { name: 'Da' }).click();
    await expect.poll(() => answers(page)).toEqual(['delete:yes']);

    await page.evaluate(() => (window as unknown as TestWindow).dialogTest.errors.popup());
    // The deletion dialog may still be closing, with its own title in the page, so poll until the
    // new title replaces it.
    await expect.poll(() => page.locator('.swal2-title').textContent()).toBe('Napaka');
    expect(await page.locator('.swal2-html-container').textContent()).toBe('Neznana napaka');
    expect(await page.locator('.swal2-actions button:visible').allTextContents()).toEqual(['Zapri']);
    await shot(page, 'dialog-error-sl');
  });

  it('asks from the screen popup and leaves no popup element behind', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const d = (window as unknown as TestWindow).dialogTest;
      d.settle(d.confirmDelete.confirm(true), 'popup');
    });
    const alertEl = page.locator('ion-alert.destroyMeOnConfirmClose');
    await expect.poll(() => alertEl.locator('.alert-title').textContent()).toBe('Are you sure?');
    expect(await alertEl.locator('.alert-message').textContent()).toBe(
      'You will not be able to recover this!',
    );
    expect(await alertEl.locator('button').allTextContents()).toEqual(['No', 'Yes']);
    await shot(page, 'dialog-screen-popup');
    await alertEl.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => answers(page)).toEqual(['popup:no']);
    // Checked once without polling, so an alert element that lingers after its answer fails the
    // test.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('dialogs for the keyboard and for assistive technology', () => {
  type Kind = 'error' | 'question' | 'input' | 'popup';
  const within = (kind: Kind) => (kind === 'popup' ? 'ion-alert' : '.swal2-popup');

  /** Opens the dialog from a control of the page that has keyboard focus, as a user would. */
  async function fromOpener(page: Page, language: string, kind: Kind): Promise<void> {
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.textContent = 'Open';
      b.setAttribute('data-action', 'opener');
      document.body.append(b);
    });
    // Focus must arrive by keyboard and land on the opener first. A focusable element placed
    // before it on the test page would fail the next check.
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('opener');
    await page.evaluate(
      ([lang, k]) => {
        const d = (window as unknown as TestWindow).dialogTest;
        d.i18n.setLanguage(lang);
        if (k === 'error') void d.errors.popup({ message: 'timeout_error' });
        else if (k === 'question') d.settle(d.confirmDelete.confirm(), 'delete');
        else if (k === 'input') d.alert.open(d.alert.inputParameters('', true), () => undefined);
        else d.settle(d.confirmDelete.confirm(true), 'popup');
      },
      [language, kind] as const,
    );
  }

  it.each<[Kind, string]>([
    ['error', 'en'],
    ['question', 'en'],
    ['input', 'en'],
    ['popup', 'en'],
    ['error', 'sl_SI'],
    ['question', 'sl_SI'],
    ['input', 'sl_SI'],
    ['popup', 'sl_SI'],
  ])(
    'the %s dialog in %s takes focus, keeps it inside, passes the audit and gives focus back',
    async (kind, language) => {
      const page = await openPage();
      await fromOpener(page, language, kind);
      await expect.poll(async () => (await focused(page, within(kind))).inside).toBe(true);
      await audit(page, `${kind} dialog ${language}`);

      const walk = new KeyboardWalk(page, within(kind));
      // Three steps forward and four back end one stop before the start, so the walk crosses the
      // edge both ways. With two stops, starting on 0, it visits 1, 0, 1 and then 0, 1, 0, 1.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab'] as const) {
        expect((await walk.press(key)).inside).toBe(true);
      }
      expect(walk.unmarked).toEqual([]);

      if (kind === 'popup') {
        // Not dismissed by Escape: its question needs an answer. Its focus loop passes through the
        // popup itself (the framework's trap), so Tab on to an answer first.
        while (!(await focused(page)).name.startsWith('button')) await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
      } else await page.keyboard.press('Escape');
      // One selector covers both dialog kinds, so the wait does not depend on `kind`. Focus
      // returns around the closing, hence the poll below.
      await expect.poll(() => page.locator('.swal2-container, ion-alert').count()).toBe(0);
      await expect.poll(async () => (await focused(page)).name).toBe('opener');
    },
  );

  it('fails the audit on a nameless button and on faint text, naming rule and element', async () => {
    const page = await openPage();
    // Shows that the audit can fail at all. The grey #bbb on white has a contrast of about 1.9 to
    // 1, far below the 4.5 to 1 that WCAG AA asks of normal text.
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<button id="nameless"></button><p id="faint" style="color:#bbb;background:#fff">Faint</p>',
      );
    });
    // Turns the rejection into a value. An audit that passes yields null, which then fails the
    // `toBeInstanceOf` check instead of slipping through.
    const failure = await audit(page, 'faulty page').then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(AccessibilityError);
    const error = failure as AccessibilityError;
    // Sorted so the order of reporting does not matter. The list must match exactly, so any
    // further violation on the bare test page fails here too.
    expect(error.violations.map((v) => v.id).sort()).toEqual(['button-name', 'color-contrast']);
    // `[\s\S]*` also matches line breaks, which `.` does not, so the element may stand on a later
    // line than its rule.
    expect(error.message).toMatch(/button-name[\s\S]*#nameless/);
    expect(error.message).toMatch(/color-contrast[\s\S]*#faint/);
  });
});
