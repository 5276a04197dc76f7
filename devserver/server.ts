/**
 * Development sync server: a test double of an organisation's sync server, for running the client in a
 * browser and for protocol and end-to-end tests. It is never a product and never stands for a real server.
 *
 * Programmatic API (kept stable; `npm start` and the end-to-end harness use it):
 *
 *   const srv = await startDevServer({ port?, host?, fixture?, log? });
 *     port     default 8787; 0 picks a free port (tests)
 *     host     default '127.0.0.1'
 *     fixture  the organisation, or a function building a fresh one; default: the demo organisation
 *     log      called with one line per answered request (the CLI prints them); default: silent
 *   srv.url       'http://127.0.0.1:<port>'
 *   srv.baseUrl   srv.url + '/v1', the client's base URL
 *   srv.port      the port actually bound
 *   srv.store     the in-memory organisation, sessions and definitions time (DevStore)
 *   srv.faults    the fault book (FaultBook.add / clear / active)
 *   srv.requests  the request log (RequestLog.list / clear)
 *   srv.close()   stops the server, cutting open connections and pending delays
 *
 * HTTP: the API under "/v1" (see api.ts for the endpoints), CORS for loopback origins, bearer tokens
 * ("Authorization: bearer <token>", scheme in any letter case) on every endpoint but "/token" and
 * "/forgot", and the control route for tests (devserver/client.ts wraps it):
 *
 *   POST   /__control/faults           a FaultSpec (faults.ts) -> 201 the fault with its id
 *   GET    /__control/faults           the faults still armed
 *   DELETE /__control/faults           disarms every fault
 *   GET    /__control/requests         the request log; ?method=POST&path=/token filters it
 *   DELETE /__control/requests         empties the log
 *   POST   /__control/reset            fresh organisation, no sessions, no faults, empty log
 *   GET    /__control/fixture          {organisation, updateTime}
 *   POST   /__control/fixture          {replace?: Organisation, patch?: Partial<Organisation>} -> {updateTime}
 *   POST   /__control/touch            {at?: ISO time}: moves the definitions' time on -> {updateTime}
 *   POST   /__control/sessions/revoke  ends every session: the next API call answers 401
 *   GET    /__control/password-resets  the e-mail addresses that asked "/forgot"
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiError, matchRoute, type ApiAnswer } from './api';
import { FaultBook, endpointPath, type Fault, type FaultSpec } from './faults';
import { northvale } from './fixtures';
import { RequestLog, type LoggedRequest } from './requestLog';
import { DevStore } from './store';
import type { Organisation } from './types';

export interface DevServerOptions {
  port?: number;
  host?: string;
  fixture?: Organisation | (() => Organisation);
  log?: (line: string) => void;
}

export interface DevServer {
  url: string;
  baseUrl: string;
  port: number;
  store: DevStore;
  faults: FaultBook;
  requests: RequestLog;
  close(): Promise<void>;
}

export const API_ROOT = '/v1';
const CONTROL_ROOT = '/__control';
const MAX_BODY_BYTES = 25 * 1024 * 1024;

// The browser client runs on another port of the same machine, or inside the device shell.
const LOOPBACK_ORIGIN = /^(https?|capacitor|ionic):\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** Sent as JSON unless it is a text; undefined sends no body. */
  body?: unknown;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const { fixture, log } = options;
  const seed =
    typeof fixture === 'function' ? fixture : fixture ? () => structuredClone(fixture) : () => northvale();
  const store = new DevStore({ seed });
  const faults = new FaultBook();
  const requests = new RequestLog();
  const timers = new Set<NodeJS.Timeout>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // A failure of the server itself: answer if still possible.
      if (!res.headersSent)
        write(res, { status: 500, body: { error: 'server_error', error_description: String(e) } });
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://devserver');
    const method = (req.method ?? 'GET').toUpperCase();
    const cors = corsHeaders(req);
    const bodyText = await readBody(req);
    if (bodyText === undefined)
      return write(res, { status: 413, headers: cors, body: { error: 'too_large' } });

    if (url.pathname === CONTROL_ROOT || url.pathname.startsWith(`${CONTROL_ROOT}/`)) {
      const reply = method === 'OPTIONS' ? preflight(req, cors) : control(method, url, bodyText);
      return write(res, { ...reply, headers: { ...cors, ...reply.headers } });
    }

    const entry = requests.record({
      method,
      path: url.pathname,
      query: url.search.slice(1),
      headers: flatHeaders(req),
      body: bodyText,
    });
    const finish = (reply: Reply, outcome: LoggedRequest['outcome']) => {
      entry.status = reply.status;
      entry.outcome = outcome;
      log?.(
        `${method} ${url.pathname} ${reply.status}${outcome === 'fault' ? ' (fault)' : ''} ${Date.now() - started} ms`,
      );
      write(res, { ...reply, headers: { ...cors, ...reply.headers } });
    };
    const drop = (outcome: 'dropped' | 'dropped-resend') => {
      entry.outcome = outcome;
      if (outcome === 'dropped') faults.noteDrop(method, url.pathname);
      log?.(
        `${method} ${url.pathname} connection dropped${outcome === 'dropped-resend' ? ' (re-send)' : ''}`,
      );
      req.socket.destroy();
    };

    const hit = faults.take(method, url.pathname);
    if (hit?.kind === 'resend-drop') return drop('dropped-resend');
    const fault = hit?.fault;
    if (fault) entry.faultId = fault.id;

    if (fault && !fault.after) {
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop) return drop('dropped');
      if (fault.status !== undefined) return finish(faultReply(fault), 'fault');
    }
    const reply = method === 'OPTIONS' ? preflight(req, cors) : api(method, url.pathname, req, bodyText);
    if (fault?.after) {
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop) return drop('dropped');
      if (fault.status !== undefined) return finish(faultReply(fault), 'fault');
    }
    finish(reply, 'answered');
  }

  function api(method: string, path: string, req: IncomingMessage, bodyText: string): Reply {
    if (path !== API_ROOT && !path.startsWith(`${API_ROOT}/`)) {
      return {
        status: 404,
        body: { error: 'not_found', error_description: `The API is under ${API_ROOT}.` },
      };
    }
    const endpoint = endpointPath(path);
    const found = matchRoute(method, endpoint);
    if (found === undefined)
      return { status: 404, body: { error: 'not_found', error_description: `No endpoint ${endpoint}.` } };
    if (found === 'wrong-method') return { status: 405, body: { error: 'method_not_allowed' } };
    const user = found.route.anonymous ? undefined : store.userForToken(bearerToken(req) ?? '');
    if (!found.route.anonymous && !user) {
      return {
        status: 401,
        headers: { 'WWW-Authenticate': 'Bearer' },
        body: {
          error: 'unauthorized',
          error_description: 'The session token is missing or no longer valid.',
        },
      };
    }
    try {
      const answer: ApiAnswer = found.route.handle(
        { method, path: endpoint, params: found.params, headers: req.headers, bodyText, user },
        store,
      );
      // Every API answer is JSON, null included.
      return {
        status: answer.status,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(answer.body ?? null),
      };
    } catch (e) {
      if (e instanceof ApiError) return { status: e.status, body: e.body };
      throw e;
    }
  }

  function control(method: string, url: URL, bodyText: string): Reply {
    const route = `${method} ${url.pathname.slice(CONTROL_ROOT.length)}`;
    const body = (): Record<string, unknown> => {
      try {
        const v: unknown = bodyText ? JSON.parse(bodyText) : {};
        return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    };
    try {
      switch (route) {
        case 'POST /faults':
          return { status: 201, body: faults.add(body() as unknown as FaultSpec) };
        case 'GET /faults':
          return { status: 200, body: faults.active() };
        case 'DELETE /faults':
          faults.clear();
          return { status: 204 };
        case 'GET /requests':
          return {
            status: 200,
            body: requests.list({
              method: url.searchParams.get('method') ?? undefined,
              path: url.searchParams.get('path') ?? undefined,
            }),
          };
        case 'DELETE /requests':
          requests.clear();
          return { status: 204 };
        case 'POST /reset':
          store.reset();
          faults.clear();
          requests.clear();
          return { status: 204 };
        case 'GET /fixture':
          return { status: 200, body: { organisation: store.org, updateTime: store.updateTime } };
        case 'POST /fixture': {
          const b = body();
          if (b.replace) store.replace(b.replace as Organisation);
          if (b.patch) store.patch(b.patch as Partial<Organisation>);
          return { status: 200, body: { updateTime: store.updateTime } };
        }
        case 'POST /touch': {
          const at = body().at;
          return { status: 200, body: { updateTime: store.touch(typeof at === 'string' ? at : undefined) } };
        }
        case 'POST /sessions/revoke':
          store.revokeTokens();
          return { status: 204 };
        case 'GET /password-resets':
          return { status: 200, body: store.passwordResets };
        default:
          return {
            status: 404,
            body: { error: 'not_found', error_description: `No control route ${route}.` },
          };
      }
    } catch (e) {
      return {
        status: 400,
        body: { error: 'invalid_request', error_description: e instanceof Error ? e.message : String(e) },
      };
    }
  }

  const requestedPort = options.port ?? 8787;
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(requestedPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url,
    baseUrl: `${url}${API_ROOT}`,
    port,
    store,
    faults,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function faultReply(fault: Fault): Reply {
  return { status: fault.status ?? 500, body: fault.body };
}

function bearerToken(req: IncomingMessage): string | undefined {
  const m = /^bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m?.[1];
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

function preflight(req: IncomingMessage, cors: Record<string, string>): Reply {
  if (!cors['Access-Control-Allow-Origin']) return { status: 403, body: { error: 'origin_not_allowed' } };
  return {
    status: 204,
    headers: {
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': String(
        req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
      ),
      'Access-Control-Max-Age': '600',
    },
  };
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers))
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/** The whole body as text, or undefined when it is larger than the server accepts. */
function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY_BYTES) chunks.push(c);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function write(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...reply.headers };
  let payload = '';
  if (reply.body !== undefined) {
    if (typeof reply.body === 'string') {
      payload = reply.body;
      headers['Content-Type'] ??= 'text/plain; charset=utf-8';
    } else {
      payload = JSON.stringify(reply.body);
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
  }
  headers['Content-Length'] = String(Buffer.byteLength(payload));
  res.writeHead(reply.status, headers);
  res.end(payload);
}
