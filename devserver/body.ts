// Request bodies as bytes: the raw reader and a small multipart/form-data parser, so that uploads can be
// checked byte for byte (a text decode would mangle a picture).
import type { IncomingMessage } from 'node:http';

/** The whole body, or undefined when it is larger than `maxBytes` (the rest is read and dropped). */
export function readRawBody(req: IncomingMessage, maxBytes: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= maxBytes) chunks.push(c);
    });
    req.on('end', () => resolve(size > maxBytes ? undefined : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Whether a body of this content type is text a log can show (JSON, a form, text); absent counts as text. */
export function isTextual(contentType: string | undefined): boolean {
  if (!contentType) return true;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/x-www-form-urlencoded' ||
    type.endsWith('/json') ||
    type.endsWith('+json') ||
    type.endsWith('/xml')
  );
}

export interface MultipartPart {
  /** The form field's name. */
  name: string;
  /** Present for a file part. */
  filename?: string;
  contentType?: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  data: Buffer;
}

export class MultipartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartError';
  }
}

/** The boundary of a multipart/form-data content type, or undefined when it is not one. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const params = headerParams(contentType);
  return params.boundary || undefined;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The parts of a multipart/form-data body; rejects a body that does not follow the format. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const boundary = multipartBoundary(contentType);
  if (!boundary) throw new MultipartError('The content type is not multipart/form-data with a boundary.');
  const delimiter = Buffer.from(`--${boundary}`);
  // The first delimiter opens the body or follows a preamble's line break.
  let at = body.subarray(0, delimiter.length).equals(delimiter)
    ? 0
    : body.indexOf(Buffer.concat([CRLF, delimiter]));
  if (at < 0) throw new MultipartError('The body has no opening boundary.');
  if (at > 0) at += CRLF.length;
  const parts: MultipartPart[] = [];
  const next = Buffer.concat([CRLF, delimiter]);
  for (;;) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts; // "--": the closing delimiter
    // Transport padding (spaces, tabs) may follow a delimiter before its line break.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (!body.subarray(at, at + 2).equals(CRLF))
      throw new MultipartError('A boundary is not followed by a line break.');
    at += 2;
    const headerEnd = body.indexOf(HEADER_END, at);
    // A part without headers starts straight after the delimiter's line break.
    const bare = body.subarray(at, at + 2).equals(CRLF);
    if (headerEnd < 0 && !bare) throw new MultipartError('A part has no end of headers.');
    const headers = bare ? {} : parseHeaders(body.subarray(at, headerEnd).toString('utf8'));
    const dataStart = bare ? at + 2 : headerEnd + HEADER_END.length;
    const end = body.indexOf(next, dataStart);
    if (end < 0) throw new MultipartError('The body has no closing boundary.');
    const disposition = headerParams(headers['content-disposition'] ?? '');
    if (!/^\s*form-data\s*(;|$)/i.test(headers['content-disposition'] ?? ''))
      throw new MultipartError('A part is not form-data.');
    const part: MultipartPart = {
      name: disposition.name ?? '',
      headers,
      data: body.subarray(dataStart, end),
    };
    if (disposition.filename !== undefined) part.filename = disposition.filename;
    if (headers['content-type']) part.contentType = headers['content-type'];
    parts.push(part);
    at = end + CRLF.length;
  }
}

function parseHeaders(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError(`A part header is not "name: value": ${JSON.stringify(line)}.`);
    out[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return out;
}

/** The `key=value` parameters after a header's first value; quoted values unquoted. */
function headerParams(header: string): Record<string, string> {
  const out: Record<string, string> = {};
  const re = /;\s*([^=;\s]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (const m of header.matchAll(re)) {
    const raw = m[2]!.trim();
    out[m[1]!.toLowerCase()] = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
  }
  return out;
}
