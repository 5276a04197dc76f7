// The warm page of the case screen benchmark: the app's own services over the browser's adapters, the mixed
// procedure of 400 fields over 20 forms in its database, and one saved case. `window.bench` opens the case
// screen (subject) or the bare page of the same controls (baseline) in the loaded page, times each until its
// first form takes input, then taps the next step through every form, each tap until its form takes input.
import { defineComponent, h, nextTick, type App } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import type { Services } from '@/services';
import type { Platform } from '@/platform';
import type { SqlJsDriver } from '@/platform/web/sqljs';
import { DB_CONFIG } from '@/common/db/dbConfig';
import CaseScreen from '@/case/CaseScreen.vue';
import { WIDGET_CONTEXT } from '@/case/directives/base/context';
import { widgetRegistry } from '@/case/directives/widgets';
import { benchPlatform, benchServices } from '../support/page';
import { bareCaseScreen } from './bare';
import { accepting, countControls, expectedControls, formNamed, type ControlCount } from './controls';
import { mountInIonApp } from './mount';
import { CASE_ROWS, BENCH_PROCEDURE, BENCH_VERSION, FORMS } from './rows';

let services: Services;
let platform: Platform;
let caseId = '';
let app: App | null = null;

const controlsOf = (form: number) => expectedControls(form, (type) => widgetRegistry.has(type)).controls;

function unmount(): void {
  app?.unmount();
  app = null;
  document.getElementById('app')!.innerHTML = '';
}

async function mount(component: ReturnType<typeof defineComponent>): Promise<HTMLElement> {
  unmount();
  const el = document.getElementById('app')!;
  app = await mountInIonApp(component, el, {
    services,
    [WIDGET_CONTEXT]: services.widgetContext,
  });
  return el;
}

/** The case screen for the saved case, in the tablet layout. */
const Subject = defineComponent({
  setup: () => () =>
    h('div', { class: 'ion-page' }, [
      h(CaseScreen, {
        route: { procedureId: String(BENCH_PROCEDURE), caseId, versionId: BENCH_VERSION },
        layout: 'tablet',
      }),
    ]),
});

const Baseline = defineComponent({
  setup: () => () =>
    h('div', { class: 'ion-page' }, [
      h(
        bareCaseScreen(async (sql, params) => {
          const result = await services.db.query(sql, params);
          return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
        }),
      ),
    ]),
});

async function prepare(): Promise<void> {
  platform = await benchPlatform();
  platform.kv.setItem('app_user', JSON.stringify(CASE_ROWS.user));
  services = benchServices(platform);
  services.auth.init();
  await services.db.init();
  caseId = String(await CASE_ROWS.insert(services.db));
}

let root: HTMLElement | null = null;

/** Mounts a side and waits until its first form takes input; the milliseconds it took. */
async function open(side: 'subject' | 'baseline'): Promise<number> {
  // The last screen's save on leaving is not this round's work.
  await new Promise((r) => setTimeout(r, 50));
  const started = performance.now();
  root = await mount(side === 'subject' ? Subject : Baseline);
  await accepting(root, 'Form 1', controlsOf(1));
  return performance.now() - started;
}

/** Taps the next step from every form to the one after it, each until that form takes input; the total. */
async function steps(): Promise<number> {
  let total = 0;
  for (let form = 2; form <= FORMS; form++) {
    await nextTick();
    const started = performance.now();
    root!.querySelector<HTMLElement>('[data-case-next]')!.click();
    await accepting(root!, `Form ${form}`, controlsOf(form));
    total += performance.now() - started;
  }
  return total;
}

/** Times one side: the open, then the taps through every form. */
async function run(side: 'subject' | 'baseline'): Promise<{ open: number; next: number }> {
  const opened = await open(side);
  const next = await steps();
  unmount();
  return { open: opened, next };
}

/** What each side draws on each form, counted from the page, for the check against the fixture's count. */
async function drawn(side: 'subject' | 'baseline'): Promise<ControlCount[]> {
  const counts: ControlCount[] = [];
  await open(side);
  for (let form = 1; form <= FORMS; form++) {
    if (form > 1) {
      root!.querySelector<HTMLElement>('[data-case-next]')!.click();
      await accepting(root!, `Form ${form}`, controlsOf(form));
    }
    counts.push(countControls(formNamed(root!, `Form ${form}`)!));
  }
  unmount();
  return counts;
}

/** What each form must draw, counted from the fixture with the app's registry of widgets. */
const expected = (): ControlCount[] =>
  Array.from({ length: FORMS }, (_, i) => expectedControls(i + 1, (type) => widgetRegistry.has(type)));

/** The saved case's file, for the cold pages to open as a device opens its own. */
async function databaseFile(): Promise<number[]> {
  const bytes = await (platform.sql as SqlJsDriver).exportDatabase(DB_CONFIG.name);
  if (!bytes) throw new Error('The benchmark database is not open');
  return [...bytes];
}

(window as unknown as { bench: unknown }).bench = {
  prepare,
  run,
  drawn,
  expected,
  databaseFile,
  caseId: () => caseId,
};
