// The report profile of DOMPurify: a report keeps its markup and its styles (style blocks and attributes),
// loses anything that runs, navigates, submits, frames, or loads from a source other than data and blob
// URLs, https and the app's own files. Its own instance, so other areas' hooks never apply here.
import createDOMPurify, { type DOMPurify } from 'dompurify';

const FORBID_TAGS = [
  'script',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  // Without a form nothing submits; the controls themselves stay, as reports show ticked boxes with them.
  'form',
  'base',
  'meta',
  'link',
];
const FORBID_ATTR = [
  'srcset',
  'srcdoc',
  'ping',
  'action',
  'formaction',
  'background',
  'poster',
  'http-equiv',
];
const URL_ATTRS = ['href', 'src', 'xlink:href', 'data', 'ng-src', 'ng-href', 'cite', 'longdesc', 'usemap'];
const LINK_SCHEMES = /^(https?:|mailto:|tel:)/i;
const LOAD_SCHEMES = /^(https:|blob:|data:image\/)/i;

/** A URL with no scheme and no host of its own: one of the app's files, or a fragment. */
function isRelative(url: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('//') && !url.startsWith('\\');
}

// Browsers drop ASCII whitespace and control characters inside a scheme, so compare without them.
function compact(url: string): string {
  return url.replace(/[\u0000-\u0020\u007f]/g, '');
}

function allowedUrl(url: string, loads: boolean): boolean {
  const text = compact(url);
  if (isRelative(text)) return true;
  return loads ? LOAD_SCHEMES.test(text) : LINK_SCHEMES.test(text);
}

function cssUnescape(css: string): string {
  return css
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => {
      const code = parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    })
    .replace(/\\([^\n])/g, '$1')
    .replace(/\/\*[\s\S]*?\*\//g, '');
}

const CSS_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*?))\s*\)/gi;
const CSS_DANGER = /@import|image-set\s*\(|expression\s*\(|behavior\s*:|-moz-binding|javascript:/i;

function cssUrlsAllowed(css: string): boolean {
  for (const m of css.matchAll(CSS_URL)) {
    if (!allowedUrl(m[1] ?? m[2] ?? m[3] ?? '', true)) return false;
  }
  return true;
}

/** Style text with `@import` rules and `url()` to other sources removed; text that still hides one behind
 *  escapes or comments is dropped whole. */
export function cleanCss(css: string): string {
  const out = css
    .replace(/@import[^;]*;?/gi, '')
    .replace(CSS_URL, (whole, a?: string, b?: string, c?: string) =>
      allowedUrl(a ?? b ?? c ?? '', true) ? whole : 'none',
    )
    .replace(/(-webkit-)?image-set\s*\([^()]*\)/gi, 'none');
  const plain = cssUnescape(out);
  return CSS_DANGER.test(plain) || !cssUrlsAllowed(plain) ? '' : out;
}

let instance: DOMPurify | undefined;

function purifier(): DOMPurify {
  if (instance) return instance;
  const purify = createDOMPurify(window);
  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'style' && node.textContent) {
      const clean = cleanCss(node.textContent);
      if (clean !== node.textContent) node.textContent = clean;
    }
  });
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name === 'style') {
      data.attrValue = cleanCss(data.attrValue);
      return;
    }
    if (URL_ATTRS.includes(name)) {
      const loads = name !== 'href' || node.nodeName.toLowerCase() !== 'a';
      if (!allowedUrl(data.attrValue, loads)) data.keepAttr = false;
    }
  });
  instance = purify;
  return purify;
}

/** The finished report page (or a bound HTML value) with the report profile applied. */
export function sanitiseReportHtml(html: string): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier().sanitize(html, {
    FORCE_BODY: true,
    FORBID_TAGS,
    FORBID_ATTR,
    ADD_TAGS: ['style'],
    ALLOW_DATA_ATTR: true,
  });
}
