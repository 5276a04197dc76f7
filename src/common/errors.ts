// Typed failures of the small services. A failure named by the system's own short code text ("no_plugin",
// "SMS not sent", ...) is a CodedError whose `code` and `message` are that text, so callers compare
// `err.code` and screens can still show `err.message`.

export class CodedError extends Error {
  override name = 'CodedError';
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

/** The user said "No" or cancelled: an answer, not a fault to report. */
export class CancelledError extends Error {
  override name = 'CancelledError';
  constructor(message = 'Cancelled') {
    super(message);
  }
}

/** A position that could not be read: the platform's reason and the translated text to show. */
export class LocationError extends Error {
  override name = 'LocationError';
  constructor(
    readonly error: unknown,
    message: string,
  ) {
    super(message);
  }
}

/** The text a report frame shows, and a hidden render rejects with, when its template does not compile. */
export const DOCUMENT_ERROR_TEXT = 'Error: There is an error inside document!';

/** A report template that does not compile (an expression that does not parse, an unknown filter, a
 *  malformed repeat); `reason` says which part, for the log. */
export class TemplateParseError extends Error {
  override name = 'TemplateParseError';
  constructor(readonly reason: string) {
    super(DOCUMENT_ERROR_TEXT);
  }
}

export { PositionError } from '@/platform/positionError';

export function errorCode(err: unknown): string | undefined {
  return err instanceof CodedError ? err.code : undefined;
}

/**
 * A server task the sync server refused: what the request was and what came back. The request's headers
 * (the bearer token among them) are deliberately not kept, so showing this failure never shows the token.
 */
export class TaskRequestError extends Error {
  override name = 'TaskRequestError';
  constructor(
    readonly status: number,
    readonly statusText: string,
    /** The answer's body: parsed JSON when it parses, else its text; null when it was empty. */
    readonly body: unknown,
    readonly method: string,
    readonly url: string,
  ) {
    super(`${status}${statusText ? ` ${statusText}` : ''} for ${method} ${url}`);
  }

  /** The failure as a screen's detail shows it. */
  toJSON(): { status: number; statusText: string; body: unknown; method: string; url: string } {
    const { status, statusText, body, method, url } = this;
    return { status, statusText, body, method, url };
  }
}
