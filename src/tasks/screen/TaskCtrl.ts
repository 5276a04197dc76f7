// The task screen's controller: reads one side-menu task, builds its form from the task's description and
// the built-in user and position parameters it asks for, sends what the user entered, and holds the answer
// or the failure to show. One controller per visit of the screen, so every visit reads the task anew.
import { reactive } from 'vue';
import type { AlertService } from '@/common/AlertService';
import { locationType } from '@/common/constants';
import type { PositionOptions } from '@/common/Utils';
import { ignored } from '@/common/ignore';
import {
  anyFilled,
  BUILT_INS,
  builtInValues,
  describedParameters,
  requestParameters,
  wantedBuiltIns,
  type BuiltInType,
  type ScreenParameter,
  type ScreenUser,
} from './taskParameters';
import { failureInfo, isDeclined } from './taskFailure';
import type { Task, TaskParameters } from '../types';

/** One position, asked for once when the screen opens. */
export const POSITION_OPTIONS: Readonly<PositionOptions> = { timeout: 15000, enableHighAccuracy: true };
/** The pause between "Yes, send without location" and the send. */
export const SEND_WITHOUT_LOCATION_DELAY_MS = 500;

export type TaskScreenTask = Task;

/** What the screen needs of the rest of the app; the composition root fills it in. */
export interface TaskScreenDeps {
  tasks: {
    getTask(id: string): Promise<TaskScreenTask>;
    sendRequest(task: TaskScreenTask, parameters: TaskParameters): Promise<unknown>;
  };
  alert: Pick<AlertService, 'open' | 'override' | 'warningParameters' | 'errorParameters' | 'buttonColor'>;
  t: (key: string) => string;
  /** One position as its display text ("Lat: .., Long: .."); rejects when none can be had. */
  position: { getLocation(type: typeof locationType.string, options: PositionOptions): Promise<unknown> };
  /** The signed-in user's stored record. */
  user: () => ScreenUser | null;
  delay?: (ms: number) => Promise<void>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class TaskCtrl {
  readonly state = reactive({
    /** The task was read; until then, and for a task that cannot be read, the screen stays empty. */
    loaded: false,
    title: '',
    /** The form's parameters: the description's, then the built-ins the task asks for. */
    parameters: [] as ScreenParameter[],
    /** The entered values keyed by label, and the built-ins keyed by their type. */
    values: {} as Record<string, unknown>,
    /** Absent until the position is asked for; the empty text when none could be had. */
    positionText: undefined as string | undefined,
    builtInsReady: false,
    sending: false,
    /** The last answer, as text (markup is sanitised by the view). */
    answer: '',
    /** The open "Error info" popup's text. */
    errorInfo: null as string | null,
  });

  private task: TaskScreenTask | null = null;
  private wanted: BuiltInType[] = [];
  private gone = false;

  constructor(private readonly d: TaskScreenDeps) {}

  async open(taskId: string): Promise<void> {
    let task: TaskScreenTask;
    try {
      task = await this.d.tasks.getTask(taskId);
    } catch (e) {
      ignored(e, 'a task that cannot be read leaves the screen empty; the menu offers it again');
      return;
    }
    if (this.gone) return;
    const content: Record<string, unknown> = isRecord(task.Content) ? task.Content : {};
    this.task = task;
    this.wanted = wantedBuiltIns(content.additionalParameters);
    this.state.title = typeof content.label === 'string' ? content.label : '';
    this.state.parameters = describedParameters(content.description);
    this.state.loaded = true;

    if (this.wanted.includes('location')) {
      this.state.positionText = await this.d.position
        .getLocation(locationType.string, { ...POSITION_OPTIONS })
        .then(
          (p) => (typeof p === 'string' ? p : ''),
          // No position: the form shows none, and sending asks whether to go without one.
          () => '',
        );
      if (this.gone) return;
    }
    const values = builtInValues(this.d.user(), this.state.positionText ?? '');
    for (const b of BUILT_INS) {
      if (!this.wanted.includes(b.type)) continue;
      this.state.parameters.push({ label: b.label, type: b.type, values: [] });
      this.state.values[b.type] = values[b.type];
    }
    this.state.builtInsReady = true;
  }

  /** The screen went: a position that comes later changes nothing. */
  dispose(): void {
    this.gone = true;
  }

  /** The built-ins the task asks for are still being gathered (the spinner shows). */
  loadingAdditionalProperties(): boolean {
    return this.state.loaded && !this.state.builtInsReady;
  }

  buttonDisabled(): boolean {
    return (
      !this.state.loaded ||
      this.state.sending ||
      this.loadingAdditionalProperties() ||
      !anyFilled(this.state.parameters, this.state.values)
    );
  }

  setValue(label: string, value: unknown): void {
    this.state.values[label] = value;
  }

  setMark(label: string, choice: string, checked: boolean): void {
    const marks = this.state.values[label];
    this.state.values[label] = { ...(isRecord(marks) ? marks : {}), [choice]: checked };
  }

  isMarked(label: string, choice: string): boolean {
    const marks = this.state.values[label];
    return isRecord(marks) && marks[choice] === true;
  }

  /** "Send": one send at a time, the wait after "send without location" included. */
  async sendRequest(): Promise<void> {
    const task = this.task;
    if (!task || this.buttonDisabled()) return;
    this.state.sending = true;
    try {
      const body = requestParameters(this.state.parameters, this.state.values);
      if (this.wanted.includes('location') && this.state.positionText === '') {
        if (!(await this.confirmWithoutLocation())) return;
        await (this.d.delay ?? wait)(SEND_WITHOUT_LOCATION_DELAY_MS);
      }
      const answer = await this.d.tasks.sendRequest(task, body);
      if (this.gone) return;
      this.state.answer = typeof answer === 'string' ? answer : (JSON.stringify(answer) ?? '');
    } catch (err) {
      if (this.gone || isDeclined(err)) return;
      this.state.answer = '';
      this.showFailure(err);
    } finally {
      this.state.sending = false;
    }
  }

  closeErrorInfo(): void {
    this.state.errorInfo = null;
  }

  private confirmWithoutLocation(): Promise<boolean> {
    const { alert, t } = this.d;
    return new Promise((resolve) =>
      alert.open(
        alert.override(alert.warningParameters(), {
          text: t('Location could not be loaded. Do you want to send data without location?'),
          showCancelButton: true,
          confirmButtonText: t('Yes'),
          cancelButtonText: t('No'),
          confirmButtonColor: alert.buttonColor,
        }),
        () => resolve(true),
        () => resolve(false),
      ),
    );
  }

  private showFailure(err: unknown): void {
    const { alert, t } = this.d;
    alert.open(
      alert.override(alert.errorParameters(), {
        text: t('To show error press show more.'),
        showCancelButton: true,
        confirmButtonText: t('OK'),
        cancelButtonText: t('Show more'),
      }),
      undefined,
      () => {
        this.state.errorInfo = failureInfo(err, t);
      },
    );
  }
}
