// The catalog field's shapes and the small rules over them: which columns show and how wide, the text that
// names a record, the record a row action receives, and what its failure says.
import { TaskRequestError } from '@/common/errors';
import { HttpTransportError } from '@/platform/ports';
import { isOfflineRefusal } from '@/tasks/failure';
import type { TaskDefinition } from '@/tasks/types';

/** One column of the record or group rows. */
export interface CatalogColumn {
  label?: string;
  property: string;
  display?: boolean;
  sizeFactor?: number;
}

/** A shown column with its width in per cent. */
export interface ShownColumn extends CatalogColumn {
  width: number;
}

export type CatalogRecord = Record<string, unknown>;

/** One row group: its own columns' values and its records. */
export interface CatalogGroup extends CatalogRecord {
  elements?: CatalogRecord[];
}

/** A row action as the field's settings hold it; `taskData` once its task is read. */
export interface CatalogAction {
  _id: string | number;
  label?: string;
  content?: { label?: string };
  taskData?: LoadedTask;
}

/** A row action's task with its description parsed. */
export interface LoadedTask {
  Id_Task: string;
  Content: Omit<TaskDefinition, 'description'> & { description?: unknown };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const factor = (c: CatalogColumn): number => {
  const n = Number(c.sizeFactor);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The columns whose `display` is true, each as wide as its share of the shown columns' size factors. */
export function shownColumns(columns: unknown): ShownColumn[] {
  const list = (Array.isArray(columns) ? columns : []).filter(
    (c): c is CatalogColumn => isRecord(c) && c.display === true,
  );
  const sum = list.reduce((s, c) => s + factor(c), 0);
  return list.map((c) => ({ ...c, width: sum === 0 ? 0 : (factor(c) * 100) / sum }));
}

/** The groups of a value; anything else shows as no rows. */
export function groupsOf(value: unknown): CatalogGroup[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function recordsOf(group: CatalogGroup): CatalogRecord[] {
  return Array.isArray(group.elements) ? group.elements.filter(isRecord) : [];
}

/** A cell as text: nothing as the empty text, a record or list as its JSON. */
export function cellText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v as string | number | boolean);
}

/** The record's values in the record columns' order, the empty ones left out, joined by ", ". */
export function recordText(record: CatalogRecord, columns: readonly CatalogColumn[]): string {
  const keys = columns.length > 0 ? columns.map((c) => c.property) : Object.keys(record);
  return keys
    .map((k) => cellText(record[k]))
    .filter((s) => s !== '')
    .join(', ');
}

/**
 * The `catalog` parameter of a row action: a one-element list with a copy of the chosen record's group
 * whose `elements` holds only a copy of the chosen record.
 */
export function catalogParameter(group: CatalogGroup, record: CatalogRecord): CatalogGroup[] {
  const copy = structuredClone({ ...group, elements: [record] }) as CatalogGroup;
  return [copy];
}

/** A row action is simple when its task's description has no parameters of its own. */
export function isSimpleAction(description: unknown): boolean {
  let parsed: unknown = description;
  if (typeof description === 'string') {
    try {
      parsed = JSON.parse(description);
    } catch {
      // A description that is not JSON has no parameters to ask for.
      return true;
    }
  }
  return !(isRecord(parsed) && Array.isArray(parsed.parameters) && parsed.parameters.length > 0);
}

/** What the error popup says of a failure: the status code, if any, and the message as plain text. */
export interface ActionFailure {
  code: string;
  message: string;
}

export function actionFailure(err: unknown, t: (key: string) => string): ActionFailure {
  if (err instanceof TaskRequestError) return { code: String(err.status), message: bodyText(err.body) };
  if (isOfflineRefusal(err)) return { code: '', message: t('You are offline') };
  if (err instanceof HttpTransportError && err.kind === 'timeout')
    return { code: '', message: t('TIMEOUT_ERROR') };
  if (err instanceof Error && err.message !== '') return { code: '', message: err.message };
  return { code: '', message: t('UNKNOWN_ERROR') };
}

/** A failure body as text: a text as it is (never as markup), anything else as its JSON. */
export function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  return JSON.stringify(body, null, 2);
}
