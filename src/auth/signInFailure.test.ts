/*
 * Runs raw errors through toSignInFailure and signInFailureDialog in one go and compares the title
 * and text that come out, so sorting an error and wording it are checked as a pair. Sentences go
 * through a real I18nService, which is why UNKNOWN_ERROR is expected as "Unknown error", while
 * codes such as TIMEOUT_ERROR are expected raw because the dialog function returns them
 * untranslated. The last test covers the string handed to analytics.
 */
import { describe, expect, it } from 'vitest';
import { I18nService } from '@/common/i18n';
import { DatabaseUnavailableError } from '@/common/db/DBConnection';
import { OfflineError } from '@/common/NetworkService';
import { HttpStatusError, HttpTransportError } from '@/components/interceptor/ApiClient';
import { SqlError } from '@/platform/ports';
import { MissingTokenError } from '@/common/tokenRequest';
import {
  SignInRefusal,
  failureAnalyticsData,
  signInFailureDialog,
  toSignInFailure,
  type FailureDialog,
} from './signInFailure';

/**
 * The function is taken off its instance and called on its own, so it has to work without "this".
 */
const t = new I18nService().t;
const SUPPORT = 'help@example.org';
/**
 * Only the status and body vary. toSignInFailure keeps the body and drops the status, so 400, 403,
 * 500 or 502 makes no difference to the dialog.
 */
const refused = (status: number, body: unknown) => new HttpStatusError(status, body, 'POST', '/token');
/**
 * Two translated sentences joined by a blank line, with SUPPORT filled in for the address; a
 * change to SUPPORT has to be repeated here.
 */
const outdated =
  'Please update Quenby if you want to continue using this app\n\nIf you need help, contact us at help@example.org.';

describe('the sign-in failure dialog', () => {
  // Bodies that are not objects part ways here: null ends at API_ENDPOINT_NOT_VALID, while the
  // text "Bad gateway" is treated as an empty record and ends at "Unknown error".
  it.each<[string, unknown, FailureDialog]>([
    [
      'invalid_grant, even with a description of its own',
      refused(400, { error: 'invalid_grant', error_description: 'The user name or password is incorrect.' }),
      { title: 'Warning', text: 'Wrong username or password' },
    ],
    [
      'invalid_grant wins over the outdated-client code',
      refused(400, { error: 'invalid_grant', code: 2000 }),
      { title: 'Warning', text: 'Wrong username or password' },
    ],
    [
      'code 2000',
      refused(400, { code: 2000, error: 'outdated_client' }),
      { title: 'Outdated app', text: outdated },
    ],
    ['code 2000 as text', refused(403, { code: '2000' }), { title: 'Outdated app', text: outdated }],
    [
      'another refusal shows its description',
      refused(400, { error: 'locked', error_description: 'The account is locked.' }),
      { title: 'Warning', text: 'The account is locked.' },
    ],
    [
      'a refusal without a description',
      refused(500, 'Bad gateway'),
      { title: 'Warning', text: 'Unknown error' },
    ],
    ['a refusal without any body', refused(502, null), { title: 'Error', text: 'API_ENDPOINT_NOT_VALID' }],
    [
      'the HTTP client timed out',
      new HttpTransportError('timeout', 'No answer within 75000 ms'),
      { title: 'Error', text: 'TIMEOUT_ERROR' },
    ],
    [
      'no answer at all',
      new HttpTransportError('network', 'Failed to fetch'),
      { title: 'Error', text: 'API_ENDPOINT_NOT_VALID' },
    ],
    [
      'a token answer without a token, as from a web page at a wrong address',
      new MissingTokenError(),
      { title: 'Error', text: 'API_ENDPOINT_NOT_VALID' },
    ],
    [
      'the local row check',
      new SignInRefusal('Wrong username or password'),
      { title: 'Warning', text: 'Wrong username or password' },
    ],
    [
      'a local database error has its own message',
      new SqlError('no such table: USERS'),
      { title: 'Error', text: 'The sign-in could not be stored on this device. no such table: USERS' },
    ],
    [
      'so has an unopened database',
      new DatabaseUnavailableError('disk full'),
      {
        title: 'Error',
        text: 'The sign-in could not be stored on this device. The local database could not be opened: disk full',
      },
    ],
    ['offline', new OfflineError(), { title: 'Warning', text: 'Data connection needed for this action.' }],
    ['anything else', new TypeError('x is undefined'), { title: 'Warning', text: 'Unknown error' }],
  ])('%s', (_name, error, expected) => {
    expect(signInFailureDialog(toSignInFailure(error), t, SUPPORT)).toEqual(expected);
  });

  // A refusal's body is serialised whole, description included. For a time-out only the kind is
  // written, so the error's own message "late" must not appear.
  it('records the answer body for analytics, and only a kind when there was no answer', () => {
    const body = { error: 'invalid_grant', error_description: 'nope' };
    expect(failureAnalyticsData(toSignInFailure(refused(400, body)))).toBe(JSON.stringify(body));
    expect(failureAnalyticsData(toSignInFailure(new HttpTransportError('timeout', 'late')))).toBe(
      '{"kind":"timeout"}',
    );
  });
});
