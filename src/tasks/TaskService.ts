// Server tasks: reads a task's definition, builds its parameters from the open case, calls the sync server's
// "/task" (or, offline and where the task allows it, hands the parameters to the text-message composer), and
// writes the answer back into the open case. The parameters and the answer's writes are units of their own;
// this class composes them and owns the call.
import type { AlertService } from '@/common/AlertService';
import type { DBConnection } from '@/common/db/DBConnection';
import type { EventBus } from '@/common/EventBus';
import { CancelledError, CodedError, TaskRequestError } from '@/common/errors';
import type { I18nService } from '@/common/i18n';
import { OfflineError } from '@/common/NetworkService';
import type { SMSService } from '@/common/SMSService';
import { isRecord } from '@/case/parse';
import { HttpStatusError, type ApiClient } from '@/components/interceptor/ApiClient';
import { TaskParameterBuilder, type ParameterSources } from './parameters';
import { TaskAnswerWriter, type AnswerTarget, type TableEditorPort } from './response';
import type { Task, TaskDefinition, TaskParameters, TaskRequest } from './types';

export const NO_TASK_FOUND = 'No task found';

export interface TaskServiceDeps {
  db: Pick<DBConnection, 'queryToArray'>;
  api: Pick<ApiClient, 'post'>;
  /** The online flag's owner. */
  network: { readonly status: boolean };
  /** The open case. */
  current: ParameterSources['current'] & AnswerTarget;
  caseService: ParameterSources['caseService'];
  bus: EventBus;
  alert: Pick<AlertService, 'open' | 'override' | 'warningParameters' | 'buttonColor'>;
  i18n: Pick<I18nService, 't'>;
  sms: Pick<SMSService, 'send'>;
  /** The table field's row editor; absent, a task's answer opens none. */
  tables?: TableEditorPort;
  timeoutMs: number;
}

export class TaskService {
  private readonly parameters: TaskParameterBuilder;
  private readonly answers: TaskAnswerWriter;

  constructor(private readonly d: TaskServiceDeps) {
    this.parameters = new TaskParameterBuilder(d);
    this.answers = new TaskAnswerWriter({ current: d.current, bus: d.bus, tables: d.tables });
  }

  /** The TASKS row with its `Content` parsed; a row without `Content` has an empty definition. */
  async getTask(id: unknown): Promise<Task> {
    const rows = await this.d.db.queryToArray<{ Id_Task: string; Content: unknown }>(
      'SELECT Id_Task, Content FROM TASKS WHERE Id_Task = ?',
      [String(id ?? '')],
    );
    const row = rows[0];
    if (!row) throw new CodedError(NO_TASK_FOUND);
    return { Id_Task: row.Id_Task, Content: parseContent(row.Content) };
  }

  /** The parameters of a call bound to the open case. */
  getParameters(task: Pick<Task, 'Content'>): TaskParameters {
    return this.parameters.build(task.Content);
  }

  /** One built-in value of the open case or the signed-in user. */
  builtInParameter(name: string): unknown {
    return this.parameters.builtIn(name);
  }

  /**
   * Online: POST "/task". Offline: a text message when the task allows it, else the "offline" refusal.
   * A refused call rejects with TaskRequestError; a call that got no answer with the transport's error.
   */
  sendRequest(
    task: Pick<Task, 'Id_Task'> & { Content?: TaskDefinition | null },
    params: TaskParameters,
  ): Promise<unknown> {
    if (this.d.network.status) return this.postTask(task, params);
    if (task.Content?.enableOffline === true) return this.sendAsSms(task.Content, params);
    return Promise.reject(new OfflineError());
  }

  async postTask(task: Pick<Task, 'Id_Task'>, params: TaskParameters): Promise<unknown> {
    const body: TaskRequest = { taskId: task.Id_Task, ...params };
    try {
      const res = await this.d.api.post('/task', body, { timeoutMs: this.d.timeoutMs });
      return res.data;
    } catch (e) {
      if (e instanceof HttpStatusError)
        throw new TaskRequestError(e.status, e.statusText || reasonPhrase(e.status), e.body, e.method, e.url);
      throw e;
    }
  }

  /** Asks, then hands the parameters (without the task's id) to the composer. */
  sendAsSms(content: TaskDefinition, params: TaskParameters): Promise<string> {
    const t = this.d.i18n.t;
    const { alert } = this.d;
    return new Promise<void>((resolve, reject) => {
      alert.open(
        alert.override(alert.warningParameters(), {
          title: t('You are offline'),
          text: t('Do you want to send as text message?'),
          showCancelButton: true,
          confirmButtonColor: alert.buttonColor,
          confirmButtonText: t('Yes'),
          cancelButtonText: t('No'),
        }),
        () => resolve(),
        () => reject(new CancelledError()),
      );
    }).then(() => {
      const { taskId: _taskId, ...rest } = params;
      return this.d.sms.send(phoneNumbersOf(content.phoneNumbers), JSON.stringify(rest));
    });
  }

  /** Writes an answer into the open case. */
  applyResponse(task: Pick<Task, 'Content'>, answer: unknown): Promise<void> {
    return this.answers.apply(task.Content, answer);
  }

  /**
   * A form's actions, all at once: each task is read, sent and its answer written. Rejects with the first
   * failure; the other tasks still run to their end, and what they wrote stays.
   */
  async executeFormTasks(list: readonly { id: unknown }[]): Promise<void> {
    const runs = list.map(async ({ id }) => {
      const task = await this.getTask(id);
      const answer = await this.sendRequest(task, this.getParameters(task));
      await this.applyResponse(task, answer);
    });
    // Rejects with the first failure; the others go on, and their later failures are already handled here.
    await Promise.all(runs);
  }
}

function parseContent(content: unknown): TaskDefinition {
  if (content === null || content === undefined || content === '') return {};
  const parsed: unknown = typeof content === 'string' ? JSON.parse(content) : content;
  return isRecord(parsed) ? (parsed as TaskDefinition) : {};
}

function phoneNumbersOf(numbers: unknown): string | string[] {
  if (Array.isArray(numbers)) return numbers.map(String);
  return typeof numbers === 'string'
    ? numbers
    : numbers === undefined || numbers === null
      ? ''
      : String(numbers);
}

/** The standard reason phrase, for a platform that reports only the status code. */
function reasonPhrase(status: number): string {
  return REASONS[status] ?? '';
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};
