import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Vant's icon font as its stylesheet ships it: an inline woff2, then a copy on a foreign CDN. */
const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)(\s*,\s*url\(["']?\/\/[^)]*\)\s*format\(["']?woff["']?\))?/;

/**
 * Moves the inline font out of a stylesheet: returns the font's bytes and the sheet that names
 * `fileName` in its place, without the CDN fallback (our pages load nothing from other hosts).
 */
export function splitIconFont(css: string, fileName: string): { css: string; font: Buffer } | undefined {
  const match = INLINE_FONT.exec(css);
  if (!match) return undefined;
  return {
    css: css.slice(0, match.index) + `url(${fileName}) format("woff2")` + css.slice(match.index + match[0].length),
    font: Buffer.from(match[1], 'base64'),
  };
}

const ICON_SHEET = /\/node_modules\/vant\/(es|lib)\/icon\/index\.css$/;
const FONT_FILE = fileURLToPath(new URL('../../node_modules/.cache/yalvorn/vant-icon.woff2', import.meta.url));

/**
 * The icon font, 30 KB of base64 inside the render-blocking stylesheet, becomes a file of its own:
 * the first paint waits only for the rules, and the font arrives when a page first draws an icon.
 * The sheet names the font before the build hashes it, so a new font gives new names to both.
 */
export function iconFont(): Plugin {
  return {
    name: 'yalvorn-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_SHEET.test(id)) return;
      const probe = splitIconFont(code, '');
      if (!probe) return;
      mkdirSync(path.dirname(FONT_FILE), { recursive: true });
      if (!existsSync(FONT_FILE) || !readFileSync(FONT_FILE).equals(probe.font)) writeFileSync(FONT_FILE, probe.font);
      const relative = path.relative(path.dirname(id), FONT_FILE).split(path.sep).join('/');
      return { code: splitIconFont(code, relative)!.css, map: null };
    },
  };
}
