import { alertController } from '@ionic/vue';
import type { ConfirmPopupPort, ConfirmPopupRequest } from '@/platform/ports';

/** Marks the popup whose element goes from the page as soon as it is answered. */
export const DESTROY_ON_CLOSE = 'destroyMeOnConfirmClose';

/** The screen framework's confirm popup, for questions asked from inside other popups. */
export class IonicConfirmPopup implements ConfirmPopupPort {
  async confirm(request: ConfirmPopupRequest): Promise<boolean> {
    // Ionic shows `header` and `message` as text (its HTML templates stay off).
    const el = await alertController.create({
      header: request.title,
      message: request.text,
      cssClass: DESTROY_ON_CLOSE,
      backdropDismiss: false,
      buttons: [
        { text: request.cancelText, role: 'cancel' },
        { text: request.confirmText, role: 'confirm', cssClass: 'alert-button-confirm' },
      ],
    });
    await el.present();
    const { role } = await el.onDidDismiss();
    el.remove();
    return role === 'confirm';
  }
}
