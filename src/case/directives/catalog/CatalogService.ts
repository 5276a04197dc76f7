// The row actions' tasks: each action's task read at the same time, its description parsed.
import { CodedError } from '@/common/errors';
import type { Task } from '@/tasks/types';
import type { CatalogAction } from './catalogLogic';

export const DESCRIPTION_NOT_JSON = 'description_not_json';

export interface CatalogServiceDeps {
  tasks: { getTask(id: unknown): Promise<Task> };
}

export class CatalogService {
  constructor(private readonly d: CatalogServiceDeps) {}

  /**
   * Sets each action's `taskData` (its task, the description parsed) and resolves with the actions. Rejects
   * when one task is missing or its description is not JSON; the actions are then left as they were.
   */
  async getTasks<A extends CatalogAction>(actions: A[]): Promise<A[]> {
    const tasks = await Promise.all(actions.map((a) => this.d.tasks.getTask(a._id)));
    const loaded = tasks.map((task) => ({
      ...task,
      Content: { ...task.Content, description: parseDescription(task) },
    }));
    actions.forEach((a, i) => (a.taskData = loaded[i]));
    return actions;
  }
}

function parseDescription(task: Task): unknown {
  const text = task.Content.description;
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parse error says only where the text broke; the task is what the caller needs to know.
    throw new CodedError(DESCRIPTION_NOT_JSON, `The description of task ${task.Id_Task} is not JSON.`);
  }
}
