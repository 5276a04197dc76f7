import { describe, expect, it } from 'vitest';
import { WebKeyboard } from './keyboard';

/** A window whose visual viewport the test resizes, as a browser does when its keyboard comes and goes. */
function fakeWindow(innerHeight = 800) {
  const vv = Object.assign(new EventTarget(), { height: innerHeight, scale: 1 });
  const win = { innerHeight, visualViewport: vv };
  const resize = (height: number, scale = 1) => {
    Object.assign(vv, { height, scale });
    vv.dispatchEvent(new Event('resize'));
  };
  return { win, resize };
}

describe('the browser keyboard from the visual viewport', () => {
  it('tells a shrink by a keyboard once, not a collapsing address bar nor a pinch-zoom, and its going once', () => {
    const { win, resize } = fakeWindow();
    const kb = new WebKeyboard(win);
    const log: string[] = [];
    kb.onShow((h) => log.push(`show ${h}`));
    kb.onHide(() => log.push('hide'));
    resize(740); // the address bar
    resize(400, 2); // zoomed in twice: the same page area at twice the scale
    resize(500);
    resize(480);
    resize(800);
    resize(790);
    expect(kb.available).toBe(true);
    expect(log).toEqual(['show 300', 'hide']);
  });

  it('without a visual viewport it is unavailable and tells nothing', () => {
    const kb = new WebKeyboard({ innerHeight: 800, visualViewport: null });
    expect(kb.available).toBe(false);
    expect(() => kb.onShow(() => undefined)).not.toThrow();
  });
});
