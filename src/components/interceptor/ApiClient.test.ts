/*
 * Runs ApiClient over real HTTP against a dev server and checks both ends of a call: what the
 * server recorded as received, and what the caller got back or had broadcast to it. `client()`
 * gives a test its own client, event list and token variable, and `failure()` turns an expected
 * rejection into a value to assert on. A test that needs a session signs in first, then sets up a
 * fault for a path through `dev.control`, then makes the call the fault is meant for. The last
 * group skips the helper and goes through the app's service graph.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AnswerNotJsonError } from '@/common/answerShape';
import { EventBus } from '@/common/EventBus';
import { FetchHttp } from '@/platform/web/http';
import { buildTestGraph } from '../../../tests/support/graph';
import { DEMO_SIGN_IN } from '../../../devserver/fixtures';
import { startDevServer } from '../../../devserver/server';
import { useDevServer } from '../../../devserver/testing';
import {
  ApiClient,
  HttpStatusError,
  HttpTransportError,
  carriesOutdatedCode,
  type ApiClientOptions,
} from './ApiClient';

/**
 * Shared by the tests, which count on an empty request log at their start: one expects
 * `requests()` to be `[]`, and others take the first entry for a path as their own.
 */
const dev = useDevServer();

/** A client over real HTTP, with the events it broadcast. */
function client(over: Partial<ApiClientOptions> = {}) {
  // Events are kept in broadcast order and compared as a whole list, so a repeated or additional
  // one fails a test just as a missing one does.
  const bus = new EventBus();
  const events: string[] = [];
  for (const name of ['event:auth-loginRequired', 'versionOutdated'] as const)
    bus.on(name, () => events.push(name));
  // The client gets a function over this variable, so `signIn` and `setToken` change what the next
  // request carries without building a new client.
  let token: string | null = null;
  // `over` is spread last, so a test can replace any of these options, for example with a 150 ms
  // time-out.
  const api = new ApiClient({
    http: new FetchHttp(),
    bus,
    // Looked up when a request goes out, not when the client is built.
    baseUrl: () => dev.baseUrl,
    token: async () => token,
    timeoutMs: 5000,
    ...over,
  });
  // `postForm` is anonymous by default, so this works whatever `token` holds. A refused sign-in
  // rejects before the assignment and leaves the old token in place.
  const signIn = async (password: string = DEMO_SIGN_IN.password) => {
    const res = await api.postForm<{ access_token: string }>('/token', {
      grant_type: 'password',
      username: DEMO_SIGN_IN.email,
      password,
    });
    token = res.data.access_token;
  };
  // `setToken` plants a token without any request, which keeps the server's log empty for tests
  // that inspect it.
  return { api, events, signIn, setToken: (t: string | null) => (token = t) };
}

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Resolves in both cases: with the error, or with 'resolved' when the call succeeded, so an
 * unexpected success fails the assertion that follows instead of slipping through.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved' as const,
    (e: unknown) => e,
  );

describe('requests', () => {
  it('sends JSON with the content type and the session token read at request time', async () => {
    const { api, signIn } = client();
    await signIn();
    const res = await api.post<{ newData: boolean }>('/lastupdate', { localDBUpdate: false });
    expect(res).toMatchObject({ status: 200, data: { newData: true } });
    // The filter leaves out the `/token` request of the sign-in. It takes the path without the
    // base URL's `/v1`, although the recorded path includes it.
    const [sent] = await dev.control.requests({ path: '/lastupdate' });
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(sent!.headers.authorization).toMatch(/^bearer \S+$/);
    expect(JSON.parse(sent!.body)).toEqual({ localDBUpdate: false });
  });

  it('sends the token request form-encoded, without a session token', async () => {
    const { api, signIn, setToken } = client();
    // Without a token at hand, a missing Authorization header would prove nothing; with one, it
    // shows that the form request leaves it out.
    setToken('left-over');
    await signIn();
    const [sent] = await dev.control.requests({ path: '/token' });
    expect(sent!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sent!.headers.authorization).toBeUndefined();
    expect(new URLSearchParams(sent!.body).get('username')).toBe(DEMO_SIGN_IN.email);
    // The line before reads the decoded value; this one looks at the raw body, where "@" has to
    // appear as "%40".
    expect(sent!.body).toContain('username=demo%40northvale.example');
    // A password that needs encoding reaches the server intact.
    await dev.control.updateUser(DEMO_SIGN_IN.email, { password: 'p&ss+word =1' });
    // On the wire the password is `p%26ss%2Bword+%3D1`. Sent raw, the "&" would end the field
    // early and the "+" would be read as a space.
    await expect(
      api.postForm('/token', {
        grant_type: 'password',
        username: DEMO_SIGN_IN.email,
        password: 'p&ss+word =1',
      }),
    ).resolves.toMatchObject({ status: 200 });
  });

  it('sends a multipart body with only the Authorization header, its file part byte for byte', async () => {
    const { api, signIn } = client();
    await signIn();
    // Holds CR LF, a zero byte and two hyphens, the pieces a multipart delimiter is made of, and
    // 0xff, which is not valid UTF-8. Handling the file as text or splitting it carelessly would
    // change its size or hash.
    const picture = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x00, 0x2d, 0x2d, 0xff, 0xd9]);
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'a.jpg');
    // No upload endpoint exists yet: the 404 still shows what was sent.
    await failure(api.postMultipart('/Image', form));
    const [sent] = await dev.control.requests({ path: '/Image' });
    // `send` sets no content type for a multipart body. The runtime adds it together with the
    // boundary it chose, which a header set by hand could not know.
    expect(sent!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent!.headers.authorization).toMatch(/^bearer /);
    expect(sent!.parts).toEqual([
      { name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', size: 9, sha256: sha256(picture) },
    ]);
  });

  it('sends bytes as they are and hands back the bytes of an answer as they came', async () => {
    const { api } = client({ baseUrl: () => `${dev.server.url}/__control` });
    // 37 shares no factor with 256, so the 512 entries run through all 256 byte values exactly
    // twice.
    const bytes = Uint8Array.from({ length: 512 }, (_, i) => (i * 37) % 256);
    const seen: number[] = [];
    const res = await api.postBytes<ArrayBuffer>('/echo', bytes, 'application/pdf', {
      anonymous: true,
      responseType: 'arraybuffer',
      // How many progress calls come depends on how the answer is split up, so only the last count
      // is checked: it must equal the full 512 bytes.
      onDownloadProgress: (p) => seen.push(p.loaded),
    });
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(new Uint8Array(res.data)).toEqual(bytes);
    expect(seen.at(-1)).toBe(512);
  });

  it('sends to the base URL of the moment, or to the one given', async () => {
    // The client is created while `base` still points at port 1. Had it kept that address, the
    // call below could not get a 401 from the dev server.
    let base = 'http://127.0.0.1:1/v1';
    const { api } = client({ baseUrl: () => base });
    // The added slash checks the joining as well: `/v1/` and `/user-info` must meet with a single
    // slash.
    base = `${dev.baseUrl}/`;
    await expect(
      api.get('/user-info', { anonymous: true }).catch((e: HttpStatusError) => e.status),
    ).resolves.toBe(401);
    // Port 0 lets the system pick a free port, so this server can run beside the shared one.
    const other = await startDevServer({ port: 0 });
    try {
      // Only the arrival counts here, so the outcome is dropped. The path has no leading slash,
      // and `joinUrl` supplies it, which is why the log lists `/forgot`.
      await failure(
        api.post('forgot', { email: DEMO_SIGN_IN.email }, { baseUrl: other.baseUrl, anonymous: true }),
      );
      expect(other.requests.list({ path: '/forgot' })).toHaveLength(1);
    } finally {
      // Closed even when the expectation above fails, so the port and server do not outlive the
      // test.
      await other.close();
    }
  });

  it('resolves a JSON null answer as null', async () => {
    const { api, signIn } = client();
    await signIn();
    const res = await api.post('/updateElectro', { localElectroUpdate: new Date().toISOString() });
    // An empty body gives null too, so callers cannot tell these two answers apart.
    expect(res.data).toBeNull();
  });
});

describe('the three failure outcomes', () => {
  it.each([
    [
      'an HTTP error with a JSON body',
      { status: 500, body: { error: 'boom' } },
      { status: 500, body: { error: 'boom' } },
    ],
    [
      'an HTTP error with a text body',
      { status: 502, body: 'Bad gateway' },
      { status: 502, body: 'Bad gateway' },
    ],
    ['an HTTP error without a body', { status: 503 }, { status: 503, body: null }],
  ])('%s is an HttpStatusError with its status and body', async (_, fault, expected) => {
    const { api } = client();
    await dev.control.fault({ match: { path: '/forgot' }, ...fault });
    const e = await failure(api.post('/forgot', { email: DEMO_SIGN_IN.email }, { anonymous: true }));
    // `toMatchObject` compares fields only, so the class is checked on its own.
    expect(e).toBeInstanceOf(HttpStatusError);
    expect(e).toMatchObject(expected);
  });

  it('keeps the reason phrase and the whole address of a refusal', async () => {
    const { api, signIn } = client();
    await signIn();
    const e = await failure(api.get('/case/nothing-here'));
    expect(e).toMatchObject({
      status: 404,
      statusText: 'Not Found',
      url: `${dev.baseUrl}/case/nothing-here`,
    });
  });

  it("refuses, unsent, every call carrying the offline sign-in's token; an anonymous one still goes", async () => {
    const { api, events, setToken } = client();
    setToken('offline');
    // Each call takes a different public method, but all of them meet the token check in `send`,
    // which throws before the HTTP port is used.
    for (const call of [api.get('/user-info'), api.post('/task', { taskId: 1 }), api.getBytes('/x')]) {
      const e = await failure(call);
      expect(e).toBeInstanceOf(HttpTransportError);
      expect(e).toMatchObject({ kind: 'offline' });
    }
    // A token given for one call goes through the same check as the stored one.
    expect(await failure(api.post('/task', {}, { token: 'offline' }))).toMatchObject({ kind: 'offline' });
    // The empty log proves that the refusal happened on the client, and the empty event list that
    // it does not ask for a new sign-in.
    expect(await dev.control.requests()).toEqual([]);
    expect(events).toEqual([]);
    // An anonymous call skips the token step altogether, so the placeholder is not even read.
    await api.post('/forgot', { email: DEMO_SIGN_IN.email }, { anonymous: true });
    expect((await dev.control.requests()).map((r) => r.path)).toEqual(['/v1/forgot']);
  });

  it('a dropped connection is a network failure', async () => {
    const { api } = client();
    await dev.control.fault({ match: { path: '/forgot' }, drop: true });
    const e = await failure(api.post('/forgot', { email: DEMO_SIGN_IN.email }, { anonymous: true }));
    expect(e).toBeInstanceOf(HttpTransportError);
    expect(e).toMatchObject({ kind: 'network' });
  });

  it('a server that is not there is a network failure', async () => {
    // Starting and closing a server yields an address that was valid a moment ago and now has
    // nobody listening.
    const gone = await startDevServer({ port: 0 });
    await gone.close();
    const { api } = client({ baseUrl: () => gone.baseUrl });
    expect(await failure(api.get('/user-info'))).toMatchObject({
      name: 'HttpTransportError',
      kind: 'network',
    });
  });

  it('an answer slower than the time-out is a time-out', async () => {
    const { api } = client({ timeoutMs: 150 });
    await dev.control.fault({ match: { path: '/forgot' }, delayMs: 1000 });
    const started = Date.now();
    const e = await failure(api.post('/forgot', { email: DEMO_SIGN_IN.email }, { anonymous: true }));
    expect(e).toMatchObject({ name: 'HttpTransportError', kind: 'timeout' });
    // The answer would come after 1000 ms; ending before 900 ms shows the client gave up by itself
    // at about 150 ms.
    expect(Date.now() - started).toBeLessThan(900);
  });
});

describe('answers that are not what was asked, and cancel', () => {
  it('a success that says it is JSON and is not is reported as not JSON', async () => {
    const { api, signIn } = client();
    await signIn();
    // The body breaks off inside a value. The charset after the semicolon is cut off before the
    // type is compared, so this still counts as a claim to be JSON.
    await dev.control.fault({
      match: { path: '/lastupdate' },
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"newData": tr',
    });
    const e = await failure(api.post('/lastupdate', { localDBUpdate: false }));
    expect(e).toBeInstanceOf(AnswerNotJsonError);
    expect((e as Error).message).toBe('The answer of /lastupdate is not valid JSON.');
  });

  // In the second row "OK" does not parse, but the answer makes no claim to be JSON, so the text
  // itself is the data. In the third, an empty body becomes null before any parsing.
  it.each([
    ['text', 'OK', 'OK'],
    ['json', 'OK', 'OK'],
    ['json', '', null],
  ] as const)('a plain-text success asked as %s resolves with %j', async (responseType, body, data) => {
    const { api, signIn } = client();
    await signIn();
    await dev.control.fault({ match: { path: '/user' }, status: 200, body });
    await expect(api.post('/user', {}, { responseType })).resolves.toMatchObject({ data });
  });

  it('a refusal to a request for bytes still carries its parsed body and the outdated-client event', async () => {
    const { api, events, signIn } = client();
    await signIn();
    await dev.control.outdatedClient('/case/*');
    // The body arrives as bytes because bytes were asked for. It must be decoded to text before
    // parsing, or code 2000 would go unseen and no event would be broadcast.
    const e = await failure(api.getBytes('/case/ABC'));
    expect(e).toBeInstanceOf(HttpStatusError);
    expect(e).toMatchObject({ status: 400, body: { code: 2000 } });
    expect(events).toEqual(['versionOutdated']);
  });

  it('keeps a slow answer that keeps moving, and tells a cancel from a time-out', async () => {
    const { api, signIn } = client({ timeoutMs: 200 });
    await signIn();
    // The time-out measures idle time: a piece every 50 ms keeps resetting the 200 ms limit,
    // although the whole answer takes longer than that.
    await dev.control.fault({ match: { path: '/user-info' }, trickle: { bytes: 40, everyMs: 50 } });
    const started = Date.now();
    await expect(api.get('/user-info')).resolves.toMatchObject({ data: { FirstName: 'Mojca' } });
    // Guards the test itself: an answer finished within 200 ms would not show that the limit is
    // about idleness.
    expect(Date.now() - started).toBeGreaterThan(200);

    await dev.control.fault({ match: { path: '/user-info' }, delayMs: 1000 });
    const controller = new AbortController();
    // The abort comes at 50 ms, well ahead of the 200 ms time-out and the 1000 ms answer, so it
    // alone can end the call.
    setTimeout(() => controller.abort(), 50);
    const cancelled = await failure(api.get('/user-info', { signal: controller.signal }));
    await dev.control.fault({ match: { path: '/user-info' }, delayMs: 1000 });
    const late = await failure(api.get('/user-info'));
    expect([cancelled, late].map((e) => (e as HttpTransportError).kind)).toEqual(['aborted', 'timeout']);
  });
});

describe('application-wide answers', () => {
  it.each([
    ['a session request answered 401', 'session', 401, ['event:auth-loginRequired']],
    ['a session request answered 403', 'session', 403, []],
    ['the token request answered 401', 'token', 401, []],
    ['the forgotten-password request answered 401', 'forgot', 401, []],
  ])('%s broadcasts %j', async (_, kind, status, expected) => {
    const { api, events, signIn } = client();
    await signIn();
    const path = kind === 'session' ? '/user-info' : kind === 'token' ? '/token' : '/forgot';
    // Set after the sign-in, because in the `/token` case the sign-in's own request would
    // otherwise meet the fault.
    await dev.control.fault({ match: { path }, status, body: { error: 'refused' } });
    const request =
      kind === 'session'
        ? api.get('/user-info')
        : kind === 'token'
          ? api.postForm('/token', { grant_type: 'password', username: DEMO_SIGN_IN.email, password: 'x' })
          : api.post('/forgot', { email: DEMO_SIGN_IN.email }, { anonymous: true });
    expect(await failure(request)).toMatchObject({ status });
    expect(events).toEqual(expected);
  });

  it('an expired session token is answered 401 and asks for a new sign-in', async () => {
    const { api, events, signIn } = client();
    await signIn();
    // Here the server itself turns down a token it issued earlier, with no fault standing in for
    // the 401.
    await dev.control.revokeSessions();
    expect(await failure(api.post('/user', {}))).toMatchObject({ status: 401 });
    expect(events).toEqual(['event:auth-loginRequired']);
  });

  it.each([
    [
      'a refusal with code 2000',
      400,
      { code: 2000, error_description: 'Update the app' },
      ['versionOutdated'],
    ],
    ['a refusal with code "2000"', 400, { code: '2000' }, ['versionOutdated']],
    ['a refusal with another code', 400, { code: 2001 }, []],
    ['a success whose body happens to hold code 2000', 200, { code: 2000 }, []],
  ])('%s broadcasts %j', async (_, status, body, expected) => {
    const { api, events, signIn } = client();
    await signIn();
    await dev.control.fault({ match: { path: '/lastupdate' }, status, body });
    const outcome = await failure(api.post('/lastupdate', { localDBUpdate: false }));
    expect(events).toEqual(expected);
    // For the 200 row `outcome` is the text 'resolved', not an error, so the code check is made on
    // refusals only.
    if (status >= 400) expect(carriesOutdatedCode(outcome)).toBe(expected.length > 0);
  });

  it('an outdated client is told so also at sign-in', async () => {
    // No sign-in precedes this call. Being anonymous holds back the login event only; the
    // outdated-client check runs for any refusal.
    const { api, events } = client();
    await dev.control.outdatedClient('/token');
    const e = await failure(
      api.postForm('/token', { grant_type: 'password', username: DEMO_SIGN_IN.email, password: 'x' }),
    );
    expect(carriesOutdatedCode(e)).toBe(true);
    expect(events).toEqual(['versionOutdated']);
  });
});

describe('in the service graph', () => {
  it('reads the stored base URL (else the start-up one) and the session token from the secret store', async () => {
    const graph = buildTestGraph({}, { baseURL: 'http://127.0.0.1:1/v1' });
    await graph.platform.secrets.set('sessionToken', await dev.signIn());
    // No `baseUrl` is stored yet, so the request goes to the start-up address on port 1 and gets
    // no answer.
    expect(await failure(graph.api.get('/user-info'))).toMatchObject({ kind: 'network' });
    // Takes effect on the very next request of the same client, with no rebuild of the graph.
    graph.platform.kv.setItem('baseUrl', dev.baseUrl);
    await expect(graph.api.get('/user-info')).resolves.toMatchObject({
      status: 200,
      data: { FirstName: 'Mojca' },
    });
  });
});
