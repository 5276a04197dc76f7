// `keyboardNext`: Enter or Tab leaves the text input, which closes the on-screen keyboard, instead of
// inserting anything or moving to a control the form did not mean to be next.
import type { Directive } from 'vue';

export function keyboardNextHandler(event: KeyboardEvent): void {
  const code = event.keyCode || event.which;
  if (event.key === 'Enter' || event.key === 'Tab' || code === 13 || code === 9) {
    event.preventDefault();
    (event.currentTarget as HTMLElement | null)?.blur();
  }
}

export const vKeyboardNext: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', keyboardNextHandler);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', keyboardNextHandler);
  },
};
