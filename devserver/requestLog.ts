// Every request the API received, for tests to check what the client sent.
import { createHash } from 'node:crypto';
import { isTextual, multipartBoundary, parseMultipart } from './body';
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
  /** A text body (JSON, a form, text) as sent, with clear-text passwords masked; "" for a byte body. */
  body: string;
  /** Bytes of the body as sent. */
  size: number;
  /** SHA-256 of the body as sent (hex), to check an upload byte for byte. */
  sha256: string;
  /** A multipart body's parts, when it parses. */
  parts?: LoggedPart[];
  status?: number;
  outcome: RequestOutcome;
  /** The fault that met the request. */
  faultId?: number;
  /** Why a malformed request was refused (400): the answer's error and its description. */
  refusal?: string;
}

export interface LoggedPart {
  name: string;
  filename?: string;
  contentType?: string;
  size: number;
  sha256: string;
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

  record(
    r: Pick<LoggedRequest, 'method' | 'path' | 'query' | 'headers'>,
    raw: Buffer = Buffer.alloc(0),
  ): LoggedRequest {
    const contentType = r.headers['content-type'] ?? '';
    const entry: LoggedRequest = {
      ...r,
      seq: ++this.seq,
      at: new Date().toISOString(),
      endpoint: endpointPath(r.path),
      outcome: 'pending',
      body: isTextual(contentType) ? maskSecrets(contentType, raw.toString('utf8')) : '',
      size: raw.length,
      sha256: sha256(raw),
    };
    const parts = loggedParts(raw, contentType);
    if (parts) entry.parts = parts;
    this.entries.push(entry);
    return entry;
  }

  list(filter: RequestFilter = {}): LoggedRequest[] {
    return this.entries
      .filter((e) => !filter.method || e.method === filter.method.toUpperCase())
      .filter((e) => !filter.path || pathMatches(filter.path, e.path))
      .map((e) => ({ ...e, headers: { ...e.headers }, parts: e.parts?.map((p) => ({ ...p })) }));
  }

  clear(): void {
    this.entries = [];
  }
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** What each part of a multipart body held (never its bytes); undefined for any other or a broken body. */
function loggedParts(raw: Buffer, contentType: string): LoggedPart[] | undefined {
  if (!multipartBoundary(contentType)) return undefined;
  try {
    return parseMultipart(raw, contentType).map((p) => {
      const part: LoggedPart = { name: p.name, size: p.data.length, sha256: sha256(p.data) };
      if (p.filename !== undefined) part.filename = p.filename;
      if (p.contentType !== undefined) part.contentType = p.contentType;
      return part;
    });
  } catch {
    return undefined;
  }
}
