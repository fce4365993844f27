import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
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

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;
const TEXT_LITERAL = /["'`]([a-z0-9]+(?:-[a-z0-9]+)*-?)(?=["'`$])/g;

/** The text literals of some sources that could name an icon: lower-case words joined by "-". */
export function iconLiterals(sources: Iterable<string>): Set<string> {
  const literals = new Set<string>();
  for (const source of sources) for (const [, text] of source.matchAll(TEXT_LITERAL)) literals.add(text);
  return literals;
}

/**
 * Keeps the glyph rules of the icons some source can name: a name that stands as a text literal,
 * or one that a literal ending in "-" begins (a name put together, such as `arrow-${direction}`).
 */
export function keepGlyphs(css: string, literals: ReadonlySet<string>): string {
  const prefixes = [...literals].filter((text) => text.endsWith('-'));
  return css.replace(GLYPH_RULE, (rule: string, name: string) => (literals.has(name) || prefixes.some((prefix) => name.startsWith(prefix)) ? rule : ''));
}

function* sourceFiles(dir: string, pattern: RegExp): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(file, pattern);
    else if (pattern.test(entry.name) && !entry.name.endsWith('.test.ts')) yield readFileSync(file, 'utf8');
  }
}

const APP_SOURCES = fileURLToPath(new URL('../src/', import.meta.url));
const VANT_SOURCES = fileURLToPath(new URL('../../node_modules/vant/es/', import.meta.url));
const ICON_SHEET = /\/node_modules\/vant\/(es|lib)\/icon\/index\.css$/;
const FONT_FILE = fileURLToPath(new URL('../../node_modules/.cache/yalvorn/vant-icon.woff2', import.meta.url));

/**
 * The icon font, 30 KB of base64 inside the render-blocking stylesheet, becomes a file of its own:
 * the first paint waits only for the rules, and the font arrives when a page first draws an icon.
 * The sheet names the font before the build hashes it, so a new font gives new names to both.
 */
export function iconFont(): Plugin {
  // In a build only: the glyphs kept follow the sources as they were when it started.
  let literals: Set<string> | undefined;
  return {
    name: 'yalvorn-icon-font',
    enforce: 'pre',
    configResolved(config) {
      if (config.command !== 'build') return;
      // Two hundred glyph rules, of which the app shows a few dozen, would all hold up the first paint.
      literals = iconLiterals([...sourceFiles(APP_SOURCES, /\.(vue|ts)$/), ...sourceFiles(VANT_SOURCES, /\.mjs$/)]);
    },
    transform(code, id) {
      if (!ICON_SHEET.test(id)) return;
      const probe = splitIconFont(code, '');
      if (!probe) return;
      mkdirSync(path.dirname(FONT_FILE), { recursive: true });
      if (!existsSync(FONT_FILE) || !readFileSync(FONT_FILE).equals(probe.font)) writeFileSync(FONT_FILE, probe.font);
      const relative = path.relative(path.dirname(id), FONT_FILE).split(path.sep).join('/');
      const css = splitIconFont(code, relative)!.css;
      return { code: literals ? keepGlyphs(css, literals) : css, map: null };
    },
  };
}
