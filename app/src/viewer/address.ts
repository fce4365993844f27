/**
 * The address a model is fetched from, resolved against the page, or undefined when the viewer must
 * not fetch it. The preview takes its address from its own query, which anyone can write into a
 * link: only http(s) addresses on the app's own origin or on the asset host are fetched, never one
 * carrying credentials, and never data:, blob: or file: contents.
 */
export function modelAddress(url: string, pageUrl: string, assetBaseUrl: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url, pageUrl);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  if (parsed.username !== '' || parsed.password !== '') return undefined;
  return allowedOrigins(pageUrl, assetBaseUrl).has(parsed.origin) ? parsed.href : undefined;
}

function allowedOrigins(pageUrl: string, assetBaseUrl: string): Set<string> {
  const origins = new Set<string>();
  for (const address of [pageUrl, assetBaseUrl]) {
    try {
      const { origin } = new URL(address);
      if (origin !== 'null') origins.add(origin);
    } catch {
      // An unset or broken asset host allows nothing beyond the page's own origin.
    }
  }
  return origins;
}
