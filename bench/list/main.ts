// The list benchmark's page: the app's own services over the browser's adapters, a case holding one list
// field of 1,000 entries drawn by the list widget, and beside it the bare component of the same markup.
// `window.bench.run(side, text)` adds `text` as the 1,001st entry through "+" and times it until the entry
// is shown (laid out) and held (the store's value, or the bare array); `reset` takes it out again, untimed.
import { defineComponent, h, ref, type App } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '@/case/directives/text/textWidgets.css';
import VxList from '@/case/directives/list/VxList.vue';
import type { ListValue } from '@/case/directives/list/ListService';
import type { Services } from '@/services';
import { benchPlatform, benchServices, mountScreen } from '../support/page';
import {
  add,
  BareList,
  ENTRIES,
  firstShown,
  LIST_GUID,
  openListCase,
  removeFirst,
  shownCount,
  startEntries,
} from './sides';
import './bare.css';

type Side = 'subject' | 'baseline';
let services: Services;
let app: App | null = null;
const bare = ref<{ list: { value: string }[] } | null>(null);

const tick = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

async function until(test: () => boolean): Promise<void> {
  while (!test()) await tick();
}

const rootOf = (side: Side): Element => document.getElementById(side === 'subject' ? 'subject' : 'baseline')!;

/** The first entry the side holds: the store's value, or the bare array. */
function firstHeld(side: Side): string | undefined {
  if (side === 'baseline') return bare.value?.list[0]?.value;
  return (services.current.values[LIST_GUID] as unknown as ListValue | undefined)?.data[0]?.value;
}

/** Mounts both sides, or only one (`?only=subject`), so that one side's heap can be read on its own. */
async function prepare(): Promise<void> {
  const only = new URLSearchParams(location.search).get('only');
  const platform = await benchPlatform();
  services = benchServices(platform);
  await services.db.init();
  const field = openListCase(services.current);
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'ion-page bench-list' }, [
        only === 'baseline' ? null : h('div', { id: 'subject' }, [h(VxList, { data: field })]),
        only === 'subject'
          ? null
          : h('div', { id: 'baseline', class: 'bare-side' }, [
              h(BareList, { entries: startEntries(), ref: bare }),
            ]),
      ]),
  });
  app = await mountScreen(Host, services, document.getElementById('app')!);
  const sides: Side[] = only === 'subject' || only === 'baseline' ? [only] : ['subject', 'baseline'];
  await until(() => sides.every((side) => shownCount(rootOf(side)) === ENTRIES));
}

async function run(side: Side, text: string): Promise<number> {
  const root = rootOf(side);
  const started = performance.now();
  add(root, text);
  await until(() => firstShown(root) === text && firstHeld(side) === text);
  // Shown means laid out: the new entry's box is computed.
  root.querySelector('.vx-list-entry')!.getBoundingClientRect();
  const took = performance.now() - started;
  const count = shownCount(root);
  if (count !== ENTRIES + 1) throw new Error(`The ${side} shows ${count} entries, not ${ENTRIES + 1}`);
  return took;
}

async function reset(side: Side): Promise<void> {
  const root = rootOf(side);
  removeFirst(root);
  await until(() => shownCount(root) === ENTRIES);
}

(window as unknown as { bench: unknown }).bench = { prepare, run, reset, unmount: () => app?.unmount() };
