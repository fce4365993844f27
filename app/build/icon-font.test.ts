// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { splitIconFont } from './icon-font';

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
