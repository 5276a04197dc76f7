import type { ApiClient } from '@/components/interceptor/ApiClient';

/** The answer of "/token": the session token and the user's profile fields, as texts. */
export interface TokenAnswer {
  access_token?: string;
  [field: string]: unknown;
}

/**
 * The password grant, form-encoded (so "&" and "=" in a password reach the server unchanged). Sent without
 * a session token: a refusal here is about these credentials, not an expired session.
 */
export async function requestToken(
  api: Pick<ApiClient, 'postForm'>,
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
