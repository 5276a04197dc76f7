// What a report template prints of a case: one printable value per field type (outside a table and in a
// table cell), the formatted case information, the rows of tables, inventories and time tracking, the
// two-column layout of the inspection areas, column sums and row counts, the preview's page-break marks
// and its watermark tile. Values are read, never changed: lists and records handed out are copies.
import dayjs from 'dayjs';
import { isRecord, parseObjectOr } from '../parse';
import type { PdfGeneratorPort } from '@/platform/ports';
import { CodedError, DOCUMENT_ERROR_TEXT } from '@/common/errors';
import type { FieldDefinition } from '../types';
import { numberWord, numbersWithWordsUndeclined } from './numberWords';
import { printPdfDocument, type PdfParts } from './pdfDocument';
import {
  escapeHtml,
  imageHtml,
  isImageDataUrl,
  paragraphHtml,
  sanitisePrintable,
  textWithBreaks,
} from './printableHtml';

/**
 * Matched as exact text, spacing and semicolon included: a declaration written in another way gets
 * no mark in the preview.
 */
export const PAGE_BREAK = 'page-break-before: always;';
export const PAGE_BREAK_MARK = 'border-bottom: 2px dashed blue;';

/** A cell of the two-column layout of an inspection area. */
export interface AreaCell {
  /**
   * A group cell carries a name only. The other type carries the status and counts as well, and is
   * also the type of the filler cell.
   */
  type: 'group' | 'ctrlProcedure';
  name: string;
  status?: unknown;
  checkedItemsNum?: unknown;
  incompatibleItemsNum?: unknown;
}

export interface AreaRow {
  left: AreaCell;
  right: AreaCell;
}

export interface InspectionArea {
  name: unknown;
  footnote?: string;
  /**
   * Holds a key only when the area has that member, so a template can tell a missing entry from
   * one that is there without a name.
   */
  additional: {
    superiorMatter?: unknown;
    extent?: unknown;
    type?: unknown;
    additionalProperty?: unknown;
    legislations?: unknown[];
  };
  groupsAndCtrlProcedures: AreaRow[];
}

export type PrintableRows = unknown[][];

/**
 * A function and not a constant, so each row gets a filler object of its own that can be replaced
 * or changed without touching the others.
 */
const emptyCell = (): AreaCell => ({ type: 'ctrlProcedure', name: '', status: '' });

/**
 * 0, false and an empty list are not empty here, so they go on to be printed by their type.
 */
const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The field's properties: parsed already, or from their JSON text. */
export function propertiesOf(field: Pick<FieldDefinition, 'props' | 'properties'> | undefined) {
  if (!field) return {};
  if (isRecord(field.properties)) return field.properties;
  return parseObjectOr(typeof field.props === 'string' ? field.props : '', {}) as Record<string, unknown>;
}

/** Rounds half away from zero at `decimals`, in decimal rather than binary steps. */
export function roundTo(value: number, decimals: number): number {
  // NaN and the infinities pass through unchanged, so a column with a word in it sums to NaN.
  if (!Number.isFinite(value)) return value;
  // Negative decimals count as 0, fractions are cut off, and NaN becomes 0.
  const d = Math.max(0, Math.trunc(decimals) || 0);
  // Math.round takes halves upwards, so -2.5 would become -2. Rounding the absolute value and
  // putting the sign back gives -3.
  const sign = value < 0 ? -1 : 1;
  // The decimal point is moved in the number's text: 1.005 at 2 decimals becomes "1.005e2", so
  // 100.5, which rounds to 101 and returns as 1.01. Multiplying by 100 would give slightly less
  // than 100.5 and end at 1. The final `|| 0` turns -0 into 0.
  return sign * Number(`${Math.round(Number(`${Math.abs(value)}e${d}`))}e-${d}`) || 0;
}

function dateText(value: unknown, format: string): string {
  if (isEmpty(value)) return '';
  // Formatted in the device's local time; a value that cannot be read as a date prints "" and not
  // "Invalid Date".
  const d = dayjs(value as string | Date);
  return d.isValid() ? d.format(format) : '';
}

function codeItemLabels(value: unknown): string[] | string {
  // A list keeps its length, with "" for an entry that is no record. A single item gives a plain
  // string, so callers must handle both shapes.
  if (Array.isArray(value)) return value.map((item) => (isRecord(item) ? text(item.Label) : ''));
  return isRecord(value) ? text(value.Label) : '';
}

export class RenderDocumentService {
  constructor(
    private readonly t: (key: string) => string,
    /** The device's PDF generator; null where there is none. */
    readonly pdf: PdfGeneratorPort | null = null,
  ) {}

  /** The generator's sequence for the parts (`printPdfDocument` in ./pdfDocument). */
  printPdfDocument(parts: PdfParts, base64 = false, countPages = true): Promise<unknown> {
    // Rejects instead of throwing, so callers meet the failure in the promise like one from the
    // generator.
    if (!this.pdf) return Promise.reject(new CodedError(DOCUMENT_ERROR_TEXT));
    return printPdfDocument(this.pdf, this.t, parts, base64, countPages);
  }

  // ---- printable values ----

  getFieldData(
    value: unknown,
    typeName: unknown,
    properties: Record<string, unknown> | undefined,
    field: FieldDefinition | undefined,
    inTable = false,
  ): unknown {
    // Type names are compared in upper case, so "file" and "FILE" print alike; `filled` relies on
    // getting them that way.
    const type = text(typeName).toUpperCase();
    // Given properties replace the field's own completely; the two are not merged.
    const props = properties ?? propertiesOf(field);
    if (isEmpty(value)) {
      // These two have something to print without a value: a toggle is off, and an html field
      // falls back on its default.
      if (type === 'TOGGLE' || type === 'HTML') return this.filled(type, value, props, field, inTable);
      if (type === 'INVENTORY') return [this.inventoryElements(props).map((e) => text(e.label))];
      // Outside a table a choice field gives an empty list for templates to loop over; in a cell
      // it has to be text, so it falls through to "".
      if (!inTable && (type === 'DROPDOWN' || type === 'CHECKBOX' || type === 'RADIO')) return [];
      return '';
    }
    return this.filled(type, value, props, field, inTable);
  }

  private filled(
    type: string,
    value: unknown,
    props: Record<string, unknown>,
    field: FieldDefinition | undefined,
    inTable: boolean,
  ): unknown {
    switch (type) {
      case 'INPUT':
      case 'HIDDEN':
      case 'BARCODE':
      case 'GPS':
        // A record or list prints as JSON, because String() would give "[object Object]" for a
        // record.
        return isRecord(value) || Array.isArray(value) ? JSON.stringify(value) : text(value);
      case 'FILE':
        return inTable ? this.filesHtml(value) : this.files(value);
      case 'TEXTAREA':
      case 'ELECTRO':
        // The line breaks are made first and the finished markup is sanitised last, so nothing is
        // added after the sanitising. The same order holds for the other markup built in this
        // class.
        return sanitisePrintable(textWithBreaks(text(value)));
      case 'SIGNATURE':
      case 'DRAW':
        // Anything but an image data URL prints as empty, outside a table too, where the source is
        // handed out for the template to use.
        if (!isImageDataUrl(value)) return '';
        return inTable ? sanitisePrintable(imageHtml(value)) : value;
      case 'DROPDOWN':
      case 'CHECKBOX':
      case 'RADIO': {
        const labels = codeItemLabels(value);
        // Only a cell joins the labels ("Red, Blue"); outside a table the list is kept.
        return inTable && Array.isArray(labels) ? labels.join(', ') : labels;
      }
      case 'TOGGLE': {
        // Only a strict true counts as on in a cell; outside a table the stored `Value` is
        // returned as it is, or false where there is none.
        const on = isRecord(value) && value.Value === true;
        if (inTable) return this.t(on ? 'Yes' : 'No');
        return isRecord(value) ? (value.Value ?? false) : false;
      }
      case 'TABLE':
        // The table reads its properties from the field itself, so properties passed to
        // `getFieldData` have no effect on which columns print.
        return this.tableRows(value, field);
      case 'DATE':
        return dateText(
          value,
          typeof props.format === 'string' && props.format ? props.format : 'DD.MM.YYYY',
        );
      case 'TIME':
        return dateText(value, typeof props.format === 'string' && props.format ? props.format : 'HH:mm');
      case 'METERSTATE':
        return isRecord(value) ? text(value.value) : '';
      case 'DROPDOWNMKN':
        return isRecord(value) ? text(value.Label) : '';
      case 'TAVIK':
        return this.inspectionAreas(value);
      case 'LIST': {
        const data = isRecord(value) && Array.isArray(value.data) ? value.data : [];
        return data.map((entry) => (isRecord(entry) ? text(entry.value) : '')).join(', ');
      }
      case 'INVENTORY':
        return this.inventoryRows(value, props);
      case 'HTML': {
        // The value the tasks wrote, else the designer's default, both as sanitised markup.
        const shown = isEmpty(value) ? props.default : value;
        return sanitisePrintable(typeof shown === 'string' ? shown : '');
      }
      default:
        return '';
    }
  }

  /** Pictures first, the last stored first, then the other files in order under their shown names. */
  private files(value: unknown): Record<string, unknown>[] {
    const list = Array.isArray(value) ? value.filter(isRecord) : [];
    // A file without an extension counts as a picture; `filesHtml` uses the same test, and the two
    // must agree.
    const isImage = (f: Record<string, unknown>) => f.extension === 'image' || isEmpty(f.extension);
    const images = list.filter(isImage).map((f) => ({ ...f }));
    images.reverse();
    // The first five characters of a stored name are not shown: "abcdeManual.pdf" becomes
    // "Manual.pdf". Pictures keep their full name.
    const others = list.filter((f) => !isImage(f)).map((f) => ({ ...f, name: text(f.name).slice(5) }));
    return [...images, ...others];
  }

  private filesHtml(value: unknown): string {
    const html = this.files(value)
      .map((f) =>
        f.extension === 'image' || isEmpty(f.extension)
          ? imageHtml(f.source, 100)
          : paragraphHtml(text(f.name)),
      )
      .join('');
    return sanitisePrintable(html);
  }

  // ---- rows ----

  /** Row 0 the column names, then one row per stored row, each cell printed as a table cell. */
  tableRows(value: unknown, field: FieldDefinition | undefined): PrintableRows {
    const props = propertiesOf(field);
    // The flag may be stored as a boolean or as the text "true".
    const excludeHidden = props.excludeHidden === true || props.excludeHidden === 'true';
    const columns = Object.entries(field?.table ?? {})
      .map(([guid, column]) => ({ guid, column }))
      .filter(({ column }) => {
        const type = text(column.type).toLowerCase();
        // These column types hold layout or fixed text and no row value, so neither their name nor
        // a cell is printed.
        if (['header', 'subheader', 'html', 'description'].includes(type)) return false;
        return !(excludeHidden && type === 'hidden');
      });
    // The header row is there even without columns or rows; `getTableLength` subtracts it and
    // `getTableColumnSum` skips it.
    const rows: PrintableRows = [columns.map(({ column }) => text(column.name))];
    for (const row of Array.isArray(value) ? value : []) {
      // An entry that is no record gives no row, and so is not counted by `getTableLength` either.
      if (!isRecord(row)) continue;
      rows.push(
        columns.map(({ guid, column }) => {
          // The guid in a stored row may differ in case from the column's, so "C1" is found for
          // "c1".
          const key = Object.keys(row).find((k) => k.toUpperCase() === guid.toUpperCase());
          // A row without the column's key prints an unset toggle as "No", the same as a toggle
          // stored empty.
          if (key === undefined) return text(column.type).toLowerCase() === 'toggle' ? this.t('No') : '';
          return this.getFieldData(row[key], column.type, propertiesOf(column), column, true);
        }),
      );
    }
    return rows;
  }

  private inventoryElements(props: Record<string, unknown>): Record<string, unknown>[] {
    const elements = Array.isArray(props.inventoryElements) ? props.inventoryElements.filter(isRecord) : [];
    // A disabled element still prints when it is marked for the list. The header and the cells
    // both come from this filter, so their columns stay aligned.
    return elements.filter((e) => e.isDisabled !== true || e.displayOnList === true);
  }

  /** Row 0 the elements' labels, then per item its value under each element's property. */
  inventoryRows(value: unknown, props: Record<string, unknown>): PrintableRows {
    const elements = this.inventoryElements(props);
    const rows: PrintableRows = [elements.map((e) => text(e.label))];
    for (const item of Array.isArray(value) ? value : []) {
      if (!isRecord(item)) continue;
      // The values print as plain text without formatting by type, and a property the item lacks
      // gives "".
      const cells = elements.map((e) => text(item[text(e.property)]));
      // With no elements to show, items add no empty rows.
      if (cells.length > 0) rows.push(cells);
    }
    return rows;
  }

  /** One row of five cells per interval: who, where, the day, the times and the duration. */
  timeTrackingRows(entries: unknown): string[][] {
    if (!Array.isArray(entries) || entries.length === 0) return [];
    return entries.filter(isRecord).map((entry) => {
      const user = isRecord(entry.user) ? entry.user : {};
      const location = isRecord(entry.location) ? entry.location : {};
      // The place at one end of the interval, or "" where it was not recorded.
      const address = (end: 'start' | 'end') => {
        const at = location[end];
        return isRecord(at) ? text(at.fullAddress) : '';
      };
      const time = isRecord(entry.time) ? entry.time : {};
      const start = isEmpty(time.start) ? null : dayjs(time.start as string | Date);
      const end = isEmpty(time.end) ? null : dayjs(time.end as string | Date);
      const from = address('start');
      const to = address('end');
      let duration = '';
      if (start?.isValid() && end?.isValid()) {
        // Whole minutes, with a started minute dropped; an end before the start counts as 0 and
        // prints 0:00.
        const minutes = Math.max(0, end.diff(start, 'minute'));
        // Hours are not wrapped into days: 102 minutes give 1:42 and 1500 give 25:00.
        duration = `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
      }
      // The day is that of the start alone, so an interval running past midnight shows only its
      // first day. The address pair is joined only when the end differs from the start.
      return [
        `${text(user.firstName)} ${text(user.lastName)}`,
        to !== '' && to !== from ? `${from} - ${to}` : from,
        start?.isValid() ? start.format('DD.MM.YYYY') : '',
        `${start?.isValid() ? start.format('HH:mm') : ''} - ${end?.isValid() ? end.format('HH:mm') : ''}`,
        duration,
      ];
    });
  }

  // ---- case information ----

  getCaseData(value: unknown, key: unknown, format?: unknown): unknown {
    // Comes before the choice by key, so a missing value prints "" for every key, time tracking
    // included.
    if (isEmpty(value)) return '';
    const dateFormat = typeof format === 'string' && format !== '' ? format : 'DD.MM.YYYY';
    switch (text(key).toUpperCase()) {
      case 'CREATED':
      case 'CLOSED':
      case 'SYNCED':
      case 'FESYNC':
        return dateText(value, dateFormat);
      case 'USERNAME':
        return isRecord(value) ? `${text(value.firstName)} ${text(value.lastName)}` : text(value);
      case 'SCHEDULERTIMERANGE': {
        if (!isRecord(value)) return '';
        const from = isEmpty(value.from) ? null : dateText(value.from, dateFormat);
        const to = isEmpty(value.to) ? null : dateText(value.to, dateFormat);
        if (from === null && to === null) return '';
        // With one end missing, the other date stands alone without a dash.
        if (from === null || to === null) return from ?? to;
        return `${from}-${to}`;
      }
      case 'TIMETRACKING':
        return this.timeTrackingRows(value);
      default:
        // Records and lists are cloned deeply so a template cannot change the case through them;
        // simple values keep their type and are not turned into text.
        return isRecord(value) || Array.isArray(value) ? structuredClone(value) : value;
    }
  }

  // ---- inspection areas ----

  inspectionAreas(value: unknown): InspectionArea[] {
    if (!isRecord(value)) return [];
    return Object.entries(value)
      .filter(([, area]) => isRecord(area))
      .map(([areaKey, raw]) => {
        const area = raw as Record<string, unknown>;
        const nameOf = (member: unknown) => (isRecord(member) ? member.name : undefined);
        const additional: InspectionArea['additional'] = {};
        for (const k of ['superiorMatter', 'extent', 'type', 'additionalProperty'] as const) {
          // A member that is there but is no record keeps its key with an undefined name.
          if (area[k] !== undefined) additional[k] = nameOf(area[k]);
        }
        if (Array.isArray(area.legislations)) additional.legislations = area.legislations.map(nameOf);
        const out: InspectionArea = {
          name: area.name,
          additional,
          groupsAndCtrlProcedures: this.twoColumnRows(this.areaItems(areaKey, area)),
        };
        if (!isEmpty(area.footnote)) out.footnote = sanitisePrintable(textWithBreaks(text(area.footnote)));
        return out;
      });
  }

  /** The area's groups in key order, each followed by its control procedures. */
  areaItems(areaKey: string, area: Record<string, unknown>): AreaCell[] {
    const items: AreaCell[] = [];
    // A group is a record whose key contains the area's key, such as "71" under "7"; this tells
    // groups from the area's other records, such as `type`. The numeric comparison puts "72"
    // before "710", which plain text order would not.
    const groupKeys = Object.keys(area)
      .filter((k) => k.includes(areaKey) && isRecord(area[k]))
      .sort((a, b) => a.localeCompare(b, undefined, { numeric: true }));
    for (const gk of groupKeys) {
      const group = area[gk] as Record<string, unknown>;
      items.push({ type: 'group', name: text(group.name) });
      for (const member of Object.values(group)) {
        // Skips the group's own name and other simple values; each record left is taken as a
        // control procedure.
        if (!isRecord(member)) continue;
        items.push({
          type: 'ctrlProcedure',
          name: text(member.name),
          status: isRecord(member.status) ? member.status.name : member.status,
          checkedItemsNum: member.checkedItemsNum,
          incompatibleItemsNum: member.incompatibleItemsNum,
        });
      }
    }
    return items;
  }

  /** Half the items (rounded up, then on to the next group) down the left, the rest down the right. */
  twoColumnRows(items: readonly AreaCell[]): AreaRow[] {
    let leftCount = Math.ceil(items.length / 2);
    // Moves the split on to the next group, so a group's procedures are not torn from its heading.
    // Five items A, 1, 2, B, 3 split at 3, where B already starts. For A, 1, 2, 3 the split moves
    // from 2 to 4 and the right column stays empty.
    while (leftCount < items.length && items[leftCount]!.type === 'ctrlProcedure') leftCount++;
    const rows: AreaRow[] = items
      .slice(0, leftCount)
      .map((left) => ({ left: { ...left }, right: emptyCell() }));
    items.slice(leftCount).forEach((item, i) => {
      // The left side has at least half of the items, so there is a row for each item on the
      // right.
      if (rows[i]) rows[i].right = { ...item };
    });
    return rows;
  }

  areaHasControlProcedures(rows: unknown): boolean {
    if (!Array.isArray(rows) || rows.length === 0) return false;
    // The filler cells are of type `ctrlProcedure` too, so a lone group with an empty right side
    // also answers true.
    return rows.some(
      (r) =>
        isRecord(r) &&
        ((isRecord(r.left) && r.left.type === 'ctrlProcedure') ||
          (isRecord(r.right) && r.right.type === 'ctrlProcedure')),
    );
  }

  // ---- sums, counts, texts ----

  /** Each cell after the header rounded, and the sum rounded too, so 0.1 + 0.2 prints 0.3. */
  getTableColumnSum(rows: unknown, column: unknown, decimals: unknown = 0): number {
    if (!Array.isArray(rows)) return 0;
    const d = Number(decimals) || 0;
    const index = Number(column);
    let sum = 0;
    for (const row of rows.slice(1)) {
      // A cell that is missing becomes NaN and makes the whole sum NaN, while an empty string
      // counts as 0.
      const cell: unknown = Array.isArray(row) ? row[index] : undefined;
      // Rounding each cell first makes the sum agree with the printed cells: 0.4 and 0.4 at no
      // decimals give 0, where rounding only the total would give 1.
      sum += roundTo(Number(cell), d);
    }
    return roundTo(sum, d);
  }

  strSplit(value: unknown, separator: unknown): string[] {
    // A missing separator becomes "", which splits the text into single characters.
    return text(value).split(text(separator));
  }

  strSubstring(value: unknown, start: unknown): string {
    // A start that is no number counts as 0, and `substring` treats a negative one as 0 too.
    return text(value).substring(Number(start) || 0);
  }

  /** The number of rows of the table in Slovene words; digits from 1000 rows on, where the words end. */
  getTableLength(value: unknown, field: FieldDefinition | undefined): string {
    const rows = this.tableRows(value, field);
    return numberWord(numbersWithWordsUndeclined, Math.max(0, rows.length - 1));
  }

  // ---- the preview ----

  stylePageBreaks(html: string): string {
    // Must run once on a given text: the marked text still contains the plain declaration, so a
    // second run would add a second mark, and `unstylePageBreaks` takes out only one.
    return html.split(PAGE_BREAK).join(`${PAGE_BREAK} ${PAGE_BREAK_MARK}`);
  }

  /** The page-break marks of `stylePageBreaks` taken out again. */
  unstylePageBreaks(html: string): string {
    return html.split(`${PAGE_BREAK} ${PAGE_BREAK_MARK}`).join(PAGE_BREAK);
  }

  /** The tile behind an open case's page: "PREVIEW" faint and turned; "" where no canvas can draw. */
  createWatermark(
    doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
  ): string {
    const word = this.t('PREVIEW');
    // The tile depends on the word alone: drawn once per language.
    if (this.tile?.word === word) return this.tile.url;
    const canvas = doc?.createElement('canvas');
    const ctx = canvas?.getContext?.('2d');
    // Nothing is remembered here, so the next call tries to draw again.
    if (!canvas || !ctx) return '';
    canvas.width = 200;
    canvas.height = 200;
    // Turns the axes about the top left corner, so it has to come before the text is drawn; the
    // coordinates given to `fillText` are then measured along the turned axes.
    ctx.rotate((-45 * Math.PI) / 180);
    ctx.font = 'bold 25px Arial';
    ctx.fillStyle = 'rgba(0, 0, 0, 0.1)';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // About 183 down the turned axis lands near (130, 130) on the 200 by 200 tile, a little below
    // and right of its middle.
    ctx.fillText(word, 0, 200 / 1.5 + 50);
    this.tile = { word, url: canvas.toDataURL('image/png') };
    return this.tile.url;
  }

  /**
   * The last tile drawn, with its word; a change of language gives another word and replaces it.
   */
  private tile: { word: string; url: string } | null = null;
}

export { escapeHtml };
