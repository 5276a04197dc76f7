// HTML that tasks and other fields write into a case, on its way to the page: DOMPurify without forms,
// form controls or document-level elements (base, meta, link), links marked to open outside the app. The
// widget also catches a tap on a link, so the web view itself never navigates away from the app.
import DOMPurify from 'dompurify';

const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'base',
  'meta',
  'link',
  'style',
];
const FORBID_ATTR = ['formaction', 'action', 'srcdoc'];

let hooked = false;
function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/** The markup with scripts, active content, forms and document-level elements removed. */
export function sanitizeTaskHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  hook();
  return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR });
}

/** Opens a link of shown HTML outside the app (the system browser on a device). */
export function openOutside(href: string): void {
  if (!/^(https?:|mailto:|tel:)/i.test(href)) return;
  window.open(href, '_blank', 'noopener,noreferrer');
}

/** A click inside shown HTML: a link opens outside, never in the app's own web view. */
export function onHtmlClick(event: MouseEvent, open: (href: string) => void = openOutside): void {
  const target = event.target as Element | null;
  const link = target?.closest?.('a[href]');
  if (!link) return;
  event.preventDefault();
  open(link.getAttribute('href') ?? '');
}
