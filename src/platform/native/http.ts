// HTTP on the device through the shell's own HTTP stack (CapacitorHttp), called directly: the request
// leaves from native code, so it needs no CORS headers from the server and is not subject to the web
// view's mixed-content rules. The plugin takes and gives text, so bytes cross the bridge as base64.
import {
  Capacitor,
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as PluginResponse,
} from '@capacitor/core';
import {
  HttpTransportError,
  type HttpBody,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../ports';
import { whenAborted } from '../abortWatch';

type PluginRequest = (options: HttpOptions) => Promise<PluginResponse>;

/**
 * The native read time-out restarts with every byte received, and the connect time-out bounds the
 * connection itself: together the idle time-out of the port. The plugin cannot cancel a request that has
 * left; a cancel rejects at once and the late answer is dropped. It reports no progress as it goes, so
 * progress is reported once, complete, when the answer is in.
 */
export class NativeHttp implements HttpPort {
  constructor(
    private readonly request: PluginRequest = (o) => CapacitorHttp.request(o),
    /** "ios" or "android": the two stacks hand back a refusal's bytes differently. */
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    if (req.signal?.aborted) throw cancelled();
    const options: HttpOptions = {
      url: req.url,
      method: req.method,
      headers: { ...req.headers },
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
      responseType: req.responseType === 'arraybuffer' ? 'arraybuffer' : 'text',
    };
    const sent = await encodeBody(req.body, options);
    if (req.signal?.aborted) throw cancelled();

    let stopWatching: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      if (req.signal) stopWatching = whenAborted(req.signal, () => reject(cancelled()));
    });
    let answer: PluginResponse;
    try {
      answer = await Promise.race([this.request(options), aborted]);
    } catch (e) {
      // A cancel is already typed; any other plugin failure becomes an HttpTransportError.
      if (e instanceof HttpTransportError) throw e;
      throw transportError(e, req.timeoutMs);
    } finally {
      stopWatching?.();
    }

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = String(v);
    if (sent !== undefined) req.onUploadProgress?.({ loaded: sent, total: sent });
    const asBytes = req.responseType === 'arraybuffer';
    const response = decodeBody(answer, headers, asBytes, this.platform() === 'ios');
    const received = response.bodyBytes?.byteLength ?? new TextEncoder().encode(response.bodyText).byteLength;
    req.onDownloadProgress?.({ loaded: received, total: received });
    return response;
  }
}

function cancelled(): HttpTransportError {
  return new HttpTransportError('aborted', 'The request was cancelled');
}

/** Puts the body into the plugin's options; answers its size in bytes where it is known. */
async function encodeBody(body: HttpBody | undefined, options: HttpOptions): Promise<number | undefined> {
  if (body === undefined) return undefined;
  const headers = options.headers!;
  if (typeof body === 'string') {
    options.data = body;
    return new TextEncoder().encode(body).byteLength;
  }
  if (body instanceof FormData) {
    const entries: { key: string; value: string; type: string; contentType?: string; fileName?: string }[] =
      [];
    for (const [key, value] of body.entries()) {
      if (typeof value === 'string') entries.push({ key, value, type: 'string' });
      else
        entries.push({
          key,
          value: toBase64(new Uint8Array(await value.arrayBuffer())),
          type: 'base64File',
          contentType: value.type || 'application/octet-stream',
          fileName: value.name || 'blob',
        });
    }
    options.data = entries;
    options.dataType = 'formData';
    // The native side adds the boundary.
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'multipart/form-data';
    return undefined;
  }
  const bytes = body instanceof Uint8Array ? body : new Uint8Array(await body.arrayBuffer());
  options.data = toBase64(bytes);
  options.dataType = 'file';
  // Without a content type the native side sends no body at all.
  if (!hasHeader(headers, 'content-type'))
    headers['Content-Type'] = (body instanceof Blob && body.type) || 'application/octet-stream';
  return bytes.byteLength;
}

/** The plugin hands back JSON answers parsed, bytes as base64, anything else as text. */
function decodeBody(
  answer: PluginResponse,
  headers: Record<string, string>,
  asBytes: boolean,
  ios: boolean,
): HttpResponse {
  const data: unknown = answer.data;
  const text =
    data === undefined || data === null ? '' : typeof data === 'string' ? data : JSON.stringify(data);
  const base = { status: answer.status, headers };
  if (!asBytes) return { ...base, bodyText: text };
  // A JSON body arrives parsed even when bytes were asked for; Android also reads a refusal's body as text.
  const isBase64 =
    typeof data === 'string' &&
    !/application\/json/i.test(headers['content-type'] ?? '') &&
    (ios || answer.status < 400);
  const bytes = isBase64 ? fromBase64(text) : new TextEncoder().encode(text);
  return { ...base, bodyText: '', bodyBytes: bytes.buffer as ArrayBuffer };
}

/** The platform's failure as a transport error: the native stacks name a time-out in their message or code. */
function transportError(e: unknown, timeoutMs: number): HttpTransportError {
  const { message, code } = (e ?? {}) as { message?: unknown; code?: unknown };
  const said = `${String(code ?? '')} ${String(message ?? e)}`;
  if (/timed? ?out|timeout/i.test(said))
    return new HttpTransportError('timeout', `Nothing moved for ${timeoutMs} ms`, { cause: e });
  if (/offline|not connected to the internet/i.test(said))
    return new HttpTransportError('offline', String(message ?? 'The device is offline'), { cause: e });
  return new HttpTransportError('network', String(message ?? e), { cause: e });
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with a whole file's bytes as arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
