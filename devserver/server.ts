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
 * HTTP: the API under "/v1" (see api.ts for the endpoints), a stand-in planning page at "/planning"
 * (planning.ts), CORS for loopback origins, bearer tokens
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
 *   POST   /__control/dispatch         a DispatchSpec (downloads.ts): cases dispatched to a user, or one
 *                                      changed or withdrawn, as the office would -> 201 {guids, updateTime}
 *   POST   /__control/sessions/revoke  ends every session: the next API call answers 401
 *   GET    /__control/password-resets  the e-mail addresses that asked "/forgot"
 *   POST   /__control/echo             answers the body it got, byte for byte, with its content type;
 *                                      ?trickleBytes=N&everyMs=M sends it N bytes at a time, M ms apart
 *   POST   /__control/messages         the office sends a message; /messages/withdraw takes one back;
 *   GET    /__control/messages         every message with the flags the devices sent (messages.ts)
 *   POST   /__control/echo/parts       a multipart body's parts as JSON: [{name, filename?, contentType?,
 *                                      size, base64}]; 400 when the body is not multipart
 *
 * Bodies are read as bytes (up to 25 MiB; larger is answered 413): endpoints get both the bytes and
 * their UTF-8 text, and multipart bodies parse with parseMultipart (body.ts).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiError, matchRoute, type ApiAnswer } from './api';
import { MultipartError, parseMultipart, readRawBody } from './body';
import { dispatch, type DispatchSpec } from './downloads';
import { messagesControl } from './messages';
import { FaultBook, endpointPath, type Fault, type FaultSpec, type Trickle } from './faults';
import { northvale } from './fixtures';
import { RequestLog, type LoggedRequest } from './requestLog';
import { isPlanningPath, PLANNING_PAGE, withPlanningAddress } from './planning';
import { SIGNING_BACKGROUND_PATH, signingBackground, withSigningAddress } from './fixtures/signing';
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
  /** Sent as JSON unless it is a text or bytes; undefined sends no body. */
  body?: unknown;
  /** Send the body slowly, a few bytes at a time. */
  trickle?: Trickle;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const { fixture, log } = options;
  const seed =
    typeof fixture === 'function' ? fixture : fixture ? () => structuredClone(fixture) : () => northvale();
  // The planning page's address needs the server's own, known once it listens; the store is seeded again then.
  let origin = '';
  const store = new DevStore({
    seed: () => (origin ? withSigningAddress(withPlanningAddress(seed(), origin), origin) : seed()),
  });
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
        void write(
          res,
          { status: 500, body: { error: 'server_error', error_description: String(e) } },
          sleep,
        );
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://devserver');
    const method = (req.method ?? 'GET').toUpperCase();
    const cors = corsHeaders(req);
    const raw = await readRawBody(req, MAX_BODY_BYTES);
    if (raw === undefined)
      return write(res, { status: 413, headers: cors, body: { error: 'too_large' } }, sleep);
    const bodyText = raw.toString('utf8');

    if (url.pathname === CONTROL_ROOT || url.pathname.startsWith(`${CONTROL_ROOT}/`)) {
      const reply = method === 'OPTIONS' ? preflight(req, cors) : control(method, url, req, raw);
      return write(res, { ...reply, headers: { ...cors, ...reply.headers } }, sleep);
    }

    const entry = requests.record(
      { method, path: url.pathname, query: url.search.slice(1), headers: flatHeaders(req) },
      raw,
    );
    const finish = async (reply: Reply, outcome: LoggedRequest['outcome']) => {
      entry.status = reply.status;
      entry.outcome = outcome;
      const refused = outcome === 'answered' ? refusalOf(reply) : undefined;
      if (refused !== undefined) entry.refusal = refused;
      log?.(
        `${method} ${url.pathname} ${reply.status}${outcome === 'fault' ? ' (fault)' : ''} ${Date.now() - started} ms` +
          (refused === undefined ? '' : ` refused: ${refused}`),
      );
      const trickle = fault?.trickle ?? reply.trickle;
      await write(res, { ...reply, trickle, headers: { ...cors, ...reply.headers } }, sleep);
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
    const fault = hit?.kind === 'fault' ? hit.fault : undefined;
    if (fault) entry.faultId = fault.id;

    if (fault && !fault.after) {
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop) return drop('dropped');
      if (fault.status !== undefined) return finish(faultReply(fault), 'fault');
    }
    const reply = method === 'OPTIONS' ? preflight(req, cors) : api(method, url.pathname, req, raw, bodyText);
    if (fault?.after) {
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop) return drop('dropped');
      if (fault.status !== undefined) return finish(faultReply(fault), 'fault');
    }
    return finish(reply, 'answered');
  }

  function api(method: string, path: string, req: IncomingMessage, body: Buffer, bodyText: string): Reply {
    if (method === 'GET' && isPlanningPath(path))
      return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: PLANNING_PAGE };
    // A picture the office publishes for its pads, as any web server would.
    if (method === 'GET' && path === SIGNING_BACKGROUND_PATH)
      return { status: 200, headers: { 'Content-Type': 'image/png' }, body: signingBackground() };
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
        { method, path: endpoint, params: found.params, headers: req.headers, body, bodyText, user },
        store,
      );
      if (Buffer.isBuffer(answer.body)) {
        const type = answer.contentType ?? 'application/octet-stream';
        return { status: answer.status, headers: { 'Content-Type': type }, body: answer.body };
      }
      // Every other API answer is JSON, null included.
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

  function control(method: string, url: URL, req: IncomingMessage, raw: Buffer): Reply {
    const route = `${method} ${url.pathname.slice(CONTROL_ROOT.length)}`;
    const body = (): Record<string, unknown> => {
      try {
        const v: unknown = raw.length ? JSON.parse(raw.toString('utf8')) : {};
        return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    };
    try {
      const messages = messagesControl(route, body, store);
      if (messages) return messages;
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
        case 'POST /dispatch':
          return { status: 201, body: dispatch(store, body() as DispatchSpec) };
        case 'POST /sessions/revoke':
          store.revokeTokens();
          return { status: 204 };
        case 'GET /password-resets':
          return { status: 200, body: store.passwordResets };
        case 'POST /echo':
        case 'PUT /echo':
          return {
            status: 200,
            headers: { 'Content-Type': req.headers['content-type'] ?? 'application/octet-stream' },
            body: raw,
            trickle: trickleOf(url.searchParams),
          };
        case 'POST /echo/parts':
          return {
            status: 200,
            body: parseMultipart(raw, req.headers['content-type']).map((p) => ({
              name: p.name,
              filename: p.filename,
              contentType: p.contentType,
              size: p.data.length,
              base64: p.data.toString('base64'),
            })),
          };
        default:
          return {
            status: 404,
            body: { error: 'not_found', error_description: `No control route ${route}.` },
          };
      }
    } catch (e) {
      return {
        status: 400,
        body: {
          error: e instanceof MultipartError ? 'invalid_multipart' : 'invalid_request',
          error_description: e instanceof Error ? e.message : String(e),
        },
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
  origin = url;
  store.reset();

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

/** Why the server refused a request it found malformed (a 400 answer), as its answer says. */
function refusalOf(reply: Reply): string | undefined {
  if (reply.status !== 400) return undefined;
  let body = reply.body;
  if (typeof body === 'string') {
    const text = body;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  if (!body || typeof body !== 'object') return 'malformed request';
  const { error, error_description } = body as Record<string, unknown>;
  return (
    [error, error_description].filter((v) => typeof v === 'string' && v !== '').join(': ') ||
    'malformed request'
  );
}

function faultReply(fault: Fault): Reply {
  return { status: fault.status ?? 500, headers: fault.headers, body: fault.body };
}

/** "?trickleBytes=N&everyMs=M" of the echo route; absent or unreadable sends at once. */
function trickleOf(q: URLSearchParams): Trickle | undefined {
  const bytes = Number(q.get('trickleBytes'));
  const everyMs = Number(q.get('everyMs') ?? 0);
  if (!Number.isInteger(bytes) || bytes < 1 || !(everyMs >= 0)) return undefined;
  return { bytes, everyMs };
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

/** Sends a reply; a trickled one goes out in slices, each after a pause, until the client goes away. */
async function write(res: ServerResponse, reply: Reply, sleep: (ms: number) => Promise<void>): Promise<void> {
  const headers: Record<string, string> = { ...reply.headers };
  let payload: Buffer = Buffer.alloc(0);
  if (reply.body !== undefined) {
    if (Buffer.isBuffer(reply.body)) {
      payload = reply.body;
      headers['Content-Type'] ??= 'application/octet-stream';
    } else if (typeof reply.body === 'string') {
      payload = Buffer.from(reply.body, 'utf8');
      headers['Content-Type'] ??= 'text/plain; charset=utf-8';
    } else {
      payload = Buffer.from(JSON.stringify(reply.body), 'utf8');
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
  }
  headers['Content-Length'] = String(payload.length);
  res.writeHead(reply.status, headers);
  const trickle = reply.trickle;
  if (!trickle || payload.length === 0) {
    res.end(payload);
    return;
  }
  res.flushHeaders();
  for (let at = 0; at < payload.length; at += trickle.bytes) {
    if (at > 0) await sleep(trickle.everyMs);
    if (res.destroyed) return;
    res.write(payload.subarray(at, at + trickle.bytes));
  }
  res.end();
}
