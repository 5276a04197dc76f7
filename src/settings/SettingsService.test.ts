import { describe, expect, it } from 'vitest';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { useDevServer } from '../../devserver/testing';
import { buildTestGraph } from '../../tests/support/graph';
import { OfflineError } from '@/common/NetworkService';
import { HttpStatusError, HttpTransportError } from '@/components/interceptor/ApiClient';
import { NO_ANSWER_MESSAGE } from './SettingsService';

const dev = useDevServer();

async function setup() {
  const g = buildTestGraph({}, { baseURL: dev.baseUrl });
  await g.db.init();
  await g.network.init();
  return g;
}

describe('the settings connection test', () => {
  it('sends a password with "&", "=" and blanks unchanged', async () => {
    const password = 'a&b=c d+e%f';
    await dev.control.updateUser(DEMO_SIGN_IN.email, { password });
    const g = await setup();
    await expect(g.settings.checkAPIConnection(dev.baseUrl, DEMO_SIGN_IN.email, password)).resolves.toBe(
      'Connection to API successful',
    );
  });

  it.each<[string, () => string, new (...args: never[]) => Error, Record<string, unknown>]>([
    [
      'a refusal with its body',
      () => dev.baseUrl,
      HttpStatusError,
      { body: { error: 'invalid_grant', error_description: 'The user name or password is incorrect.' } },
    ],
    [
      'no answer with the status-0 failure',
      () => 'http://127.0.0.1:1/v1',
      HttpTransportError,
      { message: NO_ANSWER_MESSAGE },
    ],
  ])('rejects %s', async (_name, url, type, expected) => {
    const g = await setup();
    const failure = g.settings.checkAPIConnection(url(), DEMO_SIGN_IN.email, 'wrong-one');
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toMatchObject(expected);
  });

  it('refuses while offline without a request', async () => {
    const g = await setup();
    g.network.status = false;
    await expect(g.settings.checkAPIConnection(dev.baseUrl, DEMO_SIGN_IN.email, 'x')).rejects.toBeInstanceOf(
      OfflineError,
    );
    expect(await dev.control.requests()).toEqual([]);
  });

  it('keeps the server address in the CONFIG row', async () => {
    const g = await setup();
    await g.settings.setAPIConnectionURL('http://other.example/v1');
    expect(await g.auth.checkApiUrl()).toMatchObject({ Key: 'apiURL', Value: 'http://other.example/v1' });
  });
});
