// A small helper for tests that drive a running development server through its control route, whether
// it runs in the same process or was started by another (the end-to-end harness, `npm start`).
import type { DispatchResult, DispatchSpec } from './downloads';
import type { Fault, FaultSpec } from './faults';
import type { LoggedRequest, RequestFilter } from './requestLog';
import type { DemoUser, Organisation } from './types';

export class DevServerClient {
  /** `url` is the server's root ("http://127.0.0.1:8787"), not the API's base URL. */
  constructor(readonly url: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/__control${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} /__control${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Arms a fault for the next matching requests (see FaultSpec). */
  fault(spec: FaultSpec): Promise<Fault> {
    return this.call('POST', '/faults', spec);
  }

  /** The answer an outdated client gets: a refusal carrying code 2000. */
  outdatedClient(path: string, times = 1): Promise<Fault> {
    return this.fault({
      match: { path },
      status: 400,
      body: {
        code: 2000,
        error: 'outdated_client',
        error_description: 'This version of the app is no longer supported.',
      },
      times,
    });
  }

  clearFaults(): Promise<void> {
    return this.call('DELETE', '/faults');
  }

  requests(filter: RequestFilter = {}): Promise<LoggedRequest[]> {
    const q = new URLSearchParams();
    if (filter.method) q.set('method', filter.method);
    if (filter.path) q.set('path', filter.path);
    const qs = q.toString();
    return this.call('GET', `/requests${qs ? `?${qs}` : ''}`);
  }

  clearRequests(): Promise<void> {
    return this.call('DELETE', '/requests');
  }

  reset(): Promise<void> {
    return this.call('POST', '/reset');
  }

  async organisation(): Promise<Organisation> {
    return (await this.call<{ organisation: Organisation }>('GET', '/fixture')).organisation;
  }

  /** Replaces the named parts of the organisation; the definitions' time moves on. */
  async patch(part: Partial<Organisation>): Promise<string> {
    return (await this.call<{ updateTime: string }>('POST', '/fixture', { patch: part })).updateTime;
  }

  async replace(org: Organisation): Promise<string> {
    return (await this.call<{ updateTime: string }>('POST', '/fixture', { replace: org })).updateTime;
  }

  /** Changes one user's server-side record (a new password, other settings). */
  async updateUser(email: string, changes: Partial<DemoUser>): Promise<string> {
    const org = await this.organisation();
    const wanted = email.toLowerCase();
    if (!org.users.some((u) => u.Email.toLowerCase() === wanted)) throw new Error(`No user ${email}`);
    return this.patch({
      users: org.users.map((u) => (u.Email.toLowerCase() === wanted ? { ...u, ...changes } : u)),
    });
  }

  async touch(at?: string): Promise<string> {
    return (await this.call<{ updateTime: string }>('POST', '/touch', at ? { at } : {})).updateTime;
  }

  /** Dispatches cases to a user, or changes or withdraws one, as the office would (see DispatchSpec). */
  dispatch(spec: DispatchSpec = {}): Promise<DispatchResult> {
    return this.call('POST', '/dispatch', spec);
  }

  revokeSessions(): Promise<void> {
    return this.call('POST', '/sessions/revoke');
  }

  passwordResets(): Promise<string[]> {
    return this.call('GET', '/password-resets');
  }

  /**
   * The echo route's address: it answers a POST's body byte for byte, `trickle` sends it a few bytes at a
   * time; with `parts`, a multipart body's parts as JSON ({name, filename, contentType, size, base64}).
   */
  echoUrl(options: { trickle?: { bytes: number; everyMs: number }; parts?: boolean } = {}): string {
    const q = options.trickle
      ? `?trickleBytes=${options.trickle.bytes}&everyMs=${options.trickle.everyMs}`
      : '';
    return `${this.url}/__control/echo${options.parts ? '/parts' : ''}${q}`;
  }
}
