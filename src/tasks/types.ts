// The shapes of a server task: the definition a TASKS row carries and what travels to and from "/task".
import type { JsonValue } from '@/case/types';

/** Takes the value of a case field, converted by `type`. */
export interface FieldParameter {
  guid: string;
  type?: string;
}

/** Names a built-in value of the open case or the signed-in user. */
export interface BuiltInParameter {
  value: string;
}

export type ParameterMapping = FieldParameter | BuiltInParameter;

/** Where one answer key is written. */
export interface ResponseMapping {
  guid: string;
  type?: string;
  /** The key's caption in a pick list. */
  label?: string;
}

/** The task screen's built-ins that a task asks for. */
export interface AdditionalParameters {
  userEmail?: boolean;
  userID?: boolean;
  location?: boolean;
  userData?: boolean;
}

/** The parsed `Content` of a TASKS row; every key is optional. */
export interface TaskDefinition {
  label?: string;
  /** JSON text of {parameters: [{label, type, values}]}, parsed by the screens that show it. */
  description?: string;
  additionalParameters?: AdditionalParameters;
  parameters?: Record<string, ParameterMapping>;
  response?: Record<string, ResponseMapping>;
  multiLabel?: string;
  overrideCodelist?: boolean;
  codelistToOverride?: string | number;
  enableOffline?: boolean;
  /** The text message's recipients, handed to the composer unchanged. */
  phoneNumbers?: string | string[];
  [extra: string]: unknown;
}

/** A TASKS row with its `Content` parsed. */
export interface Task {
  Id_Task: string;
  Content: TaskDefinition;
}

/** The parameters of one call: request key to value. */
export type TaskParameters = Record<string, unknown>;

/** The body of POST "/task". */
export type TaskRequest = { taskId: unknown } & TaskParameters;

/** Whatever JSON the server answers. */
export type TaskAnswer = JsonValue | unknown;
