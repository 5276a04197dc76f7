// The local call: a search over the records of a complex code list (each item's value an object), a look at
// one record, and its selection, which copies the record's members into other fields of the case or into a
// table's pending row, whose row editor then opens. The popup's state lives here; the widget only draws it.
import { shallowReactive } from 'vue';
import { isRecord } from '../../parse';
import type { CaseValue, CodeItem, JsonValue } from '../../types';
import type { WidgetStore } from '../base/context';
import { targetOf, type Target } from '../../store/attributeTarget';

export { targetOf, type Target };

/** How many more results each scroll to the end of the list shows. */
export const PAGE_SIZE = 25;

export interface SearchParameter {
  Label: string;
  Name: string;
  Type: 'String' | 'Boolean';
}

export interface ResultAttribute {
  Name: string;
  Label: string;
  Display: boolean;
  target: Target | null;
}

/** One record: the item's value with the item's label as `Label`. */
export type LocalRecord = Record<string, JsonValue> & { Label: string };

export interface LocalcallConfig {
  parameters: SearchParameter[];
  attributes: ResultAttribute[];
  records: LocalRecord[];
}

const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** The field's search configuration over its loaded items; null when any of it cannot be read. */
export function readConfig(
  properties: Record<string, unknown>,
  items: readonly CodeItem[],
): LocalcallConfig | null {
  const { Parameters, ResultAttributes } = properties;
  if (!Array.isArray(Parameters) || !Array.isArray(ResultAttributes)) return null;
  if (!Parameters.every(isRecord) || !ResultAttributes.every(isRecord)) return null;
  const records: LocalRecord[] = [];
  for (const item of items) {
    if (!isRecord(item.Value)) return null;
    records.push({ ...item.Value, Label: item.Label });
  }
  return {
    parameters: Parameters.map((p) => ({
      Label: text(p.Label),
      Name: text(p.Name),
      Type: p.Type === 'Boolean' ? 'Boolean' : 'String',
    })),
    attributes: ResultAttributes.map((a) => ({
      Name: text(a.Name),
      Label: text(a.Label),
      Display: a.Display === 'true' || a.Display === true,
      target: targetOf(a),
    })),
    records,
  };
}

/**
 * The records that match every criterion given a text: the record's member, as text and upper-cased,
 * contains the entered text upper-cased. Only the parameters' members and `Label` count as criteria.
 */
export function matchRecords(
  config: Pick<LocalcallConfig, 'parameters' | 'records'>,
  criteria: Readonly<Record<string, string | undefined>>,
): LocalRecord[] {
  const names = ['Label', ...config.parameters.map((p) => p.Name)];
  const entered = names
    .map((name) => [name, criteria[name]] as const)
    .filter((c): c is readonly [string, string] => typeof c[1] === 'string' && c[1] !== '')
    .map(([name, t]) => [name, t.toUpperCase()] as const);
  return config.records.filter((r) => entered.every(([name, t]) => text(r[name]).toUpperCase().includes(t)));
}

/** The results shown after one more page: 25 more, or the rest when fewer are left. */
export const nextPage = (shown: number, matches: number): number => Math.min(matches, shown + PAGE_SIZE);

export type LocalcallView = 'search' | 'results' | 'detail';

export interface LocalcallState {
  open: boolean;
  /** The configuration could not be read: the error dialog shows instead of the popup. */
  unreadable: boolean;
  view: LocalcallView;
  criteria: Record<string, string>;
  matches: LocalRecord[];
  shown: LocalRecord[];
  detail: LocalRecord | null;
  /** Where the result list stood when a record was opened. */
  scrollTop: number;
}

export interface LocalcallDeps {
  current: Pick<WidgetStore, 'getCodeitems' | 'saveValue' | 'disableFormFn'>;
  /** Opens a table's row editor for a new row. */
  addRow: (tableGuid: string) => void;
  listId: string | undefined;
  properties: Record<string, unknown>;
}

export class LocalcallCtrl {
  readonly state: LocalcallState = shallowReactive({
    open: false,
    unreadable: false,
    view: 'search' as LocalcallView,
    criteria: {},
    matches: [],
    shown: [],
    detail: null,
    scrollTop: 0,
  });
  config: LocalcallConfig | null = null;
  private loading: Promise<void> = Promise.resolve();
  private run = 0;

  constructor(private readonly d: LocalcallDeps) {}

  /** Reads the items again (at start and whenever the code list is replaced). */
  load(): Promise<void> {
    const run = ++this.run;
    this.loading = this.read().then((config) => {
      if (run === this.run) this.config = config;
    });
    return this.loading;
  }

  private async read(): Promise<LocalcallConfig | null> {
    if (this.d.listId === undefined) return null;
    try {
      const [answer] = await this.d.current.getCodeitems([this.d.listId]);
      return readConfig(this.d.properties, answer?.items ?? []);
    } catch (e) {
      // A list that cannot be read is a configuration that cannot be read: the user is told so on opening.
      console.warn('Local call: the code list could not be read', e);
      return null;
    }
  }

  /** Opens the search form, or the error dialog when the configuration cannot be read. */
  async open(): Promise<void> {
    await this.loading;
    if (!this.config) {
      this.state.unreadable = true;
      return;
    }
    this.d.current.disableFormFn(true);
    Object.assign(this.state, { open: true, view: 'search', criteria: {}, scrollTop: 0 });
    this.clearResults();
  }

  closeError(): void {
    this.state.unreadable = false;
  }

  search(): void {
    if (!this.config) return;
    const matches = matchRecords(this.config, this.state.criteria);
    Object.assign(this.state, { matches, shown: matches.slice(0, PAGE_SIZE), view: 'results', scrollTop: 0 });
  }

  /** Shows the next results; false once all are shown. */
  more(): boolean {
    const { shown, matches } = this.state;
    if (shown.length < matches.length)
      this.state.shown = matches.slice(0, nextPage(shown.length, matches.length));
    return this.state.shown.length < matches.length;
  }

  view(record: LocalRecord, scrollTop: number): void {
    Object.assign(this.state, { detail: record, view: 'detail', scrollTop });
  }

  /** One step back; the scroll position the list is to take. */
  back(): number {
    if (this.state.view === 'detail') {
      Object.assign(this.state, { detail: null, view: 'results' });
      return this.state.scrollTop;
    }
    Object.assign(this.state, { view: 'search', scrollTop: 0 });
    this.clearResults();
    return 0;
  }

  /** The detail view's rows after the label: each attribute marked `Display`, with the record's member. */
  displayed(record: LocalRecord): { label: string; value: string }[] {
    return (this.config?.attributes ?? [])
      .filter((a) => a.Display)
      .map((a) => ({ label: a.Label, value: text(record[a.Name]) }));
  }

  /** Writes the record's members into their targets, closes the popup and opens a named table's row editor. */
  select(record: LocalRecord): void {
    let table: string | null = null;
    for (const a of this.config?.attributes ?? []) {
      if (!a.target) continue;
      const member = record[a.Name];
      const value = (member === undefined ? undefined : structuredClone(member)) as CaseValue | undefined;
      this.d.current.saveValue(a.target.table ?? undefined, a.target.guid, value, a.target.guid);
      if (a.target.table !== null) table = a.target.table;
    }
    this.close();
    if (table !== null) this.d.addRow(table);
  }

  /** Every way out of the popup: the form is enabled again. */
  close(): void {
    if (!this.state.open) return;
    this.clearResults();
    Object.assign(this.state, { open: false, view: 'search' });
    this.d.current.disableFormFn(false);
  }

  private clearResults(): void {
    Object.assign(this.state, { matches: [], shown: [], detail: null });
  }
}
