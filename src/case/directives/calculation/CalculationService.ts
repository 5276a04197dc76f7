// Ties a calculation field's recomputation to its operands: every operand's "-change" runs it again.
import type { EventBus } from '@/common/EventBus';
import { fieldChange } from '@/common/events';
import type { CalculationToken } from '../../calc/CalculationEvaluator';

/** Where the listeners are added: anything that hands back a remover for each. */
export type ChangeSource = Pick<EventBus, 'on'>;

export type Remover = () => void;

export class CalculationService {
  /**
   * Listens to "<GUID>-change" of every token that names a field (a column too: its row editor announces
   * it under the column's GUID) and runs `recompute` on each. Returns the removers, one per listener.
   */
  bindChangeEvents(tokens: unknown, recompute: () => void, widget: ChangeSource): Remover[] {
    if (!Array.isArray(tokens)) return [];
    const removers: Remover[] = [];
    for (const raw of tokens as unknown[]) {
      const guid = (raw as CalculationToken | null)?.guid;
      if (typeof guid !== 'string' || guid === '') continue;
      removers.push(widget.on(fieldChange(guid), () => recompute()));
    }
    return removers;
  }

  unbindChangeEvents(list: Remover[]): void {
    for (const remove of list.splice(0)) remove();
  }

  /**
   * `recompute` made safe against cycles: a field whose result feeds, through others, back into its own
   * operands would otherwise recompute without end, as every store announces a change. A call made while
   * the same recomputation is still running (further up the same chain of announcements) is skipped.
   */
  recomputation(recompute: () => void): () => void {
    let running = false;
    return () => {
      if (running) return;
      running = true;
      try {
        recompute();
      } finally {
        running = false;
      }
    };
  }
}

/** The one instance the calculation widgets share: it holds no state of its own. */
export const calculationService = new CalculationService();
