/**
 * Server HTML (item details, topic texts) is shown only after it has passed through here.
 *
 * An allowlist, not a blocklist: text structure, tables and pictures survive; scripts, styles,
 * event handlers, frames, forms, SVG and MathML do not. Pictures come only over https, from the
 * app's own origin or from the configured asset host: a plain-http picture from anywhere else is
 * a tracking pixel anyone on the way can read or swap, and no data:, blob: or javascript: address
 * is ever fetched. Links stay as inert text: a
 * tap on server HTML must never navigate the app's only window (the page stack would lose its
 * place) or open anything outside it.
 *
 * Two passes. DOMPurify cleans the text with the browser's own parser (it knows the parser's
 * mutation tricks); then the result is parsed again into an inert template and copied, node by
 * node, into a fresh tree that holds only allowed elements and attributes. The copy is what gets
 * shown, so the guarantee does not rest on one library working in every DOM implementation:
 * DOMPurify is used only after it has passed a self-check on the running DOM.
 *
 * This is the one module outside the platform layer that uses the DOM: it builds detached, inert
 * documents (DOMParser) and never touches the page's own document.
 */
import DOMPurify, { type Config } from 'dompurify';
import { config } from '@/config';
import { appOrigin } from '@/platform/origin';

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'header', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'code', 'pre', 'blockquote', 'q',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'figure', 'figcaption', 'img', 'a',
];

// No class or id (a class could borrow the app's own overlays), no style, no href, no srcset.
const ALLOWED_ATTR = ['src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align'];

/** Elements that go with everything inside them rather than leaving their text behind. */
const DROPPED_WITH_CONTENT = [
  'script', 'style', 'template', 'noscript', 'noembed', 'noframes', 'iframe', 'frame', 'frameset', 'object', 'embed',
  'applet', 'svg', 'math', 'form', 'select', 'option', 'textarea', 'button', 'title', 'head', 'xmp', 'plaintext',
];

const allowedTags = new Set(ALLOWED_TAGS);
const droppedWithContent = new Set(DROPPED_WITH_CONTENT);

/** Deeper nesting than any real text needs; beyond it the rest is dropped rather than recursed. */
const MAX_DEPTH = 64;

const PURIFY_CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_NAMESPACES: [HTML_NAMESPACE],
  FORBID_CONTENTS: DROPPED_WITH_CONTENT,
  KEEP_CONTENT: true,
  RETURN_TRUSTED_TYPE: false,
};

// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f-\u009f\\]/;

function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * A picture address the page may fetch: https to a host; http only to the app's own origin or to
 * the asset host (`assetBaseUrl`); or a path on this site ("/static/…", "upload/a.png").
 * Protocol-relative "//host/…", and every other scheme, are refused.
 */
export function isSafeImageSource(src: string): boolean {
  const text = src.trim();
  if (text === '' || UNSAFE_CHARACTERS.test(text)) return false;
  if (/^https?:\/\/[^/?#]/i.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    if (url.hostname === '') return false;
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && (url.origin === appOrigin() || url.origin === originOf(config.assetBaseUrl));
  }
  if (text.startsWith('//')) return false;
  // A relative path: it must not start with a scheme ("data:", "javascript:", "blob:").
  return !/^[a-z][a-z0-9+.-]*:/i.test(text);
}

let purifierWorks: boolean | undefined;

/** DOMPurify reads the DOM through the prototypes of a real browser; some test DOMs differ. */
function purifierIsSound(): boolean {
  if (purifierWorks === undefined) {
    try {
      // No event handler in the probe: the browser reports even a handler it only parses, inert,
      // as a breach of the page's script policy.
      const probe = DOMPurify.sanitize('<h2>a</h2><img src="/x" class="y"><script>z</script>', PURIFY_CONFIG) as string;
      purifierWorks = DOMPurify.isSupported && probe === '<h2>a</h2><img src="/x">';
    } catch {
      purifierWorks = false;
    }
  }
  return purifierWorks;
}

function copyChildren(from: Node, to: Element, doc: Document, depth: number): void {
  if (depth > MAX_DEPTH) return;
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) {
      to.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    // Comments, processing instructions and the like are left out.
    if (child.nodeType !== 1) continue;
    const element = child as Element;
    if (element.namespaceURI !== HTML_NAMESPACE) continue;
    const tag = element.localName.toLowerCase();
    if (droppedWithContent.has(tag)) continue;
    if (!allowedTags.has(tag)) {
      copyChildren(element, to, doc, depth + 1);
      continue;
    }
    const copy = doc.createElement(tag);
    for (const name of ALLOWED_ATTR) {
      const value = element.getAttribute(name);
      if (value !== null) copy.setAttribute(name, value);
    }
    if (tag === 'img') {
      const src = copy.getAttribute('src');
      if (src === null || !isSafeImageSource(src)) continue;
      copy.setAttribute('src', src.trim());
      copy.setAttribute('loading', 'lazy');
      copy.setAttribute('referrerpolicy', 'no-referrer');
    }
    to.appendChild(copy);
    copyChildren(element, copy, doc, depth + 1);
  }
}

/** The HTML with only the allowed tags and attributes left; anything but a text gives "". */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  if (typeof DOMParser === 'undefined') return '';
  const cleaned = purifierIsSound() ? (DOMPurify.sanitize(html, PURIFY_CONFIG) as string) : html;
  // A document made by DOMParser has no browsing context, and a template's content belongs to no
  // document at all: nothing parsed into it loads or runs, in a browser or in a test DOM.
  const doc = new DOMParser().parseFromString('<!DOCTYPE html><html><head></head><body></body></html>', 'text/html');
  const template = doc.createElement('template');
  template.innerHTML = cleaned;
  const holder = doc.createElement('div');
  copyChildren(template.content, holder, doc, 0);
  return holder.innerHTML;
}
