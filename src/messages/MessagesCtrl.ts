// The messages screens' view models. `MessagesCtrl`: the list (phones), or the list with the current
// message's card (tablets). `MessageCtrl`: one message (phones). Both open a message's case through the
// message service, which does it the way the home list does.
import { reactive } from 'vue';
import dayjs from 'dayjs';
import { CodedError } from '@/common/errors';
import { rowDateLocale } from '@/home/homeRows';
import { NO_RECORDS, type CaseTarget, type MessageRow, type MessageService } from './MessageService';

export type MessagesService = Pick<
  MessageService,
  'msg' | 'getMessages' | 'getMessage' | 'setRead' | 'getUnread' | 'markAllAsRead' | 'markShown' | 'openCase'
>;

/** The screen change a messages screen asks for. */
export interface MessagesNavigation {
  go(state: 'app.message' | 'app.case', params: Record<string, string>): void;
}

export interface MessagesCtrlDeps {
  messages: MessagesService;
  flags: { readonly unread: number };
  isTablet(): boolean;
  /** The catalogue language, which picks the dates' locale. */
  language(): string | undefined;
  nav: MessagesNavigation;
}

/** The dates of a message: the short date, and the short time, in the catalogue language's locale. */
export function messageDates(time: unknown, language: string | undefined): { date: string; time: string } {
  if (typeof time !== 'string' || time === '') return { date: '', time: '' };
  const d = dayjs(time);
  if (!d.isValid()) return { date: '', time: '' };
  const local = d.locale(rowDateLocale(language));
  return { date: local.format('L'), time: local.format('LT') };
}

const openCaseIn = (d: Pick<MessagesCtrlDeps, 'messages' | 'nav'>, row: MessageRow | null) => {
  if (!row?.CaseId) return Promise.resolve(false);
  return d.messages.openCase(row.CaseId, (target: CaseTarget) => d.nav.go('app.case', target));
};

export class MessagesCtrl {
  readonly state = reactive({
    loaded: false,
    /** The tablet card's message. */
    current: null as MessageRow | null,
  });

  constructor(private readonly d: MessagesCtrlDeps) {}

  get tablet(): boolean {
    return this.d.isTablet();
  }

  /** The user's messages, newest first, as the service holds them. */
  get list(): MessageRow[] {
    return this.d.messages.msg;
  }

  get showMarkAll(): boolean {
    return this.d.flags.unread > 0;
  }

  /** Reads the list; on a tablet the address's message becomes the current one, and is stored read. */
  async start(messageId = ''): Promise<void> {
    try {
      await this.d.messages.getMessages();
    } catch (e) {
      // An empty list shows as empty; any other failure leaves the list as it was.
      if (!(e instanceof CodedError && e.code === NO_RECORDS))
        console.warn('Messages: the list could not be read', e);
    }
    this.state.loaded = true;
    if (this.tablet && messageId) {
      const row = this.list.find((m) => m.Id_message === messageId);
      if (row) await this.select(row);
    }
  }

  isSelected(row: MessageRow): boolean {
    return this.tablet && this.state.current?.Id_message === row.Id_message;
  }

  /** A tap on a message: the card on a tablet, the message screen on a phone. */
  async open(row: MessageRow): Promise<void> {
    if (this.tablet) {
      await this.select(row);
      return;
    }
    this.d.messages.markShown(row.Id_message);
    this.d.nav.go('app.message', { messageId: row.Id_message });
  }

  private async select(row: MessageRow): Promise<void> {
    const wasUnread = row.Read === 'false';
    this.d.messages.markShown(row.Id_message);
    this.state.current = row;
    if (!wasUnread) return;
    await this.d.messages.setRead(row.Id_message);
    await this.d.messages.getUnread();
  }

  async markAllAsRead(): Promise<void> {
    if (this.d.flags.unread > 0) await this.d.messages.markAllAsRead();
  }

  openCase(): Promise<boolean> {
    return openCaseIn(this.d, this.state.current);
  }

  dates(row: MessageRow): { date: string; time: string } {
    return messageDates(row.Time, this.d.language());
  }
}

export class MessageCtrl {
  readonly state = reactive({ loaded: false, message: null as MessageRow | null });

  constructor(private readonly d: Omit<MessagesCtrlDeps, 'flags' | 'isTablet'>) {}

  /** Shows the message, which stores it read; a message that is gone leaves the screen empty. */
  async open(messageId: string): Promise<void> {
    try {
      this.state.message = await this.d.messages.getMessage(messageId);
    } catch (e) {
      console.warn(`Message: ${messageId} could not be shown`, e);
      this.state.message = null;
    }
    this.state.loaded = true;
  }

  openCase(): Promise<boolean> {
    return openCaseIn(this.d, this.state.message);
  }

  dates(row: MessageRow): { date: string; time: string } {
    return messageDates(row.Time, this.d.language());
  }
}
