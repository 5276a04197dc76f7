// The copy button's three ways: from another case of the procedure into the open one, from one place of the
// open case to another, and from the open case into other open cases the user checks.
import type { DBConnection } from '@/common/db/DBConnection';
import type { EventBus } from '@/common/EventBus';
import type { CaseService } from '../CaseService';
import type { CurrentService } from '../CurrentService';
import type { ExtendedTitleService } from '../ExtendedTitleService';
import { guidKey } from '../keys';
import { isRecord } from '../parse';
import type { SimilarityService } from '../SimilarityService';
import type { TableService } from '../table/TableService';
import type { CaseContent, CaseValue, SchedulerEntry } from '../types';
import type { UpdateService } from '../UpdateService';
import { CasesContentService, copyButtonFields } from './CasesContentService';
import { copiedValue, copyFiles, isFileList, isoDate, storedDateTime } from './copyValues';
import type { CopyEntry, CopyItem, CopyProps, CopyToCaseResult, InCaseMapping } from './types';

export type CopyStore = Pick<CurrentService, 'values' | 'saveValue' | 'procedure' | 'getField'>;

export interface CopyStrategy {
  searchData(text: string, props: CopyProps): Promise<CopyEntry[]>;
}

const hasValue = (v: unknown): boolean =>
  v !== undefined && v !== null && v !== '' && !(Array.isArray(v) && v.length === 0);

/** A value worth listing a case for: a non-empty text, list or record. */
function listable(v: unknown): boolean {
  if (typeof v === 'string') return v !== '';
  if (Array.isArray(v)) return v.length > 0;
  if (isRecord(v)) return Object.keys(v).length > 0;
  return false;
}

const openCaseGuid = (current: CopyStore): string => current.procedure.procedure.guid ?? '';

export interface RelatedCasesDeps {
  current: CopyStore;
  similarity: Pick<SimilarityService, 'getCasesForProcedure'>;
  content?: CasesContentService;
  bus: Pick<EventBus, 'broadcast'>;
  makeId: (n: number) => string;
}

/** From another case of the procedure, open or closed, into the open case. */
export class RelatedCases implements CopyStrategy {
  private readonly content: CasesContentService;
  constructor(private readonly d: RelatedCasesDeps) {
    this.content = d.content ?? new CasesContentService();
  }

  async searchData(text: string, props: CopyProps): Promise<CopyEntry[]> {
    const { current } = this.d;
    const rows = await this.d.similarity.getCasesForProcedure(
      current.procedure.procedure.id,
      openCaseGuid(current) || null,
      text || null,
    );
    return this.content.fix(rows, props).filter((e) => e.content.some((i) => listable(i.value)));
  }

  copy(items: readonly CopyItem[]): void {
    for (const item of items) {
      // Copies: the entry's rows stay the entry's, and no file is shared with the case it came from.
      const value = copiedValue(storedDateTime(item.value), this.d.makeId) as CaseValue | undefined;
      this.d.current.saveValue(undefined, item.guid, value, item.guid);
      if (this.d.current.getField(item.guid)?.type === 'table')
        this.d.bus.broadcast('TableViewerRefresh', true);
    }
  }
}

/** The within-case mappings that name both a copied field and a target. */
export function inCaseMappings(props: CopyProps): InCaseMapping[] {
  const list = props.copyInCaseButtonFields;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (m): m is InCaseMapping =>
      isRecord(m) &&
      isRecord(m.copy) &&
      isRecord(m.paste) &&
      typeof m.copy.guid === 'string' &&
      typeof m.paste.guid === 'string',
  );
}

const named = (s: unknown): s is string => typeof s === 'string' && s !== '';

export interface InCaseCopyDeps {
  current: CopyStore;
  tables: Pick<TableService, 'add'>;
  makeId: (n: number) => string;
}

/** From one place of the open case to another: plain fields, or the rows of a table, into fields or a row. */
export class InCaseCopyService implements CopyStrategy {
  constructor(private readonly d: InCaseCopyDeps) {}

  private item(m: InCaseMapping, value: CaseValue): CopyItem {
    const item: CopyItem = {
      type: m.copy.type,
      guid: guidKey(m.paste.guid),
      pasteGuid: guidKey(m.paste.guid),
      label: m.copy.label ?? '',
      copyLabel: m.copy.label ?? '',
      value,
    };
    if (named(m.paste.parentGuid)) item.parentGuid = guidKey(m.paste.parentGuid);
    return item;
  }

  searchData(_text: string, props: CopyProps): Promise<CopyEntry[]> {
    const values = this.d.current.values;
    const mappings = inCaseMappings(props);
    const caseValues: CopyItem[] = [];
    for (const m of mappings) {
      if (named(m.copy.parentGuid)) continue;
      const v = values[guidKey(m.copy.guid)];
      if (hasValue(v)) caseValues.push(this.item(m, v!));
    }
    // One entry per row of each copied table: the values of one row never mix with another row's.
    const rowEntries: CopyEntry[] = [];
    const byTable = new Map<string, InCaseMapping[]>();
    for (const m of mappings) {
      if (!named(m.copy.parentGuid)) continue;
      const table = guidKey(m.copy.parentGuid);
      byTable.set(table, [...(byTable.get(table) ?? []), m]);
    }
    for (const [table, tableMappings] of byTable) {
      const rows = values[table];
      if (!Array.isArray(rows)) continue;
      const name = this.d.current.getField(table)?.name || 'Data';
      rows.forEach((row, index) => {
        if (!isRecord(row)) return;
        const items: CopyItem[] = [];
        for (const m of tableMappings) {
          const cell = row[guidKey(m.copy.guid)] ?? row[m.copy.guid];
          if (hasValue(cell)) items.push(this.item(m, cell as CaseValue));
        }
        if (items.length === 0) return;
        rowEntries.push({
          guid: `${table}-${index + 1}`,
          name: `${name} ${index + 1}`,
          content: [...items, ...caseValues],
          extendedTitle: [],
        });
      });
    }
    if (rowEntries.length > 0) return Promise.resolve(rowEntries);
    return Promise.resolve([{ guid: '', name: 'Case values', content: caseValues, extendedTitle: [] }]);
  }

  copy(items: readonly CopyItem[]): void {
    const tables = new Set<string>();
    for (const item of items) {
      let value = item.value;
      const date = item.type !== 'input' ? isoDate(value) : null;
      if (date) value = date;
      else if (isFileList(value)) value = copyFiles(value, this.d.makeId);
      const target = item.pasteGuid ?? item.guid;
      if (item.parentGuid) {
        this.d.current.saveValue(item.parentGuid, target, value, target);
        tables.add(item.parentGuid);
      } else this.d.current.saveValue(undefined, guidKey(target), value, guidKey(target));
    }
    for (const table of tables) this.d.tables.add(table);
  }
}

export interface CopyToCaseDeps {
  current: CopyStore;
  similarity: Pick<SimilarityService, 'getOpenCasesForProcedure'>;
  content?: CasesContentService;
  caseService: Pick<CaseService, 'getCaseByGUID'>;
  update: Pick<UpdateService, 'updateCaseValues'>;
  extendedTitle: Pick<ExtendedTitleService, 'getExtendedTitleArray'>;
  db: Pick<DBConnection, 'query'>;
  makeId: (n: number) => string;
}

const SCHEDULER_SQL = 'SELECT Customer, Address, ContactName FROM SCHEDULER WHERE CaseId = ? LIMIT 1';

const plain = (v: unknown): string | undefined => (v === null || v === undefined ? undefined : String(v));

/** From the open case into other open cases of the procedure. */
export class CopyToCaseService implements CopyStrategy {
  private readonly content: CasesContentService;
  constructor(private readonly d: CopyToCaseDeps) {
    this.content = d.content ?? new CasesContentService();
  }

  async searchData(text: string, props: CopyProps): Promise<CopyEntry[]> {
    const { current } = this.d;
    const rows = await this.d.similarity.getOpenCasesForProcedure(
      current.procedure.procedure.id,
      openCaseGuid(current) || null,
      text || null,
    );
    return this.content.fix(rows, props);
  }

  countSelected(selection: Readonly<Record<string, boolean>>): number {
    return Object.values(selection).filter(Boolean).length;
  }

  /** The values the targets get: the copied fields' values, files as copies of their own. */
  valuesToCopy(values: CaseContent, props: CopyProps): CaseContent {
    const out: CaseContent = {};
    for (const f of copyButtonFields(props)) {
      const key = guidKey(f.guid);
      const v = values[key];
      if (v === undefined) continue;
      out[key] =
        String(f.type ?? '').toLowerCase() === 'file' && Array.isArray(v)
          ? copyFiles(v, this.d.makeId)
          : (copiedValue(v instanceof Date ? v.toISOString() : v, this.d.makeId) as CaseValue);
    }
    return out;
  }

  /** The target's own planned visit: its customer, address and contact lead its title. */
  private async schedulerOf(guid: string): Promise<SchedulerEntry | null> {
    const r = await this.d.db.query(SCHEDULER_SQL, [guid]);
    if (r.rows.length === 0) return null;
    const row = r.rows.item(0);
    return {
      customer: plain(row.Customer),
      address: plain(row.Address),
      contactName: plain(row.ContactName),
    };
  }

  /**
   * Writes the copied values into every checked case. Each case is written on its own; a case that is gone,
   * closed, or whose stored values do not parse (writing would lose them) is left as it was and counted.
   */
  async copy(
    selection: Readonly<Record<string, boolean>>,
    values: CaseContent,
    props: CopyProps,
    user: unknown,
  ): Promise<CopyToCaseResult> {
    const result: CopyToCaseResult = { written: [], failed: [] };
    const advanced = this.d.current.procedure.procedure.advanced;
    for (const [guid, checked] of Object.entries(selection)) {
      if (!checked) continue;
      try {
        const row = await this.d.caseService.getCaseByGUID(guid);
        const stored = storedContent(row.Content);
        if (!stored) {
          result.failed.push(guid);
          continue;
        }
        // Each target its own copies: file names are new for every case written.
        const copied = this.valuesToCopy(values, props);
        const title = this.d.extendedTitle.getExtendedTitleArray(
          advanced,
          { ...stored, ...copied },
          await this.schedulerOf(guid),
        );
        const r = await this.d.update.updateCaseValues(guid, copied, user, JSON.stringify(title));
        (r.rowsAffected > 0 ? result.written : result.failed).push(guid);
      } catch {
        // Counted and said: the other checked cases are still written.
        result.failed.push(guid);
      }
    }
    return result;
  }
}

/** A target's stored values; null when its text does not parse as a record. An empty row holds none. */
function storedContent(raw: unknown): CaseContent | null {
  const text = raw instanceof Uint8Array ? new TextDecoder().decode(raw) : raw;
  if (text === null || text === undefined || text === '') return {};
  if (typeof text !== 'string') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return isRecord(v) ? (v as CaseContent) : null;
  } catch {
    return null;
  }
}
