import type { AlertService } from './AlertService';
import type { I18nService } from './i18n';
import type { CatalogueKey } from '@/translations/keys';

/** Result codes of the sync server and the lower layers that have a text of their own. */
export const RESULT_CODES = [
  'ERROR_INVALID_TOKEN',
  'NOT_AUTHORISED_FOR_THIS_ACTION',
  'PASSWORD_CHANGED',
  'ERROR_CHANGING_PASSWORD',
  'NEW_PASSWORD_WAS_SET',
  'ERROR_SETTING_PASSWORD',
  'ERROR_SYNC',
  'ERROR_UPDATE',
  'TIMEOUT_ERROR',
  'UNKNOWN_UPDATE_ERROR',
  'UNKNOWN_SYNC_ERROR',
  'CONNECTION_UNSUCCESSFULL',
  'NO_USER_ONDEVICE',
  'API_ENDPOINT_NOT_VALID',
] as const satisfies readonly CatalogueKey[];

const UNKNOWN: CatalogueKey = 'UNKNOWN_ERROR';
const CODES = new Set<string>(RESULT_CODES);

/** The error dialog: a result code or a lower layer's failure turned into the user's language. */
export class ErrorService {
  constructor(
    private readonly alert: AlertService,
    private readonly i18n: I18nService,
  ) {}

  /** One "CLOSE" button, no icon; the answer is not reported. */
  popup(err?: unknown, title?: string): void {
    const t = this.i18n.t;
    this.alert.open({
      title: t(title || 'Error'),
      text: this.translateRequestResult(sourceOf(err)),
      confirmButtonText: t('CLOSE'),
    });
  }

  /** The text shown for a result code; any other text (a server's message, "offline") is shown unchanged. */
  translateRequestResult(code: unknown): string {
    if (typeof code !== 'string') return this.i18n.t(UNKNOWN);
    const upper = code.toUpperCase();
    if (CODES.has(upper)) return this.i18n.t(upper);
    if (upper === '???' || upper === UNKNOWN) return this.i18n.t(UNKNOWN);
    return code;
  }
}

function sourceOf(err: unknown): unknown {
  // An empty text says as little as no error at all.
  if (err === undefined || err === null || err === '') return '???';
  if (typeof err === 'object') {
    const message = (err as { message?: unknown }).message;
    if (message !== undefined && message !== null && message !== '') return message;
  }
  return err;
}
