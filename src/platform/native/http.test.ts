// The device adapter against a stand-in for the native plugin that behaves as its two stacks do: bytes
// cross as base64, JSON answers come back parsed, failures carry the platform's exception name.
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpRequest } from '../ports';
import { NativeHttp, fromBase64, toBase64 } from './http';

/**
 * Answers each request through the given function and keeps the options it was called with, so a
 * test can check both directions.
 */
function plugin(answer: (o: HttpOptions) => PluginResponse | Promise<PluginResponse>) {
  const calls: HttpOptions[] = [];
  const request = async (o: HttpOptions) => {
    // Recorded before the answer is produced, so a request that fails or never settles still
    // counts. The clone fixes the options as they were at the moment of the call.
    calls.push(structuredClone(o));
    return answer(o);
  };
  return { calls, request };
}

const ok = (data: unknown, headers: Record<string, string> = {}): PluginResponse => ({
  status: 200,
  data,
  headers,
  url: 'https://sync.example/v1/x',
});

/**
 * Overrides are spread last and win over the defaults; without any, the request has no body, no
 * headers and no signal.
 */
const req = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url: 'https://sync.example/v1/x',
  timeoutMs: 75000,
  ...over,
});

/**
 * 131 is odd, so the sequence runs through all 256 byte values before repeating, and 40,000 bytes
 * pass the 32,768-byte slice of toBase64 once.
 */
const bytes = Uint8Array.from({ length: 40000 }, (_, i) => (i * 131) % 256);

describe('requests as the native side reads them', () => {
  it('sends bytes as base64 with dataType "file", a content type, and both time-outs', async () => {
    const p = plugin(() => ok(''));
    await new NativeHttp(p.request, () => 'android').send(req({ body: bytes }));
    const [sent] = p.calls;
    expect(sent).toMatchObject({
      method: 'POST',
      dataType: 'file',
      headers: { 'Content-Type': 'application/octet-stream' },
      connectTimeout: 75000,
      readTimeout: 75000,
    });
    expect(fromBase64(sent!.data as string)).toEqual(bytes);
  });

  it('sends a form part by part, files as base64 with their type and name', async () => {
    const p = plugin(() => ok(''));
    const form = new FormData();
    form.append('Guid', 'G-1');
    form.append('file', new Blob([Uint8Array.of(0, 255, 10)], { type: 'image/jpeg' }), 'a.jpg');
    await new NativeHttp(p.request).send(req({ body: form, headers: { Authorization: 'bearer t' } }));
    expect(p.calls[0]).toMatchObject({
      dataType: 'formData',
      headers: { Authorization: 'bearer t', 'Content-Type': 'multipart/form-data' },
      data: [
        { key: 'Guid', value: 'G-1', type: 'string' },
        {
          key: 'file',
          value: toBase64(Uint8Array.of(0, 255, 10)),
          type: 'base64File',
          contentType: 'image/jpeg',
          fileName: 'a.jpg',
        },
      ],
    });
  });

  it('sends a text body as it is, under its own content type', async () => {
    const p = plugin(() => ok(''));
    const body = 'grant_type=password&username=a%40b';
    await new NativeHttp(p.request).send(
      req({ body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }),
    );
    expect(p.calls[0]).toMatchObject({
      data: body,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // A string body leaves dataType unset; only byte and form bodies set it.
    expect(p.calls[0]!.dataType).toBeUndefined();
  });
});

describe('answers', () => {
  // The first row arrives as an object and is turned back into text with JSON.stringify; null
  // becomes the empty string instead of "null".
  it.each([
    [
      'a parsed JSON answer as its JSON text',
      ok({ a: [1] }, { 'Content-Type': 'application/json' }),
      '{"a":[1]}',
    ],
    ['a text answer as it is', ok('plain', { 'Content-Type': 'text/plain' }), 'plain'],
    ['an empty answer as empty text', ok(null), ''],
  ])('hands back %s', async (_, answer, text) => {
    const res = await new NativeHttp(plugin(() => answer).request).send(req());
    expect(res.bodyText).toBe(text);
  });

  // Base64 is assumed for iOS at any status and for Android below 400. An Android refusal is plain
  // text, so its characters are encoded as UTF-8 rather than decoded, while the iOS refusal with
  // the same status goes through fromBase64.
  it.each([
    ['android', 200, toBase64(bytes), bytes],
    ['ios', 200, toBase64(bytes), bytes],
    ['android', 400, '{"code":2000}', new TextEncoder().encode('{"code":2000}')],
    ['ios', 400, toBase64(new TextEncoder().encode('refused')), new TextEncoder().encode('refused')],
  ])('on %s a %i answer asked as bytes comes back as its bytes', async (os, status, data, expected) => {
    // The status comes after the spread because ok() already sets 200.
    const answer = { ...ok(data, { 'Content-Type': 'application/octet-stream' }), status };
    const progress: unknown[] = [];
    const res = await new NativeHttp(plugin(() => answer).request, () => os).send(
      req({ responseType: 'arraybuffer', onDownloadProgress: (p) => progress.push(p) }),
    );
    expect(new Uint8Array(res.bodyBytes!)).toEqual(expected);
    // Progress is told a single time, with loaded equal to total and counted in decoded bytes:
    // 40,000 for the first two rows, 13 for the Android refusal.
    expect(progress).toEqual([{ loaded: expected.length, total: expected.length }]);
  });

  it('lower-cases header names', async () => {
    const res = await new NativeHttp(plugin(() => ok('', { 'Content-Length': '0' })).request).send(req());
    expect(res.headers).toEqual({ 'content-length': '0' });
  });
});

describe('failures', () => {
  // The kind is found by matching the code and message joined together. The Android row matches
  // "timeout" in either, the iOS time-out only through "timed out" in its message, and a text that
  // matches no pattern falls back to "network".
  it.each([
    ['an Android read time-out', { code: 'SocketTimeoutException', message: 'timeout' }, 'timeout'],
    ['an iOS time-out', { code: 'NSURLErrorDomain', message: 'The request timed out.' }, 'timeout'],
    ['an iOS offline device', { message: 'The Internet connection appears to be offline.' }, 'offline'],
    ['a refused connection', { code: 'ConnectException', message: 'Failed to connect' }, 'network'],
  ])('%s is a transport error of its kind', async (_, error, kind) => {
    // The code is copied onto a real Error, the shape in which a plugin rejection arrives; the
    // offline row has none and is recognised by its message alone.
    const e = await new NativeHttp(
      plugin(() => Promise.reject(Object.assign(new Error(String(error.message)), error))).request,
    )
      .send(req())
      .catch((x: unknown) => x);
    // The catch turns the rejection into a value. Had send resolved, e would be a response and
    // this check would fail.
    expect(e).toBeInstanceOf(HttpTransportError);
    expect(e).toMatchObject({ kind });
  });

  it('a cancel rejects at once as aborted, and a cancelled signal sends nothing', async () => {
    // This answer never settles, so only the abort can end the pending request.
    const p = plugin(() => new Promise<PluginResponse>(() => undefined));
    const controller = new AbortController();
    const pending = new NativeHttp(p.request).send(req({ signal: controller.signal }));
    // send encodes the body asynchronously before it calls the plugin. Aborting earlier would stop
    // it at its second signal check, and the cancel of a request already under way would go
    // untested.
    await vi.waitFor(() => expect(p.calls).toHaveLength(1));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'aborted' });
    await expect(new NativeHttp(p.request).send(req({ signal: AbortSignal.abort() }))).rejects.toMatchObject({
      kind: 'aborted',
    });
    // Still the one call from the first request: the signal that was already aborted made send
    // throw before reaching the plugin.
    expect(p.calls).toHaveLength(1);
  });
});
