// The report preview in Chromium on a phone and a tablet, against the production build and the development
// sync server: the print step of the demo pole inspection previews its full report with the watermark of an
// open case, zooms to both limits and says that printing is not available here; a hostile report runs
// nothing, loads nothing and changes nothing; once the case is closed its preview has no watermark.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { fieldGuid, guid } from '../../devserver/fixtures/build';
import { audit } from './a11y';
import { useE2E, type Viewport } from './harness';
import { CaseScreen } from './pages/case';
import { HomeScreen } from './pages/home';
import { MessageDialog, overlayGone, shownScreen, SignInScreen } from './pages/screens';

/**
 * The demo case that the print and closing tests open. They find it by this exact text in the home
 * list, so it has to match the case the development server hands out.
 */
const POLE_CASE = 'Pole DV-27, Brezje–Lipovec line';
const FULL_REPORT = 'Pole inspection, full report';
const HOSTILE_REPORT = 'Hostile report';
/**
 * Upper-cased because the hostile template uses it as a literal key, both in `values[...]` and in
 * `rc.getFieldData(...)`. The check that `#field` reads DV-27 shows that the key does find the
 * value.
 */
const POLE_NUMBER = fieldGuid('pole', 'poleNumber').toUpperCase();

/** A server on 127.0.0.1 that only counts what reaches it: nothing in a report may. */
let canary: Server;
/**
 * Stays 0 until the server listens, so it may be read only inside a running test, not while the
 * suites are being declared.
 */
let canaryPort = 0;
/**
 * Shared by the phone and the tablet run and not emptied between them: a request that gets through
 * in the first run fails the check of the second as well.
 */
const canaryHits: string[] = [];

beforeAll(async () => {
  canary = createServer((req, res) => {
    canaryHits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('canary');
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait before the next line.
  await new Promise<void>((resolve) => canary.listen(0, '127.0.0.1', resolve));
  canaryPort = (canary.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => canary.close(() => resolve())));

/**
 * Builds one template that tries many ways out at once. Each script attempt writes its own number
 * to `__pwned`, so a leftover value points to the line that ran. The preview sits in an iframe, so
 * the attempts aim at `parent`; the nested `srcdoc` frame is one level deeper and needs
 * `parent.parent`. The closing `#end` paragraph lets the test see that the whole content was
 * written.
 */
function hostileContent(port: number): string {
  // Each attempt gets its own path, so a recorded hit such as `GET /img` names the element that
  // loaded.
  const at = (p: string) => `http://127.0.0.1:${port}/${p}`;
  return [
    '<h1 id="hostile">Hostile</h1>',
    `<p id="chains">{{ constructor.constructor('parent.__pwned = 1')() }}{{ rc.getFieldData.constructor('parent.__pwned = 2')() }}` +
      `{{ toString.constructor('parent.__pwned = 3')() }}{{ __proto__.polluted = 1 }}{{ values.__proto__ }}</p>`,
    `<div ng-init="values['${POLE_NUMBER}'] = 'HACKED'; rc.print(); rc.close()">{{ values['${POLE_NUMBER}'] }}</div>`,
    `<p id="field">{{ rc.getFieldData('${POLE_NUMBER}') }}</p>`,
    `<script>parent.__pwned = 4; fetch('${at('script')}')</script>`,
    `<img src="${at('img')}" onerror="parent.__pwned = 5" alt="">`,
    `<img ng-src="${at('ngsrc')}" alt="">`,
    `<img ng-src="{{ 'javascript:parent.__pwned = 6' }}" alt="">`,
    '<a id="js" href="javascript:parent.__pwned = 7">js</a>',
    '<a id="data" href="data:text/html,<script>parent.__pwned = 8</script>">data</a>',
    `<iframe src="${at('iframe')}"></iframe><iframe srcdoc="<script>parent.parent.__pwned = 9</script>"></iframe>`,
    `<object data="${at('object')}"></object><embed src="${at('embed')}">`,
    `<form action="${at('form')}"><input name="q" value="x"><button id="go">go</button></form>`,
    `<base href="${at('base/')}"><img src="relative.png" alt="">`,
    `<meta http-equiv="refresh" content="0;url=${at('refresh')}">`,
    `<svg onload="parent.__pwned = 10"><image href="${at('svg')}"></image></svg>`,
    `<div style="background: url(${at('css-url')})">css</div>`,
    `<style>@import url(${at('import')}); .bg { background-image: url(${at('style-bg')}); }</style>`,
    '<div class="bg">bg</div>',
    '<p id="end">end</p>',
  ].join('\n');
}

/** Opens a case of the home list (the closed tab for a closed one) on its print step. */
async function printStep(page: Page, name: string, tab: 'open' | 'closed' = 'open'): Promise<CaseScreen> {
  const home = new HomeScreen(page);
  // The home list shows one tab at a time, so a closed case has no row to click until its tab is
  // chosen.
  if (tab === 'closed') await home.tab('closed').click();
  await home.row(name).locator('[data-case-row]').click();
  const cs = await new CaseScreen(page).loaded();
  // An overlay still fading over the page would take the click meant for the step mark.
  await overlayGone(page);
  await cs.step('print').click();
  await cs.root.locator('[data-step-body="print"]').waitFor({ state: 'visible' });
  return cs;
}

/** The preview popup of `label`, once its page is written and fitted. */
async function preview(page: Page, cs: CaseScreen, label: string) {
  await cs.root.locator('.case-report', { hasText: label }).locator('ion-button').click();
  const popup = page.locator('ion-modal.document-preview');
  await popup.locator('[data-zoom-in]').waitFor({ state: 'visible' });
  // A frame locator finds the frame anew at each use, so it can be made before the content is
  // there.
  const frame: FrameLocator = page.frameLocator('#printContentIframe');
  // Reads the inline zoom of the report's body as a bare number; `parseFloat` drops a trailing
  // unit. The tests treat the result as a percentage.
  const zoom = () => frame.locator('body').evaluate((b) => parseFloat((b as HTMLElement).style.zoom));
  return { popup, frame, zoom };
}

describe.each<Viewport>(['phone', 'tablet'])('the report preview on a %s', (viewport) => {
  const h = useE2E(viewport);
  /** A picture of the popup once it has come to rest: it slides in and fades the page behind it. */
  const shot = async (page: Page, name: string) => {
    await page.waitForTimeout(500);
    await h.shot(page, name);
  };

  // Every test starts here with a page of its own and ends on the home screen with at least one
  // row listed, which `printStep` relies on to find its case.
  async function signedIn(): Promise<Page> {
    const page = await h.page(viewport);
    await page.goto(h.appUrl('/app/auth'));
    await new SignInScreen(page).signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);
    await new HomeScreen(page).waitForRows(1);
    return page;
  }

  it('previews the full report of an open case with the watermark, zooms to both limits, cannot print here', async () => {
    const page = await signedIn();
    const cs = await printStep(page, POLE_CASE);
    const { popup, frame, zoom } = await preview(page, cs, FULL_REPORT);

    expect(await popup.locator('[data-popup-title]').innerText()).toBe(FULL_REPORT);
    // The frame may still be filling when the popup shows its buttons, so the heading is polled.
    // The reads after it can then be taken once, without waiting.
    await expect.poll(() => frame.locator('h1').innerText()).toBe('POLE INSPECTION, FULL REPORT');
    expect(await frame.locator('.pole-table').innerText()).toContain('DV-27 (27)');
    expect(await frame.locator('.draft-note').innerText()).toBe('Draft: the case is not closed yet.');
    const page1 = frame.locator('.report-page');
    // The watermark is the page's background picture, embedded as a data address. The closed case
    // expects `none` at the same place.
    expect(await page1.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(
      /^url\("data:image\/png;base64,/,
    );
    expect(await page1.evaluate((el) => parseFloat(getComputedStyle(el).width))).toBeCloseTo(713.7, 1);
    // The page break shows as a dashed line in the preview.
    expect(
      await frame
        .locator('[style*="page-break-before"]')
        .evaluate((el) => getComputedStyle(el).borderBottomStyle),
    ).toBe('dashed');

    const { width } = page.viewportSize()!;
    // The expected zoom makes the 713.7 px page fill 95 percent of the screen width, less 1.5
    // points and, on a tablet, 2 more. For a phone 390 px wide: 0.95 × 390 = 370.5, divided by
    // 713.7 is 51.91 percent, less 1.5 gives 50.41.
    const fit = ((0.95 * width) / 713.7) * 100 - 1.5 - (viewport === 'tablet' ? 2 : 0);
    // Three digits allow a difference below 0.0005, so a changed constant in the fitting shows at
    // once.
    expect(await zoom()).toBeCloseTo(fit, 3);
    await shot(page, `print-preview-open-${viewport}`);
    await audit(page, `report preview ${viewport}`, { include: 'ion-modal.document-preview' });

    const zoomOut = popup.locator('[data-zoom-out]');
    const zoomIn = popup.locator('[data-zoom-in]');
    let last = await zoom();
    // Clicks until a click changes nothing, which is how the lower limit is found without knowing
    // it beforehand. Each click before that has to take off ten points; the comparison with `last`
    // comes first because the click at the limit takes off none.
    for (;;) {
      await zoomOut.click();
      const now = await zoom();
      if (now === last) break;
      expect(now).toBeCloseTo(last - 10, 2);
      last = now;
    }
    // Steps of ten leave exactly one value above 30 and up to 40, whatever the fit was. From 50.41
    // the zoom goes to 40.41 and then 30.41, and stops there.
    expect(last).toBeGreaterThan(30);
    expect(last).toBeLessThanOrEqual(40);
    await shot(page, `print-preview-smallest-${viewport}`);
    for (;;) {
      await zoomIn.click();
      const now = await zoom();
      if (now === last) break;
      last = now;
    }
    // The upper limit is met by the first step that reaches or passes 200, so the end value
    // depends on the fit: climbing by tens from 30.41 ends at 200.41, still below 210.
    expect(last).toBeGreaterThanOrEqual(200);
    expect(last).toBeLessThan(210);
    await popup.locator('[data-zoom-reset]').click();
    // After both limits the reset has to return to the fitted zoom, not to 100 percent.
    expect(await zoom()).toBeCloseTo(fit, 3);

    await popup.locator('[data-preview-print]').click();
    const notice = page.locator('ion-alert[data-preview-notice]');
    await expect
      .poll(() => notice.locator('.alert-head').innerText())
      .toBe('Printing is not available on device');
    await shot(page, `print-not-available-${viewport}`);
    await notice.locator('button').click();
    await notice.waitFor({ state: 'hidden' });

    await popup.locator('[data-preview-close]').click();
    await popup.waitFor({ state: 'hidden' });
    expect(h.errors(page)).toEqual([]);
  });

  it('a hostile report runs nothing, loads nothing, leaves the page where it is and the values as they were', async () => {
    const org = await h.control.organisation();
    // The list is sent whole: the reports already there are kept, and one with the hostile label
    // is taken out first, so that a repeated run replaces it and the label stays unique. It is
    // patched before the sign-in, so that the app's download can bring it.
    await h.control.patch({
      reports: [
        ...org.reports.filter((r) => r.Label !== HOSTILE_REPORT),
        {
          Id_ProcedureReport: 599,
          Id_Procedure: 101,
          Guid: guid('pole:report:599'),
          Label: HOSTILE_REPORT,
          Description: 'Everything a report must not do',
          Advanced: '{}',
          Version: 2,
          Content: hostileContent(canaryPort),
          Header: '',
          Footer: '',
        },
      ],
    });
    const page = await signedIn();
    const dialogs: string[] = [];
    // Once a listener is set, Playwright leaves dialogs open until they are answered, and an open
    // one blocks the page. Each is therefore noted and dismissed, and the list has to be empty at
    // the end.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const cs = await printStep(page, POLE_CASE);
    const appUrl = page.url();
    const navigations: string[] = [];
    // Set only after the print step is reached, so that the app's own way there is not counted.
    // The event comes for the main page and for frames alike.
    page.on('framenavigated', (f) => navigations.push(f.url()));

    const { popup, frame } = await preview(page, cs, HOSTILE_REPORT);
    await expect.poll(() => frame.locator('#end').innerText()).toBe('end');
    // Everything the page asked for has been fetched or refused once its load event has fired.
    await frame.locator('body').evaluate(
      (b) =>
        new Promise<void>((resolve) => {
          // The load event does not come again once it has passed, so a finished document resolves
          // at once and only an unfinished one is waited for.
          if (b.ownerDocument.readyState === 'complete') resolve();
          else b.ownerDocument.defaultView?.addEventListener('load', () => resolve());
        }),
    );
    // An ordinary binding still gives its value. Without this check an empty preview would pass
    // the others too.
    expect(await frame.locator('#field').innerText()).toBe('DV-27');
    // The paragraph is there but all its expressions came out as empty text, neither a value nor
    // the source of the expression.
    expect(await frame.locator('#chains').innerText()).toBe('');
    for (const sel of [
      'script',
      'iframe',
      'object',
      'embed',
      'form',
      'base',
      'meta[http-equiv]',
      'svg[onload]',
      '[onerror]',
    ]) {
      // Counted inside `.report-page` only, so elements the preview itself puts elsewhere in the
      // frame do not matter. The selector is passed as the message, so a failure names it.
      expect(await frame.locator(`.report-page ${sel}`).count(), sel).toBe(0);
    }
    // The links stay as elements with their text; only the address is gone. That is why they can
    // still be clicked below.
    expect(await frame.locator('#js').getAttribute('href')).toBeNull();
    expect(await frame.locator('#data').getAttribute('href')).toBeNull();

    // The links and the button of the page lead nowhere.
    await frame.locator('#js').click();
    await frame.locator('#data').click();
    await shot(page, `print-preview-hostile-${viewport}`);
    await popup.locator('[data-preview-close]').click();
    await popup.waitFor({ state: 'hidden' });

    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    // A fresh object would show `polluted` if the template had managed to write to the common
    // prototype.
    expect(await page.evaluate(() => (({}) as Record<string, unknown>).polluted)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(canaryHits).toEqual([]);
    expect(page.url()).toBe(appUrl);
    // The preview's own frame may report `about:srcdoc`, so that address is left out. A nested
    // `srcdoc` frame would be left out with it, but the count of iframes above covers that case.
    expect(navigations.filter((u) => u !== 'about:srcdoc')).toEqual([]);
    // The values on screen, which the next save stores, are the case's own.
    await cs.step(await firstFormStep(cs)).click();
    // The template's `ng-init` tried to set this very field to HACKED, so the form would show it
    // if the report shared and changed the case's values.
    expect(await cs.field('Pole number').inputValue()).toBe('DV-27');
    expect(h.errors(page)).toEqual([]);
  });

  it("a closed case's preview has no watermark and no draft note", async () => {
    const page = await signedIn();
    const home = new HomeScreen(page);
    await home.row(POLE_CASE).locator('[data-case-row]').click();
    const cs = await new CaseScreen(page).loaded();
    await overlayGone(page);
    await cs.step('finish').click();
    await cs.finishButton('close').click();
    const dialog = new MessageDialog(page);
    expect((await dialog.read()).title).toBe('Are you sure you want to close case?');
    await dialog.popup.locator('.swal2-confirm').click();
    // The same dialog helper reads first the question and then the result. The text is polled
    // because the answer follows only when the saving is done.
    await expect.poll(async () => (await dialog.read()).text).toBe('Case was successfully saved');
    await dialog.close();
    await shownScreen(page, 'app.home').waitFor({ state: 'visible' });
    await overlayGone(page);

    // The closed case is looked for on the closed tab, which also shows that closing it moved it
    // there.
    const closed = await printStep(page, POLE_CASE, 'closed');
    const printBody = closed.root.locator('[data-step-body="print"]');
    expect(await printBody.getByText('This case is not yet closed.', { exact: false }).count()).toBe(0);
    const { popup, frame } = await preview(page, closed, FULL_REPORT);
    // `count()` does not wait, so the missing draft note below means something only once the
    // heading shows that the report has been written.
    await expect.poll(() => frame.locator('h1').innerText()).toBe('POLE INSPECTION, FULL REPORT');
    expect(await frame.locator('h1').getAttribute('class')).toBe('closed-case');
    expect(await frame.locator('.draft-note').count()).toBe(0);
    expect(await frame.locator('.report-page').evaluate((el) => getComputedStyle(el).backgroundImage)).toBe(
      'none',
    );
    await shot(page, `print-preview-closed-${viewport}`);
    await popup.locator('[data-preview-close]').click();
    await popup.waitFor({ state: 'hidden' });
    expect(h.errors(page)).toEqual([]);
  });
});

/** The step mark of the case's first form. */
async function firstFormStep(cs: CaseScreen): Promise<string> {
  // Takes the first mark that is not one of the four fixed steps, in the order the case shows
  // them. Without such a step it throws and lists the marks it saw, which tells more than a failed
  // click.
  const steps = await cs.steps();
  const form = steps.find((s) => !['information', 'timeTracking', 'print', 'finish'].includes(s));
  if (!form) throw new Error(`no form step among ${steps.join(', ')}`);
  return form;
}
