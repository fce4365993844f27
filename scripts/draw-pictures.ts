/**
 * Renders the app's own pictures from their SVG sources to the PNGs the pages name, at 3× their
 * drawn size. A source's path under app/pictures is its picture's path under app/public, and its
 * `width` attribute is the width in CSS pixels the app draws it at. Run with
 * `npx tsx scripts/draw-pictures.ts`.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'app/pictures');
const output = join(root, 'app/public');
const SCALE = 3;
/** Larger pictures (soft gradients) go through Debian's pngquant when it is installed. */
const QUANTIZE_ABOVE = 64 * 1024;

function* svgFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* svgFiles(path);
    else if (entry.name.endsWith('.svg')) yield path;
  }
}

for (const source of svgFiles(sources)) {
  const svg = readFileSync(source, 'utf8');
  const width = Number(/<svg\b[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
  if (!Number.isFinite(width) || width <= 0) throw new Error(`${source}: the <svg> element needs a width in CSS pixels`);
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: Math.round(width * SCALE) } }).render().asPng();
  const target = join(output, relative(sources, source).replace(/\.svg$/, '.png'));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  if (png.length > QUANTIZE_ABOVE) {
    const quantized = spawnSync('pngquant', ['--quality=80-95', '--speed=1', '--force', '--skip-if-larger', '--output', target, target]);
    if (quantized.error) console.log('  (pngquant is not installed: kept unquantized)');
  }
  console.log(`${relative(output, target)} (${Math.round(width * SCALE)} px, ${Math.round(statSync(target).size / 1024)} KB)`);
}
