// The document of a message body's frame. The body is the office's HTML: it is sanitised, and the frame's
// own policy comes first in the document, so that nothing in the body runs, loads from elsewhere, submits
// or moves the app even if the sanitiser missed something. The frame itself is sandboxed with no
// permissions at all (no scripts, no same origin, no popups, no top navigation).
import DOMPurify from 'dompurify';

/** The frame's sandbox: the empty list grants nothing. */
export const FRAME_SANDBOX = '';

/** Nothing runs or connects; pictures only from data URLs and https; styles inline. */
export const MESSAGE_FRAME_POLICY = [
  "default-src 'none'",
  "script-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
  "connect-src 'none'",
  "media-src 'none'",
  'img-src data: https:',
  "style-src 'unsafe-inline'",
  'font-src data:',
].join('; ');

const escapeAttr = (s: string) => s.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/** The body's markup without scripts, handlers, forms or frames; links open nothing from the sandbox. */
export function sanitizeMessageBody(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['form', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link', 'style'],
    FORBID_ATTR: ['action', 'formaction', 'srcdoc', 'target', 'ping'],
  });
}

/** The whole frame document: the policy, then a plain style, then the sanitised body. */
export function messageFrameDocument(html: unknown): string {
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(MESSAGE_FRAME_POLICY)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<style>body{margin:0;padding:8px;font-family:system-ui,sans-serif;font-size:16px;line-height:1.4;',
    'color:#1c2421;word-wrap:break-word;overflow-wrap:break-word}img{max-width:100%;height:auto}</style>',
    `</head><body>${sanitizeMessageBody(html)}</body></html>`,
  ].join('');
}
