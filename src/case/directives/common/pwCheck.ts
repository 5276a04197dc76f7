// `pwCheck`: a repeated-password input states whether it matches the first password input (the element
// whose id is the directive's value). It is checked on key-up in either input, so typing in the first input
// after the repeat already matched updates the result too.
import type { Directive } from 'vue';

/** The validity key the repeat input carries. */
export const PWMATCH = 'pwmatch';

export type PwMatchReport = (keys: { [PWMATCH]: boolean }) => void;

const textOf = (el: Element | null): string | undefined => {
  const value = (el as HTMLInputElement | null)?.value;
  return typeof value === 'string' ? value : undefined;
};

/**
 * Watches key-up in `input` and in the element with id `otherId`, reporting whether the two texts are equal.
 * A first input that is not on the page matches nothing. Returns the function that stops watching.
 */
export function watchPasswordMatch(
  input: HTMLInputElement,
  otherId: string,
  report: PwMatchReport,
): () => void {
  const doc = input.ownerDocument;
  const check = (): void => {
    const other = textOf(doc.getElementById(otherId));
    report({ [PWMATCH]: other !== undefined && other === input.value });
  };
  // Listening on the document finds the first input even when it is rendered after this one.
  const onKeyup = (event: Event): void => {
    const path = event.composedPath();
    if (path.includes(input) || path.some((n) => n instanceof Element && n.id === otherId)) check();
  };
  doc.addEventListener('keyup', onKeyup, true);
  return () => doc.removeEventListener('keyup', onKeyup, true);
}

const stops = new WeakMap<HTMLInputElement, () => void>();

/**
 * `v-pw-check="'pw1'"`: the input's own validity (`setCustomValidity`) follows the match, and each check
 * is announced as a bubbling "validity" event with `{ key: 'pwmatch', valid }` for the screen's form state.
 */
export const vPwCheck: Directive<HTMLInputElement, string> = {
  mounted(el, binding) {
    stops.set(
      el,
      watchPasswordMatch(el, binding.value, (keys) => {
        const valid = keys[PWMATCH];
        el.setCustomValidity(valid ? '' : PWMATCH);
        el.dispatchEvent(new CustomEvent('validity', { bubbles: true, detail: { key: PWMATCH, valid } }));
      }),
    );
  },
  beforeUnmount(el) {
    stops.get(el)?.();
    stops.delete(el);
  },
};
