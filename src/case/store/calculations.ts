// The open case's calculation fields: each evaluated over the values and the pending rows, its result
// written through the store's write path like any widget's.
import { ignored } from '@/common/ignore';
import {
  getCalculationFunction as evaluateCalculation,
  mapCalculationSource,
  type CalculationResult,
} from '../calc/CalculationEvaluator';
import { guidKey } from '../keys';
import { parseJsonOr } from '../parse';
import type { CaseValue, FieldDefinition } from '../types';
import type { OpenCase } from './openCase';

export type StoreWrite = (parentId: unknown, id: unknown, value: CaseValue | undefined, guid: string) => void;

export class Calculations {
  constructor(
    private readonly open: OpenCase,
    private readonly write: StoreWrite,
  ) {}

  evaluate(tokens: unknown, round: unknown, decimalOnNaturalNumbers: unknown): CalculationResult {
    return evaluateCalculation(
      tokens,
      round,
      decimalOnNaturalNumbers,
      mapCalculationSource(
        this.open.values,
        this.open.tableTemp as Record<string, Record<string, unknown> | undefined>,
      ),
    );
  }

  /** Runs the calculations among `fields`, in order, so that one may read another's fresh result. */
  run(fields: Iterable<FieldDefinition>): void {
    for (const field of fields) {
      if (field.type !== 'calculation') continue;
      try {
        const p = field.properties ?? {};
        const tokens = typeof p.function === 'string' ? parseJsonOr(p.function, []) : p.function;
        const round = p.round === undefined ? 2 : p.round;
        const result = this.evaluate(tokens, round, p.decimalOnNaturalNumbers);
        this.write(field.parentId, field.id, result.value, field.guid);
      } catch (e) {
        // Its field keeps the value it shows; the next change runs it again.
        ignored(e, 'one calculation that fails leaves the others to run');
      }
    }
  }

  /** The calculations among a table's columns, run before its pending row is stored. */
  runForTable(tableGuid: string): void {
    const key = guidKey(tableGuid);
    const table = Object.values(this.open.procedure.fields).find((f) => guidKey(f.guid) === key)?.table ?? {};
    this.run(Object.values(table));
  }
}
