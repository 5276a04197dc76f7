// The benchmark page of the messages list: the app's own services over the browser's adapters, a signed-in
// user holding 2,000 messages, and two sides mounted in turn in the same Ionic app shape: the real messages
// screen until its first rows are drawn, and a bare page drawing the same first rows.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import type { App, Component } from 'vue';
import type { Services } from '@/services';
import { userRecordOf } from '@/models/userRecord';
import MessagesScreen from '@/messages/screen/MessagesScreen.vue';
import { benchPlatform, benchServices, mountScreen } from '../support/page';
import BareList from './bareList';
import { USER_EMAIL, USER_ID, bareRows, messageRows } from './rows';

let services: Services;

async function prepare(): Promise<void> {
  const platform = await benchPlatform();
  platform.kv.setItem('app_user', JSON.stringify(userRecordOf({ Id_Users: USER_ID, Email: USER_EMAIL })));
  platform.kv.setItem('isDeviceTablet', 'false');
  services = benchServices(platform);
  services.auth.init();
  await services.db.init();
  await services.db.transaction((tx) => tx.batch(messageRows()));
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/** Mounts one side on a fresh element until its rows are in the page; resolves with the time and the rows. */
async function run(side: 'subject' | 'baseline'): Promise<{ ms: number; rows: string[] }> {
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;inset:0';
  document.body.append(el);
  const component: Component = side === 'subject' ? MessagesScreen : BareList;
  const started = performance.now();
  let app: App | null = null;
  try {
    app = await mountScreen(component, services, el);
    for (let i = 0; i < 2000 && !el.querySelector('[data-message-row]'); i++) await frame();
    await frame();
    const ms = performance.now() - started;
    const rows = [...el.querySelectorAll('[data-message-row] span:first-child')].map(
      (s) => s.textContent ?? '',
    );
    if (side === 'subject') bareRows.count = rows.length;
    return { ms, rows };
  } finally {
    app?.unmount();
    el.remove();
  }
}

(window as unknown as { bench: unknown }).bench = { prepare, run };
