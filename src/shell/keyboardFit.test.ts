// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { dropField, dropOverlays, liftField, liftOverlays } from './keyboardFit';

/** An element whose box the test sets, as the layout would give it. */
function boxed<T extends HTMLElement>(el: T, top: number, height: number): T {
  // happy-dom does no layout and would report a box of zeros, so the element gets its own method;
  // liftOverlays reads only the bottom and the height from it.
  el.getBoundingClientRect = () => ({ top, bottom: top + height, height }) as DOMRect;
  return el;
}

/** An open popup whose box spans `top` to `top + height`, and an open dialog. */
function overlays(top: number, height: number) {
  // The popup's box sits in the modal itself, with no shadow root, so the lookup falls through to
  // its second query.
  document.body.innerHTML =
    '<ion-modal class="show-modal"><div class="modal-wrapper"></div></ion-modal>' +
    '<div class="swal2-container"><div class="swal2-popup"></div></div>';
  const popup = boxed(document.querySelector<HTMLElement>('.modal-wrapper')!, top, height);
  const dialog = document.querySelector<HTMLElement>('.swal2-popup')!;
  return { popup, dialog };
}

afterEach(() => (document.body.innerHTML = ''));

describe('making room for the keyboard on iOS', () => {
  // The window is 800 px high (happy-dom's default is 768: set it).
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });

  // The keyboard is 300 high, so its top edge is at 500. Row one ends at 400 and stays. Row two
  // ends at 600, and 600 - 150 = 450 clears the edge. Row three ends at 750; 750 - 150 = 600 would
  // still be covered, so its height becomes 650 - 300 = 350.
  it.each([
    ['clear of the keyboard: left alone', 100, 300, '', ''],
    ['under it, clear after half its height: moved up', 300, 300, 'translateY(-150px)', ''],
    ['too tall to clear it: made shorter', 100, 650, '', '350px'],
  ])('a popup %s; the dialog moves up by half; both go back', (_l, top, height, transform, maxHeight) => {
    const { popup, dialog } = overlays(top, height);
    liftOverlays(300);
    expect([popup.style.transform, popup.style.maxHeight]).toEqual([transform, maxHeight]);
    expect(dialog.style.transform).toBe('translateY(-150px)');
    dropOverlays();
    expect([popup.style.transform, popup.style.maxHeight, dialog.style.transform]).toEqual(['', '', '']);
  });

  it("grows the focused field's scroll area by the keyboard's height and gives its size back", async () => {
    document.body.innerHTML = '<div class="case-content"><input id="f" /></div>';
    const field = document.getElementById('f')!;
    const area = document.querySelector<HTMLElement>('.case-content')!;
    const focus = new FocusEvent('focus');
    // An event that was never dispatched has no target, and scrollHostOf needs a connected element
    // there; with no ion-content around the field it settles on .case-content.
    Object.defineProperty(focus, 'target', { value: field });
    await liftField(focus, 320);
    expect(area.style.paddingBottom).toBe('320px');
    await dropField(focus);
    expect(area.style.paddingBottom).toBe('');
  });
});
