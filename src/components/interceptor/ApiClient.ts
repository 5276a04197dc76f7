// The HTTP layer of every sync-server call: builds the request (JSON, form, multipart or bytes), adds the
// session token, and turns the answer into one of the outcomes that callers tell apart: an answer
// (resolves), an HTTP error with its status and body (HttpStatusError), an answer that says it is JSON
// and is not (AnswerNotJsonError), or no answer at all (HttpTransportError, kind "timeout", "network",
// "offline", or "aborted" when the caller cancelled). It also announces the two answers the whole app
// reacts to: an expired session and an outdated client. A call whose session token is the offline
// sign-in's placeholder is refused unsent, as "offline".
import { AnswerNotJsonError } from '@/common/answerShape';
import type { EventBus } from '@/common/EventBus';
import {
  HttpTransportError,
  type HttpPort,
  type HttpProgress,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/ports';

export { HttpTransportError, type HttpProgress };

export const OUTDATED_CLIENT_CODE = 2000;

/** The session token an offline sign-in stores: no sync-server call may go out with it. */
export const OFFLINE_TOKEN = 'offline';

/** The server answered with a status outside 200-299. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    /** The answer's body: parsed JSON when it parses, else its text; null when it was empty. */
    readonly body: unknown,
    readonly method: string,
    readonly path: string,
    /** The status line's reason phrase; empty where the platform gives none. */
    readonly statusText: string = '',
    /** The whole address the request went to. */
    readonly url: string = path,
  ) {
    super(`HTTP ${status} for ${method} ${path}`);
    this.name = 'HttpStatusError';
  }
}

/** Whether a failure (or an answer body) carries the outdated-client code. */
export function carriesOutdatedCode(failureOrBody: unknown): boolean {
  const body = failureOrBody instanceof HttpStatusError ? failureOrBody.body : failureOrBody;
  if (!body || typeof body !== 'object') return false;
  const code = (body as { code?: unknown }).code;
  return code === OUTDATED_CLIENT_CODE || code === String(OUTDATED_CLIENT_CODE);
}

export interface ApiResponse<T> {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * As asked by `responseType`: for "json" (the default) the parsed body, null when it was empty, and the
   * text of a body that is not JSON and does not claim to be; for "text" the text; for "arraybuffer" the bytes.
   */
  data: T;
}

export interface RequestOptions {
  /** Send to this base URL instead of the current one (probing another server). */
  baseUrl?: string;
  /**
   * Send without the session token. A 401 to such a request is an answer about the request itself
   * (a refused sign-in), not an expired session, so it does not ask for a new sign-in.
   */
  anonymous?: boolean;
  /** Send with this session token instead of the stored one (a sign-in's new token, before it is stored). */
  token?: string;
  /** Idle time-out: how long nothing may move before the request fails. */
  timeoutMs?: number;
  /** Cancels the request: it rejects with HttpTransportError of kind "aborted". */
  signal?: AbortSignal;
  /** How the answer's body is handed back; "json" by default. */
  responseType?: 'json' | 'text' | 'arraybuffer';
  onUploadProgress?: (progress: HttpProgress) => void;
  onDownloadProgress?: (progress: HttpProgress) => void;
}

export interface ApiClientOptions {
  http: HttpPort;
  bus: EventBus;
  /** The current base URL, read for every request (the user can switch servers). */
  baseUrl: () => string;
  /** The session token, read for every request; null or empty when there is none. */
  token: () => string | null | undefined | Promise<string | null | undefined>;
  timeoutMs: number;
}

type Payload =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: Record<string, string> }
  | { kind: 'multipart'; form: FormData }
  | { kind: 'bytes'; bytes: Uint8Array | Blob; contentType: string };

export class ApiClient {
  constructor(private readonly options: ApiClientOptions) {}

  get<T = unknown>(path: string, opts: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>('GET', path, { kind: 'none' }, opts);
  }

  post<T = unknown>(path: string, body: unknown, opts: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>('POST', path, { kind: 'json', value: body }, opts);
  }

  put<T = unknown>(path: string, body: unknown, opts: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>('PUT', path, { kind: 'json', value: body }, opts);
  }

  /** A DELETE with a JSON body (the upload's server-side deletions and cancellations). */
  delete<T = unknown>(path: string, body: unknown, opts: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>('DELETE', path, { kind: 'json', value: body }, opts);
  }

  /** The answer's bytes as they came (a file download). */
  getBytes(path: string, opts: RequestOptions = {}): Promise<ApiResponse<ArrayBuffer>> {
    return this.send<ArrayBuffer>('GET', path, { kind: 'none' }, { ...opts, responseType: 'arraybuffer' });
  }

  /** A form-encoded POST. The only such requests are the token requests, so it is anonymous unless told. */
  postForm<T = unknown>(
    path: string,
    fields: Record<string, string>,
    opts: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    return this.send<T>('POST', path, { kind: 'form', fields }, { anonymous: true, ...opts });
  }

  /** A multipart POST (file upload): only the Authorization header; the runtime sets the boundary. */
  postMultipart<T = unknown>(
    path: string,
    form: FormData,
    opts: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    return this.send<T>('POST', path, { kind: 'multipart', form }, opts);
  }

  /** A POST whose body is bytes (a file), sent as they are under the given content type. */
  postBytes<T = unknown>(
    path: string,
    bytes: Uint8Array | Blob,
    contentType = 'application/octet-stream',
    opts: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    return this.send<T>('POST', path, { kind: 'bytes', bytes, contentType }, opts);
  }

  private async send<T>(
    method: HttpRequest['method'],
    path: string,
    payload: Payload,
    opts: RequestOptions,
  ): Promise<ApiResponse<T>> {
    const headers: Record<string, string> = {};
    let body: HttpRequest['body'];
    switch (payload.kind) {
      case 'none':
        headers['Content-Type'] = 'application/json';
        break;
      case 'json':
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(payload.value ?? null);
        break;
      case 'form':
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
        body = new URLSearchParams(payload.fields).toString();
        break;
      case 'multipart':
        body = payload.form;
        break;
      case 'bytes':
        headers['Content-Type'] = payload.contentType;
        body = payload.bytes;
        break;
    }
    if (!opts.anonymous) {
      const token = opts.token ?? (await this.options.token());
      // An offline sign-in leaves this placeholder: the server would refuse it and sign the user out.
      if (token === OFFLINE_TOKEN)
        throw new HttpTransportError('offline', `Signed in offline: ${method} ${path} was not sent`);
      if (token) headers.Authorization = `bearer ${token}`;
    }

    const responseType = opts.responseType ?? 'json';
    const url = joinUrl(opts.baseUrl ?? this.options.baseUrl(), path);
    const res = await this.options.http.send({
      method,
      url,
      headers,
      body,
      timeoutMs: opts.timeoutMs ?? this.options.timeoutMs,
      signal: opts.signal,
      responseType: responseType === 'arraybuffer' ? 'arraybuffer' : 'text',
      onUploadProgress: opts.onUploadProgress,
      onDownloadProgress: opts.onDownloadProgress,
    });
    if (res.status >= 200 && res.status < 300) {
      const data =
        responseType === 'arraybuffer'
          ? (res.bodyBytes ?? new ArrayBuffer(0))
          : responseType === 'text'
            ? res.bodyText
            : successJson(res, path);
      return { status: res.status, headers: res.headers, data: data as T };
    }

    const data = parseBody(textOf(res));
    // Only refusals count: a successful body (a task's answer from an outside service) may hold any "code".
    if (carriesOutdatedCode(data)) this.options.bus.broadcast('versionOutdated');
    if (res.status === 401 && !opts.anonymous) this.options.bus.broadcast('event:auth-loginRequired');
    throw new HttpStatusError(res.status, data, method, path, res.statusText ?? '', url);
  }
}

/** The body as text, also when bytes were asked for (a refusal's body is read as text either way). */
function textOf(res: HttpResponse): string {
  return res.bodyBytes ? new TextDecoder().decode(res.bodyBytes) : res.bodyText;
}

/** A successful JSON answer. One that says it is JSON and does not parse is a broken answer, not data. */
function successJson(res: HttpResponse, path: string): unknown {
  const text = res.bodyText;
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not JSON: a broken answer when it claims to be JSON, else the text is the answer.
    if (claimsJson(res.headers['content-type'])) throw new AnswerNotJsonError(path.split('?')[0]!);
    return text;
  }
}

function claimsJson(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return type.endsWith('/json') || type.endsWith('+json');
}

/** A refusal's body: parsed JSON when it parses, else its text; null when it was empty. */
function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A refusal's body need not be JSON: its text is kept as it came.
    return text;
  }
}

function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
