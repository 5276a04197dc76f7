import type { DiallerPort } from '@/platform/ports';
import type { AlertService } from './AlertService';
import type { I18nService } from './i18n';
import { errorJson } from './Utils';
import { CodedError, errorCode } from './errors';

const PERMISSION_REFUSED = 20;

function isPermissionRefused(err: unknown): boolean {
  if (err === PERMISSION_REFUSED || err === String(PERMISSION_REFUSED)) return true;
  return (
    typeof err === 'object' && err !== null && Number((err as { code?: unknown }).code) === PERMISSION_REFUSED
  );
}

/** Hands a phone number to the dialler; failures are shown as error dialogs. */
export class CallService {
  constructor(
    private readonly dialler: DiallerPort,
    private readonly alert: AlertService,
    private readonly i18n: I18nService,
  ) {}

  callNumber(number?: string | null): void {
    void this.dial(number);
  }

  /** The same as `callNumber`, for callers (and tests) that wait for the outcome. */
  async dial(number?: string | null): Promise<void> {
    try {
      if (!this.dialler.available) throw new CodedError('no_plugin');
      if (!(await this.dialler.canCall())) throw new CodedError('no_support');
      if (!number) return;
      await this.dialler.call(number);
    } catch (err) {
      // Every refusal ends in its message here; the caller waits for nothing more.
      this.alert.showError(this.failureText(err));
    }
  }

  private failureText(err: unknown): string {
    const t = this.i18n.t;
    const code = errorCode(err);
    if (code === 'no_plugin' || code === 'no_support') return t('Calling is not supported on this device.');
    if (isPermissionRefused(err)) return t('Application needs permission to call. Please allow.');
    return `${t('Can not call provided number.')} ${errorJson(err)}`;
  }
}
