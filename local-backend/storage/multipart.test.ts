/*
 * Checks the multipart parser against two kinds of input. Forms encoded by the platform itself go
 * through encode, then multipartBoundary on the resulting header, then parseMultipart, so the
 * framing is real. Hand-written bodies with the short boundary "b" cover escapes and broken
 * framing that need exact bytes.
 */
import { describe, expect, it } from 'vitest';
import { MultipartError, multipartBoundary, parseMultipart } from './multipart.ts';

/** The bytes and Content-Type fetch sends for a form, exactly as the client's uploads go out. */
async function encode(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  // The boundary is generated during encoding and announced only in the Content-Type header, so
  // body and header must come from the same Response.
  const r = new Response(form);
  return { body: Buffer.from(await r.arrayBuffer()), contentType: r.headers.get('content-type')! };
}

describe('multipart uploads', () => {
  it('reads the client form: cacheControl, then an unnamed file part with the Blob type', async () => {
    const form = new FormData();
    form.append('cacheControl', '3600');
    // With no filename argument, FormData names a Blob "blob"; that filename is what sets the part
    // apart from a text field, whose filename is null.
    form.append('', new Blob(['%PDF-1.7 body'], { type: 'application/pdf' }));
    const { body, contentType } = await encode(form);
    const parts = parseMultipart(body, multipartBoundary(contentType)!);
    expect(parts.map((p) => [p.name, p.filename, p.contentType, p.data.toString()])).toEqual([
      ['cacheControl', null, null, '3600'],
      ['', 'blob', 'application/pdf', '%PDF-1.7 body'],
    ]);
  });

  it('keeps binary content intact, even bytes that look like the framing', async () => {
    const form = new FormData();
    // The data holds its own blank line (13 10 13 10) and a CRLF followed by dashes. Parsing
    // survives because the header search stops at the first blank line, which precedes the data,
    // and a part ends only at CRLF plus the full delimiter.
    const bytes = Buffer.concat([Buffer.from([0, 255, 13, 10, 13, 10]), Buffer.from('\r\n--not-the-boundary\r\n'), Buffer.alloc(70_000, 7)]);
    form.append('', new Blob([bytes], { type: 'application/octet-stream' }), 'x.bin');
    const { body, contentType } = await encode(form);
    const [part] = parseMultipart(body, multipartBoundary(contentType)!);
    expect(part.filename).toBe('x.bin');
    expect(Buffer.compare(part.data, bytes)).toBe(0);
  });

  it('reads quoted file names holding ";" and quotes', () => {
    const body = Buffer.from(
      '--b\r\nContent-Disposition: form-data; name=""; filename="a;b \\"c\\".txt"\r\nContent-Type: text/plain\r\n\r\nhi\r\n--b--\r\n',
    );
    expect(parseMultipart(body, 'b')[0]).toMatchObject({ name: '', filename: 'a;b "c".txt', contentType: 'text/plain' });
  });

  it('finds the boundary only in multipart/form-data types', () => {
    expect(multipartBoundary('multipart/form-data; boundary=----abc')).toBe('----abc');
    expect(multipartBoundary('multipart/form-data; boundary="a b"')).toBe('a b');
    expect(multipartBoundary('application/pdf')).toBeNull();
    expect(multipartBoundary(undefined)).toBeNull();
    // Null means another content type, while a multipart type lacking its boundary cannot be
    // parsed at all and throws.
    expect(() => multipartBoundary('multipart/form-data')).toThrow(MultipartError);
  });

  it.each([
    ['no boundary at all', 'hello'],
    ['ends inside a part', '--b\r\nContent-Disposition: form-data; name="x"\r\n\r\nunfinished'],
    ['a part without headers', '--b\r\nContent-Disposition: form-data'],
    ['a part that is not form-data', '--b\r\nContent-Disposition: attachment\r\n\r\nx\r\n--b--'],
    ['garbage after the delimiter', '--bXX\r\n\r\n'],
  ])('refuses a body with %s', (_, text) => {
    // Each row reaches a different throw in parseMultipart. The attachment row needs its closing
    // "--b--", since the missing-end check runs before the disposition check.
    expect(() => parseMultipart(Buffer.from(text), 'b')).toThrow(MultipartError);
  });
});
