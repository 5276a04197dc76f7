/*
 * Exercises the development server over real HTTP, from sign-in and bearer tokens to CORS, the
 * request log, the echo routes and routing. One harness, `dev`, serves all the tests: API calls go
 * through `dev.tokenRequest` or plain `fetch`, while `dev.control` changes the server's state and
 * reads back what it recorded. The tests count on starting from fresh state, since one expects a
 * single log entry and others take the first entries for a path as their own.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from './fixtures';
import { useDevServer } from './testing';

const dev = useDevServer();
/**
 * Gives the status and the parsed body, so refusals can be checked too; `dev.signIn()`, used
 * further down, gives just a token.
 */
const signIn = dev.tokenRequest;

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

describe('token request', () => {
  it('answers a token and the profile fields for the demo user, in any letter case of the e-mail', async () => {
    const { status, body } = await signIn(DEMO_SIGN_IN.email.toUpperCase());
    expect(status).toBe(200);
    expect(body).toMatchObject({ MobileFilters: 'Pole number,Substation', CasesTTL: '14' });
    expect(typeof body.access_token).toBe('string');
    // The token and the profile fields, nothing more.
    expect(Object.keys(body).sort()).toEqual(
      [
        'access_token',
        'CasesTTL',
        'MessagesTTL',
        'RedirectToHome',
        'Additional',
        'MobileSort',
        'MobileFilters',
        'ShowInScheduler',
        'UseScheduler',
        'SchedulerSearchCustomers',
        'SchedulerSettings',
        'localWarehouse',
        'enableLocalWarehouse',
      ].sort(),
    );
    // `Additional` is JSON text inside the JSON answer, so it needs a second parse.
    expect(JSON.parse(body.Additional as string)).toHaveProperty('RNO');
  });

  it.each([
    ['a wrong password', DEMO_SIGN_IN.email, 'not-the-password'],
    ['an unknown user', 'nobody@northvale.example', DEMO_SIGN_IN.password],
    ['empty credentials (the instance probe)', '', ''],
  ])('refuses %s with invalid_grant and a description', async (_, username, password) => {
    const { status, body } = await signIn(username, password);
    expect(status).toBe(400);
    expect(body.error).toBe('invalid_grant');
    expect(body.error_description).toEqual(expect.any(String));
  });

  // Each row is wrong in one respect: the first keeps the form encoding and changes the grant
  // type, the second names the password grant but sends it as JSON.
  it.each([
    ['another grant type', FORM, form({ grant_type: 'client_credentials' }), 'unsupported_grant_type'],
    [
      'a JSON body',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ grant_type: 'password' }),
      'invalid_request',
    ],
  ])('refuses %s', async (_, headers, body, error) => {
    const res = await fetch(`${dev.baseUrl}/token`, { method: 'POST', headers, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error });
  });

  it('decodes form-encoded credentials, so passwords with &, + and spaces work', async () => {
    // Each special character here means something in a form body: `&` splits fields, `+` stands
    // for a space and `%` starts an escape. On the wire the value is `a%26b%2Bc+d%25%3Dx`.
    const password = 'a&b+c d%=x';
    await dev.control.updateUser(DEMO_SIGN_IN.email, { password });
    expect((await signIn(DEMO_SIGN_IN.email, password)).status).toBe(200);
    // The request log keeps no clear-text password.
    const [logged] = await dev.control.requests({ path: '/token' });
    expect(logged!.body).not.toContain(encodeURIComponent(password));
    // The field stays in the logged body with its value masked, so the entry still parses as a
    // form.
    expect(new URLSearchParams(logged!.body).get('password')).toBe('***');
  });
});

describe('bearer check', () => {
  // The scheme matches in any case and may be followed by several spaces. Another scheme yields no
  // token at all, which ends in the same 401 as an unknown one.
  it.each([
    ['"bearer <token>"', (t: string) => `bearer ${t}`, 200],
    ['"Bearer <token>" (scheme in other case)', (t: string) => `Bearer ${t}`, 200],
    ['"BEARER  <token>"', (t: string) => `BEARER  ${t}`, 200],
    ['no Authorization header', () => undefined, 401],
    ['another scheme', (t: string) => `Basic ${t}`, 401],
    ['an unknown token', () => 'bearer not-a-token', 401],
  ])('%s answers %i', async (_, header, expected) => {
    const token = await dev.signIn();
    const auth = header(token);
    const res = await fetch(`${dev.baseUrl}/user-info`, { headers: auth ? { Authorization: auth } : {} });
    expect(res.status).toBe(expected);
    if (expected === 200)
      expect(await res.json()).toMatchObject({ IdUser: expect.any(String), FirstName: 'Mojca' });
  });

  it('refuses a token once the sessions are revoked', async () => {
    const token = await dev.signIn();
    // Revoking empties the token map but leaves the users, so the 401 below comes from the token
    // alone.
    await dev.control.revokeSessions();
    const res = await fetch(`${dev.baseUrl}/user-info`, { headers: { Authorization: `bearer ${token}` } });
    expect(res.status).toBe(401);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${dev.baseUrl}/user-info`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'http://[::1]:8080', 'capacitor://localhost'])(
    'lets the loopback origin %s through a preflight',
    async (origin) => {
      // No token is sent: OPTIONS is answered before the bearer check, because browsers send
      // preflights without credentials.
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // This is the requested list echoed back; the server's own default is spelled
      // `Authorization, Content-Type`.
      expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
      expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    },
  );

  it('refuses a preflight from another origin and sends it no CORS headers', async () => {
    const res = await preflight('https://elsewhere.example');
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('adds the origin to answers, errors included', async () => {
    // Without the origin header on the 401, a browser would hide the answer from the page, and the
    // client could not tell an ended session from a network failure.
    const res = await fetch(`${dev.baseUrl}/user-info`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});

describe('request log and routing', () => {
  it('records method, path, headers and body of API requests, but not control requests', async () => {
    await fetch(`${dev.baseUrl}/forgot`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_SIGN_IN.email }),
    });
    const log = await dev.control.requests();
    // Control requests are answered before anything is recorded, so reading the log adds no entry
    // to it.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      method: 'POST',
      path: '/v1/forgot',
      endpoint: '/forgot',
      status: 200,
      outcome: 'answered',
      headers: { 'content-type': 'application/json' },
    });
    expect(JSON.parse(log[0]!.body)).toEqual({ email: DEMO_SIGN_IN.email });
    expect(await dev.control.passwordResets()).toEqual([DEMO_SIGN_IN.email]);
  });

  it('logs a byte body by size and digest, and a multipart body part by part, without their bytes', async () => {
    const token = (await signIn()).body.access_token as string;
    // 0xfe and 0xff never occur in UTF-8, and the closing CR LF is also how a multipart delimiter
    // begins. A parser that trimmed it would report 5 bytes instead of 7.
    const bytes = Buffer.from([0, 1, 2, 0xfe, 0xff, 0x0d, 0x0a]);
    const auth = { Authorization: `bearer ${token}` };
    await fetch(`${dev.baseUrl}/Image`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/octet-stream' },
      body: bytes,
    });
    const form = new FormData();
    form.append('Guid', 'G-1');
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'x.png');
    // No Content-Type is given, because `fetch` must write it itself with the boundary it chose.
    await fetch(`${dev.baseUrl}/Image`, { method: 'POST', headers: auth, body: form });
    const digest = createHash('sha256').update(bytes).digest('hex');
    const [raw, multipart] = await dev.control.requests({ path: '/Image' });
    expect(raw).toMatchObject({ body: '', size: 7, sha256: digest });
    expect(raw!.parts).toBeUndefined();
    expect(multipart!.body).toBe('');
    expect(multipart!.parts).toEqual([
      { name: 'Guid', size: 3, sha256: createHash('sha256').update('G-1').digest('hex') },
      { name: 'file', filename: 'x.png', contentType: 'image/png', size: 7, sha256: digest },
    ]);
  });

  it('echoes a body with its content type, and refuses a parts echo of a body that is not multipart', async () => {
    // Not valid UTF-8: a round trip through text would turn 0xff and 0x80 into three-byte
    // replacement characters, making 8 bytes out of 4.
    const bytes = Buffer.from([0xff, 0x00, 0x80, 0x0a]);
    const res = await fetch(dev.control.echoUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'image/gif' },
      body: bytes,
    });
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/gif']);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    // A string body goes out as `text/plain`, so there is no boundary to split on.
    const parts = await fetch(dev.control.echoUrl({ parts: true }), { method: 'POST', body: 'plain' });
    expect([parts.status, ((await parts.json()) as { error: string }).error]).toEqual([
      400,
      'invalid_multipart',
    ]);
  });

  // Route and method are settled before the bearer check, so these calls need no token. `/token`
  // without `/v1` lies outside the API, whereas `/v1/token` exists but does not take GET.
  it.each([
    ['GET', '/v1/nowhere', 404],
    ['GET', '/token', 404],
    ['GET', '/v1/token', 405],
  ])('%s %s answers %i', async (method, path, status) => {
    expect((await fetch(`${dev.server.url}${path}`, { method })).status).toBe(status);
  });
});
