// The benchmark page of the report preview: the app's own services over the browser's adapters, a case of
// 400 fields (a table of 200 rows and 20 signature pictures among them) and a report that prints them all.
// `window.bench` times the preview (subject) from the call to the fitted page: the case and its procedure
// read from SQLite, the template rendered and sanitised, the page written into the sandboxed frame of the
// popup and fitted. The baseline writes the same finished page and style block into the same frame of the
// same popup and fits it.
import { defineComponent, h, ref, type App } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import type { Services } from '@/services';
import type { ReportEntry } from '@/case/types';
import DocumentPreview from '@/case/print/DocumentPreview.vue';
import { applyZoom, fitZoom, frameSize } from '@/case/print/previewFrame';
import PopupFrame from '@/ui/PopupFrame.vue';
import { benchPlatform, benchServices, mountScreen } from '../support/page';
import { BENCH_PROCEDURE, CASE_ROWS } from './rows';

let services: Services;
let caseId = '';
let report: ReportEntry;
let app: App | null = null;
/** The finished frame document of the subject's first run: what the baseline writes. */
let finished = '';

const tick = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

async function until(test: () => boolean): Promise<void> {
  while (!test()) await tick();
}

// ---- the baseline: the same popup and frame, the finished page written in and fitted ----

const baselineOpen = ref(false);
const baselineDoc = ref('');
let baselineFitted: (() => void) | null = null;

function onBaselineLoad(e: Event): void {
  const frame = e.target as HTMLIFrameElement;
  const body = frame.contentDocument?.body;
  if (!body || frame.contentDocument?.URL === 'about:blank' || !baselineDoc.value) return;
  const header = frame.closest('ion-modal')?.querySelector('ion-header')?.getBoundingClientRect().height ?? 0;
  const size = frameSize({ width: innerWidth, height: innerHeight }, { header, footer: header });
  frame.style.width = `${size.width}px`;
  frame.style.height = `${size.height}px`;
  applyZoom(body, fitZoom(innerWidth, false));
  baselineFitted?.();
}

const Host = defineComponent({
  setup: () => () =>
    h('div', { class: 'ion-page' }, [
      h(DocumentPreview, { docs: services.documents, t: (k: string) => k }),
      h(
        PopupFrame,
        {
          open: baselineOpen.value,
          title: report.label,
          closeLabel: 'Close',
          flush: true,
          class: 'popup-full',
        },
        () =>
          h('div', { class: 'preview-box' }, [
            h('iframe', {
              id: 'baselineFrame',
              title: report.label,
              sandbox: 'allow-same-origin',
              srcdoc: baselineDoc.value,
              onLoad: onBaselineLoad,
            }),
          ]),
      ),
    ]),
});

async function prepare(): Promise<void> {
  const platform = await benchPlatform();
  platform.kv.setItem('app_user', JSON.stringify(CASE_ROWS.user));
  services = benchServices(platform);
  services.auth.init();
  await services.db.init();
  caseId = String(await CASE_ROWS.insert(services.db));
  const [first] = await services.caseService.getReports(BENCH_PROCEDURE);
  if (!first) throw new Error('The benchmark report is not in the database.');
  report = first;
  app = await mountScreen(Host, services, document.getElementById('app')!);
}

const subjectModal = () => document.querySelector('ion-modal.document-preview');

async function subject(): Promise<number> {
  const started = performance.now();
  await services.documents.previewAndPrint(caseId, report);
  await until(() => subjectModal()?.querySelector('[data-zoom-in]') !== null);
  const took = performance.now() - started;
  const preview = services.documents.preview.value;
  if (!preview || preview.state.failed) throw new Error('The benchmark report did not render.');
  finished ||= preview.state.frameDoc;
  services.bus.broadcast('closePrintPopup');
  await until(() => !subjectModal()?.classList.contains('show-modal'));
  return took;
}

async function baseline(): Promise<number> {
  if (!finished) throw new Error('The baseline writes the page the subject made: run the subject first.');
  const started = performance.now();
  const fitted = new Promise<void>((resolve) => (baselineFitted = resolve));
  baselineOpen.value = true;
  baselineDoc.value = finished;
  await fitted;
  const took = performance.now() - started;
  baselineDoc.value = '';
  baselineOpen.value = false;
  await until(() => !document.querySelector('ion-modal.popup-full:not(.document-preview).show-modal'));
  return took;
}

async function run(side: 'subject' | 'baseline'): Promise<number> {
  // The popup that just closed is not this round's work.
  await new Promise((r) => setTimeout(r, 50));
  return side === 'subject' ? subject() : baseline();
}

(window as unknown as { bench: unknown }).bench = { prepare, run, unmount: () => app?.unmount() };
