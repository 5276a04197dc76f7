// The cold page of the case screen: a fresh page that starts as the app does (the platform's adapters, the
// services, the database opened from its file, the screen's code loaded when the screen is first shown)
// and opens the saved case. `window.coldOpen` is set to the milliseconds from the navigation's start to the
// first form taking input, or `window.coldFailed` to what went wrong.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import { defineComponent, h, type Component } from 'vue';
import { WIDGET_CONTEXT } from '@/case/directives/base/context';
import { SqlJsDriver } from '@/platform/web/sqljs';
import { loadBrowserSqlJs } from '@/platform/web/sqljsBrowser';
import { benchPlatform, benchServices } from '../support/page';
import { accepting } from './controls';
import { mountInIonApp } from './mount';
import { BENCH_PROCEDURE, BENCH_VERSION, CASE_ROWS } from './rows';

type ColdWindow = { coldOpen?: number; coldFailed?: string };

async function open(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const caseId = query.get('case') ?? '';
  const controls = Number(query.get('controls'));
  // The screen's code is fetched while the services start, as the router's lazy route is.
  const screen = import('@/case/CaseScreen.vue');
  const platform = await benchPlatform();
  // The database file holding the case stands where a device keeps its own.
  const file = fetch('/bench.db').then(async (r) => new Uint8Array(await r.arrayBuffer()));
  platform.sql = new SqlJsDriver(loadBrowserSqlJs, { packaged: () => file });
  platform.kv.setItem('app_user', JSON.stringify(CASE_ROWS.user));
  const services = benchServices(platform);
  services.auth.init();
  await services.db.init();
  if (services.db.initFailure) throw services.db.initFailure;
  const CaseScreen = (await screen).default as Component;
  const Page = defineComponent({
    setup: () => () =>
      h('div', { class: 'ion-page' }, [
        h(CaseScreen, {
          route: { procedureId: String(BENCH_PROCEDURE), caseId, versionId: BENCH_VERSION },
          layout: 'tablet',
        }),
      ]),
  });
  const root = document.getElementById('app')!;
  await mountInIonApp(Page, root, { services, [WIDGET_CONTEXT]: services.widgetContext });
  await accepting(root, 'Form 1', controls);
  (window as ColdWindow).coldOpen = performance.now();
}

open().catch((e: unknown) => {
  (window as ColdWindow).coldFailed = e instanceof Error ? e.message : String(e);
});
