import type {
  ConfirmPopupPort,
  ConfirmPopupRequest,
  DialogAnswer,
  DialogPort,
  DialogRequest,
} from '../ports';
import { CallLog } from './index';

interface OpenDialog {
  request: DialogRequest;
  onAnswer: (a: DialogAnswer) => void;
  inputError: string | null;
  buttonsEnabled: boolean;
  loading: boolean;
}

/** The modal dialog in memory: tests read what is shown and play the user's answer. */
export class FakeDialogs implements DialogPort {
  readonly log = new CallLog();
  /** Every request opened, oldest first. */
  readonly opened: DialogRequest[] = [];
  current: OpenDialog | null = null;

  open(request: DialogRequest, onAnswer: (a: DialogAnswer) => void): void {
    this.log.record('open', request);
    this.opened.push(request);
    this.current = { request, onAnswer, inputError: null, buttonsEnabled: true, loading: false };
  }
  close(): void {
    this.log.record('close');
    this.current = null;
  }
  showInputError(text: string): void {
    this.log.record('showInputError', text);
    if (this.current) Object.assign(this.current, { inputError: text, buttonsEnabled: true, loading: false });
  }
  setButtonsEnabled(enabled: boolean): void {
    this.log.record('setButtonsEnabled', enabled);
    if (this.current)
      Object.assign(this.current, {
        buttonsEnabled: enabled,
        loading: enabled ? false : this.current.loading,
      });
  }
  showLoader(): void {
    this.log.record('showLoader');
    if (this.current) Object.assign(this.current, { buttonsEnabled: false, loading: true });
  }

  /** Plays the confirm button, with the text typed into an input dialog. */
  confirm(value = ''): void {
    const d = this.expectOpen();
    d.inputError = null;
    d.onAnswer({ kind: 'confirm', value });
  }
  /** Plays the cancel button: the dialog closes, then the answer is reported. */
  cancel(): void {
    const d = this.expectOpen();
    this.current = null;
    d.onAnswer({ kind: 'cancel' });
  }
  get last(): DialogRequest | undefined {
    return this.opened[this.opened.length - 1];
  }

  private expectOpen(): OpenDialog {
    if (!this.current) throw new Error('no dialog is open');
    return this.current;
  }
}

/** The screen framework's confirm popup: answers from a queue, or held open until `answer`. */
export class FakeConfirmPopup implements ConfirmPopupPort {
  readonly requests: ConfirmPopupRequest[] = [];
  /** Answers given at once, in order; when empty the popup stays open until `answer`. */
  readonly answers: boolean[] = [];
  private pending: ((yes: boolean) => void) | null = null;

  confirm(request: ConfirmPopupRequest): Promise<boolean> {
    this.requests.push(request);
    const next = this.answers.shift();
    if (next !== undefined) return Promise.resolve(next);
    return new Promise((resolve) => (this.pending = resolve));
  }
  get isOpen(): boolean {
    return this.pending !== null;
  }
  answer(yes: boolean): void {
    const p = this.pending;
    this.pending = null;
    p?.(yes);
  }
}
