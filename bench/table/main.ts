// The benchmark page of the table field: the app's own services over the browser's adapters, a case whose
// table holds 200 rows of six columns, drawn by the form renderer as the case screen draws it (the row editor
// in place of the form while it is open). `window.bench` times, for either side:
// - open: the form mounted until its rows are drawn and a tap on a row has opened the row editor;
// - save: an edited row's "Save" tapped until the list shows the new text.
// The subject computes the rows' texts through the table service; the baseline is the same components over
// the same store with the rows' texts prepared beforehand.
import { defineComponent, h, provide, type App } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import type { Services } from '@/services';
import type { SectionEntry } from '@/case/types';
import { WIDGET_CONTEXT } from '@/case/directives/base/context';
import Plugify from '@/case/directives/Plugify.vue';
import TableEditorSections from '@/case/directives/table/TableEditorSections.vue';
import { TableService, type DisplayedRow } from '@/case/table/TableService';
import { benchPlatform, benchServices, mountScreen } from '../support/page';
import {
  EDITED,
  ROWS,
  TABLE_GUID,
  TABLE_ID,
  expectedLines,
  preparedRows,
  storedRows,
  tableField,
} from './fixture';

type Side = 'subject' | 'baseline';

let services: Services;
let app: App | null = null;
let edits = 0;
/** The text the edited row shows now: what the baseline's prepared rows say. */
let editedText: string | undefined;

/** The same service with the rows' texts done beforehand. */
class PreparedTables extends TableService {
  prepared: DisplayedRow[] = [];
  override setDisplayedRows(tableGuid: string): DisplayedRow[] {
    this.rows[tableGuid.toUpperCase()] = this.prepared;
    return this.prepared;
  }
}
let prepared: PreparedTables;

const tick = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

async function until(test: () => boolean): Promise<void> {
  while (!test()) await tick();
}

const rowsDrawn = () => document.querySelectorAll('[data-table-row]');
const editor = () => document.querySelector('[data-table-editor]');
const linesOf = (row: Element) =>
  [...row.querySelectorAll('.vx-table-entry__line')].map((l) => l.textContent?.trim() ?? '');

function host(side: Side) {
  return defineComponent({
    setup() {
      const ctx =
        side === 'subject' ? services.widgetContext : { ...services.widgetContext, tables: prepared };
      provide(WIDGET_CONTEXT, ctx);
      const current = services.current;
      const field = current.procedure.fields[TABLE_ID]!;
      return () =>
        h('div', { class: 'ion-page', style: 'overflow:auto' }, [
          current.showTableEditor
            ? h(TableEditorSections, { sections: current.currentTable as SectionEntry[] })
            : h(Plugify, { plugin: { 1: [field] }, form: 1, section: 1, parent: 0 }),
        ]);
    },
  });
}

async function mount(side: Side): Promise<void> {
  prepared.prepared = preparedRows(editedText);
  app = await mountScreen(host(side), services, document.getElementById('app')!);
  await until(() => rowsDrawn().length === ROWS);
}

async function unmount(): Promise<void> {
  if (services.current.showTableEditor) {
    (document.querySelector('[data-editor-cancel]') as HTMLElement).click();
    await until(() => editor() === null);
  }
  app?.unmount();
  app = null;
  await tick();
}

async function prepare(): Promise<void> {
  const platform = await benchPlatform();
  services = benchServices(platform);
  await services.db.init();
  prepared = new PreparedTables({
    current: services.current,
    confirm: services.confirmDelete,
    t: (k) => services.i18n.t(k),
  });
  const current = services.current;
  current.init();
  current.procedure = {
    procedure: {
      id: 920,
      name: 'Table benchmark',
      desc: '',
      version: 'v',
      checkRequired: '',
      guid: 'B920-CASE',
    },
    forms: [],
    formsReports: [],
    fields: { [TABLE_ID]: tableField() },
  };
  current.values = { [TABLE_GUID]: storedRows() };
  current.setValues();
  current.setDisableTimeTrackingFields(false);
}

/** Each side's drawn rows, "name : value" per line. */
async function drawn(side: Side): Promise<string[][]> {
  await mount(side);
  const lines = [...rowsDrawn()].map(linesOf);
  await unmount();
  return lines;
}

function expected(): string[][] {
  return Array.from({ length: ROWS }, (_, n) => expectedLines(n));
}

async function open(side: Side): Promise<number> {
  prepared.prepared = preparedRows(editedText);
  const started = performance.now();
  app = await mountScreen(host(side), services, document.getElementById('app')!);
  await until(() => rowsDrawn().length === ROWS);
  (rowsDrawn()[ROWS - 1] as HTMLElement).click();
  await until(() => editor() !== null);
  const took = performance.now() - started;
  await unmount();
  return took;
}

async function save(side: Side): Promise<number> {
  await mount(side);
  (rowsDrawn()[EDITED] as HTMLElement).click();
  await until(
    () => editor()?.querySelector('input') !== null && editor()?.querySelector('input') !== undefined,
  );
  const text = `Edited ${++edits}`;
  const input = editor()!.querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  prepared.prepared = preparedRows(text);
  await tick();
  const started = performance.now();
  (document.querySelector('[data-editor-save]') as HTMLElement).click();
  await until(() => {
    const row = rowsDrawn()[EDITED];
    return row !== undefined && linesOf(row)[0] === `Column 1 : ${text}`;
  });
  const took = performance.now() - started;
  editedText = text;
  await unmount();
  return took;
}

async function run(side: Side): Promise<{ open: number; save: number }> {
  return { open: await open(side), save: await save(side) };
}

(window as unknown as { bench: unknown }).bench = { prepare, run, drawn, expected };
