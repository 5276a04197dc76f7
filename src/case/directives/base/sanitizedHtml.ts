// Markup from the procedure (hints, long read-only texts) reaches the page only through DOMPurify.
import DOMPurify from 'dompurify';
import type { Directive } from 'vue';

/** The markup with scripts and active content removed. */
export function sanitizeHtml(html: unknown): string {
  return typeof html === 'string' && html !== '' ? DOMPurify.sanitize(html) : '';
}

/** `v-sanitized-html`: the element's content becomes the sanitised markup. */
export const vSanitizedHtml: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    el.innerHTML = sanitizeHtml(binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) el.innerHTML = sanitizeHtml(binding.value);
  },
};
