// The preview's page and frame: the document written into the sandboxed frame (a policy that lets nothing
// run, load or leave), the A4 page box, the fit of the frame to the window and the zoom steps.
import { DOCUMENT_ERROR_TEXT } from '@/common/errors';

/** A4 in points, and the page box in CSS pixels (1.33333 px per point, less the page's margin). */
export const A4 = { width: 595.28, height: 841.89 } as const;
export const PAGE_WIDTH_PX = 713.7;
export const PAGE_MIN_HEIGHT_PX = 1042.52;

export const ZOOM_MIN = 40;
export const ZOOM_MAX = 200;
export const ZOOM_STEP = 10;

export const DOCUMENT_ERROR = DOCUMENT_ERROR_TEXT;

/**
 * What the frame may do: nothing runs (no scripts, frames, objects or forms), no base address, pictures
 * only from data and blob URLs, the app's own files and https; styles inline or the app's own.
 */
export const FRAME_POLICY = [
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
  "img-src data: blob: 'self' https:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
].join('; ');

/** The fit zoom in percent for a window of this width: 2 less on tablets. */
export function fitZoom(windowWidth: number, tablet: boolean): number {
  return ((0.95 * windowWidth) / PAGE_WIDTH_PX) * 100 - 1.5 - (tablet ? 2 : 0);
}

/** Ten less while above the lower limit; a fractional fit zoom can so end between 30 and 40. */
export function zoomOutFrom(zoom: number): number {
  return zoom > ZOOM_MIN ? zoom - ZOOM_STEP : zoom;
}

/** Ten more while below the upper limit. */
export function zoomInFrom(zoom: number): number {
  return zoom < ZOOM_MAX ? zoom + ZOOM_STEP : zoom;
}

/** The frame's size in a window of this size, less the popup's header and footer bars. */
export function frameSize(
  win: { width: number; height: number },
  bars: { header: number; footer: number },
): { width: number; height: number } {
  return { width: 0.95 * win.width, height: 0.9 * win.height - bars.header - bars.footer };
}

/** The page box around the compiled report, with the watermark tile behind an open case's page. */
export function pageBoxStyle(watermark: string | null): string {
  const box = [
    `width: ${PAGE_WIDTH_PX.toFixed(2)}px`,
    `min-height: ${PAGE_MIN_HEIGHT_PX}px`,
    'padding: 5px 10px',
    'word-wrap: break-word',
    'overflow-wrap: break-word',
    'white-space: normal',
    'border: 1px solid #ddd',
    'box-shadow: 3px 3px 4px #ddd',
    'box-sizing: content-box',
    'background-color: #fff',
  ];
  if (watermark && /^data:image\/png;base64,[A-Za-z0-9+/=]+$/.test(watermark)) {
    box.push(`background-image: url("${watermark}")`, 'background-repeat: repeat');
  }
  return box.join('; ') + ';';
}

/** The whole frame document: the policy first, so that it holds before any of the page is read. */
export function frameDocument(body: string, opts: { ios?: boolean } = {}): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">` +
    '<style>html,body{margin:0;padding:0;background:#f4f4f4}body{transform-origin:0 0}' +
    '.document-error{display:flex;align-items:center;justify-content:center;height:100vh;' +
    'font:16px Arial,sans-serif;color:#b00020;text-align:center}</style>' +
    `</head><body${opts.ios ? ' class="ios"' : ''}>${body}</body></html>`
  );
}

/** The frame document that says the report could not be shown. */
export function errorDocument(text: string): string {
  const p = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return frameDocument(`<div class="document-error"><p>${p}</p></div>`);
}

/** The zoom as the frame's body takes it, from its top left corner. */
export function applyZoom(body: HTMLElement, zoom: number): void {
  const pct = `${zoom}%`;
  // `zoom` alone: engines that have it would scale twice with a transform on top.
  body.style.setProperty('zoom', pct);
  body.style.setProperty('-webkit-text-size-adjust', pct);
  body.style.setProperty('text-size-adjust', pct);
}
