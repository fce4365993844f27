/*
 * Judges the sanitiser by what is left in its output, and the rule for picture addresses directly.
 * Unwanted markup goes through sanitizeHtml, is parsed again, and is then searched both by
 * selector and by text; further tests confirm that text structure and allowed pictures survive.
 * The asset host has to be configured before the tests run, because isSafeImageSource consults it
 * when it judges plain-http addresses.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setConfig, type AppConfig } from '@/config';
import { isSafeImageSource, sanitizeHtml } from './sanitize';

/** The page's own origin in the test DOM. */
const OWN = window.location.origin;

beforeAll(() => setConfig({ assetBaseUrl: 'http://assets.example:8080/static/' } as AppConfig));

/** The sanitised fragment, parsed again, so that tests look at elements rather than spelling. */
function parse(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeHtml(html);
  return holder;
}

/**
 * Lists the attributes left in the tree as tag[name=value], so that a failed comparison with an
 * empty list names what slipped through.
 */
const everyAttribute = (root: HTMLElement) =>
  [...root.querySelectorAll('*')].flatMap((element) => [...element.attributes].map((attribute) => `${element.tagName.toLowerCase()}[${attribute.name}=${attribute.value}]`));

describe('sanitizeHtml', () => {
  // The third column is a selector list that must match nothing. It names a tag where the whole
  // element has to go, and an attribute such as '[onerror]' where the element may stay without it.
  it.each([
    ['a script element', '<p>文</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="https://cdn.example/a.png" onerror="alert(1)">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '[href]'],
    ['a web link', '<a href="https://evil.example/" target="_blank">点我</a>', '[href], [target]'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', 'img'],
    ['a javascript: picture', '<img src=" javascript:alert(1)">', 'img'],
    ['a protocol-relative picture', '<img src="//evil.example/a.png">', 'img'],
    ['a blob: picture', '<img src="blob:https://site.example/1">', 'img'],
    ['a style attribute', '<p style="position:fixed;inset:0;background:url(https://evil.example/t)">文</p>', '[style]'],
    ['a style element', '<style>body{display:none}</style><p>文</p>', 'style'],
    ['an svg with a script', '<svg><script>alert(1)</script><circle r="5"/></svg>', 'svg, script, circle'],
    ['an svg onload', '<svg onload="alert(1)"></svg>', 'svg'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.example/"><input name="pw"><button>去</button></form>', 'form, input, button'],
    ['a srcset', '<img src="https://cdn.example/a.png" srcset="https://evil.example/b.png 2x">', '[srcset]'],
    ['a class borrowing app styles', '<div class="van-overlay">文</div>', '[class]'],
    ['an id clobbering', '<img id="app" name="config" src="/a.png">', '[id], [name]'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', 'meta'],
    ['a base tag', '<base href="https://evil.example/"><img src="a.png">', 'base'],
    ['an object', '<object data="https://evil.example/x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', 'img, noscript'],
    ['a math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', 'img, math, style'],
    ['a comment', '<!-- <img src=x onerror=alert(1)> --><p>文</p>', 'img'],
  ])('removes %s', (_name, html, forbidden) => {
    const root = parse(html);
    expect(root.querySelectorAll(forbidden)).toHaveLength(0);
    // The selector would miss content that survived as plain text, so the markup is searched as
    // well: a dropped script must take its 'alert(1)' along with it.
    expect(root.innerHTML).not.toMatch(/alert|evil\.example|javascript:/i);
  });

  it('keeps the text of removed links and the structure of the text', () => {
    const root = parse('<h2>标题</h2><p>见 <a href="https://evil.example/">链接</a><br><strong>重要</strong></p><ul><li>一</li></ul>');
    expect(root.querySelector('h2')?.textContent).toBe('标题');
    // The br adds no text, so the words of the link and of the strong element run together.
    expect(root.querySelector('p')?.textContent).toBe('见 链接重要');
    // The a element itself stays, because 'a' is an allowed tag; href is not an allowed attribute,
    // which leaves the link inert.
    expect(root.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(root.querySelector('li')?.textContent).toBe('一');
    expect(everyAttribute(root)).toEqual([]);
  });

  it.each(['https://cdn.example/a.png?x=1', `${OWN}/static/upload/a.png`, 'http://assets.example:8080/p/a.png', '/static/upload/a.png', 'upload/a.png'])(
    'keeps a picture from %s, lazily and without a referrer',
    (src) => {
      const image = parse(`<p><img src="${src}" alt="图" width="300"></p>`).querySelector('img');
      // getAttribute returns the address as written, whereas image.src would resolve
      // '/static/upload/a.png' against the page.
      expect(image?.getAttribute('src')).toBe(src);
      expect(image?.getAttribute('alt')).toBe('图');
      expect(image?.getAttribute('width')).toBe('300');
      // loading and referrerpolicy are not in ALLOWED_ATTR; copyChildren sets both itself on the
      // pictures it keeps, whatever the server sent.
      expect(image?.getAttribute('loading')).toBe('lazy');
      expect(image?.getAttribute('referrerpolicy')).toBe('no-referrer');
    },
  );

  it('gives the same text when run again', () => {
    // The first run changes this input: the parser puts a tbody around the bare tr, the img gains
    // loading and referrerpolicy, and the a loses its href. The second run must find nothing more
    // to change, not even the order of attributes, since the two texts are compared as strings.
    const once = sanitizeHtml('<p>一<img src="/a.png"><table><tr><td colspan="2">格</td></tr></table><a href="/x">链</a></p>');
    expect(sanitizeHtml(once)).toBe(once);
  });

  // Values that are not strings fail the typeof test and '   ' is empty once trimmed, so these
  // return before anything is parsed.
  it.each([undefined, null, 42, '', '   '])('gives no HTML for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

describe('isSafeImageSource', () => {
  it.each([
    ['https://cdn.example/a.png', true],
    // Plain http only from the app's own origin or the asset host: elsewhere it is a tracking pixel.
    ['http://cdn.example/a.png', false],
    ['HTTP://cdn.example/a.png', false],
    [`${OWN}/a.png`, true],
    ['http://assets.example:8080/a.png', true],
    ['HTTP://ASSETS.example:8080/a.png', true],
    ['http://assets.example/a.png', false],
    ['http://assets.example:8080.evil.example/a.png', false],
    ['/static/a.png', true],
    ['a.png', true],
    ['https:///a.png', false],
    ['//cdn.example/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['vbscript:x', false],
    ['', false],
  ])('%s → %s', (src, expected) => {
    expect(isSafeImageSource(src)).toBe(expected);
  });
});
