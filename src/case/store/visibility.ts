// Which fields, sections and report documents the open case shows: their conditions evaluated over the
// values and the pending rows, and re-evaluated whenever a field they watch announces a change. Every
// listener wired here is disposed by its widget, or by `disposeAll` when the case goes.
import type { EventBus } from '@/common/EventBus';
import { fieldChange, type EventName, type FieldChangeArgs } from '@/common/events';
import { guidKey } from '../keys';
import { isRecord, parseDeps } from '../parse';
import type {
  FieldDefinition,
  ProcedureModel,
  ReportEntry,
  TableTemp,
  CaseContent,
  VisibilityCondition,
} from '../types';
import type { OpenCase } from './openCase';

/** The visibility rules, evaluated over the open case. */
export interface VisibilityEvaluator {
  isShown(
    deps: VisibilityCondition[],
    mode: unknown,
    procedure: ProcedureModel,
    values: CaseContent,
    pending?: TableTemp,
  ): boolean;
}

/** A widget or section whose visibility follows its conditions. */
export interface DepsScope {
  show?: boolean;
  checkDeps?: unknown;
}

/** Where a field was found: under its key among the top-level fields, or among a table's columns. */
interface IndexEntry {
  field: FieldDefinition;
  /** Its GUID as it was when indexed. */
  guid: unknown;
  at: string;
  owner?: { field: FieldDefinition; at: string };
}

interface FieldIndex {
  fields: ProcedureModel['fields'];
  byKey: Map<string, IndexEntry>;
}

/**
 * Every field by its upper-case GUID, as a scan finds it: the first top-level field with the key, else the
 * first column of the first table that has one.
 */
function indexFields(fields: ProcedureModel['fields']): FieldIndex {
  const byKey = new Map<string, IndexEntry>();
  const tables: [string, FieldDefinition][] = [];
  for (const at of Object.keys(fields)) {
    const field = fields[at]!;
    const key = guidKey(field.guid);
    if (!byKey.has(key)) byKey.set(key, { field, guid: field.guid, at });
    if (field.table) tables.push([at, field]);
  }
  for (const [at, field] of tables)
    for (const [columnAt, column] of Object.entries(field.table!)) {
      const key = guidKey(column.guid);
      if (!byKey.has(key))
        byKey.set(key, { field: column, guid: column.guid, at: columnAt, owner: { field, at } });
    }
  return { fields, byKey };
}

/** Some top-level field or column has the key. */
function holds(fields: ProcedureModel['fields'], key: string): boolean {
  for (const f of Object.values(fields)) {
    if (guidKey(f.guid) === key) return true;
    for (const column of Object.values(f.table ?? {})) if (guidKey(column.guid) === key) return true;
  }
  return false;
}

/** The field is still where the index found it, under the same GUID. */
function stillHeld(fields: ProcedureModel['fields'], e: IndexEntry): boolean {
  if (e.field.guid !== e.guid) return false;
  if (!e.owner) return fields[e.at] === e.field;
  return fields[e.owner.at] === e.owner.field && e.owner.field.table?.[e.at] === e.field;
}

export class FieldVisibility {
  /** Every listener `setDeps` added and has not been disposed of. */
  private readonly disposers = new Set<() => void>();
  /** The model's fields by key, from the last lookup: an answer of the meter asks for hundreds. */
  private index: FieldIndex | null = null;

  constructor(
    private readonly open: OpenCase,
    private readonly evaluator: VisibilityEvaluator,
    private readonly bus: Pick<EventBus, 'on'>,
    /** Lets the case screen's scroll area resize after a visibility change. */
    private readonly resizeScroll?: () => void,
  ) {}

  /** A top-level field or a table's column by its GUID, in any letter case. */
  getField(guid: unknown): FieldDefinition | undefined {
    const key = guidKey(guid);
    const fields = this.open.procedure.fields;
    if (this.index?.fields === fields) {
      const hit = this.index.byKey.get(key);
      if (hit && stillHeld(fields, hit)) return hit.field;
      // A GUID the model does not hold costs a scan, as before there was an index, not a new index.
      if (!hit && !holds(fields, key)) return undefined;
    }
    // A new model, or one changed since the index was built: the fields are read again.
    this.index = indexFields(fields);
    return this.index.byKey.get(key)?.field;
  }

  isShown(deps: unknown, mode: unknown): boolean {
    const o = this.open;
    return this.evaluator.isShown(parseDeps(deps), mode, o.procedure, o.values, o.tableTemp);
  }

  /**
   * Re-evaluates `scope.show` whenever a watched field announces a change. Returns the disposer that the
   * widget or section calls when it goes.
   */
  setDeps(deps: unknown, scope: DepsScope): () => void {
    const list = parseDeps(deps);
    const events = new Set<EventName<FieldChangeArgs>>();
    for (const c of list) if (c?.field?.guid) events.add(fieldChange(c.field.guid));
    const offs = [...events].map((name) =>
      this.bus.on(name, () => {
        scope.show = this.isShown(list, scope.checkDeps);
        this.resizeScroll?.();
      }),
    );
    const dispose = () => {
      for (const off of offs) off();
      this.disposers.delete(dispose);
    };
    this.disposers.add(dispose);
    return dispose;
  }

  getShown(guid: unknown): boolean {
    const field = this.getField(guid);
    if (!field) return false;
    return this.isShown(field.deps, field.properties?.checkDeps);
  }

  checkDocumentDeps(report: Pick<ReportEntry, 'advanced'>): boolean {
    const advanced = report.advanced;
    if (!isRecord(advanced) || !Array.isArray(advanced.dependencies) || advanced.dependencies.length === 0)
      return true;
    return this.isShown(advanced.dependencies, advanced.checkDeps);
  }

  /** The widgets of the last case are gone; whatever they did not dispose of goes with them. */
  disposeAll(): void {
    for (const dispose of [...this.disposers]) dispose();
    // Nor is the last model's index kept alive.
    this.index = null;
  }
}
