import { AnswerShapeError } from '@/common/answerShape';

/** The answer of "/token": the session token and the user's profile fields, as texts. */
export interface TokenAnswer {
  access_token?: string;
  [field: string]: unknown;
}

/**
 * A "/token" answer that carries no session token: whatever answered is not a sync server's token endpoint
 * (a web page at a wrong address, say), so the sign-in treats it like an invalid address.
 */
export class MissingTokenError extends AnswerShapeError {
  override name = 'MissingTokenError';
  constructor() {
    super('/token', 'it carries no access_token');
  }
}

/** What the password grant needs of the HTTP client (the ApiClient gives it): a form POST. */
export interface FormPoster {
  postForm<T>(
    path: string,
    fields: Record<string, string>,
    opts?: { baseUrl?: string },
  ): Promise<{ data: T }>;
}

/**
 * The password grant, form-encoded (so "&" and "=" in a password reach the server unchanged). Sent without
 * a session token: a refusal here is about these credentials, not an expired session.
 */
export async function requestToken(
  api: FormPoster,
  username: string,
  password: string,
  baseUrl?: string,
): Promise<TokenAnswer> {
  const res = await api.postForm<TokenAnswer | null>(
    '/token',
    { grant_type: 'password', username, password },
    baseUrl === undefined ? {} : { baseUrl },
  );
  return res.data && typeof res.data === 'object' ? res.data : {};
}

/** The session token of a token answer; rejects with MissingTokenError when there is none. */
export function requireToken(answer: TokenAnswer): string {
  const token = answer.access_token;
  if (typeof token !== 'string' || token === '') throw new MissingTokenError();
  return token;
}
