// The settings' server address and connection test. (The rest of the settings screen's work joins here.)
import type { DBConnection } from '@/common/db/DBConnection';
import type { I18nService } from '@/common/i18n';
import { OfflineError } from '@/common/NetworkService';
import { HttpTransportError, type ApiClient } from '@/components/interceptor/ApiClient';
import { requestToken } from '@/common/tokenRequest';

/** The failure of a connection test that got no HTTP answer at all. */
export const NO_ANSWER_MESSAGE = 'Status:0! Data not correct.';

export interface SettingsServiceDeps {
  db: Pick<DBConnection, 'query'>;
  api: Pick<ApiClient, 'postForm'>;
  /** The owner of the online state. */
  network: { readonly status: boolean };
  i18n: Pick<I18nService, 't'>;
}

export class SettingsService {
  constructor(private readonly d: SettingsServiceDeps) {}

  /**
   * A token request to `url` with these credentials. Resolves with the success text. Rejects with the
   * refusal's HttpStatusError (its body as the server sent it), with an HttpTransportError whose message is
   * "Status:0! Data not correct." when no answer came, and with OfflineError, without a request, offline.
   */
  async checkAPIConnection(url: string, email: string, password: string): Promise<string> {
    if (!this.d.network.status) throw new OfflineError();
    try {
      await requestToken(this.d.api, email, password, url);
    } catch (e) {
      // No answer at all carries the one message callers look for; any answer goes up as it came.
      if (e instanceof HttpTransportError) throw new HttpTransportError(e.kind, NO_ANSWER_MESSAGE);
      throw e;
    }
    return this.d.i18n.t('CONNECTION_TO_API_OK');
  }

  /** The server address of the connection test and the password change. */
  async setAPIConnectionURL(url: string): Promise<void> {
    await this.d.db.query("UPDATE CONFIG SET Value = ? WHERE Key = 'apiURL'", [url]);
  }
}
