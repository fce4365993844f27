// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { iconLiterals, keepGlyphs, splitIconFont } from './icon-font';

describe('the icon font out of the stylesheet', () => {
  it('takes Vant\'s inline font into a file and drops the CDN copy', () => {
    const css = readFileSync(new URL('../../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8');
    const split = splitIconFont(css, 'vant-icon-1a2b.woff2');
    expect(split).toBeDefined();
    // A woff2 file begins with its signature.
    expect(split!.font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(split!.css).toContain('url(vant-icon-1a2b.woff2) format("woff2")');
    expect(split!.css).not.toMatch(/base64|alicdn|\/\//);
    expect(split!.css.length).toBeLessThan(css.length / 2);
    expect(split!.css).toContain('.van-icon-arrow-double-left:before');
  });

  it('leaves a sheet without the font alone', () => {
    expect(splitIconFont('.a{color:red}', 'x.woff2')).toBeUndefined();
  });
});

describe('the glyph rules the sources can name', () => {
  const css = '.van-icon{font:14px vant}.van-icon-cross:before{content:"\\e6a1"}.van-icon-arrow-left:before{content:"\\e6a2"}.van-icon-gem-o:before{content:"\\e6a3"}.van-icon-star:before{content:"\\e6a4"}';

  it('keeps a name written as a literal or begun by a literal prefix, and drops the rest', () => {
    const literals = iconLiterals(['<van-icon name="cross" />', "const icon = `arrow-${direction}`;", "label: 'gem'"]);
    const kept = keepGlyphs(css, literals);
    expect(kept).toContain('.van-icon{font:14px vant}');
    expect(kept).toContain('.van-icon-cross:before');
    expect(kept).toContain('.van-icon-arrow-left:before');
    expect(kept).not.toContain('gem-o');
    expect(kept).not.toContain('star');
  });

  it('finds the icons Vant names itself in its own sources', () => {
    const source = readFileSync(new URL('../../node_modules/vant/es/popup/Popup.mjs', import.meta.url), 'utf8');
    expect(iconLiterals([source]).has('cross')).toBe(true);
  });
});
