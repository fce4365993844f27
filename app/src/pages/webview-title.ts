/** The in-app web page's title: the shown page's own <title>, where the app may read it. */

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

/** The text of an HTML document's first <title>, blanks collapsed; undefined when it has none. */
export function titleOfHtml(html: string): string | undefined {
  const match = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html);
  if (!match) return undefined;
  const title = decodeReferences(match[1]).replace(/\s+/g, ' ').trim();
  return title === '' ? undefined : title;
}

/**
 * Only our own hosts (the terms pages' and the server's) are asked for a page's title: they are the
 * ones the app may fetch from, and a frame of any other site stays closed to the app.
 */
export function canReadTitle(url: string, ownHosts: readonly string[]): boolean {
  const origin = originOf(url);
  return origin !== undefined && ownHosts.some((host) => originOf(host) === origin);
}

/** What the bar shows for a page whose title the app cannot read: where the page comes from. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

function originOf(url: string): string | undefined {
  try {
    const { origin, protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
}
