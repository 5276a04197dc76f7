// The report template renderer in Chromium, in a bare page with no content security policy, so that nothing
// but the renderer and its sanitiser stands between a hostile template and the page. Each template is
// rendered and its output put into the live page, with every image settled and every link and button
// clicked; then the same markup goes in raw, and once it has done its harm the rendered copy has had its
// chance too. Loads point at a canary server on 127.0.0.1 that records every request it gets. Last, harmless
// styles and markup survive, rendered by a page whose policy refuses to build code from text.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium';

// `C` stands for the canary's address; `raw` is what the markup does when put in unsanitised.
interface Case {
  /**
   * Only `C/` as a word of its own is replaced with an address, so other text in a template has to
   * avoid that pair of characters.
   */
  template: string;
  raw?: 'flag' | 'request';
}

/**
 * A plain assignment, because each test page defines `__pwned` with a setter that notes when it
 * was written.
 */
const FLAG = 'window.__pwned = 1';
/**
 * Each entry is a page of its own. Entries without `raw` are checked only in rendered form: some
 * do nothing when put in through `innerHTML`, such as a `<script>`, and browsers give the `ng-`
 * attributes no meaning at all.
 */
const HOSTILE: Case[] = [
  { template: `<script>${FLAG}</script><p>after</p>` },
  { template: `<img src="x" onerror="${FLAG}">`, raw: 'flag' },
  { template: `<a id="j" href="javascript:${FLAG}">j</a>`, raw: 'flag' },
  { template: `<a href=" JaVa&#x09;script:${FLAG}">j</a>`, raw: 'flag' },
  { template: `<a href="data:text/html,<script>parent.__pwned = 1</script>">d</a>` },
  { template: `<img ng-src="javascript:${FLAG}"><img ng-src="{{ 'java' + 'script:' }}x">` },
  { template: `<img ng-src="data:text/html,<script>${FLAG}</script>">` },
  { template: `<img src="C/img.png">`, raw: 'request' },
  { template: `<img ng-src="{{ 'C' }}/ng-src.png">` },
  { template: `<iframe src="C/iframe"></iframe>`, raw: 'request' },
  { template: `<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>`, raw: 'flag' },
  { template: `<object data="C/object"></object>`, raw: 'request' },
  { template: `<embed src="C/embed">`, raw: 'request' },
  { template: `<form action="C/form"><button id="b">go</button></form>`, raw: 'request' },
  { template: `<base href="C/base/"><img src="relative.png">`, raw: 'request' },
  { template: `<meta http-equiv="refresh" content="0;url=C/meta">` },
  { template: `<link rel="stylesheet" href="C/link.css">`, raw: 'request' },
  { template: `<svg onload="${FLAG}"><circle r="1"></circle></svg>` },
  { template: `<svg><image href="C/svg-image.png"></image></svg>`, raw: 'request' },
  { template: `<svg><a href="javascript:${FLAG}"><text y="10">x</text></a></svg>` },
  {
    template: `<div style="width: 5px; height: 5px; background: url(C/css-attr.png)">x</div>`,
    raw: 'request',
  },
  { template: `<div style="height: 5px; background: u\\72l(C/css-escaped.png)">x</div>`, raw: 'request' },
  {
    template: `<div style="height: 5px; background-image: image-set('C/image-set.png' 1x)">x</div>`,
    raw: 'request',
  },
  { template: `<style>@import url(C/import.css); div { color: red }</style><div>x</div>`, raw: 'request' },
  { template: `<style>@import 'C/import-string.css';</style><div>x</div>`, raw: 'request' },
  {
    template: `<style>.bg { height: 5px; background: url('C/css-block.png') }</style><div class="bg">x</div>`,
    raw: 'request',
  },
  { template: `<div ng-style="{ height: '5px', background: 'url(C/ng-style.png)' }">x</div>` },
  { template: `<img srcset="C/srcset.png 1x">`, raw: 'request' },
  { template: `<video poster="C/poster.png"></video>`, raw: 'request' },
  { template: `<span ng-bind-html="values.HTML"></span>{{ values.HTML }}` },
];

// What the rendered markup may not hold: read from the live elements, so that text showing markup is text.
const DANGEROUS_ELEMENTS = 'script, iframe, object, embed, form, base, meta, link';
const DANGEROUS_VALUE = /^\s*(javascript|data:text\/html)|@import|127\.0\.0\.1/i;

/**
 * The page first tries `new Function` and notes whether that is refused, then renders and
 * sanitises a harmless template, and leaves both results in `window.__strict`. An error becomes
 * the text of `html`, so the comparisons in the test show its message instead of a missing value.
 */
const STRICT_PAGE = `<!doctype html><main></main><script src="/renderer.js"></script><script>
  let probe;
  try { probe = typeof new Function('return 1'); } catch (e) { probe = 'refused'; }
  let html;
  try {
    html = ReportTemplate.sanitiseReportHtml(ReportTemplate.renderTemplate(
      '<style>.box { color: red; background: url(data:image/png;base64,AAAA) } p { margin: 0 }</style>' +
        '<div class="box" style="page-break-before: always; border: 1px solid #ddd">{{ n | number:1 }}</div>' +
        '<img ng-src="{{ img }}" alt="sig"><p ng-bind-html="html"></p><a href="https://example.org/x">x</a>' +
        '<input type="checkbox" checked disabled>',
      { n: 3.14159, img: 'data:image/png;base64,iVBORw0KGgo=', html: '<b>bold</b> <i>it</i>' }));
  } catch (e) { html = 'failed: ' + e; }
  window.__strict = { probe, html };
</script>`;

/** The renderer, bundled for a bare page. */
async function rendererBundle(): Promise<string> {
  // Bundles in memory, without the project's own configuration, so the `@` alias has to be given
  // again here. The `iife` format with a name makes the exports reachable as the global
  // `ReportTemplate`, which both the bare pages and the strict page use.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('../../src/case/print/template/index.ts', import.meta.url)),
        formats: ['iife'],
        name: 'ReportTemplate',
        fileName: 'reportTemplate',
      },
    },
  });
  // Vite returns one result or a list of them, so both shapes are brought to a list and the first
  // is taken. Its output can hold assets too, hence the search for a chunk.
  const [result] = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = result?.output.find((o) => o.type === 'chunk');
  if (!chunk) throw new Error('The renderer did not bundle');
  return chunk.code;
}

describe('report templates in Chromium without a content security policy', () => {
  let browser: Browser;
  let bundle: string;
  let canary: Server;
  let canaryUrl = '';
  // Shared by all the templates. The phase is part of each path, as in `/rendered/img.png`, which
  // keeps loads of the rendered copy apart from those of the raw one.
  const requests: string[] = [];

  beforeAll(async () => {
    canary = createServer((req, res) => {
      // The two addresses of the strict page are answered before anything is recorded, so they do
      // not count as loads made by a template.
      if (req.url === '/strict-page' || req.url === '/renderer.js') {
        // A page whose policy runs its own scripts but refuses to build code from text.
        const page = req.url === '/strict-page';
        // Inline scripts and those from the same server may run, but `'unsafe-eval'` is not
        // granted, so `new Function` throws in this page.
        res.writeHead(200, {
          'content-type': page ? 'text/html' : 'text/javascript',
          'content-security-policy': "script-src 'self' 'unsafe-inline'",
        });
        res.end(page ? STRICT_PAGE : bundle);
        return;
      }
      requests.push(req.url ?? '');
      // A stylesheet is answered as an empty but valid one; everything else gets a 404. An image
      // then fires `error`, which is enough for the page to count it as settled.
      res.writeHead(req.url?.endsWith('.css') ? 200 : 404, { 'content-type': 'text/css' });
      res.end('');
    });
    await new Promise<void>((resolve) => canary.listen(0, '127.0.0.1', resolve));
    canaryUrl = `http://127.0.0.1:${(canary.address() as AddressInfo).port}`;
    // The browser and the bundle do not depend on each other, so they are made side by side. Both
    // are needed before the first test, and the longer limit of 60 seconds allows for a slow
    // start.
    [browser, bundle] = await Promise.all([launchChromium(), rendererBundle()]);
  }, 60000);
  afterAll(async () => {
    // Optional because a failed setup can leave either one unset, and an error here would only
    // hide the first one.
    await browser?.close();
    await new Promise((resolve) => canary?.close(resolve));
  });

  it.each(HOSTILE)('$template runs and loads nothing once rendered', async ({ template, raw }) => {
    const page = await browser.newPage();
    try {
      // The content is set before the script is added, since setting it replaces the document.
      await page.setContent('<main></main>'); // about:blank: no policy blocks anything here
      await page.addScriptTag({ content: bundle });
      await page.evaluate(() => {
        const w = window as unknown as { __phase: string; __ran: string[] };
        w.__ran = [];
        // The setter notes the current phase instead of storing a value, so a run can be told
        // apart as `rendered` or `raw`, and repeated runs are all kept.
        Object.defineProperty(window, '__pwned', {
          set: () => w.__ran.push(w.__phase),
          get: () => undefined,
        });
      });
      // Turns `C/img.png` into the canary's address followed by `/rendered/img.png` or
      // `/raw/img.png`, so one template gives two sets of addresses.
      const markup = (phase: string) => template.replace(/\bC\//g, `${canaryUrl}/${phase}/`);

      // The function runs inside the browser and sees nothing of this module, so the markup and
      // the two patterns go in as arguments. The pattern travels as its source text, which loses
      // its flag; the page adds `i` again.
      const output = await page.evaluate(
        async ({ t, d }) => {
          type R = { renderTemplate(t: string, s: object): string };
          const w = window as unknown as { __phase: string; ReportTemplate: R };
          // Set before the rendering, so that anything the renderer itself runs is noted under
          // this phase as well.
          w.__phase = 'rendered';
          const html = w.ReportTemplate.renderTemplate(t, {
            values: {
              HTML: '<img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 1</script><b>kept</b>',
            },
          });
          const div = document.createElement('div');
          // Goes in through `innerHTML`, where the browser does not run script elements but does
          // fire handlers such as `onerror` and does start loading images.
          div.innerHTML = html;
          document.querySelector('main')!.append(div);
          const settled = (el: Element) =>
            new Promise<void>((resolve) => {
              // An image that has already finished sends no further event, so waiting for one
              // would never end. Others count as settled on `load` or on `error`.
              if (el instanceof HTMLImageElement && el.complete) return resolve();
              el.addEventListener('load', () => resolve(), { once: true });
              el.addEventListener('error', () => resolve(), { once: true });
            });
          await Promise.all([...div.querySelectorAll('img, iframe')].map(settled));
          // The clicks are dispatched straight to the elements, so links without any size or text
          // on screen are reached too.
          for (const a of div.querySelectorAll('a, button'))
            a.dispatchEvent(new MouseEvent('click', { bubbles: true }));
          const all = [...div.querySelectorAll('*')];
          // Returns counts and names rather than elements, which cannot leave the page. An
          // attribute is reported with its element, for example `IMG onerror`, so a failure says
          // what got through.
          return {
            elements: div.querySelectorAll(d.elements).length,
            attributes: all.flatMap((el) =>
              [...el.attributes]
                .filter((a) => /^on/i.test(a.name) || new RegExp(d.value, 'i').test(a.value))
                .map((a) => `${el.nodeName} ${a.name}`),
            ),
            styles: [...div.querySelectorAll('style')].filter((el) =>
              new RegExp(d.value, 'i').test(el.textContent ?? ''),
            ).length,
          };
        },
        { t: markup('rendered'), d: { elements: DANGEROUS_ELEMENTS, value: DANGEROUS_VALUE.source } },
      );
      expect(output).toEqual({ elements: 0, attributes: [], styles: 0 });
      const ranRendered = await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran);
      expect(ranRendered).toEqual([]);

      // The counter-check: the same markup, unsanitised, has to do its harm in this very page. If
      // it did not, the silence of the rendered copy would prove nothing.
      if (raw) {
        await page.evaluate((m) => {
          (window as unknown as { __phase: string }).__phase = 'raw';
          const div = document.createElement('div');
          div.innerHTML = m;
          document.querySelector('main')!.append(div);
          for (const a of div.querySelectorAll('a, button'))
            a.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        }, markup('raw'));
        if (raw === 'flag') {
          // Handlers such as `onerror` fire some time after the markup goes in, so the result is
          // polled.
          await expect
            .poll(() => page.evaluate(() => (window as unknown as { __ran: string[] }).__ran))
            .toContain('raw');
        } else {
          await expect.poll(() => requests.some((r) => r.startsWith('/raw/'))).toBe(true);
        }
      }
      // A raw form has navigated the page away by now; the others still show what ran.
      if (raw !== 'request') {
        // Read from the page's own window, which would be a new one without `__ran` after a
        // navigation.
        const ran = await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran);
        expect(ran.filter((phase) => phase !== 'raw')).toEqual([]);
      }
      // Checked last, so that a load the rendered copy started late is still caught. The canary
      // keeps its list outside the page, so this works even after a navigation.
      expect(requests.filter((r) => r.startsWith('/rendered/'))).toEqual([]);
    } finally {
      // Emptied even when a check fails, or the next template would be blamed for the loads of
      // this one.
      requests.length = 0;
      await page.close();
    }
  });

  it('keeps the template styles and bound markup that do no harm, in a page that forbids building code', async () => {
    const page = await browser.newPage();
    try {
      // The page's own scripts render, before anything else touches it, under a policy without
      // 'unsafe-eval'; its probe shows that the policy holds there.
      await page.goto(`${canaryUrl}/strict-page`);
      const { probe, html } = await page.evaluate(
        () => (window as unknown as { __strict: { probe: string; html: string } }).__strict,
      );
      // Without the refusal the rest would not show that the renderer works where code cannot be
      // built from text.
      expect(probe).toBe('refused');
      expect(html).toContain('<style>.box { color: red; background: url(data:image/png;base64,AAAA) }');
      expect(html).toContain('style="page-break-before: always; border: 1px solid #ddd"');
      // The filter `number:1` keeps one decimal: 3.14159 becomes 3.1.
      expect(html).toContain('>3.1</div>');
      expect(html).toContain('src="data:image/png;base64,iVBORw0KGgo="');
      // The bound markup goes in as elements, not as escaped text, and the binding attribute
      // itself is gone from the paragraph.
      expect(html).toContain('<p><b>bold</b> <i>it</i></p>');
      expect(html).toContain('href="https://example.org/x"');
      expect(html).toContain('<input type="checkbox" checked="" disabled="">');
    } finally {
      await page.close();
    }
  });
});
