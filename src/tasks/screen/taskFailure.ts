// What "Show more" shows of a failed send. Built from named members only, so that nothing the request
// carried (its headers, with the bearer token) reaches the screen, and never an empty "{}".
import { HttpTransportError } from '@/platform/ports';
import { CancelledError } from '@/common/errors';
import { isOfflineRefusal } from '../failure';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The user said "No" to the text message: an answer, not a failure to report. */
export function isDeclined(err: unknown): boolean {
  return err instanceof CancelledError;
}

/**
 * The detail text of a failure, for the "Error info" popup: "You are offline" for the refusal to send while
 * offline (a task that may not go as a text message, or the offline sign-in's session).
 */
export function failureInfo(err: unknown, t: (key: string) => string): string {
  if (isOfflineRefusal(err)) return t('You are offline');
  if (err instanceof HttpTransportError) return err.kind === 'timeout' ? t('TIMEOUT_ERROR') : err.message;
  if (isRecord(err) && typeof err.status === 'number') {
    const detail = {
      status: err.status,
      statusText: text(err.statusText),
      body: err.body === undefined ? null : err.body,
      method: text(err.method),
      url: text(err.url ?? err.path),
    };
    return JSON.stringify(detail, null, 2);
  }
  const said = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return said !== '' ? said : t('UNKNOWN_ERROR');
}
