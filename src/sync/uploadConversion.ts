// A case's stored values turned into the server's form (`ServerCaseContent`) and the upload record of one
// case (`UploadCaseRecord`): pure functions over rows already read, so that the upload's SQL and HTTP stay
// in SyncService and every field type can be checked on its own.
import dayjs from 'dayjs';
import SparkMD5 from 'spark-md5';
import { SCHEDULER_COLUMNS } from '@/common/db/schema';
import type { FileReference, JsonValue, TimeTrackingEntry } from '@/case/types';

/** One converted value: the field (or column) GUID, its value, and `Type` "file" for files. */
export interface ServerCaseEntry {
  Guid: string;
  Value: unknown;
  Type?: 'file';
}

/** A file of the case as sent: its reference, tagged with the case it belongs to. */
export type UploadFile = FileReference & { caseId: string };

/** FIELD.Type numbers whose values are converted; any other keeps its value. */
export const UploadFieldType = {
  date: 800,
  time: 801,
  signature: 1000,
  dropdown: 1200,
  checkbox: 1201,
  radio: 1202,
  table: 1205,
  email: 1206,
  file: 1208,
  draw: 1214,
} as const;

/** Field types by upper-case GUID, of the case's own procedure version (columns of tables included). */
export type FieldTypes = ReadonlyMap<string, number>;

export interface ConvertedContent {
  entries: ServerCaseEntry[];
  /** Every file object of the case, in content order; the very objects inside `entries`. */
  files: UploadFile[];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Keys the screen framework adds to objects it lists; they are no data of the case. */
const isBookkeepingKey = (key: string): boolean => key.startsWith('$$');

const labelValue = (item: unknown): unknown =>
  isObject(item) ? { Label: item.Label, Value: item.Value } : item;

/** The text after the first "base64,", or the text as stored when it has none. */
function bareBase64(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const at = v.indexOf('base64,');
  return at < 0 ? v : v.slice(at + 'base64,'.length);
}

/** The inner `value` of a props entry of an e-mail value. */
const innerValue = (entry: unknown): unknown =>
  isObject(entry) && isObject(entry.value) ? entry.value.value : undefined;

function emailValue(v: unknown): unknown {
  if (!Array.isArray(v)) return v;
  const docs = innerValue(v[6]);
  return {
    to: innerValue(v[0]),
    from: innerValue(v[1]),
    cc: innerValue(v[2]),
    bcc: innerValue(v[3]),
    subject: innerValue(v[4]),
    body: innerValue(v[5]),
    docs: Array.isArray(docs)
      ? docs.filter(isObject).map((d) => ({ value: d.value, idReport: d.idReport }))
      : [],
  };
}

class Converter {
  readonly files: UploadFile[] = [];
  constructor(
    private readonly types: FieldTypes,
    private readonly caseGuid: string,
  ) {}

  entry(guid: string, stored: unknown): ServerCaseEntry {
    const type = this.types.get(guid.toUpperCase());
    // Empty, zero, false or absent all travel as the empty text; an empty list stays a list.
    if (!stored)
      return type === UploadFieldType.file
        ? { Guid: guid, Value: '', Type: 'file' }
        : { Guid: guid, Value: '' };
    if (type === UploadFieldType.file) return { Guid: guid, Value: this.fileList(stored), Type: 'file' };
    return { Guid: guid, Value: this.value(type, stored) };
  }

  private value(type: number | undefined, v: unknown): unknown {
    switch (type) {
      case UploadFieldType.checkbox:
        return Array.isArray(v) ? v.map(labelValue) : labelValue(v);
      case UploadFieldType.dropdown:
        return Array.isArray(v) ? v.map(labelValue) : labelValue(v);
      case UploadFieldType.radio:
        if (!Array.isArray(v)) return labelValue(v);
        return v.length ? labelValue(v[0]) : v;
      case UploadFieldType.table:
        return Array.isArray(v) ? v.map((row) => this.tableRow(row)) : v;
      case UploadFieldType.email:
        return emailValue(v);
      case UploadFieldType.signature:
      case UploadFieldType.draw:
        return bareBase64(v);
      default:
        return v;
    }
  }

  private tableRow(row: unknown): unknown {
    if (!isObject(row)) return row;
    const out: Record<string, ServerCaseEntry> = {};
    for (const [column, cell] of Object.entries(row)) {
      if (isBookkeepingKey(column)) continue;
      out[column] = this.entry(column, cell);
    }
    return out;
  }

  /** The stored list, each file object copied with the case's GUID and collected for the upload. */
  private fileList(v: unknown): unknown {
    if (!Array.isArray(v)) return v;
    return v.map((f) => {
      if (!isObject(f)) return f;
      const file = { ...(f as FileReference), caseId: this.caseGuid } as UploadFile;
      for (const key of Object.keys(file)) if (isBookkeepingKey(key)) delete file[key];
      this.files.push(file);
      return file;
    });
  }
}

/** The case's values key by key in the server's form, with the file objects they hold. */
export function convertContent(content: unknown, types: FieldTypes, caseGuid: string): ConvertedContent {
  if (!isObject(content)) throw new TypeError('The case content is not an object of values');
  const converter = new Converter(types, caseGuid);
  const entries: ServerCaseEntry[] = [];
  for (const [guid, stored] of Object.entries(content)) {
    if (isBookkeepingKey(guid)) continue;
    entries.push(converter.entry(guid, stored));
  }
  return { entries, files: converter.files };
}

/** The server's answer for one sent file: its id, and the name of the file it was sent for. */
export interface FileAnswer {
  image: JsonValue;
  name: string;
}

/** The file objects of a converted content: those of file entries, and of file cells in table rows. */
function* fileObjects(entries: readonly ServerCaseEntry[]): Generator<Record<string, unknown>> {
  for (const entry of entries) {
    if (entry.Type === 'file' && Array.isArray(entry.Value)) yield* entry.Value.filter(isObject);
    else if (Array.isArray(entry.Value)) {
      for (const row of entry.Value) {
        if (!isObject(row)) continue;
        for (const cell of Object.values(row)) {
          if (isObject(cell) && cell.Type === 'file' && Array.isArray(cell.Value))
            yield* cell.Value.filter(isObject);
        }
      }
    }
  }
}

/** Every file object named as an answer's file and still without an id takes the answer's id. */
export function fillFileIds(entries: readonly ServerCaseEntry[], answers: readonly FileAnswer[]): void {
  for (const answer of answers) {
    for (const file of fileObjects(entries)) {
      if (file.name === answer.name && (file.id === undefined || file.id === null || file.id === ''))
        file.id = answer.image;
    }
  }
}

export const contentHash = (text: string): string => SparkMD5.hash(text);

/** A `CASE` row of the upload joined with its `SCHEDULER` row (absent columns when it has none). */
export interface UploadCaseRow {
  Id_Case: number;
  Id_User: unknown;
  Id_Device: unknown;
  Id_Procedure: unknown;
  UTC_Offset: unknown;
  Name: unknown;
  Guid: string;
  WorkStart: unknown;
  Location: unknown;
  Content: unknown;
  Created: unknown;
  Version: unknown;
  Closed: unknown;
  Updated: unknown;
  Documents: unknown;
  Codelists: unknown;
  [schedulerColumn: string]: unknown;
}

/** The visit's columns the record carries: all but the case's GUID, which the record has as its own. */
export const SCHEDULER_RECORD_COLUMNS = SCHEDULER_COLUMNS.filter((c) => c !== 'CaseId');

export type UploadCaseRecord = Record<string, unknown> & { Guid: string; Content: string; Hash: string };

function codelistsOf(stored: unknown): unknown {
  if (stored === null || stored === undefined || stored === '') return null;
  if (typeof stored !== 'string') return stored;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return null;
  }
}

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : v instanceof Uint8Array ? new TextDecoder().decode(v) : String(v ?? '');

/** The stored values of a row, read as JSON (a BLOB column may hand back bytes). */
export function storedContent(row: Pick<UploadCaseRow, 'Content'>): unknown {
  return JSON.parse(textOf(row.Content)) as unknown;
}

/** The upload record of one case, in the server's field order; `Content` before the file ids are filled. */
export function uploadRecord(
  row: UploadCaseRow,
  converted: ConvertedContent,
  timeTracking: readonly TimeTrackingEntry[],
): UploadCaseRecord {
  const content = JSON.stringify(converted.entries);
  const record: UploadCaseRecord = {
    IdCase: row.Id_Case,
    IdUser: row.Id_User,
    IdDevice: row.Id_Device,
    IdProcedure: row.Id_Procedure,
    UTCOffset: row.UTC_Offset,
    Name_label: row.Name,
    Guid: row.Guid,
    Hash: contentHash(content),
    Name: row.Name,
    Location: row.Location,
    Content: content,
    Images: converted.files,
    Created: row.Created,
    Version: row.Version,
    Closed: row.Closed,
    Updated: row.Updated,
  };
  const documents = row.Documents === null || row.Documents === undefined ? '' : textOf(row.Documents);
  if (documents) record.Documents = documents;
  record.Codelists = codelistsOf(row.Codelists);
  record.WorkStart = row.WorkStart;
  if (row.SchedulerId !== null && row.SchedulerId !== undefined)
    for (const column of SCHEDULER_RECORD_COLUMNS) record[column] = row[column];
  if (timeTracking.length) record.timeTracking = timeTracking;
  return record;
}

/** Now as local time in ISO 8601 with milliseconds and the UTC offset ("2024-05-02T08:00:00.000+02:00"). */
export const localIsoTime = (at: Date = new Date()): string => dayjs(at).format('YYYY-MM-DDTHH:mm:ss.SSSZ');

/** The bytes of a base64 data URL (or bare base64), decoded whole: base64 sliced as text breaks its groups. */
export function dataUrlBytes(source: string): Uint8Array {
  const comma = source.indexOf(',');
  const data = source.startsWith('data:') && comma >= 0 ? source.slice(comma + 1) : source;
  const binary = atob(data.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
