/**
 * The address a model is fetched from, resolved against the page, or undefined when it is not a web
 * address: a page query must not make the viewer read data:, blob: or file: contents instead.
 */
export function modelAddress(url: string, base: string): string | undefined {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
