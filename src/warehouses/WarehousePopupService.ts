// The popup "New warehouse" that asks for a warehouse's id. The screen draws it from `state`; `open` is
// settled by the popup's "Save" (with the id) or by its "Cancel", close mark or dismissal (with nothing).
import { reactive } from 'vue';

export class WarehousePopupService {
  readonly state = reactive({ open: false, id: '' });
  private settle: ((id: string | undefined) => void) | null = null;

  /** The entered id, or undefined when the popup was left without saving. */
  open(): Promise<string | undefined> {
    // One popup at a time: a second open settles the first with nothing.
    this.finish(undefined);
    this.state.id = '';
    this.state.open = true;
    return new Promise((resolve) => (this.settle = resolve));
  }

  /** "Save" is offered only for an id that is not blank. */
  get canSave(): boolean {
    return this.state.id.trim() !== '';
  }

  save(): void {
    if (this.canSave) this.finish(this.state.id.trim());
  }

  cancel(): void {
    this.finish(undefined);
  }

  private finish(id: string | undefined): void {
    const settle = this.settle;
    this.settle = null;
    this.state.open = false;
    settle?.(id);
  }
}
