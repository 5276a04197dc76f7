// A form's actions: the server tasks in its properties, run once per case when the form is first shown. The
// form is locked while they run; a failure shows and lets them run at the next showing; a success is marked
// in the case's values. A new case's actions wait for its row, as their answers are stored with it.
import { guidKey } from '../keys';
import { isRecord } from '../parse';
import type { FormEntry } from '../types';
import type { ScreenScope } from './scope';
import { propValue } from './visibility';

function formTasks(form: FormEntry): { id: unknown }[] {
  const list = propValue(form.props, '0');
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).filter((t): t is { id: unknown } => isRecord(t) && 'id' in t);
}

export class FormActions {
  /** The form whose actions wait for the new case's row. */
  private pending: FormEntry | null = null;

  constructor(private readonly s: ScreenScope) {}

  async run(form: FormEntry): Promise<void> {
    const { s } = this;
    const c = s.c;
    const mark = guidKey(form.guid);
    if (c.values[mark] === true) return;
    const tasks = formTasks(form);
    if (tasks.length === 0 || !s.d.tasks) return;
    if (!c.procedure.procedure.guid) {
      this.pending = form;
      return;
    }
    if (s.state.formActionsExecuting) return;
    c.disableFormFn(true);
    s.state.formActionsExecuting = true;
    try {
      await s.d.tasks.executeFormTasks(tasks);
      if (s.ownsStore()) c.updateOne(mark, true);
    } catch {
      // Said on the screen; the actions run again when the form is shown next.
      if (!s.gone) s.state.formActionsError = true;
    } finally {
      if (!s.gone) {
        c.disableFormFn(false);
        s.state.formActionsExecuting = false;
      }
    }
  }

  /** The new case has its row: the actions of the form still on screen run now. */
  runPending(onForm: boolean): void {
    const pending = this.pending;
    this.pending = null;
    if (pending && this.s.c.current.form === pending && onForm) void this.run(pending);
  }

  hideError(): void {
    this.s.state.formActionsError = false;
  }
}
