/*
 * Queues the work of showing and hiding Ionic's loading element on one promise chain, while
 * `visible` records the latest request at once, before the queued work runs.
 */
import { loadingController } from '@ionic/vue';
import type { LoadingOverlay } from './ports';
import { IGNORE, ignore } from '@/common/ignore';

/** The "Loading..." overlay. Shows and hides are serialised so a quick hide never loses the race. */
export class IonicLoadingOverlay implements LoadingOverlay {
  private chain: Promise<void> = Promise.resolve();
  private current: HTMLIonLoadingElement | null = null;
  visible = false;

  show(text: string): void {
    this.visible = true;
    this.chain = this.chain.then(async () => {
      // A hide called before this step runs leaves `visible` false and no element is built; one
      // already up keeps its first text.
      if (this.current || !this.visible) return;
      const el = await loadingController.create({ message: text, cssClass: 'state-loading' });
      this.current = el;
      await el.present();
      if (!this.visible) await this.dismiss();
    });
  }

  hide(): void {
    this.visible = false;
    this.chain = this.chain.then(() => this.dismiss());
  }

  private async dismiss(): Promise<void> {
    const el = this.current;
    this.current = null;
    if (el) await el.dismiss().catch(ignore(IGNORE.dismissed));
  }
}
