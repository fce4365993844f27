import { createRandom } from '../random.ts';
import { drawMotif, type CoverMotif } from './cover.ts';
import { PALETTES } from './palettes.ts';
import { glowFilter, linear, n, radial, sparkle, starfield, svgDocument, words } from './svg.ts';

export interface BannerSpec {
  seed: number;
  palette: number;
  motif: Extract<CoverMotif, 'orb' | 'crystal' | 'mandala'>;
  headline: string;
  subline: string;
}

const WIDTH = 690;
const HEIGHT = 280;

/** A carousel banner: a headline on the left, a motif of the covers glowing on the right. */
export function drawBanner(spec: BannerSpec): string {
  const random = createRandom(spec.seed);
  const p = PALETTES[spec.palette % PALETTES.length];
  const motif = drawMotif(spec.motif, random.fork(1), p);
  const scale = 0.5;
  const defs =
    linear('bg', [['0', p.deep], ['0.55', p.dark], ['1', p.deep]], 0, 0, 1, 1) +
    radial('halo', [['0', p.accent, 0.5], ['1', p.accent, 0]], 0.75, 0.5, 0.45) +
    linear('rule', [['0', p.accent], ['1', p.accent, 0]], 0, 0, 1, 0) +
    glowFilter('soft', 26) +
    glowFilter('fine', 5) +
    motif.defs;
  const headline = { x: 40, y: 92, size: 34, spacing: 0.42 };
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#halo)"/>` +
    starfield(random.fork(2), WIDTH, HEIGHT, 50, p.light) +
    `<g transform="translate(${n(520 - 375 * scale)} ${n(140 - 350 * scale)}) scale(${scale})">${motif.body}</g>` +
    `<g filter="url(#fine)">${words(spec.headline, { ...headline, color: p.accent, width: 9 })}</g>` +
    words(spec.headline, { ...headline, color: p.light, width: 4.6 }) +
    `<rect x="40" y="150" width="150" height="3" rx="1.5" fill="url(#rule)"/>` +
    words(spec.subline, { x: 40, y: 174, size: 15, spacing: 0.6, color: p.light, width: 2.4, opacity: 0.8 }) +
    `<rect x="40" y="212" width="108" height="34" rx="17" fill="${p.accent}"/>` +
    words('VIEW', { x: 94, y: 222, size: 14, spacing: 0.5, anchor: 'middle', color: p.deep, width: 2.8 }) +
    sparkle(390, 60, 9, p.light, 0.8) +
    sparkle(640, 236, 7, p.light, 0.7);
  return svgDocument(WIDTH, HEIGHT, defs, body);
}
