// What the error-details popup shows of a failed cycle: for a refused request only its method, path,
// status and the answer's body; never the request's headers (the session token) or its body (case data,
// passwords). Anything else shows its kind and message. Built from named members only, so a member added
// to an error later cannot leak into the popup.
import { HttpStatusError } from '@/components/interceptor/ApiClient';
import { HttpTransportError } from '@/platform/ports';

export interface RequestErrorDetails {
  method: string;
  path: string;
  status: number;
  body: unknown;
}

export type ErrorDetails =
  RequestErrorDetails | { kind: string; name: string; message: string } | { message: string };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The path without its query (which may carry ids or tokens). */
function pathOf(url: unknown): string {
  return text(url).split('?')[0] ?? '';
}

export function errorDetails(err: unknown): ErrorDetails {
  if (err instanceof HttpStatusError)
    return { method: err.method, path: pathOf(err.path), status: err.status, body: err.body };
  if (err instanceof HttpTransportError) return { kind: err.kind, name: err.name, message: err.message };
  if (err instanceof Error) return { kind: 'error', name: err.name, message: err.message };
  // A refusal in the shape of a plain answer object {status, data, config}.
  if (isRecord(err) && typeof err.status === 'number') {
    const config = isRecord(err.config) ? err.config : {};
    return {
      method: text(config.method).toUpperCase(),
      path: pathOf(config.url),
      status: err.status,
      body: err.data ?? null,
    };
  }
  return { message: isRecord(err) ? text((err as { message?: unknown }).message) : text(err) };
}

/** The popup's text: the details as indented JSON. */
export function errorDetailsText(err: unknown): string {
  return JSON.stringify(errorDetails(err), null, 2);
}
