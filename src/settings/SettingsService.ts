// The settings' server address and connection test. (The rest of the settings screen's work joins here.)
import type { DBConnection } from '@/common/db/DBConnection';
import type { I18nService } from '@/common/i18n';
import { HttpStatusError, HttpTransportError, type ApiClient } from '@/components/interceptor/ApiClient';
import { requestToken } from '@/auth/tokenRequest';

/** The failure of a connection test that got no HTTP answer at all. */
export const NO_ANSWER_MESSAGE = 'Status:0! Data not correct.';

export interface SettingsServiceDeps {
  db: Pick<DBConnection, 'query'>;
  api: Pick<ApiClient, 'postForm'>;
  network: { readonly status: boolean };
  i18n: Pick<I18nService, 't'>;
}

export class SettingsService {
  constructor(private readonly d: SettingsServiceDeps) {}

  /**
   * A token request to `url` with these credentials. Resolves with the success text; rejects with the answer's
   * body, with {message: "Status:0! Data not correct."} when no answer came, and "offline" without a request.
   */
  async checkAPIConnection(url: string, email: string, password: string): Promise<string> {
    if (!this.d.network.status) throw 'offline';
    try {
      await requestToken(this.d.api, email, password, url);
    } catch (e) {
      if (e instanceof HttpTransportError) throw { message: NO_ANSWER_MESSAGE };
      if (e instanceof HttpStatusError) throw e.body;
      throw e;
    }
    return this.d.i18n.t('CONNECTION_TO_API_OK');
  }

  /** The server address of the connection test and the password change. */
  async setAPIConnectionURL(url: string): Promise<void> {
    await this.d.db.query("UPDATE CONFIG SET Value = ? WHERE Key = 'apiURL'", [url]);
  }
}
