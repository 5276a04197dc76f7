// A catalog row action: the popup that asks for the action's parameters (the task screen's form and
// built-ins), the send with the chosen record as the `catalog` parameter, and the progress and error
// popups. One service per catalog field; its state is what the field's popup shows.
import { reactive } from 'vue';
import { locationType } from '@/common/constants';
import type { PositionOptions } from '@/common/Utils';
import { isDeclined } from '@/tasks/screen/taskFailure';
import {
  BUILT_INS,
  builtInValues,
  describedParameters,
  requestParameters,
  wantedBuiltIns,
  type ScreenParameter,
  type ScreenUser,
} from '@/tasks/screen/taskParameters';
import { POSITION_OPTIONS } from '@/tasks/screen/TaskCtrl';
import type { Task, TaskParameters } from '@/tasks/types';
import {
  actionFailure,
  catalogParameter,
  isSimpleAction,
  recordText,
  type ActionFailure,
  type CatalogAction,
  type CatalogGroup,
  type CatalogRecord,
} from './catalogLogic';

export interface CatalogActionDeps {
  tasks: { sendRequest(task: Task, parameters: TaskParameters): Promise<unknown> };
  /** One position as its display text ("Lat: .., Long: .."); rejects when none can be had. */
  position: { getLocation(type: typeof locationType.string, options: PositionOptions): Promise<unknown> };
  /** The signed-in user's stored record ("app_user"). */
  user: () => ScreenUser | null;
  t: (key: string) => string;
}

export type ActionPhase = 'closed' | 'parameters' | 'executing' | 'error';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class CatalogActionService {
  readonly state = reactive({
    phase: 'closed' as ActionPhase,
    /** The action's task has no parameters of its own. */
    simple: true,
    /** The action's `label`. */
    label: '',
    /** The action's `content.label`. */
    contentLabel: '',
    /** The chosen record's values, joined. */
    recordText: '',
    parameters: [] as ScreenParameter[],
    /** Entered values by label, built-ins by type. */
    values: {} as Record<string, unknown>,
    positionText: undefined as string | undefined,
    builtInsReady: false,
    failure: null as ActionFailure | null,
  });

  private chosen: { group: CatalogGroup; record: CatalogRecord; action: CatalogAction } | null = null;
  /** Counts the openings, so that a position that comes after the popup was left changes nothing. */
  private opening = 0;

  constructor(private readonly d: CatalogActionDeps) {}

  /** Opens the action popup for a record of a group, with empty parameters. */
  async openActionPopup(group: CatalogGroup, record: CatalogRecord, action: CatalogAction): Promise<void> {
    const run = ++this.opening;
    const content = isRecord(action.taskData?.Content) ? action.taskData.Content : {};
    const s = this.state;
    this.chosen = { group, record, action };
    s.simple = isSimpleAction(content.description);
    s.label = typeof action.label === 'string' ? action.label : '';
    s.contentLabel = typeof action.content?.label === 'string' ? action.content.label : '';
    s.recordText = recordText(record, []);
    // A fresh list each opening: the built-ins join this popup's parameters, never the task's description.
    s.parameters = describedParameters(content.description);
    s.values = {};
    s.positionText = undefined;
    s.builtInsReady = false;
    s.failure = null;
    s.phase = 'parameters';

    const wanted = wantedBuiltIns(content.additionalParameters);
    if (wanted.includes('location')) {
      const text = await this.d.position.getLocation(locationType.string, { ...POSITION_OPTIONS }).then(
        (p) => (typeof p === 'string' ? p : ''),
        // No position: the form shows the empty text, and the action goes without one.
        () => '',
      );
      if (run !== this.opening) return;
      s.positionText = text;
    }
    const values = builtInValues(this.d.user(), s.positionText ?? '');
    for (const b of BUILT_INS) {
      if (!wanted.includes(b.type)) continue;
      s.parameters.push({ label: b.label, type: b.type, values: [] });
      s.values[b.type] = values[b.type];
    }
    s.builtInsReady = true;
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

  executeDisabled(): boolean {
    return this.state.phase !== 'parameters' || !this.state.builtInsReady;
  }

  /** "Execute": the parameters popup gives way to the progress, then closes or shows the failure. */
  async execute(): Promise<void> {
    const chosen = this.chosen;
    const task = chosen?.action.taskData;
    if (!chosen || !task || this.executeDisabled()) return;
    const run = this.opening;
    const s = this.state;
    const parameters: TaskParameters = {
      ...requestParameters(s.parameters, s.values),
      catalog: catalogParameter(chosen.group, chosen.record),
    };
    s.phase = 'executing';
    try {
      // The answer is neither written into the case nor shown.
      const { description: _parsed, ...content } = task.Content;
      await this.d.tasks.sendRequest({ Id_Task: task.Id_Task, Content: content }, parameters);
      if (run === this.opening) this.close();
    } catch (err) {
      if (run !== this.opening) return;
      if (isDeclined(err)) {
        this.close();
        return;
      }
      s.failure = actionFailure(err, this.d.t);
      s.phase = 'error';
    }
  }

  /** "Back to Action": the same record and action again, with empty parameters. */
  backToAction(): Promise<void> {
    const chosen = this.chosen;
    if (!chosen) return Promise.resolve();
    return this.openActionPopup(chosen.group, chosen.record, chosen.action);
  }

  /** "Cancel", "Close", the popup's dismissal, or the field leaving the screen. */
  close(): void {
    this.opening++;
    this.state.phase = 'closed';
  }
}
