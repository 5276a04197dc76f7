// A push notification for the signed-in user: a message push refreshes the messages and offers to open the
// message (and runs the download when it asks for it); any other push is shown and asks for an update.
import type { PushNotification } from '@/platform/ports';
import type { AppCtrlDeps } from './AppCtrl';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

const warn = (what: string) => (e: unknown) => console.warn(`Push: ${what}`, e);

export class PushHandling {
  constructor(
    private readonly d: AppCtrlDeps,
    private readonly openMessage: (messageId: string) => void,
  ) {}

  onNotification(n: PushNotification): void {
    // Nobody signed in: the notification was meant for someone who is not here.
    if (!this.d.auth.isLoggedIn()) return;
    const data = isRecord(n?.additionalData) ? n.additionalData : {};
    const messageId = text(data.messageId);
    const t = this.d.i18n.t;
    if (messageId) {
      const messages = this.d.messages;
      if (!messages) return;
      void messages
        .updateMessages()
        .then(() => {
          void messages.getMessages().catch(warn('the message list could not be read'));
          void messages
            .getUnread()
            .then((count) => this.d.flags.setUnread(count))
            .catch(warn('the unread count could not be read; the badge stays'));
          // Title and body come from outside: shown as text, never as markup.
          this.d.alert.open(
            {
              title: t('New message'),
              text: text(n.body),
              showCancelButton: true,
              cancelButtonText: t('Close'),
              confirmButtonText: t('Open'),
            },
            () => this.openMessage(messageId),
          );
          if (data.forceUpdate)
            void this.d.cycle.updateLocalDatabase?.(true)?.catch(warn('the download it asked for failed'));
        })
        // The message stays on the server; the next refresh of the messages brings it.
        .catch(warn('the messages could not be refreshed'));
      return;
    }
    this.d.alert.open({ title: text(n.title), text: text(n.body), confirmButtonText: t('OK') });
    void this.d.cycle.update(true);
  }
}
