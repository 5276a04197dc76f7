import { actionSheetController } from '@ionic/vue';
import type { ActionSheetButton, ActionSheetPort } from '@/platform/ports';

/** The screen framework's action sheet; the index of the button chosen, null when dismissed. */
export class IonicActionSheet implements ActionSheetPort {
  async present(header: string, buttons: readonly ActionSheetButton[]): Promise<number | null> {
    const el = await actionSheetController.create({
      header,
      buttons: buttons.map((b, i) => ({ text: b.text, role: b.role, data: i })),
    });
    await el.present();
    const { data, role } = await el.onDidDismiss<number>();
    if (role === 'cancel' || role === 'backdrop' || typeof data !== 'number') return null;
    return data;
  }
}
