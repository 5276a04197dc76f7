// The benchmark page of the case screen: the app's own services over the browser's adapters, a procedure of
// 400 input fields over 20 forms in its database, and one saved case. `window.bench` opens the case screen
// (subject) or a page of the same controls drawn by the same framework from the same rows without the case
// logic (baseline), and times each until its first form takes input, then the next step until that form does.
import { defineComponent, h, nextTick, ref, type App } from 'vue';
import { IonButton, IonContent, IonFooter, IonIcon, IonToolbar } from '@ionic/vue';
import { arrowBackOutline, arrowForwardOutline } from 'ionicons/icons';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import type { Services } from '@/services';
import CaseScreen from '@/case/CaseScreen.vue';
import { benchPlatform, benchServices, mountScreen } from '../support/page';
import { CASE_ROWS, BENCH_PROCEDURE, BENCH_VERSION, FIELDS_PER_FORM } from './rows';

let services: Services;
let caseId = '';
let app: App | null = null;

/** Resolves on the next task: finer than an animation frame, and lets rendering and promises run. */
const tick = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

/** Waits until the form named `name` shows its whole set of enabled inputs. */
async function accepting(root: HTMLElement, name: string): Promise<void> {
  for (;;) {
    const form = [...root.querySelectorAll('fieldset')].find(
      (f) => f.querySelector('legend')?.textContent?.trim() === name,
    );
    const inputs = form ? form.querySelectorAll<HTMLInputElement>('input') : [];
    if (inputs.length === FIELDS_PER_FORM && [...inputs].every((i) => i.matches(':enabled'))) return;
    await tick();
  }
}

function unmount(): void {
  app?.unmount();
  app = null;
  document.getElementById('app')!.innerHTML = '';
}

async function mount(component: ReturnType<typeof defineComponent>): Promise<HTMLElement> {
  unmount();
  const el = document.getElementById('app')!;
  app = await mountScreen(component, services, el);
  return el;
}

/** The case screen for the saved case; forms carry their names for the wait. */
const Subject = defineComponent({
  setup: () => () =>
    h('div', { class: 'ion-page' }, [
      h(CaseScreen, {
        route: { procedureId: String(BENCH_PROCEDURE), caseId, versionId: BENCH_VERSION },
        layout: 'tablet',
      }),
    ]),
});

/** A field's label, control and message line, as components of the same shape as the input widget's. */
const BareLabel = defineComponent({
  props: { label: { type: String, required: true }, for: { type: String, required: true } },
  setup: (p) => () => h('div', { class: 'vx-label' }, [h('label', { for: p.for }, p.label)]),
});
const BareMessages = defineComponent({ setup: () => () => h('div', { class: 'vx-messages' }) });
const BareField = defineComponent({
  props: { guid: { type: String, required: true }, label: { type: String, required: true } },
  setup: (p) => () =>
    h('div', { class: 'vx-input' }, [
      h(BareLabel, { label: p.label, for: `b-${p.guid}` }),
      h('div', { class: 'vx-input-row' }, [
        h('input', { id: `b-${p.guid}`, class: 'vx-control', type: 'text' }),
      ]),
      h(BareMessages),
    ]),
});

/** The same controls from the same rows: one bare read, then labelled inputs in the same grid. */
function baseline(): ReturnType<typeof defineComponent> {
  return defineComponent({
    setup() {
      const forms = ref<{ name: string; fields: { guid: string; label: string }[] }[]>([]);
      const at = ref(0);
      void services.db
        .query(
          `SELECT f.Label AS form, fl.Guid AS guid, fl.Label AS label FROM FIELD fl
           JOIN SECTION s ON s.Id_Section = fl.Id_Section JOIN FORM f ON f.Id_Form = s.Id_Form
           WHERE f.Id_Procedure = ? AND f.Version = ? ORDER BY f."Order", fl.Row, fl.Coll`,
          [BENCH_PROCEDURE, BENCH_VERSION],
        )
        .then((result) => {
          const byForm = new Map<string, { guid: string; label: string }[]>();
          for (let i = 0; i < result.rows.length; i++) {
            const row = result.rows.item(i);
            const list = byForm.get(String(row.form)) ?? [];
            list.push({ guid: String(row.guid), label: String(row.label) });
            byForm.set(String(row.form), list);
          }
          forms.value = [...byForm].map(([name, fields]) => ({ name, fields }));
        });
      return () => {
        const form = forms.value[at.value];
        const step = (name: string, i: number) =>
          h(
            'button',
            {
              type: 'button',
              key: name,
              class: ['case-entry', { active: i === at.value }],
              'aria-current': i === at.value ? 'step' : undefined,
              onClick: () => (at.value = i),
            },
            [
              h('span', { class: 'case-order' }, String(i + 1)),
              h('span', { class: 'case-entry-name' }, name),
            ],
          );
        return h('div', { class: 'case-screen case-tablet' }, [
          h('h1', { class: 'case-title' }, 'Benchmark case'),
          h('nav', { class: 'case-steps' }, [
            h('div', { class: 'case-list' }, [
              ...forms.value.map((f, i) => step(f.name, i)),
              step('Finish', forms.value.length),
            ]),
          ]),
          h(IonContent, { class: 'case-body' }, () =>
            h('div', { class: 'case-content' }, [
              form
                ? h('fieldset', { key: form.name, class: 'case-form' }, [
                    h('legend', { class: 'case-form-name' }, form.name),
                    h('section', { class: 'case-section' }, [
                      h('h2', { class: 'case-section-name' }, `Section ${at.value + 1}`),
                      h(
                        'div',
                        { class: 'vx-grid' },
                        form.fields.map((f) =>
                          h('div', { class: 'vx-row', key: f.guid }, [
                            h('div', { class: 'vx-cell' }, [h(BareField, { guid: f.guid, label: f.label })]),
                          ]),
                        ),
                      ),
                    ]),
                  ])
                : null,
            ]),
          ),
          h(IonFooter, { class: 'case-footer' }, () =>
            h(IonToolbar, () => [
              at.value > 0
                ? h(
                    IonButton,
                    { slot: 'start', fill: 'clear', 'aria-label': 'Back', onClick: () => (at.value -= 1) },
                    () => h(IonIcon, { slot: 'icon-only', icon: arrowBackOutline, 'aria-hidden': 'true' }),
                  )
                : null,
              h(
                IonButton,
                {
                  slot: 'end',
                  fill: 'clear',
                  'data-case-next': '',
                  'aria-label': 'Next',
                  onClick: () => (at.value += 1),
                },
                () => h(IonIcon, { slot: 'icon-only', icon: arrowForwardOutline, 'aria-hidden': 'true' }),
              ),
            ]),
          ),
        ]);
      };
    },
  });
}

async function prepare(): Promise<void> {
  const platform = await benchPlatform();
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
  root = await mount(side === 'subject' ? Subject : baseline());
  await accepting(root, 'Form 1');
  return performance.now() - started;
}

/** Taps the next step and waits until the second form takes input; the milliseconds it took. */
async function step(): Promise<number> {
  await nextTick();
  const started = performance.now();
  root!.querySelector<HTMLElement>('[data-case-next]')!.click();
  await accepting(root!, 'Form 2');
  return performance.now() - started;
}

/** Times one side: open to the first form taking input, then the next step to that form taking input. */
async function run(side: 'subject' | 'baseline'): Promise<{ open: number; next: number }> {
  const opened = await open(side);
  const next = await step();
  unmount();
  return { open: opened, next };
}

(window as unknown as { bench: unknown }).bench = { prepare, run, open, step, unmount };
