/*
 * Sends customer searches over HTTP to a development server and checks the matches, the refused
 * bodies and the need for a session. Requests go through one helper, which signs in unless told
 * not to and reads each answer as JSON, refusals included.
 */
import { describe, expect, it } from 'vitest';
import { SCHEDULER_EMAILS, SCHEDULER_PASSWORD } from './fixtures/scheduler';
import { useDevServer } from './testing';

const dev = useDevServer();

/**
 * Without a token it signs in first; null sends no Authorization header. A string body goes out
 * unchanged: '{' must arrive as broken JSON, while JSON.stringify would make it a valid JSON
 * string.
 */
async function post(body: unknown, token?: string | null) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null)
    headers.Authorization = `bearer ${token ?? (await dev.signIn(SCHEDULER_EMAILS.api, SCHEDULER_PASSWORD))}`;
  const res = await fetch(`${dev.baseUrl}/customers`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

describe('/customers', () => {
  it('answers the customers whose name holds the text in any letter case, keys in mixed case', async () => {
    const { status, body } = await post({ searchString: 'SOLAR', userData: { _id: 'x', additional: {} } });
    expect(status).toBe(200);
    expect(body).toEqual([
      expect.objectContaining({ Customer: '100% Solar s.p.', ContactPhone: '+386 40 100 100' }),
    ]);
    // Another customer has Lipovec in its address only, so a single hit shows that just the name
    // is searched.
    expect((await post({ searchString: 'lipovec' })).body).toEqual([
      expect.objectContaining({ CustomerCompanyId: 'C-1003' }),
    ]);
    expect((await post({ searchString: 'nobody' })).body).toEqual([]);
  });

  it.each([
    ['no search text', { userData: {} }],
    ['a search text that is no text', { searchString: 7 }],
    ['user data that is no object', { searchString: 'a', userData: 'me' }],
    ['a body that is no object', '[1]'],
    ['a body that is no JSON', '{'],
  ])('refuses %s', async (_name, body) => {
    expect(await post(body)).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });

  it('asks for a session', async () => {
    expect((await post({ searchString: 'a' }, null)).status).toBe(401);
  });
});
