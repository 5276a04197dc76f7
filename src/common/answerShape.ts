// Checks of the sync server's answers before anything is read or stored from them. An answer that is not
// what the client reads is refused whole with an AnswerShapeError naming the endpoint and the problem.

/** An answer that is not the shape the client reads. */
export class AnswerShapeError extends Error {
  override name = 'AnswerShapeError';
  constructor(
    readonly endpoint: string,
    readonly problem: string,
  ) {
    super(`The answer of ${endpoint} is not in the expected shape: ${problem}.`);
  }
}

/** An answer whose body does not parse as JSON at all. */
export class AnswerNotJsonError extends AnswerShapeError {
  override name = 'AnswerNotJsonError';
  constructor(endpoint: string) {
    super(endpoint, 'it is not valid JSON');
    this.message = `The answer of ${endpoint} is not valid JSON.`;
  }
}

export type AnswerObject = Record<string, unknown>;

export function isObject(v: unknown): v is AnswerObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The parsed body of an answer. The HTTP layer refuses a body that claims to be JSON and does not parse, and
 * hands back the text of one that makes no such claim; no endpoint of the sync server answers a bare JSON
 * text, so a text here is a body that is not JSON either.
 */
export function jsonAnswer(body: unknown, endpoint: string): unknown {
  if (typeof body === 'string') throw new AnswerNotJsonError(endpoint);
  return body;
}

/** The answer's body as an object: malformed JSON and any other value are refused, each by its name. */
export function answerObject(body: unknown, endpoint: string): AnswerObject {
  return objectOf(jsonAnswer(body, endpoint), endpoint, 'the answer');
}

/** `value` as an object, or the shape error naming `what`. */
export function objectOf(value: unknown, endpoint: string, what: string): AnswerObject {
  if (!isObject(value)) throw new AnswerShapeError(endpoint, `${what} is not an object`);
  return value;
}

/** The list under `key`; absent (undefined or null) is allowed unless `required`, anything else is refused. */
export function listOf(
  owner: AnswerObject,
  key: string,
  endpoint: string,
  required = false,
): unknown[] | undefined {
  const v = owner[key];
  if (Array.isArray(v)) return v as unknown[];
  if ((v === undefined || v === null) && !required) return undefined;
  throw new AnswerShapeError(endpoint, `"${key}" is ${v === undefined ? 'missing' : 'not a list'}`);
}

/** The list of texts under `key` (GUIDs, say); absent is allowed. */
export function textListOf(owner: AnswerObject, key: string, endpoint: string): string[] | undefined {
  const list = listOf(owner, key, endpoint);
  if (!list) return undefined;
  if (!list.every((g): g is string => typeof g === 'string'))
    throw new AnswerShapeError(endpoint, `"${key}" holds something other than texts`);
  return list;
}
