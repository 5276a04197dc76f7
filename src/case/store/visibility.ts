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

export class FieldVisibility {
  /** Every listener `setDeps` added and has not been disposed of. */
  private readonly disposers = new Set<() => void>();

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
    const fields = Object.values(this.open.procedure.fields);
    const top = fields.find((f) => guidKey(f.guid) === key);
    if (top) return top;
    for (const f of fields)
      for (const column of Object.values(f.table ?? {})) if (guidKey(column.guid) === key) return column;
    return undefined;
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
  }
}
