// The API button's flow: reads its task when built, sends the task with parameters taken from the open case,
// and writes the answer: a code-list override, a record as a task's answer is written, or a list from which
// the user picks one record first. Framework-free apart from the reactive state the widget shows.
import { reactive } from 'vue';
import type { AlertService } from '@/common/AlertService';
import { CancelledError, TaskRequestError } from '@/common/errors';
import { SMS_SENT } from '@/common/SMSService';
import { isRecord } from '@/case/parse';
import { textOf } from '@/tasks/text';
import { failureInfo } from '@/tasks/screen/taskFailure';
import type { TaskService } from '@/tasks/TaskService';
import type { Task } from '@/tasks/types';
import type { LoadingOverlay } from '@/ui/ports';

/** What the API button needs of the rest of the app. */
export interface ApiButtonServices {
  tasks: Pick<TaskService, 'getTask' | 'getParameters' | 'sendRequest' | 'applyResponse'>;
  alert: Pick<AlertService, 'open' | 'override' | 'errorParameters' | 'successParameters' | 'buttonColor'>;
  overlay: LoadingOverlay;
  /** The online flag's owner: an offline send may go as a text message. */
  network: { readonly status: boolean };
}

export interface ApiButtonDeps extends ApiButtonServices {
  /** The case form's lock, which the pick list lifts. */
  form: { disableFormFn(flag: boolean): void };
  t: (key: string) => string;
  /** The button's `props` (`hasCodelistOverride`, `codelistOverride`). */
  props: Record<string, unknown>;
}

/** One entry of the pick list. */
export interface PickEntry {
  label: string;
  record: Record<string, unknown>;
}

const hasEntries = (v: unknown): boolean => isRecord(v) && Object.keys(v).length > 0;

export class ApiButtonCtrl {
  readonly state = reactive({
    /** The task was read. */
    ready: false,
    /** No task, or one that cannot be read: the button stays disabled. */
    noTask: false,
    sending: false,
    /** The open pick list; null when none is open. */
    pick: null as null | { entries: PickEntry[]; chosen: number },
    /** The open "Error info" popup's text. */
    errorInfo: null as string | null,
  });

  private task: Task | null = null;
  /** The record written last, for those who wait on it (the writes run on their own). */
  written: Promise<void> = Promise.resolve();

  constructor(private readonly d: ApiButtonDeps) {}

  async load(taskId: unknown): Promise<void> {
    if (taskId === undefined || taskId === null || taskId === '') {
      this.state.noTask = true;
      return;
    }
    try {
      this.task = await this.d.tasks.getTask(taskId);
      this.state.ready = true;
    } catch (e) {
      // A task that cannot be read leaves the button disabled; there is nothing it could send.
      console.warn('API button: its task cannot be read', e);
      this.state.noTask = true;
    }
  }

  disabled(): boolean {
    return !this.state.ready || this.state.noTask || this.state.sending;
  }

  /** The button: builds the parameters, asks when none is filled in, sends. */
  async webhook(): Promise<void> {
    const task = this.task;
    if (!task || this.state.sending) return;
    const { t, alert } = this.d;
    this.state.sending = true;
    this.d.overlay.show(t('Sending'));
    let params: Record<string, unknown>;
    try {
      params = this.d.tasks.getParameters(task);
    } catch (err) {
      this.end();
      this.showFailure(err);
      return;
    }
    if (!hasEntries(params) && hasEntries(task.Content.parameters)) {
      const go = await new Promise<boolean>((resolve) =>
        alert.open(
          alert.override(alert.errorParameters(), {
            title: t('Error!'),
            text: t('None of the parameters filled in.'),
            showCancelButton: true,
            confirmButtonText: t('Continue'),
            cancelButtonText: t('Cancel'),
          }),
          () => resolve(true),
          () => resolve(false),
        ),
      );
      if (!go) {
        this.end();
        return;
      }
    }
    await this.send(task, params);
  }

  private async send(task: Task, params: Record<string, unknown>): Promise<void> {
    const offline = !this.d.network.status;
    let answer: unknown;
    try {
      answer = await this.d.tasks.sendRequest(task, params);
    } catch (err) {
      this.end();
      // "No" to the text message: the user chose not to send; nothing to report.
      if (err instanceof CancelledError) return;
      this.showFailure(err);
      return;
    }
    try {
      this.answer(task, answer, offline);
    } finally {
      this.end();
    }
  }

  private answer(task: Task, answer: unknown, offline: boolean): void {
    const { t, alert, props } = this.d;
    if (offline && answer === SMS_SENT) {
      // The message was handed over: say so, so that nobody sends it a second time.
      alert.open(alert.override(alert.successParameters(), { text: t(SMS_SENT) }));
      return;
    }
    if (props.hasCodelistOverride === true) {
      const write = this.d.tasks.applyResponse(
        { Content: { overrideCodelist: true, codelistToOverride: props.codelistOverride as string } },
        isRecord(answer) ? answer : {},
      );
      this.track(write);
      return;
    }
    if (Array.isArray(answer)) {
      this.openPick(task, answer);
      return;
    }
    if (isRecord(answer)) {
      this.track(this.d.tasks.applyResponse(task, answer));
      return;
    }
    this.showError(t('Invalid response type'));
  }

  /** The writes run on; a failure among them is reported like a failed call. */
  private track(write: Promise<void>): void {
    this.written = write.catch((err: unknown) => this.showFailure(err));
  }

  private end(): void {
    this.state.sending = false;
    this.d.overlay.hide();
  }

  private openPick(task: Task, answer: unknown[]): void {
    const content = task.Content;
    const response = isRecord(content.response) ? content.response : {};
    const labelKey =
      typeof content.multiLabel === 'string' && content.multiLabel !== ''
        ? content.multiLabel
        : (Object.keys(response)[0] ?? '');
    const entries = answer.filter(isRecord).map((record) => ({ label: textOf(record[labelKey]), record }));
    this.state.pick = { entries, chosen: -1 };
    this.d.form.disableFormFn(false);
  }

  choose(index: number): void {
    if (this.state.pick && index >= 0 && index < this.state.pick.entries.length)
      this.state.pick.chosen = index;
  }

  /** The chosen entry, one "label: value" line per key. */
  chosenLines(): string[] {
    const pick = this.state.pick;
    const entry = pick && pick.chosen >= 0 ? pick.entries[pick.chosen] : undefined;
    if (!entry || !this.task) return [];
    const response = isRecord(this.task.Content.response) ? this.task.Content.response : {};
    return Object.entries(entry.record).map(([key, value]) => {
      const mapping = response[key];
      const label = isRecord(mapping) && typeof mapping.label === 'string' ? mapping.label : key;
      return `${label}: ${textOf(value)}`;
    });
  }

  /** "Select": the chosen entry is written as a record answer. */
  select(): void {
    const pick = this.state.pick;
    const entry = pick && pick.chosen >= 0 ? pick.entries[pick.chosen] : undefined;
    if (!entry || !this.task) return;
    const task = this.task;
    this.closePopup();
    this.track(this.d.tasks.applyResponse(task, entry.record));
  }

  closePopup(): void {
    if (!this.state.pick) return;
    this.state.pick = null;
    this.d.form.disableFormFn(false);
  }

  closeErrorInfo(): void {
    this.state.errorInfo = null;
  }

  private showFailure(err: unknown): void {
    const { t, alert } = this.d;
    if (err instanceof TaskRequestError && err.status === 404) {
      alert.open(
        alert.override(alert.errorParameters(), {
          title: t('No records found'),
          text: '',
          confirmButtonText: t('OK'),
          confirmButtonColor: alert.buttonColor,
        }),
      );
      return;
    }
    this.showError(failureInfo(err, t));
  }

  /** "Error!" with "Ok" and "Show more", which opens "Error info" with the detail. */
  private showError(detail: string): void {
    const { t, alert } = this.d;
    alert.open(
      alert.override(alert.errorParameters(), {
        title: t('Error!'),
        text: t('Error while executing task.'),
        showCancelButton: true,
        confirmButtonText: t('Ok'),
        cancelButtonText: t('Show more'),
      }),
      undefined,
      () => {
        this.state.errorInfo = detail;
      },
    );
  }
}
