import {
  HttpTransportError,
  type HttpBody,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../ports';
import { whenAborted } from '../abortWatch';

/**
 * fetch with cancel, download progress and an idle time-out. The answer's body is read as a stream and
 * every chunk re-arms the timer, so only a silence as long as the time-out fails a request. fetch does not
 * report the upload as it goes: until the answer's headers arrive the timer counts from the start, and
 * upload progress is reported at the start and once the server has begun to answer.
 */
export class FetchHttp implements HttpPort {
  constructor(private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    if (req.signal?.aborted) throw cancelled();
    const controller = new AbortController();
    let cause: 'timeout' | 'aborted' | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        cause ??= 'timeout';
        controller.abort();
      }, req.timeoutMs);
    };
    const stopWatching = req.signal
      ? whenAborted(req.signal, () => {
          cause ??= 'aborted';
          controller.abort();
        })
      : undefined;

    const upload = req.body === undefined ? undefined : req.onUploadProgress;
    const uploadTotal = bodySize(req.body);
    try {
      arm();
      upload?.({ loaded: 0, total: uploadTotal });
      const res = await this.fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        // fetch takes every HttpBody; the DOM typings want an ArrayBuffer-backed view.
        body: req.body as BodyInit | undefined,
        signal: controller.signal,
      });
      arm();
      if (uploadTotal !== undefined) upload?.({ loaded: uploadTotal, total: uploadTotal });
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      const bytes = await readBody(res, headers, arm, req.onDownloadProgress);
      const statusText = res.statusText;
      if (req.responseType === 'arraybuffer')
        return { status: res.status, statusText, headers, bodyText: '', bodyBytes: bytes };
      return { status: res.status, statusText, headers, bodyText: new TextDecoder().decode(bytes) };
    } catch (e) {
      // Every failure before an answer becomes an HttpTransportError naming why nothing came.
      if (cause === 'aborted') throw cancelled();
      if (cause === 'timeout')
        throw new HttpTransportError('timeout', `Nothing moved for ${req.timeoutMs} ms`, { cause: e });
      if (globalThis.navigator?.onLine === false)
        throw new HttpTransportError('offline', 'The device is offline', { cause: e });
      throw new HttpTransportError('network', e instanceof Error ? e.message : String(e), { cause: e });
    } finally {
      clearTimeout(timer);
      stopWatching?.();
    }
  }
}

function cancelled(): HttpTransportError {
  return new HttpTransportError('aborted', 'The request was cancelled');
}

/** The whole body, chunk by chunk: each chunk is bytes moved (the timer re-arms) and progress. */
async function readBody(
  res: Response,
  headers: Record<string, string>,
  onBytes: () => void,
  onProgress: HttpRequest['onDownloadProgress'],
): Promise<ArrayBuffer> {
  // With a content encoding the length counts compressed bytes, not the ones the stream yields.
  const length = headers['content-encoding'] ? NaN : Number(headers['content-length']);
  const total = Number.isFinite(length) && length >= 0 ? length : undefined;
  if (!res.body) {
    onProgress?.({ loaded: 0, total: 0 });
    return new ArrayBuffer(0);
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onBytes();
    chunks.push(value);
    loaded += value.byteLength;
    onProgress?.({ loaded, total });
  }
  const out = new Uint8Array(loaded);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out.buffer;
}

/** Bytes of a body where they can be known without reading it; undefined for multipart. */
export function bodySize(body: HttpBody | undefined): number | undefined {
  if (body === undefined) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).byteLength;
  if (body instanceof Uint8Array) return body.byteLength;
  if (body instanceof Blob) return body.size;
  return undefined;
}
