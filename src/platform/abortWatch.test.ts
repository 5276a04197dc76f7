// Both HTTP adapters over one run's signal, as a day of cycles uses them: many requests in turn and a
// batch at once. The signal never holds more than one listener, none once they have settled, and a cancel
// still reaches every request in flight.
import { getEventListeners } from 'node:events';
import type { HttpResponse as PluginResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpPort } from './ports';
import { NativeHttp } from './native/http';
import { FetchHttp } from './web/http';

/** An adapter whose requests wait until `answerAll`, as a slow server's do. */
function adapter(kind: 'web' | 'native'): { http: HttpPort; answerAll(): void; waiting(): number } {
  let waiting: (() => void)[] = [];
  // Swapping in an empty list first means each request is answered once, and one sent afterwards
  // waits for the next call.
  const answerAll = () => {
    const now = waiting;
    waiting = [];
    now.forEach((answer) => answer());
  };
  const count = () => waiting.length;
  if (kind === 'web')
    return {
      answerAll,
      waiting: count,
      http: new FetchHttp(
        (_url, init) =>
          new Promise<Response>((resolve, reject) => {
            // The listener goes on whichever signal the adapter passes in `init`. Were that the
            // shared signal itself, 50 requests in flight would add 50 listeners and the expected
            // count of one would fail.
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
            waiting.push(() => resolve(new Response('{}')));
          }),
      ),
    };
  const answer: PluginResponse = { status: 200, data: '{}', headers: {}, url: 'https://sync.example/v1/x' };
  // This request function takes no signal and stays pending after an abort, so the cancel test
  // passes for 'native' only if the adapter itself rejects.
  return {
    answerAll,
    waiting: count,
    http: new NativeHttp(
      () => new Promise<PluginResponse>((resolve) => waiting.push(() => resolve(answer))),
      () => 'android',
    ),
  };
}

const listeners = (signal: AbortSignal) => getEventListeners(signal, 'abort').length;

describe.each(['web', 'native'] as const)('the %s adapter on a shared signal', (kind) => {
  const send = (http: HttpPort, signal: AbortSignal) =>
    http.send({ method: 'POST', url: 'https://sync.example/v1/x', timeoutMs: 5000, body: '{}', signal });

  it('holds one listener while requests are in flight and none after 300 have settled', async () => {
    const { http, answerAll, waiting } = adapter(kind);
    const signal = new AbortController().signal;
    for (let i = 0; i < 250; i++) {
      const sent = send(http, signal);
      // One microtask turn lets the request reach the queue. `answerAll` answers only what is
      // already queued, so a later arrival would stay unanswered and `await sent` would not see
      // its reply.
      await Promise.resolve();
      answerAll();
      await sent;
    }
    // These 50 join the 250 sent in turn to make the 300 of the title.
    const batch = Array.from({ length: 50 }, () => send(http, signal));
    await vi.waitFor(() => expect(waiting()).toBe(50));
    expect(listeners(signal)).toBe(1);
    answerAll();
    await Promise.all(batch);
    expect(listeners(signal)).toBe(0);
  });

  it('a cancel reaches every request in flight, and leaves no listener', async () => {
    const { http, waiting } = adapter(kind);
    const run = new AbortController();
    // Both outcomes become plain values, so `Promise.all` waits for all 30 and an unexpected error
    // shows up in the comparison.
    const batch = Array.from({ length: 30 }, () =>
      send(http, run.signal).then(
        () => 'answered',
        (e: unknown) => (e instanceof HttpTransportError ? e.kind : e),
      ),
    );
    // Aborting before all 30 are queued would leave some requests cancelled before they were in
    // flight.
    await vi.waitFor(() => expect(waiting()).toBe(30));
    run.abort();
    expect(await Promise.all(batch)).toEqual(Array.from({ length: 30 }, () => 'aborted'));
    expect(listeners(run.signal)).toBe(0);
  });
});
