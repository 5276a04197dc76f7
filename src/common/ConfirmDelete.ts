import type { ConfirmPopupPort } from '@/platform/ports';
import type { AlertService } from './AlertService';
import type { I18nService } from './i18n';
import { CancelledError } from './errors';

/** The one deletion question of the app. */
export class ConfirmDelete {
  constructor(
    private readonly alert: AlertService,
    private readonly popup: ConfirmPopupPort,
    private readonly i18n: I18nService,
  ) {}

  /**
   * Resolves on "Yes", rejects with a CancelledError on "No". With `useScreenPopup` the question is the screen
   * framework's confirm popup (asked from inside other popups), otherwise the modal dialog.
   */
  confirm(useScreenPopup?: unknown): Promise<void> {
    const t = this.i18n.t;
    const title = t('Are you sure?');
    const text = t('You will not be able to recover this!');
    if (useScreenPopup) {
      return this.popup
        .confirm({ title, text, cancelText: t('No'), confirmText: t('Yes') })
        .then((yes) => (yes ? undefined : Promise.reject(new CancelledError())));
    }
    return new Promise<void>((resolve, reject) => {
      const params = this.alert.override(this.alert.warningParameters(), {
        title,
        text,
        showCancelButton: true,
        confirmButtonColor: this.alert.buttonColor,
        confirmButtonText: t('Yes'),
        cancelButtonText: t('No'),
      });
      this.alert.open(
        params,
        () => resolve(),
        () => reject(new CancelledError()),
      );
    });
  }
}
