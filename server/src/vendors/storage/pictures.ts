/** Pictures as the avatar storage knows them: by their first bytes, never by what an uploader says. */

/** The only types the bucket keeps and serves as themselves. */
export const PICTURE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp']);

/** A picture's type from its first bytes; undefined for anything else (SVG, HTML, script, GIF). */
export function pictureTypeOf(data: Buffer): string | undefined {
  const at = (offset: number, text: string) => data.subarray(offset, offset + text.length).equals(Buffer.from(text, 'latin1'));
  if (at(0, '\x89PNG\r\n\x1a\n') && at(12, 'IHDR')) return 'image/png';
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (at(0, 'RIFF') && at(8, 'WEBPVP8')) return 'image/webp';
  return undefined;
}
