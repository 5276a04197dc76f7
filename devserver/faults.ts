// Scripted failures for the next N matching requests, so that tests can drive every failure path.

export interface FaultMatch {
  /** Absent: any method except the CORS preflight (OPTIONS), which only an explicit 'OPTIONS' matches. */
  method?: string;
  /** An endpoint path with or without the "/v1" prefix ("/token", "/v1/case/"); a trailing "*" matches a prefix. */
  path: string;
}

/** An answer sent `bytes` at a time, `everyMs` apart: a slow line that keeps moving. */
export interface Trickle {
  bytes: number;
  everyMs: number;
}

export interface FaultSpec {
  match: FaultMatch;
  /** Answer with this status instead of the endpoint's answer. */
  status?: number;
  /** Body of that answer: an object is sent as JSON, a text as it is. Absent: an empty body. */
  body?: unknown;
  /** Headers of that answer, e.g. a JSON content type on a body that is not JSON. */
  headers?: Record<string, string>;
  /** Send the answer (the fault's, or the endpoint's when no status is given) slowly. */
  trickle?: Trickle;
  /** Wait this long before answering (or before dropping). */
  delayMs?: number;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Run the endpoint first (its effects are stored), then apply the fault: "stored, but the answer was lost". */
  after?: boolean;
  /** How many matching requests the fault applies to; 1 when absent. */
  times?: number;
}

export interface Fault extends FaultSpec {
  id: number;
  /** Matching requests still to be hit. */
  remaining: number;
}

/** A fault hit by a request, or the silent drop of a browser's automatic re-send. */
export type FaultHit = { kind: 'fault'; fault: Fault } | { kind: 'resend-drop' };

const API_PREFIX = '/v1';

/** A path below the API root: "/v1/token" and "/token" are both "/token". */
export function endpointPath(path: string): string {
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)
    ? path.slice(API_PREFIX.length) || '/'
    : path;
}

export class FaultBook {
  private list: Fault[] = [];
  private nextId = 1;
  // Chromium sends a request again, unasked, when a reused connection closes before any answer byte. A
  // drop therefore also swallows one repeat of the same request that arrives within this window. (On a
  // fresh connection there is no re-send, and a deliberate repeat within the window is swallowed instead.)
  private resendWindows: { method: string; path: string; until: number }[] = [];

  constructor(readonly resendWindowMs = 1000) {}

  add(spec: FaultSpec): Fault {
    if (!spec || typeof spec.match?.path !== 'string') throw new Error('A fault needs match.path');
    const times = spec.times ?? 1;
    if (!Number.isInteger(times) || times < 1) throw new Error('times must be a whole number of at least 1');
    const t = spec.trickle;
    if (t && (!Number.isInteger(t.bytes) || t.bytes < 1 || !(t.everyMs >= 0)))
      throw new Error('trickle needs bytes (a whole number of at least 1) and everyMs (0 or more)');
    const fault: Fault = { ...spec, id: this.nextId++, remaining: times };
    this.list.push(fault);
    return fault;
  }

  active(): Fault[] {
    return this.list.map((f) => ({ ...f }));
  }

  clear(): void {
    this.list = [];
    this.resendWindows = [];
  }

  /** The fault this request meets, if any; a met fault counts down and is gone after its last use. */
  take(method: string, path: string, now = Date.now()): FaultHit | undefined {
    const endpoint = endpointPath(path);
    this.resendWindows = this.resendWindows.filter((w) => w.until > now);
    const w = this.resendWindows.findIndex((x) => x.method === method && x.path === endpoint);
    if (w >= 0) {
      this.resendWindows.splice(w, 1);
      return { kind: 'resend-drop' };
    }
    const fault = this.list.find((f) => matches(f.match, method, endpoint));
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.list = this.list.filter((f) => f !== fault);
    return { kind: 'fault', fault };
  }

  /** Called when a connection was dropped, so that the browser's re-send of it is dropped too. */
  noteDrop(method: string, path: string, now = Date.now()): void {
    this.resendWindows.push({ method, path: endpointPath(path), until: now + this.resendWindowMs });
  }
}

/** Whether a request path meets a pattern: the same endpoint, or a prefix when the pattern ends in "*". */
export function pathMatches(pattern: string, path: string): boolean {
  const wanted = endpointPath(pattern);
  const endpoint = endpointPath(path);
  return wanted.endsWith('*') ? endpoint.startsWith(wanted.slice(0, -1)) : endpoint === wanted;
}

function matches(match: FaultMatch, method: string, endpoint: string): boolean {
  if (match.method ? match.method.toUpperCase() !== method : method === 'OPTIONS') return false;
  return pathMatches(match.path, endpoint);
}
