import type { DialogAnswer, DialogIcon, DialogPort, DialogRequest } from '@/platform/ports';
import type { I18nService } from './i18n';

/** The parameter record screens build their message dialogs from. Every entry is optional. */
export interface DialogParameters {
  title?: string;
  text?: string;
  /** "input" for one text field; "warning", "error", "success" or "info" for the icon; none for a plain message. */
  type?: string;
  showCancelButton?: boolean;
  showConfirmButton?: boolean;
  confirmButtonText?: string;
  cancelButtonText?: string;
  confirmButtonColor?: string;
  /** False keeps the dialog open after confirm until the caller closes it. */
  closeOnConfirm?: boolean;
  showLoaderOnConfirm?: boolean;
  timer?: number;
  /** The text is markup (sanitised before it is shown). */
  html?: boolean;
  inputPlaceholder?: string;
  inputValue?: string;
  /** An empty answer of an input dialog is refused. */
  required?: boolean;
  /** Shown under the field when an empty answer is refused. */
  errorText?: string;
  [extra: string]: unknown;
}

export type ConfirmHandler = (text?: string) => void;
export type Handler = () => void;

const ICONS: readonly DialogIcon[] = ['warning', 'error', 'success', 'info'];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The one modal message dialog of the app: presets, and the routing of the user's answer to the caller. */
export class AlertService {
  /** The confirm colour of confirmation questions. */
  readonly buttonColor = '#3B9C55';

  constructor(
    private readonly dialogs: DialogPort,
    private readonly i18n: I18nService,
  ) {}

  open(params: unknown, onConfirm?: ConfirmHandler, onCancel?: Handler, onInputError?: Handler): void {
    const p: DialogParameters = isRecord(params) ? params : {};
    const isInput = p.type === 'input';
    const closeOnConfirm = p.closeOnConfirm !== false;
    this.dialogs.open(this.request(p, isInput), (answer: DialogAnswer) => {
      if (answer.kind === 'cancel') {
        // The dialog has closed itself already.
        if (onCancel) onCancel();
        return;
      }
      if (isInput && p.required === true && answer.value === '') {
        if (onInputError) onInputError();
        else this.dialogs.showInputError(textOf(p.errorText));
        return;
      }
      if (closeOnConfirm) this.dialogs.close();
      else if (p.showLoaderOnConfirm === true) this.dialogs.showLoader();
      if (onConfirm) {
        if (isInput) onConfirm(answer.value);
        else onConfirm();
      } else this.dialogs.close();
    });
  }

  close(): void {
    this.dialogs.close();
  }

  showInputError(text: string): void {
    this.dialogs.showInputError(text);
  }

  enableButtons(): void {
    this.dialogs.setButtonsEnabled(true);
  }

  disableButtons(): void {
    this.dialogs.setButtonsEnabled(false);
  }

  /** Copies every entry of `extra` onto `base` and returns `base`; a non-record counts as an empty one. */
  override<T extends DialogParameters>(base: T, extra?: unknown): T {
    const target = (isRecord(base) ? base : {}) as T;
    return isRecord(extra) ? Object.assign(target, extra) : target;
  }

  inputParameters(value?: string, required?: unknown, errorText?: string): DialogParameters {
    const t = this.i18n.t;
    return {
      title: t('Enter a name for this case'),
      text: t('Case name should uniquely identify the case.'),
      type: 'input',
      showCancelButton: true,
      confirmButtonText: t('Create'),
      cancelButtonText: t('Cancel'),
      closeOnConfirm: false,
      showLoaderOnConfirm: true,
      inputPlaceholder: t('Case name'),
      inputValue: value || '',
      required: !!required,
      errorText: errorText || t('You need to write something!'),
    };
  }

  warningParameters(): DialogParameters {
    return { title: this.i18n.t('Warning'), type: 'warning' };
  }

  errorParameters(): DialogParameters {
    return { title: this.i18n.t('Error'), type: 'error' };
  }

  successParameters(): DialogParameters {
    return { title: this.i18n.t('Success'), type: 'success' };
  }

  infoParameters(): DialogParameters {
    return { title: this.i18n.t('Notification'), type: 'info' };
  }

  defaultParameters(): DialogParameters {
    return { title: this.i18n.t('Notification') };
  }

  /** Shows an error dialog with the given (already translated) text. */
  showError(text: string): void {
    this.open(this.override(this.errorParameters(), { text }));
  }

  private request(p: DialogParameters, isInput: boolean): DialogRequest {
    const icon = ICONS.find((i) => i === p.type);
    const timer = typeof p.timer === 'number' && p.timer > 0 ? p.timer : undefined;
    return {
      title: textOf(p.title),
      text: textOf(p.text),
      markup: p.html === true,
      icon,
      input: isInput ? { placeholder: textOf(p.inputPlaceholder), value: textOf(p.inputValue) } : undefined,
      showConfirmButton: p.showConfirmButton !== false,
      showCancelButton: p.showCancelButton === true,
      confirmButtonText: textOf(p.confirmButtonText) || this.i18n.t('OK'),
      cancelButtonText: textOf(p.cancelButtonText) || this.i18n.t('Cancel'),
      confirmButtonColor: typeof p.confirmButtonColor === 'string' ? p.confirmButtonColor : undefined,
      timerMs: timer,
    };
  }
}
