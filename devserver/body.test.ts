/*
 * Exercises the multipart parser with bodies from two sources: one encoded by the runtime's own
 * FormData, the others written out byte by byte to reach forms an encoder does not produce.
 * Accepted bodies are compared part by part in order, refused ones by the class of the error, and
 * the content-type helpers are checked at the end on header values alone.
 */
import { describe, expect, it } from 'vitest';
import { MultipartError, isTextual, multipartBoundary, parseMultipart } from './body';

const CT = 'multipart/form-data; boundary=XyZ';
/**
 * Joins the pieces with nothing between them, so every CRLF has to be spelled out in the
 * arguments. Latin-1 turns each character up to U+00FF into exactly one byte.
 */
const body = (...lines: (string | Buffer)[]) =>
  Buffer.concat(lines.map((l) => (typeof l === 'string' ? Buffer.from(l, 'latin1') : l)));

describe('multipart parser', () => {
  it('gives each part its name, file name, type and exact bytes, line breaks and boundary look-alikes included', async () => {
    // Holds CR LF "--Xy", which starts like a delimiter line, and a bare CR LF CR LF, which looks
    // like the end of headers; byte 255 is not valid UTF-8, so decoding the data as text would
    // corrupt it.
    const picture = Buffer.from([0, 13, 10, 45, 45, 88, 121, 255, 13, 10, 13, 10, 0x2d]);
    const form = new FormData();
    form.append('caseGuid', 'ABC-1');
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'photo "1".jpg');
    form.append('empty', new Blob([]), 'nothing.bin');
    // The runtime's own encoder writes the body, as a client does.
    const req = new Request('http://x/', { method: 'POST', body: form });
    const raw = Buffer.from(await req.arrayBuffer());
    // The encoder picks its own boundary, so the content type must come from this same request.
    const parts = parseMultipart(raw, req.headers.get('content-type') ?? undefined);
    expect(parts.map((p) => [p.name, p.filename, p.contentType, p.data.length])).toEqual([
      ['caseGuid', undefined, undefined, 5],
      ['file', 'photo %221%22.jpg', 'image/jpeg', picture.length],
      ['empty', 'nothing.bin', 'application/octet-stream', 0],
    ]);
    expect(parts[0]!.data.toString()).toBe('ABC-1');
    expect(parts[1]!.data.equals(picture)).toBe(true);
  });

  it('skips a preamble and padding, reads a quoted boundary, and ignores the epilogue', () => {
    // The second part's headers end in a blank line and the delimiter's own CR LF follows at once,
    // so its data is empty.
    const raw = body(
      'preamble\r\n--a b  \r\n',
      'Content-Disposition: form-data; name="x"\r\n\r\n',
      '1\r\n--a b\r\n',
      'content-disposition: form-data; name=y\r\nContent-Type: text/plain\r\n\r\n',
      '\r\n--a b--\r\nepilogue',
    );
    const parts = parseMultipart(raw, 'multipart/form-data; charset=utf-8; boundary="a b"');
    expect(parts.map((p) => [p.name, p.contentType, p.data.toString()])).toEqual([
      ['x', undefined, '1'],
      ['y', 'text/plain', ''],
    ]);
  });

  it.each([
    ['not multipart', 'application/json', body('--XyZ--')],
    ['no boundary', 'multipart/form-data', body('--XyZ--')],
    ['no opening boundary', CT, body('hello')],
    ['no closing boundary', CT, body('--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nunfinished')],
    ['no end of headers', CT, body('--XyZ\r\nContent-Disposition: form-data; name="a"')],
    [
      'a part that is not form-data',
      CT,
      body('--XyZ\r\nContent-Disposition: attachment\r\n\r\nx\r\n--XyZ--'),
    ],
    ['a header line without a colon', CT, body('--XyZ\r\nnonsense\r\n\r\nx\r\n--XyZ--')],
    ['a part without headers', CT, body('--XyZ\r\n\r\nx\r\n--XyZ--')],
  ])('refuses a body with %s', (_, type, raw) => {
    // Checking the class means that an incidental TypeError or RangeError fails the test too.
    expect(() => parseMultipart(raw, type)).toThrow(MultipartError);
  });

  it('tells multipart and text content types apart', () => {
    expect(multipartBoundary('Multipart/Form-Data; boundary=q')).toBe('q');
    // A boundary alone is not enough: the subtype must be form-data.
    expect(multipartBoundary('multipart/mixed; boundary=q')).toBeUndefined();
    expect(
      ['application/json; charset=utf-8', 'application/x-www-form-urlencoded', 'text/plain', undefined].map(
        isTextual,
      ),
    ).toEqual([true, true, true, true]);
    expect(['image/jpeg', 'application/octet-stream', CT].map(isTextual)).toEqual([false, false, false]);
  });
});
