import DOMPurify from 'dompurify';
import Swal, { type SweetAlertOptions } from 'sweetalert2';
import type { DialogAnswer, DialogIcon, DialogPort, DialogRequest } from '../ports';
import './dialogs.css';

/** One colour per kind of icon, from the app's palette (dialogs.css themes the rest). */
export const ICON_COLOURS: Readonly<Record<DialogIcon, string>> = {
  warning: '#b35c00',
  error: '#b00020',
  success: '#1f6b4f',
  info: '#1f6b4f',
};

/** SweetAlert2 renders button captions and validation messages as markup; ours are always text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Builds the SweetAlert2 options of a request; texts go in as text, markup only through DOMPurify. */
export function sweetAlertOptions(request: DialogRequest): SweetAlertOptions {
  const options: SweetAlertOptions = {
    titleText: request.title,
    icon: request.icon,
    iconColor: request.icon ? ICON_COLOURS[request.icon] : undefined,
    showConfirmButton: request.showConfirmButton,
    showCancelButton: request.showCancelButton,
    confirmButtonText: escapeHtml(request.confirmButtonText),
    cancelButtonText: escapeHtml(request.cancelButtonText),
    // The cancel button sits on the left, as users of the app know it.
    reverseButtons: true,
    allowOutsideClick: false,
    // Ionic lays out the page at full height; SweetAlert2 must not reset it.
    heightAuto: false,
    timer: request.timerMs,
  };
  if (request.confirmButtonColor) options.confirmButtonColor = request.confirmButtonColor;
  if (request.markup) options.html = DOMPurify.sanitize(request.text);
  else {
    options.text = request.text;
    // Plain text keeps its line breaks (a message and its support sentence, say).
    options.didRender = (popup) => {
      const text = popup.querySelector<HTMLElement>('.swal2-html-container');
      if (text) text.style.whiteSpace = 'pre-line';
    };
  }
  if (request.input) {
    options.input = 'text';
    options.inputPlaceholder = request.input.placeholder;
    options.inputValue = request.input.value;
  }
  return options;
}

/** The modal dialog on SweetAlert2. */
export class SweetAlertDialogs implements DialogPort {
  /** Identifies the dialog on screen; answers of a closed or replaced one are dropped. */
  private generation = 0;
  private loaderWanted = false;
  private releaseConfirm: (() => void) | null = null;

  open(request: DialogRequest, onAnswer: (a: DialogAnswer) => void): void {
    this.release();
    const generation = ++this.generation;
    const live = () => generation === this.generation;
    const options = sweetAlertOptions(request);
    options.preConfirm = (value: unknown) => {
      if (!live()) return false;
      this.loaderWanted = false;
      onAnswer({ kind: 'confirm', value: request.input ? String(value ?? '') : '' });
      // Returning false keeps the dialog open: the caller closes it. While a loader is wanted,
      // SweetAlert2 must not take it down, so the answer stays pending until the loader ends.
      if (!live() || !this.loaderWanted) return false;
      return new Promise<false>((resolve) => (this.releaseConfirm = () => resolve(false)));
    };
    this.guardFocus(options);
    void Swal.fire(options).then((result) => {
      if (!live()) return;
      this.generation++;
      this.release();
      const reason = result.dismiss;
      if (reason === Swal.DismissReason.cancel || reason === Swal.DismissReason.esc)
        onAnswer({ kind: 'cancel' });
    });
  }

  close(): void {
    this.generation++;
    this.release();
    Swal.close();
  }

  showInputError(text: string): void {
    this.release();
    Swal.showValidationMessage(escapeHtml(text));
    Swal.enableButtons();
  }

  setButtonsEnabled(enabled: boolean): void {
    if (enabled) {
      this.release();
      Swal.hideLoading();
      Swal.enableButtons();
    } else Swal.disableButtons();
  }

  showLoader(): void {
    this.loaderWanted = true;
    Swal.showLoading(Swal.getConfirmButton());
  }

  /**
   * Keeps keyboard focus inside the dialog while it is open, and gives it back afterwards.
   * SweetAlert2 moves focus in and cycles Tab inside, but focus that something else moves out (the
   * loading overlay closing under the dialog hands focus back to the field it came from) would let
   * the keyboard act on the page behind. Such a move is undone, and its target is where focus goes
   * back when the dialog closes: the place the page wants it.
   */
  private guardFocus(options: SweetAlertOptions): void {
    let returnTo: Element | null = null;
    const back = (el: Element | null) => {
      if (!el || el === document.body || el.closest('ion-loading, .swal2-container')) return false;
      returnTo = el;
      return true;
    };
    back(document.activeElement);
    const pullIn = () => {
      const popup = Swal.getPopup();
      if (!popup) return;
      const button = Swal.getConfirmButton();
      const into = Swal.getInput() ?? (button && button.offsetParent !== null ? button : popup);
      into.focus({ preventScroll: true });
    };
    const inside = (e: FocusEvent) => {
      const popup = Swal.getPopup();
      if (!popup || !(e.target instanceof Element) || popup.contains(e.target)) return;
      if (e.target.closest('ion-loading')) return;
      back(e.target);
      pullIn();
    };
    // A loading overlay that came up over the open dialog takes the focus, and gives it back only to
    // what had it when the overlay began to open: where that was nothing, focus would be left nowhere.
    const loadingGone = () =>
      setTimeout(() => {
        const popup = Swal.getPopup();
        if (popup && !popup.contains(document.activeElement)) pullIn();
      });
    options.returnFocus = false;
    options.didOpen = () => {
      document.addEventListener('focusin', inside, true);
      document.addEventListener('ionLoadingDidDismiss', loadingGone, true);
    };
    options.didDestroy = () => {
      document.removeEventListener('focusin', inside, true);
      document.removeEventListener('ionLoadingDidDismiss', loadingGone, true);
      // Not into a control that went out of sight meanwhile (the screen left behind): the screen
      // on show places focus itself.
      const target = returnTo as HTMLElement | null;
      if (target?.isConnected && target.getClientRects().length > 0 && !target.closest('.ion-page-hidden'))
        target.focus({ preventScroll: true });
    };
  }

  private release(): void {
    this.loaderWanted = false;
    const r = this.releaseConfirm;
    this.releaseConfirm = null;
    r?.();
  }
}
