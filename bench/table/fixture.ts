// The table benchmark's case: a table field of six columns (text, date, time, toggle, dropdown, file), all
// shown, and 200 stored rows; and the texts each row must show, written out here from how the rows are made
// (not through the app's cell texts), so that the baseline's prepared rows are the subject's work done.
import type { FieldDefinition, TableRow } from '@/case/types';

export const TABLE_ID = 'b9200000-0000-4000-8000-000000000000';
export const TABLE_GUID = TABLE_ID.toUpperCase();
export const ROWS = 200;
/** The row the save figure edits. */
export const EDITED = 100;

const COLUMN_TYPES = ['input', 'date', 'time', 'toggle', 'dropdown', 'file'] as const;
const columnGuid = (i: number) => `b9200000-0000-4000-8000-00000000000${i + 1}`;
const key = (i: number) => columnGuid(i).toUpperCase();

const pad2 = (n: number) => String(n).padStart(2, '0');

function column(i: number): FieldDefinition {
  return {
    procId: 920,
    formId: 1,
    sectId: 1,
    id: 9201 + i,
    guid: columnGuid(i),
    name: `Column ${i + 1}`,
    type: COLUMN_TYPES[i]!,
    help: '',
    hint: '',
    data: '',
    deps: '[]',
    props: '{}',
    rules: '',
    row: i + 1,
    col: 1,
    parentId: TABLE_ID,
  };
}

/** The table field as loaded; the store prepares it. Every column shown, named in lower case. */
export function tableField(): FieldDefinition {
  return {
    procId: 920,
    formId: 1,
    sectId: 1,
    id: TABLE_ID,
    guid: TABLE_GUID,
    name: 'Readings',
    type: 'table',
    help: '',
    hint: '',
    data: '',
    deps: '[]',
    props: JSON.stringify({ displayFields: COLUMN_TYPES.map((_, i) => ({ guid: columnGuid(i) })) }),
    rules: 'minvalues[2]',
    row: 1,
    col: 1,
    table: Object.fromEntries(COLUMN_TYPES.map((_, i) => [columnGuid(i), column(i)])),
  };
}

/** Row `n`'s cells: a local date-time on a day of January, a duration, a toggle, an item and files. */
export function storedRows(): TableRow[] {
  return Array.from({ length: ROWS }, (_, n) => ({
    [key(0)]: `Row ${n}`,
    [key(1)]: new Date(2024, 0, 1 + (n % 28), 12),
    [key(2)]: n * 61,
    [key(3)]: { Value: n % 2 === 0 },
    [key(4)]: { Id_CodeItem: n % 5, Label: `Item ${n % 5}`, Value: String(n % 5) },
    [key(5)]: Array.from({ length: n % 3 }, (_, f) => ({
      id: n * 10 + f,
      name: `abcdeFile${f}.jpg`,
      source: 'x',
    })),
  }));
}

/** What row `n` shows, "name : value" per line, with the first column's text as given. */
export function expectedLines(n: number, text = `Row ${n}`): string[] {
  const files = n % 3;
  const values = [
    text,
    `${pad2(1 + (n % 28))}.01.2024`,
    `${pad2(Math.floor((n * 61) / 3600))}:${pad2(Math.floor(((n * 61) % 3600) / 60))}`,
    n % 2 === 0 ? 'Yes' : 'No',
    `Item ${n % 5}`,
    `${files} ${files === 1 ? 'file' : 'files'}`,
  ];
  return values.map((v, i) => `Column ${i + 1} : ${v}`);
}

/** The displayed rows as the table service gives them, prepared from the expected lines. */
export function preparedRows(edited?: string): { name: string; value: string }[][] {
  return Array.from({ length: ROWS }, (_, n) =>
    expectedLines(n, n === EDITED && edited !== undefined ? edited : undefined).map((line) => {
      const [name, value] = line.split(' : ') as [string, string];
      return { name, value };
    }),
  );
}

/** The key of the first (text) column in a row. */
export const TEXT_KEY = key(0);
