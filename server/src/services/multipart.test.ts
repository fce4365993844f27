import { describe, expect, it } from 'vitest';
import { multipartBoundary, parseMultipart } from './multipart.ts';

const B = 'XyZ';
const part = (headers: string, body: string) => `--${B}\r\n${headers}\r\n\r\n${body}\r\n`;
const body = (...parts: string[]) => Buffer.from(`${parts.join('')}--${B}--\r\n`);

describe('multipart forms', () => {
  it('reads the boundary, quoted or bare, of form-data only', () => {
    expect(multipartBoundary('multipart/form-data; boundary=abc')).toBe('abc');
    expect(multipartBoundary('multipart/form-data; charset=utf-8; boundary="a b;c"')).toBe('a b;c');
    expect(multipartBoundary('multipart/mixed; boundary=abc')).toBeUndefined();
    expect(multipartBoundary('multipart/form-data')).toBeUndefined();
  });

  it('splits fields and the file, keeping the file\u2019s bytes as sent', () => {
    const bytes = '\r\n--Xy\r\n\u0000binary';
    const form = parseMultipart(
      body(
        part('Content-Disposition: form-data; name="key"', 'avatar/1/a'),
        part('Content-Disposition: form-data; name="file"; filename="a;b \\"c\\".png"\r\nContent-Type: Image/PNG', bytes),
        part('content-disposition: form-data; name=policy', 'eyJ9'),
      ),
      B,
    );
    expect(form?.fields).toEqual(new Map([['key', 'avatar/1/a'], ['policy', 'eyJ9']]));
    expect(form?.file).toMatchObject({ field: 'file', filename: 'a;b "c".png', contentType: 'image/png' });
    expect(form?.file?.data.toString()).toBe(bytes);
  });

  it.each([
    ['a doubled field', body(part('Content-Disposition: form-data; name="key"', 'a'), part('Content-Disposition: form-data; name="key"', 'b'))],
    ['a field doubled in another letter case', body(part('Content-Disposition: form-data; name="Key"', 'a'), part('Content-Disposition: form-data; name="key"', 'b'))],
    ['a text field named as the file in another case', body(part('Content-Disposition: form-data; name="File"', 'a'), part('Content-Disposition: form-data; name="file"; filename="1"', 'x'))],
    ['two files', body(part('Content-Disposition: form-data; name="a"; filename="1"', 'x'), part('Content-Disposition: form-data; name="b"; filename="2"', 'y'))],
    ['no closing delimiter', Buffer.from(part('Content-Disposition: form-data; name="key"', 'a'))],
    ['a part without a name', body(part('Content-Disposition: form-data', 'a'))],
    ['a part that is no form-data', body(part('Content-Disposition: attachment; name="a"', 'a'))],
    ['another boundary', Buffer.from('--other\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--other--')],
    ['an oversized field', body(part('Content-Disposition: form-data; name="a"', 'x'.repeat(17 * 1024)))],
  ])('refuses %s', (_name, text) => {
    expect(parseMultipart(text, B)).toBeUndefined();
  });
});
