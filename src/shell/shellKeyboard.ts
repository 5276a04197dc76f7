// The on-screen keyboard and the focused field of the case screen: the field is kept in view, and on iOS,
// where the keyboard covers the web view instead of shrinking it, the field and the overlays move out of
// its way and back.
import type { AppCtrlState, ShellView } from './AppCtrl';

export class ShellKeyboard {
  /** The focus event of the last field focused inside the case screen, while on it. */
  private focusedField: unknown = null;

  constructor(
    private readonly state: AppCtrlState,
    private readonly view: () => ShellView | null,
    private readonly ios: () => boolean,
  ) {}

  /** A field of the case screen took the focus: it is kept in view, and remembered for the keyboard. */
  onFieldFocused(focusEvent: unknown): void {
    this.focusedField = focusEvent;
    this.view()?.keepFieldInView?.(focusEvent);
  }

  /** The remembered field went with the case screen. */
  leftCase(): void {
    this.focusedField = null;
  }

  /** Once per showing: a repeated event while the keyboard is up changes nothing. */
  onShow(height: number): void {
    if (this.state.keyboardOpen) return;
    this.state.keyboardOpen = true;
    this.state.keyboardHeight = height;
    const field = this.focusedField;
    const view = this.view();
    const ios = this.ios();
    // The focused field stands above the keyboard again (on iOS once its scroll area has grown).
    if (field) {
      if (ios) view?.liftField?.(field, height);
      else view?.keepFieldInView?.(field);
    }
    if (ios) view?.liftOverlays?.(height);
  }

  /** Once per hiding. */
  onHide(): void {
    if (!this.state.keyboardOpen) return;
    this.state.keyboardOpen = false;
    if (!this.ios()) return;
    const view = this.view();
    if (this.focusedField) view?.dropField?.(this.focusedField);
    view?.dropOverlays?.();
  }
}
