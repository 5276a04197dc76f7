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
