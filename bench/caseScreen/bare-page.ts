// The cold bare page: a fresh page that loads the same engine and the same database file, reads the rows
// bare and draws the same first form with the same framework. `window.coldOpen` is set to the milliseconds
// from the navigation's start to that form taking input, or `window.coldFailed` to what went wrong.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import { defineComponent, h } from 'vue';
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { bareCaseScreen, type Row } from './bare';
import { accepting } from './controls';
import { mountInIonApp } from './mount';

type ColdWindow = { coldOpen?: number; coldFailed?: string };

async function open(): Promise<void> {
  const controls = Number(new URLSearchParams(location.search).get('controls'));
  const [SQL, bytes] = await Promise.all([
    initSqlJs({ locateFile: () => wasmUrl }),
    fetch('/bench.db').then(async (r) => new Uint8Array(await r.arrayBuffer())),
  ]);
  const db = new SQL.Database(bytes);
  const query = (sql: string, params: unknown[]): Promise<Row[]> => {
    const stmt = db.prepare(sql);
    try {
      stmt.bind(params as never);
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return Promise.resolve(rows);
    } finally {
      stmt.free();
    }
  };
  const Bare = bareCaseScreen(query);
  const Page = defineComponent({ setup: () => () => h('div', { class: 'ion-page' }, [h(Bare)]) });
  const root = document.getElementById('app')!;
  await mountInIonApp(Page, root);
  await accepting(root, 'Form 1', controls);
  (window as ColdWindow).coldOpen = performance.now();
}

open().catch((e: unknown) => {
  (window as ColdWindow).coldFailed = e instanceof Error ? e.message : String(e);
});
