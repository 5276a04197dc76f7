// `fixCapslock`: a word typed with the caps lock on (one small letter, then capitals: "hELLO") is rewritten
// as meant ("Hello"). On each key release only words already followed by another character are touched, so
// the word being typed is left alone; when the control loses the focus the last word is corrected too.
import type { Directive } from 'vue';

const LOWER = 'a-zčšžćđ';
const UPPER = 'A-ZČŠŽĆĐ';
// A word at the start or after white space; what follows it may not continue a word.
const INNER = new RegExp(`(^|\\s)([${LOWER}])([${UPPER}]+)(?=[^${LOWER}${UPPER}0-9_])`, 'gu');
const AT_END = new RegExp(`(^|\\s)([${LOWER}])([${UPPER}]+)$`, 'u');

const fix = (_m: string, before: string, first: string, rest: string): string =>
  `${before}${first.toUpperCase()}${rest.toLowerCase()}`;

/** The text with every finished caps-lock word corrected; with `atEnd` also a word ending the text. */
export function fixCapslockText(text: string, atEnd = false): string {
  const inner = text.replace(INNER, fix);
  return atEnd ? inner.replace(AT_END, fix) : inner;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

function correct(el: Field, atEnd: boolean): void {
  const fixed = fixCapslockText(el.value, atEnd);
  if (fixed === el.value) return;
  const caret = el.selectionStart;
  el.value = fixed;
  if (caret !== null && document.activeElement === el) el.setSelectionRange(caret, caret);
  // The widget's model follows the control through its own input listener.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

interface Bound {
  active: boolean;
  keyup: () => void;
  blur: () => void;
}
const bound = new WeakMap<Element, Bound>();

/** `v-fix-capslock="'true'"`: active only when the value is the text "true". */
export const vFixCapslock: Directive<Field, unknown> = {
  mounted(el, binding) {
    const state: Bound = {
      active: binding.value === 'true',
      keyup: () => {
        if (state.active) correct(el, false);
      },
      blur: () => {
        if (state.active) correct(el, true);
      },
    };
    bound.set(el, state);
    el.addEventListener('keyup', state.keyup);
    el.addEventListener('blur', state.blur);
  },
  updated(el, binding) {
    const state = bound.get(el);
    if (state) state.active = binding.value === 'true';
  },
  beforeUnmount(el) {
    const state = bound.get(el);
    if (!state) return;
    el.removeEventListener('keyup', state.keyup);
    el.removeEventListener('blur', state.blur);
    bound.delete(el);
  },
};
