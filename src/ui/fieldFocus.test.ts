// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FIELD_TOP_OFFSET, REPAINT_MS, keepFieldInView } from './fieldFocus';

/**
 * happy-dom does no layout, so the positions that `keepFieldInView` reads are given by hand: area
 * top 50, field top 400, area scrolled by 200.
 */
function page(withContent = true) {
  document.body.innerHTML = withContent
    ? '<ion-content><div class="case-content"><input id="f"></div></ion-content>'
    : '<ion-content><input id="f"></ion-content>';
  // The function takes its Ionic path when the host has `getScrollElement` and `scrollToPoint`, so
  // both are put on the plain element here.
  const host = document.querySelector('ion-content') as unknown as Record<string, unknown>;
  const area = document.createElement('div');
  Object.defineProperty(area, 'scrollTop', { value: 200 });
  area.getBoundingClientRect = () => ({ top: 50 }) as DOMRect;
  const field = document.getElementById('f')!;
  field.getBoundingClientRect = () => ({ top: 400 }) as DOMRect;
  const scrolls: unknown[][] = [];
  host.getScrollElement = () => Promise.resolve(area);
  host.scrollToPoint = (...args: unknown[]) => {
    scrolls.push(args);
    return Promise.resolve();
  };
  return { field, scrolls, content: document.querySelector('.case-content') };
}

describe('keepFieldInView', () => {
  it('stops the focus event, repaints the case content for a while and scrolls the field below the top', async () => {
    // `vi.waitFor` moves fake time on a little at each poll, so the scroll has to be seen well
    // before REPAINT_MS is used up, or the class would already be gone.
    vi.useFakeTimers();
    const { field, scrolls, content } = page();
    const heard = vi.fn();
    document.body.addEventListener('focusin', heard);
    field.addEventListener('focusin', (e) => void keepFieldInView(e));
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    // The scroll waits for the scroll element, a promise.
    await vi.waitFor(() => expect(scrolls).toHaveLength(1));

    expect(heard).not.toHaveBeenCalled();
    expect(content?.classList.contains('force-repaint')).toBe(true);
    // 400 - 50 + 200 = 550 from the top of the scrolled content.
    expect(scrolls).toEqual([[0, 550 - FIELD_TOP_OFFSET, 300]]);
    // A full REPAINT_MS fires the removal however much time the polling above has used.
    vi.advanceTimersByTime(REPAINT_MS);
    expect(content?.classList.contains('force-repaint')).toBe(false);
    vi.useRealTimers();
  });

  it('leaves a field outside a case alone', async () => {
    const { field, scrolls } = page(false);
    const event = new FocusEvent('focus');
    // An event that was never dispatched has a null target, which would end the call before the
    // check for a case content is reached.
    Object.defineProperty(event, 'target', { value: field });
    await keepFieldInView(event);
    expect(scrolls).toEqual([]);
  });
});
