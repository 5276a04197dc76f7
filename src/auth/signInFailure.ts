// Why a sign-in failed, told apart once where the failure arises, and the one rule that turns it into the
// dialog the user sees. The HTTP client's outcomes stay distinct: a refusal with its body, no answer, and a
// time-out reported by the client itself (not guessed from the time that passed).
import { AnswerShapeError } from '@/common/answerShape';
import { DatabaseUnavailableError } from '@/common/db/DBConnection';
import { OfflineError } from '@/common/NetworkService';
import { HttpStatusError, HttpTransportError, carriesOutdatedCode } from '@/components/interceptor/ApiClient';
import { SqlError } from '@/platform/ports';
import type { CatalogueKey } from '@/translations/keys';

/** The error body of a refusal: the sync server's, or the local row check's ({error: "Warning", ...}). */
export interface ErrorBody {
  error?: unknown;
  error_description?: unknown;
  code?: unknown;
}

/** The local row check refused the sign-in; its body is shaped like the server's error body. */
export class SignInRefusal extends Error {
  override name = 'SignInRefusal';
  readonly body: ErrorBody;
  constructor(description: string) {
    super(description);
    this.body = { error: 'Warning', error_description: description };
  }
}

export type SignInFailure =
  /** An answer that refused: the body as it came (null when the answer had none). */
  | { kind: 'refused'; body: unknown }
  | { kind: 'timeout' }
  | { kind: 'no-answer' }
  /** Something answered, but not with a session token: not a sync server's token endpoint. */
  | { kind: 'not-a-token-answer' }
  /** The device went offline before the request. */
  | { kind: 'offline' }
  /** The local database failed while storing or reading the user. */
  | { kind: 'database'; message: string }
  | { kind: 'other'; message: string };

export interface FailureDialog {
  /** The error dialog translates it. */
  title: CatalogueKey;
  /** A result code (translated by the error dialog) or a text already in the user's language. */
  text: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : '';
}

export function toSignInFailure(e: unknown): SignInFailure {
  if (e instanceof HttpStatusError) return { kind: 'refused', body: e.body };
  if (e instanceof SignInRefusal) return { kind: 'refused', body: e.body };
  if (e instanceof OfflineError) return { kind: 'offline' };
  if (e instanceof HttpTransportError) {
    if (e.kind === 'timeout') return { kind: 'timeout' };
    return { kind: e.kind === 'offline' ? 'offline' : 'no-answer' };
  }
  if (e instanceof AnswerShapeError) return { kind: 'not-a-token-answer' };
  if (e instanceof SqlError || e instanceof DatabaseUnavailableError) {
    return { kind: 'database', message: e.message };
  }
  return { kind: 'other', message: messageOf(e) };
}

/** The support sentence of the "Outdated app" dialog; the shell's blocking dialog says the same. */
export function outdatedAppText(
  t: (key: string, values?: Record<string, unknown>) => string,
  address: string,
) {
  return `${t('Please update Quenby if you want to continue using this app')}\n\n${t(
    'If you need help, contact us at {{address}}.',
    { address },
  )}`;
}

/**
 * Title and text of the sign-in failure dialog. A refusal names its reason (a wrong password wins over every
 * other reason, an outdated client over a plain description); a missing answer says the address looks wrong.
 */
export function signInFailureDialog(
  failure: SignInFailure,
  t: (key: string, values?: Record<string, unknown>) => string,
  supportAddress: string,
): FailureDialog {
  switch (failure.kind) {
    case 'refused': {
      const body = failure.body;
      if (body === null || body === undefined || body === '') {
        return { title: 'Error', text: 'API_ENDPOINT_NOT_VALID' };
      }
      const record: ErrorBody = isRecord(body) ? body : {};
      if (record.error === 'invalid_grant')
        return { title: 'Warning', text: t('Wrong username or password') };
      if (carriesOutdatedCode(record)) {
        return { title: 'Outdated app', text: outdatedAppText(t, supportAddress) };
      }
      const description = record.error_description;
      return {
        title: 'Warning',
        text: typeof description === 'string' && description !== '' ? description : t('UNKNOWN_ERROR'),
      };
    }
    case 'timeout':
      return { title: 'Error', text: 'TIMEOUT_ERROR' };
    case 'no-answer':
    case 'not-a-token-answer':
      return { title: 'Error', text: 'API_ENDPOINT_NOT_VALID' };
    case 'offline':
      return { title: 'Warning', text: t('Data connection needed for this action.') };
    case 'database':
      return {
        title: 'Error',
        text: `${t('The sign-in could not be stored on this device.')} ${failure.message}`.trim(),
      };
    case 'other':
      return { title: 'Warning', text: t('UNKNOWN_ERROR') };
  }
}

/** What the "login" analytics event records of a failure: the answer's body, never the request. */
export function failureAnalyticsData(failure: SignInFailure): string {
  if (failure.kind === 'refused') return JSON.stringify(failure.body ?? null);
  return JSON.stringify({ kind: failure.kind });
}
