// Every request the API received, for tests to check what the client sent.
import { endpointPath, pathMatches } from './faults';

export type RequestOutcome = 'pending' | 'answered' | 'fault' | 'dropped' | 'dropped-resend';

export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  /** The full path, "/v1/token". */
  path: string;
  /** The path below the API root, "/token". */
  endpoint: string;
  /** The query string without "?", "" when none. */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as sent, with clear-text passwords masked. */
  body: string;
  status?: number;
  outcome: RequestOutcome;
  /** The fault that met the request. */
  faultId?: number;
}

export interface RequestFilter {
  method?: string;
  /** As in a fault's match: with or without "/v1", a trailing "*" for a prefix. */
  path?: string;
}

const MASK = '***';
const PASSWORD_KEYS = ['password', 'newPassword', 'confirmNewPassword'];

/** Passwords typed by a user are not kept, even in a test double's memory. */
export function maskSecrets(contentType: string, body: string): string {
  if (!body) return body;
  if (contentType.startsWith('application/x-www-form-urlencoded')) {
    const form = new URLSearchParams(body);
    if (!PASSWORD_KEYS.some((k) => form.has(k))) return body;
    for (const k of PASSWORD_KEYS) if (form.has(k)) form.set(k, MASK);
    return form.toString();
  }
  try {
    const v: unknown = JSON.parse(body);
    if (v && typeof v === 'object' && !Array.isArray(v) && PASSWORD_KEYS.some((k) => k in v)) {
      const copy = { ...(v as Record<string, unknown>) };
      for (const k of PASSWORD_KEYS) if (k in copy) copy[k] = MASK;
      return JSON.stringify(copy);
    }
  } catch {
    // not JSON: kept as sent
  }
  return body;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  record(r: Omit<LoggedRequest, 'seq' | 'at' | 'endpoint' | 'outcome'>): LoggedRequest {
    const entry: LoggedRequest = {
      ...r,
      seq: ++this.seq,
      at: new Date().toISOString(),
      endpoint: endpointPath(r.path),
      outcome: 'pending',
      body: maskSecrets(r.headers['content-type'] ?? '', r.body),
    };
    this.entries.push(entry);
    return entry;
  }

  list(filter: RequestFilter = {}): LoggedRequest[] {
    return this.entries
      .filter((e) => !filter.method || e.method === filter.method.toUpperCase())
      .filter((e) => !filter.path || pathMatches(filter.path, e.path))
      .map((e) => ({ ...e, headers: { ...e.headers } }));
  }

  clear(): void {
    this.entries = [];
  }
}
