/*
 * Arms faults on a development server through the control client, sends real requests and compares
 * what the caller sees with the request log and the stored data. The last group drives a FaultBook
 * directly with explicit times, so its re-send window is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from './fixtures';
import { FaultBook } from './faults';
import { useDevServer } from './testing';

const dev = useDevServer();

const forgot = () =>
  fetch(`${dev.baseUrl}/forgot`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_SIGN_IN.email }),
  });

/** The status, or "no answer" when the connection closed without one. */
const outcome = (p: Promise<Response>) => p.then((r) => r.status).catch(() => 'no answer' as const);

/**
 * The password change needs both values: the token authorises it and the user's id is part of its
 * path.
 */
async function session() {
  const token = await dev.signIn();
  const res = await fetch(`${dev.baseUrl}/user-info`, { headers: { Authorization: `bearer ${token}` } });
  return { token, id: ((await res.json()) as { IdUser: string }).IdUser };
}

describe('fault injection', () => {
  // Each hit lowers the remaining count from 2, and the fault leaves the list at 0, so the third
  // request reaches the endpoint. Only that one records a password reset.
  it('answers the given status and body for the next N matching requests, then the real answer', async () => {
    await dev.control.fault({
      match: { path: '/forgot' },
      status: 503,
      body: { error: 'maintenance' },
      times: 2,
    });
    const first = await forgot();
    expect(first.status).toBe(503);
    expect(await first.json()).toEqual({ error: 'maintenance' });
    expect(await outcome(forgot())).toBe(503);
    expect(await outcome(forgot())).toBe(200);
    const log = await dev.control.requests({ path: '/forgot' });
    expect(log.map((r) => r.outcome)).toEqual(['fault', 'fault', 'answered']);
    // A refused request changes nothing on the server.
    expect(await dev.control.passwordResets()).toEqual([DEMO_SIGN_IN.email]);
  });

  it('sends a text body as it is', async () => {
    // The prefixed path meets the same requests as '/forgot', because "/v1" is stripped from
    // pattern and request before they are compared.
    await dev.control.fault({ match: { path: '/v1/forgot' }, status: 502, body: 'Bad gateway' });
    const res = await forgot();
    expect([res.status, await res.text()]).toEqual([502, 'Bad gateway']);
  });

  it('matches by method and by path prefix, and never a CORS preflight unless asked', async () => {
    // This fault serves one request. Had the preflight used it up, the first POST below would get
    // 200 instead of 500.
    await dev.control.fault({ match: { path: '/for*' }, status: 500 });
    const preflight = await fetch(`${dev.baseUrl}/forgot`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    // Stays armed without effect: both requests below are POSTs, so its 418 is never seen.
    await dev.control.fault({ match: { path: '/forgot', method: 'GET' }, status: 418 });
    expect(await outcome(forgot())).toBe(500);
    expect(await outcome(forgot())).toBe(200);
  });

  it('delays the answer', async () => {
    await dev.control.fault({ match: { path: '/forgot' }, delayMs: 300 });
    const started = Date.now();
    expect(await outcome(forgot())).toBe(200);
    // The bound is 20 ms below the armed delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('drops the connection, and the re-send that follows at once, then answers again', async () => {
    await dev.control.fault({ match: { path: '/forgot' }, drop: true });
    expect(await outcome(forgot())).toBe('no answer');
    // The fault itself is already spent here. This repeat is swallowed by the window the first
    // drop opened, so it has to arrive before that window ends.
    expect(await outcome(forgot())).toBe('no answer');
    expect(await outcome(forgot())).toBe(200);
    const log = await dev.control.requests({ path: '/forgot' });
    expect(log.map((r) => r.outcome)).toEqual(['dropped', 'dropped-resend', 'answered']);
    expect(await dev.control.passwordResets()).toEqual([DEMO_SIGN_IN.email]);
  });

  // With `after` the endpoint runs before the fault is applied, so the caller sees a failure
  // although the new password is stored. That is why the check reads the organisation and not the
  // answer.
  it.each([
    ['drops the answer', { drop: true }, 'no answer'],
    ['replaces the answer with an error', { status: 500 }, 500],
  ])('after processing: stores the change but %s', async (_, fault, seen) => {
    const { token, id } = await session();
    await dev.control.fault({ match: { path: '/reset/*', method: 'PUT' }, after: true, ...fault });
    const change = fetch(`${dev.baseUrl}/reset/${id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `bearer ${token}` },
      body: JSON.stringify({ newPassword: 'Changed-pass-1', confirmNewPassword: 'Changed-pass-1' }),
    });
    expect(await outcome(change)).toBe(seen);
    const [user] = (await dev.control.organisation()).users;
    expect(user!.password).toBe('Changed-pass-1');
  });

  it('refuses a fault without a path, with a count below 1 or with a trickle that never moves', async () => {
    for (const bad of [
      { match: {} },
      { match: { path: '/x' }, times: 0 },
      { match: { path: '/x' }, trickle: { bytes: 0, everyMs: 10 } },
    ]) {
      // The client puts the HTTP status into its error message, which is what the pattern matches;
      // the cast lets the spec without a path compile.
      await expect(dev.control.fault(bad as never)).rejects.toThrow(/400/);
    }
  });
});

describe('FaultBook re-send window', () => {
  it('drops only one repeat, and only within the window', () => {
    const book = new FaultBook(1000);
    // Opens a window until 1000. The POST at 500 is dropped and uses the window up, so the one at
    // 600 passes although the time has not run out.
    book.noteDrop('POST', '/v1/Sync', 0);
    expect(book.take('POST', '/Sync', 500)).toEqual({ kind: 'resend-drop' });
    expect(book.take('POST', '/Sync', 600)).toBeUndefined();
    book.noteDrop('POST', '/v1/Sync', 0);
    // A different method neither meets nor consumes the window; by 1500 it has expired, so the
    // POST passes too.
    expect(book.take('GET', '/Sync', 100)).toBeUndefined();
    expect(book.take('POST', '/Sync', 1500)).toBeUndefined();
  });
});
