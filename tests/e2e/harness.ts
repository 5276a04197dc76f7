// Shared set-up of the end-to-end scenarios (tests/e2e/*.e2e.ts, run by `npm run test:e2e`):
//
//   const h = useE2E();                      // in a describe block: starts servers and Chromium once
//   const h = useE2E(viewport);              // the same, with the templates of that size ('phone' forces
//                                            // the phone ones, which a browser never takes by itself)
//   const page = await h.page('phone');      // 'phone' 390x844 or 'tablet' 1280x800, fresh storage
//   const page = await h.page('phone', { locale: 'sl-SI' });   // a device in another language
//   await page.goto(h.appUrl('/app/home'));
//   await h.control.fault({...});            // the sync server's control route (devserver/client.ts)
//   await h.shot(page, 'name');              // screenshot into screenshots/
//
// Each scenario file gets its own sync server (fresh demo data) and a built client served from dist/.
import { afterAll, beforeAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDevServer } from '../../devserver/server';
import { DevServerClient } from '../../devserver/client';
import type { PdfGeneratorPort } from '../../src/platform/ports';
import { BOUND_PDF_GENERATOR } from '../../src/platform/web/pdf';
import { launchChromium } from '../support/chromium';
import { configScript, serveBuild, type StaticServer } from '../support/staticServer';

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1280, height: 800 },
} as const;

export type Viewport = keyof typeof VIEWPORTS;

export interface E2E {
  readonly appBase: string;
  readonly apiBase: string;
  readonly control: DevServerClient;
  appUrl(path: string): string;
  /** `locale` is the browser's language, which the app reads as the device's. */
  /** `pdf` is bound behind the app's PDF generator port (the end-to-end build takes it). */
  page(
    viewport: Viewport,
    init?: {
      localStorage?: Record<string, string>;
      locale?: string;
      pdf?: PdfGeneratorPort;
      /** The device's time zone (an IANA name); the machine's when left out. */
      timezoneId?: string;
    },
  ): Promise<Page>;
  /** The browser the scenarios run in (a PDF stand-in lays out its pages there too). */
  readonly browser: Browser;
  shot(page: Page, name: string): Promise<void>;
  /** Uncaught exceptions the page has thrown so far. */
  errors(page: Page): string[];
  /** Stops the sync server (for "server unreachable" scenarios). */
  stopServer(): Promise<void>;
}

/**
 * `templates` 'phone' serves a config.js that asks the end-to-end build for the phone templates; 'tablet'
 * or nothing leaves the browser's own choice, the tablet templates.
 */
export function useE2E(templates?: Viewport): E2E {
  let browser: Browser;
  let web: StaticServer;
  let api: Awaited<ReturnType<typeof startDevServer>>;
  let control: DevServerClient;
  const contexts: BrowserContext[] = [];
  const pageErrors = new WeakMap<Page, string[]>();
  let stopped = false;

  beforeAll(async () => {
    api = await startDevServer({ port: 0, host: '127.0.0.1' });
    control = new DevServerClient(api.url);
    // E2E_DIST lets a run use a build of its own next to the default one in dist/.
    web = await serveBuild(
      process.env.E2E_DIST ?? 'dist',
      configScript({ baseURL: api.baseUrl, qnPhone: templates === 'phone' }),
    );
    browser = await launchChromium();
  }, 60000);

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await web?.close();
    if (!stopped) await api?.close();
  });

  return {
    get appBase() {
      return web.url;
    },
    get apiBase() {
      return api.baseUrl;
    },
    get control() {
      return control;
    },
    get browser() {
      return browser;
    },
    appUrl: (path) => `${web.url}${path}`,
    async page(viewport, init = {}) {
      const context = await browser.newContext({
        viewport: VIEWPORTS[viewport],
        isMobile: viewport === 'phone',
        locale: init.locale ?? 'en-GB',
        timezoneId: init.timezoneId,
      });
      contexts.push(context);
      const pdf = init.pdf;
      if (pdf) await context.exposeFunction(BOUND_PDF_GENERATOR, (r: string, o: never) => pdf.fromData(r, o));
      if (init.localStorage) {
        await context.addInitScript((entries: Record<string, string>) => {
          // Only on the first load of the page, so a test can watch what a reload keeps.
          if (sessionStorage.getItem('__seeded')) return;
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
          sessionStorage.setItem('__seeded', '1');
        }, init.localStorage);
      }
      const page = await context.newPage();
      const errors: string[] = [];
      pageErrors.set(page, errors);
      page.on('pageerror', (e) => {
        errors.push(e.message);
        console.error(`[page error] ${e.message}`);
      });
      return page;
    },
    errors: (page) => pageErrors.get(page) ?? [],
    async shot(page, name) {
      mkdirSync('screenshots', { recursive: true });
      await page.screenshot({ path: `screenshots/${name}.png` });
    },
    async stopServer() {
      stopped = true;
      await api.close();
    },
  };
}
