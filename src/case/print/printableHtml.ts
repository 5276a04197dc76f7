// The small pieces of HTML that a report's printable values carry: user text escaped, line breaks kept,
// pictures built through the DOM from image data URLs only, and the result sanitised.
import DOMPurify from 'dompurify';

/** Raster pictures a value may carry; anything else (a device path, a page, a script) is not shown. */
const IMAGE_DATA_URL = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]*$/i;

export function isImageDataUrl(source: unknown): source is string {
  return typeof source === 'string' && IMAGE_DATA_URL.test(source);
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * User text as HTML: the "<br>" a textarea stores and every line break (CR LF, CR or LF) become line breaks;
 * everything else is text.
 */
export function textWithBreaks(text: string): string {
  return text
    .split(/<br\s*\/?>/i)
    .map((part) => escapeHtml(part).replace(/\r\n|\r|\n/g, '<br>'))
    .join('<br>');
}

/** Markup with scripts and active content removed; pictures, paragraphs and line breaks stay. */
export function sanitisePrintable(html: string): string {
  // FORCE_BODY: markup at the very start is read as body content, as it stands in the page.
  return html === ''
    ? ''
    : DOMPurify.sanitize(html, { FORCE_BODY: true, FORBID_TAGS: ['form', 'input', 'button', 'style'] });
}

/** The HTML of one picture `width` px wide, or "" when the source is not an image data URL. */
export function imageHtml(source: unknown, width?: number): string {
  if (!isImageDataUrl(source) || typeof document === 'undefined') return '';
  const img = document.createElement('img');
  img.setAttribute('src', source);
  img.setAttribute('alt', '');
  if (width !== undefined) img.setAttribute('width', String(width));
  return img.outerHTML;
}

/** One paragraph of text. */
export function paragraphHtml(text: string): string {
  if (typeof document === 'undefined') return `<p>${escapeHtml(text)}</p>`;
  const p = document.createElement('p');
  p.textContent = text;
  return p.outerHTML;
}
