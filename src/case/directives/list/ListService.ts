// The list field's check by its server task: the entries go to the task (as `listEntries` when the task
// names no parameters of its own) and come back marked. Only an answer that is a list of entries with a
// text `value` is taken; anything else (no list, a text-message confirmation, entries without a value) is
// a failed check, so that a broken answer never empties the list or marks it checked.
import type { Task, TaskDefinition, TaskParameters } from '@/tasks/types';
import type { ControlValidity } from '../../validation/ValidityRegistry';

export interface ListEntry {
  value: string;
  /** The task found the entry wrong. */
  error: boolean;
  /** The task's message for the entry; "" when added. */
  message: string;
  /** Added since the last check answer. */
  new?: boolean;
}

export interface ListValue {
  /** Newest first. */
  data: ListEntry[];
  /** True after a check by the task succeeded. */
  validated: boolean;
  /** The field names a task. */
  hasTask?: boolean;
}

/** A check answer that is not a list of entries. */
export class ListAnswerError extends Error {
  override name = 'ListAnswerError';
  constructor(readonly problem: string) {
    super(`The list check answered without entries: ${problem}.`);
  }
}

export interface ListTasks {
  getTask(id: unknown): Promise<Task>;
  getParameters(task: Pick<Task, 'Content'>): TaskParameters;
  sendRequest(
    task: Pick<Task, 'Id_Task'> & { Content?: TaskDefinition | null },
    params: TaskParameters,
  ): Promise<unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The answer's entries, each with its own members only; throws ListAnswerError for any other answer. */
export function answerEntries(answer: unknown): ListEntry[] {
  if (!isRecord(answer)) throw new ListAnswerError(typeof answer === 'string' ? 'a text' : 'not a record');
  const list = answer.listEntries;
  if (!Array.isArray(list)) throw new ListAnswerError('no listEntries list');
  return list.map((e, i) => {
    if (!isRecord(e) || typeof e.value !== 'string')
      throw new ListAnswerError(`entry ${i} has no text value`);
    return {
      value: e.value,
      error: e.error === true,
      message: typeof e.message === 'string' ? e.message : '',
    };
  });
}

export class ListService {
  constructor(private readonly tasks: ListTasks) {}

  /** Sends the entries (without `new`) to the task; resolves with the answer's checked entries. */
  async validateEntries(taskId: unknown, entries: readonly ListEntry[]): Promise<ListEntry[]> {
    const sent = entries.map(({ new: _new, ...rest }) => rest);
    const task = await this.tasks.getTask(taskId);
    let parameters = this.tasks.getParameters(task);
    if (Object.keys(parameters).length === 0) parameters = { listEntries: sent };
    return answerEntries(await this.tasks.sendRequest(task, parameters));
  }

  /** Sets one key of a control: valid when `invalid` is false. Nothing without a control. */
  setValidity(control: ControlValidity | null | undefined, key: string, invalid: boolean): void {
    control?.set({ [key]: !invalid });
  }
}
