// What the shell does to the page when the on-screen keyboard comes and goes on iOS, whose web view keeps its
// size and lets the keyboard cover the bottom of it: the focused field's scroll area grows so that the field
// can stand above the keyboard, and an open popup or dialog moves out of its way. Each change is undone when
// the keyboard goes.
import { keepFieldInView } from '@/ui/fieldFocus';

const LIFT = 'keyboardLift';

function scrollHostOf(event: unknown): Promise<HTMLElement | null> {
  if (!(event instanceof Event) || !(event.target instanceof Element) || !event.target.isConnected)
    return Promise.resolve(null);
  const host = event.target.closest('ion-content') as
    (Element & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (host?.getScrollElement) return host.getScrollElement();
  return Promise.resolve(event.target.closest<HTMLElement>('.case-content'));
}

/** The field's scroll area grows by the keyboard's height; the field is then scrolled into place again. */
export async function liftField(event: unknown, height: number): Promise<void> {
  const area = await scrollHostOf(event);
  if (!area) return;
  area.dataset[LIFT] = String(height);
  area.style.paddingBottom = `${height}px`;
  await keepFieldInView(event);
}

/**
 * The scroll area gets its own size back. The browser lays it out again by itself, so no later resize is
 * needed.
 */
export async function dropField(event: unknown): Promise<void> {
  const area = await scrollHostOf(event);
  if (!area || area.dataset[LIFT] === undefined) return;
  delete area.dataset[LIFT];
  area.style.paddingBottom = '';
}

/** The open popup's box (the framework's modal) and the open dialog's box. */
function overlays(doc: Document): { popup: HTMLElement | null; dialog: HTMLElement | null } {
  const modals = [...doc.querySelectorAll<HTMLElement>('ion-modal.show-modal')];
  const modal = modals.at(-1);
  const popup =
    modal?.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper') ??
    modal?.querySelector<HTMLElement>('.modal-wrapper') ??
    null;
  return { popup, dialog: doc.querySelector<HTMLElement>('.swal2-container .swal2-popup') };
}

/**
 * A popup that reaches under the keyboard moves up by half the keyboard's height when that brings it clear,
 * and is otherwise made shorter by the keyboard's height; an open dialog moves up by half the height.
 */
export function liftOverlays(height: number, doc: Document = document): void {
  const { popup, dialog } = overlays(doc);
  const view = doc.defaultView;
  if (popup && view) {
    const box = popup.getBoundingClientRect();
    const top = view.innerHeight - height;
    if (box.bottom > top) {
      popup.dataset[LIFT] = 'true';
      if (box.bottom - height / 2 <= top) popup.style.transform = `translateY(-${height / 2}px)`;
      else popup.style.maxHeight = `${Math.max(box.height - height, 0)}px`;
    }
  }
  if (dialog) {
    dialog.dataset[LIFT] = 'true';
    dialog.style.transform = `translateY(-${height / 2}px)`;
  }
}

/** The popup and the dialog go back to where they were. */
export function dropOverlays(doc: Document = document): void {
  const { popup, dialog } = overlays(doc);
  for (const el of [popup, dialog]) {
    if (!el || el.dataset[LIFT] === undefined) continue;
    delete el.dataset[LIFT];
    el.style.transform = '';
    el.style.maxHeight = '';
  }
}
