// The web adapter over real HTTP against the development sync server's echo route and faults.
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../../devserver/testing';
import { HttpTransportError, type HttpProgress, type HttpRequest } from '../ports';
import { FetchHttp } from './http';

const dev = useDevServer();
const http = new FetchHttp();

/** Every byte value, then a stretch of noise: what a text decode or a line-ending fix-up would spoil. */
function binary(size: number): Uint8Array {
  // The first 256 bytes count from 0 to 255; after them a number generator with a fixed seed takes
  // over, so each run sends the same bytes. The shift by 0 keeps x an unsigned 32-bit number and
  // the shift by 24 takes its top byte: the first step gives 7724619060, cut to 3429651764, whose
  // top byte is 204.
  const out = new Uint8Array(size);
  let x = 7;
  for (let i = 0; i < size; i++) out[i] = i < 256 ? i : (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return out;
}

/**
 * The defaults stand before the spread, so a test can override each of them, as the time-out tests
 * do. Asking for an array buffer puts the answer in bodyBytes undecoded.
 */
const echo = (req: Partial<HttpRequest> & { url: string }) =>
  http.send({ method: 'POST', timeoutMs: 5000, responseType: 'arraybuffer', ...req });

/**
 * Turns a rejection into a value to inspect. A request that succeeds unexpectedly yields the
 * string 'resolved', which then fails the checks on the error instead of slipping through.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved' as const,
    (e: unknown) => e,
  );

describe('bytes both ways', () => {
  it.each([
    ['a Uint8Array', (b: Uint8Array) => b],
    ['a Blob', (b: Uint8Array) => new Blob([b as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })],
  ])('%s comes back byte for byte, with progress up to the whole size', async (_, wrap) => {
    const sent = binary(64 * 1024);
    const up: HttpProgress[] = [];
    const down: HttpProgress[] = [];
    const res = await echo({
      url: dev.control.echoUrl(),
      headers: { 'Content-Type': 'image/jpeg' },
      body: wrap(sent),
      onUploadProgress: (p) => up.push(p),
      onDownloadProgress: (p) => down.push(p),
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(new Uint8Array(res.bodyBytes!)).toEqual(sent);
    expect(res.bodyText).toBe('');
    // fetch does not tell how far an upload has come, so exactly two reports are expected: one
    // before sending and one when the headers arrive.
    expect(up).toEqual([
      { loaded: 0, total: sent.length },
      { loaded: sent.length, total: sent.length },
    ]);
    // How the network cuts the body into chunks is not fixed, so only the last report and the
    // rising order are checked, not the number of reports.
    expect(down.at(-1)).toEqual({ loaded: sent.length, total: sent.length });
    expect(down.map((p) => p.loaded)).toEqual([...down.map((p) => p.loaded)].sort((a, b) => a - b));
  });

  it('sends a multipart form whose file part arrives byte for byte', async () => {
    const picture = binary(5000);
    // No Content-Type is set for the form: fetch writes that header itself, with the boundary that
    // separates the parts.
    const form = new FormData();
    form.append('Guid', 'CASE-1');
    form.append('file', new Blob([picture as Uint8Array<ArrayBuffer>], { type: 'image/png' }), 'p.png');
    const res = await http.send({
      method: 'POST',
      url: dev.control.echoUrl({ parts: true }),
      body: form,
      timeoutMs: 5000,
    });
    const parts = JSON.parse(res.bodyText) as { name: string; filename?: string; base64: string }[];
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['Guid', undefined],
      ['file', 'p.png'],
    ]);
    expect(new Uint8Array(Buffer.from(parts[1]!.base64, 'base64'))).toEqual(picture);
  });

  it('decodes a text answer as UTF-8, also where a character is split between chunks', async () => {
    // The characters take one to four bytes each in UTF-8. Sent in pieces of 7 bytes, the first
    // piece ends halfway through the fourth letter, so decoding each piece on its own would spoil
    // it.
    const text = 'Čćžšđ € 😀 '.repeat(50);
    const res = await http.send({
      method: 'POST',
      url: dev.control.echoUrl({ trickle: { bytes: 7, everyMs: 0 } }),
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: text,
      timeoutMs: 5000,
    });
    expect(res.bodyText).toBe(text);
    expect(res.bodyBytes).toBeUndefined();
  });
});

describe('idle time-out and cancel', () => {
  it('does not give up while bytes keep arriving, though the whole answer takes longer than the time-out', async () => {
    // 1152 bytes in pieces of 128 make nine pieces with at least eight pauses of 60 ms, so about
    // 480 ms in all. That is well over the time-out of 250 ms, while each single pause stays well
    // under it.
    const sent = binary(1152);
    const started = Date.now();
    const res = await echo({
      url: dev.control.echoUrl({ trickle: { bytes: 128, everyMs: 60 } }),
      body: sent,
      timeoutMs: 250,
    });
    expect(Date.now() - started).toBeGreaterThan(400);
    expect(new Uint8Array(res.bodyBytes!)).toEqual(sent);
  });

  it('gives up when the answer stops moving after its first bytes', async () => {
    const seen: number[] = [];
    // The first 512 bytes re-arm the timer, then the next piece is 400 ms away and the 150 ms run
    // out. The single progress report shows that the time-out struck in the middle of the body.
    const e = await failure(
      echo({
        url: dev.control.echoUrl({ trickle: { bytes: 512, everyMs: 400 } }),
        body: binary(2048),
        timeoutMs: 150,
        onDownloadProgress: (p) => seen.push(p.loaded),
      }),
    );
    expect(e).toBeInstanceOf(HttpTransportError);
    expect(e).toMatchObject({ kind: 'timeout' });
    expect(seen).toEqual([512]);
  });

  it.each([
    ['before the answer', { delayMs: 2000 }],
    ['while the body arrives', { trickle: { bytes: 10, everyMs: 100 } }],
  ])('a cancel %s rejects as aborted, not as a time-out', async (_, fault) => {
    // Both faults keep the request busy for about two seconds, so the cancel at 150 ms lands
    // before the headers in one case and between chunks in the other.
    await dev.control.fault({
      match: { path: '/user-info' },
      status: 200,
      body: { long: 'x'.repeat(200) },
      ...fault,
    });
    const controller = new AbortController();
    const started = Date.now();
    setTimeout(() => controller.abort(), 150);
    const e = await failure(
      http.send({
        method: 'GET',
        url: `${dev.baseUrl}/user-info`,
        timeoutMs: 5000,
        signal: controller.signal,
      }),
    );
    expect(e).toBeInstanceOf(HttpTransportError);
    expect(e).toMatchObject({ kind: 'aborted' });
    // Ending well before the two seconds and the time-out of 5000 ms shows that the cancel itself
    // stopped the request.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('sends nothing when the signal is cancelled already', async () => {
    const e = await failure(
      http.send({
        method: 'GET',
        url: `${dev.baseUrl}/user-info`,
        timeoutMs: 5000,
        signal: AbortSignal.abort(),
      }),
    );
    expect(e).toMatchObject({ name: 'HttpTransportError', kind: 'aborted' });
    // The error alone would not prove that nothing was sent; the server's own list of requests
    // does.
    expect(await dev.control.requests()).toEqual([]);
  });
});
