/** A multipart/form-data body split into its text fields and its one file. */
export interface MultipartForm {
  fields: Map<string, string>;
  file?: { field: string; filename: string; contentType: string; data: Buffer };
}

const MAX_PARTS = 32;
const MAX_HEADER_BYTES = 8 * 1024;
const MAX_FIELD_BYTES = 16 * 1024;

/** The boundary of a multipart/form-data content type; undefined for any other type. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : undefined;
}

/**
 * Parses a whole multipart/form-data body (RFC 7578). Anything malformed, a field name given twice
 * (in any letter case, since the bucket reads names ignoring case), a second file or parts past the
 * limits gives undefined: an upload form is small and well-formed.
 */
export function parseMultipart(body: Buffer, boundary: string): MultipartForm | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  const form: MultipartForm = { fields: new Map() };
  const names = new Set<string>();
  // The first delimiter opens the body (a preamble before it is allowed and ignored).
  let at = body.subarray(0, delimiter.length).equals(delimiter) ? 0 : body.indexOf(next);
  if (at < 0) return undefined;
  at += at === 0 ? delimiter.length : next.length;
  for (let parts = 0; ; parts++) {
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return form; // "--": the closing delimiter
    if (parts >= MAX_PARTS || body[at] !== 0x0d || body[at + 1] !== 0x0a) return undefined;
    const headerStart = at + 2;
    const headerEnd = body.indexOf('\r\n\r\n', headerStart);
    if (headerEnd < 0 || headerEnd - headerStart > MAX_HEADER_BYTES) return undefined;
    const headers = parseHeaders(body.subarray(headerStart, headerEnd).toString('utf8'));
    if (!headers) return undefined;
    const dataStart = headerEnd + 4;
    const dataEnd = body.indexOf(next, dataStart);
    if (dataEnd < 0) return undefined;
    const data = body.subarray(dataStart, dataEnd);
    const { name, filename, contentType } = headers;
    if (names.has(name.toLowerCase())) return undefined;
    names.add(name.toLowerCase());
    if (filename !== undefined) {
      if (form.file) return undefined;
      form.file = { field: name, filename, contentType: contentType ?? 'application/octet-stream', data: Buffer.from(data) };
    } else {
      if (data.length > MAX_FIELD_BYTES) return undefined;
      form.fields.set(name, data.toString('utf8'));
    }
    at = dataEnd + next.length;
  }
}

function parseHeaders(block: string): { name: string; filename?: string; contentType?: string } | undefined {
  let disposition: string | undefined;
  let contentType: string | undefined;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) return undefined;
    const header = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (header === 'content-disposition') disposition = value;
    else if (header === 'content-type') contentType = value.toLowerCase();
  }
  if (!disposition || !/^form-data\s*(;|$)/i.test(disposition)) return undefined;
  const param = (key: string) => {
    const match = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(disposition) ?? new RegExp(`;\\s*${key}=([^;\\s"]+)`, 'i').exec(disposition);
    return match ? match[1].replace(/\\(.)/g, '$1') : undefined;
  };
  const name = param('name');
  if (name === undefined || name === '') return undefined;
  return { name, filename: param('filename'), contentType };
}
