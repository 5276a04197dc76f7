// The offence copy: the offences recorded through one offence-entry field, written again into the result
// fields of another with the fines looked up for that field's offender type. Every row is built first and
// the target's values replaced at once, so a failure half-way leaves the target as it was.
import { guidKey } from '../../keys';
import { dataSourceLists } from '../../model/procedureModel';
import { isRecord } from '../../parse';
import type { CaseValue, FieldDefinition, TableRow } from '../../types';
import type { WidgetStore } from '../base/context';
import {
  articleNumbers,
  attributeValue,
  firstResultTable,
  getNaturalLegalValue,
  prepareDataSource,
  resultAttributes,
  type Catalogue,
  type CatalogueRegulation,
  type OffenceEntry,
  type ResultAttribute,
} from './BravService';

export type CopyStore = Pick<
  WidgetStore,
  'values' | 'getField' | 'getParentGuid' | 'getCodeitems' | 'saveValue' | 'procedure'
>;

/** What a copy did: the rows or records written, or nothing because the target has no offender type. */
export type CopyOutcome = { copied: number } | { skipped: 'noOffenderType' };

/** A copy between fields the open procedure does not have. */
export class OffenceFieldMissingError extends Error {
  override name = 'OffenceFieldMissingError';
  constructor(readonly guid: string) {
    super(`The procedure has no offence-entry field ${guid}.`);
  }
}

type Found = { regulation: CatalogueRegulation; entry: OffenceEntry };
/** One offence as the source recorded it: attribute name to the value its field holds. */
type SourceRecord = Record<string, CaseValue | undefined>;

const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v as string);

/** The catalogue's entries by offence-article id, in catalogue order. */
function entriesByArticle(catalogue: Catalogue): Map<string, Found[]> {
  const byArticle = new Map<string, Found[]>();
  for (const regulation of catalogue)
    for (const entry of regulation.materialni) {
      const id = text(entry.fine.clen_prekrska);
      const same = byArticle.get(id);
      if (same) same.push({ regulation, entry });
      else byArticle.set(id, [{ regulation, entry }]);
    }
  return byArticle;
}

/**
 * The entry a record names: by its article id; of an article with several penalty articles, the one whose
 * numbers the record holds, else the first.
 */
export function entryOf(byArticle: Map<string, Found[]>, record: SourceRecord): Found | undefined {
  const candidates = byArticle.get(text(record.cle_id));
  if (!candidates) return undefined;
  const penalty = record.kazenska;
  if (typeof penalty === 'string' && penalty !== '') {
    const same = candidates.find((c) => articleNumbers(c.entry.kazenski.Value) === penalty);
    if (same) return same;
  }
  return candidates[0];
}

export class CopyOffenseService {
  constructor(private readonly store: CopyStore) {}

  async copy(copyFrom: string, copyTo: string): Promise<CopyOutcome> {
    const source = this.field(copyFrom);
    const target = this.field(copyTo);
    const sourceAttributes = resultAttributes(source.properties);
    const targetAttributes = resultAttributes(target.properties);
    const offenderType = getNaturalLegalValue(this.store, target.properties?.naturalLegal);
    // Without an offender type there is no fine to look up: the target keeps what it holds.
    if (offenderType === undefined) return { skipped: 'noOffenderType' };

    const loaded = await this.store.getCodeitems(dataSourceLists(target.data));
    const byArticle = entriesByArticle(
      prepareDataSource(
        loaded.map((l) => l.items),
        offenderType,
      ),
    );
    const found = this.records(sourceAttributes)
      .map((record) => entryOf(byArticle, record))
      .filter((f): f is Found => f !== undefined);
    this.write(targetAttributes, found);
    return { copied: found.length };
  }

  private field(guid: string): FieldDefinition {
    const field = this.store.getField(guid);
    if (!field) throw new OffenceFieldMissingError(guidKey(guid));
    return field;
  }

  /** One record per row of the source's table, or one from the top-level values. */
  private records(attributes: readonly ResultAttribute[]): SourceRecord[] {
    const table = firstResultTable(this.store, attributes);
    const rows = table ? this.store.values[table.table] : undefined;
    if (Array.isArray(rows) && rows.length > 0)
      return rows.map((row) => {
        const cells = isRecord(row) ? (row as TableRow) : {};
        return Object.fromEntries(attributes.map((a) => [a.name, cells[a.guid]]));
      });
    return [Object.fromEntries(attributes.map((a) => [a.name, this.store.values[a.guid]]))];
  }

  /**
   * The target's new values, written at once: its table's rows replaced by one row per entry (columns of
   * that table), and each other result field given the last entry's value, or made absent.
   */
  private write(attributes: readonly ResultAttribute[], found: readonly Found[]): void {
    const table = firstResultTable(this.store, attributes);
    const inTable = (a: ResultAttribute): boolean => {
      const f = this.store.getField(a.guid);
      return (
        table !== null && f?.parentId !== undefined && guidKey(f.parentId) === guidKey(table.field.parentId)
      );
    };
    const columns = attributes.filter(inTable);
    const others = attributes.filter((a) => !inTable(a));
    const last = found[found.length - 1];
    for (const a of others) {
      const f = this.store.getField(a.guid);
      const value = last ? attributeValue(a.name, last.regulation, last.entry) : undefined;
      this.store.saveValue(f?.parentId, f?.id ?? a.guid, value, a.guid);
    }
    if (!table) return;
    const rows: TableRow[] = found.map(({ regulation, entry }) => {
      const row: TableRow = {};
      for (const a of columns) {
        const value = attributeValue(a.name, regulation, entry);
        if (value !== undefined) row[a.guid] = value;
      }
      return row;
    });
    const tableField = Object.values(this.store.procedure.fields).find(
      (f) => guidKey(f.guid) === table.table,
    );
    this.store.saveValue(undefined, tableField?.id ?? table.table, rows, table.table);
  }
}
