// What a failed task call says when the user asks for its details: the refusal without the request's headers.
import { TaskRequestError } from '@/common/errors';
import { OfflineError } from '@/common/NetworkService';
import { HttpTransportError } from '@/platform/ports';

/** The call went nowhere because the device, or the session, is offline. */
export function isOfflineRefusal(err: unknown): boolean {
  return err instanceof OfflineError || (err instanceof HttpTransportError && err.kind === 'offline');
}

/**
 * The detail of a failure other than the offline refusal: a refusal's status, status text, body, method and
 * URL as JSON text; a call that got no answer (a time-out), or any other failure, by its message.
 */
export function taskFailureDetail(err: unknown): string {
  if (err instanceof TaskRequestError) return JSON.stringify(err.toJSON());
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : JSON.stringify(err ?? null);
}
