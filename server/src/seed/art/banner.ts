import { createRandom } from '../random.ts';
import { drawMotif, type CoverMotif } from './cover.ts';
import { PALETTES } from './palettes.ts';
import { glowFilter, lettering, letteringWidth, linear, n, radial, sparkle, starfield, svgDocument } from './svg.ts';
import type { LETTERING } from './texts.ts';

export interface BannerSpec {
  seed: number;
  palette: number;
  motif: Extract<CoverMotif, 'orb' | 'crystal' | 'mandala'>;
  headline: (typeof LETTERING)['bold'][number];
  subline: (typeof LETTERING)['regular'][number];
  /** The button's text. */
  action: (typeof LETTERING)['bold'][number];
}

const WIDTH = 690;
const HEIGHT = 280;

/** A carousel banner: a headline and a button on the left, a motif of the covers glowing on the right. */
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
  const headline = { x: 40, y: 128, size: 46 };
  const button = Math.max(108, letteringWidth(spec.action, 'bold', 16) + 40);
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#halo)"/>` +
    starfield(random.fork(2), WIDTH, HEIGHT, 50, p.light) +
    `<g transform="translate(${n(520 - 375 * scale)} ${n(140 - 350 * scale)}) scale(${scale})">${motif.body}</g>` +
    `<g filter="url(#fine)">${lettering(spec.headline, 'bold', { ...headline, color: p.accent, opacity: 0.9 })}</g>` +
    lettering(spec.headline, 'bold', { ...headline, color: p.light }) +
    `<rect x="40" y="148" width="150" height="3" rx="1.5" fill="url(#rule)"/>` +
    lettering(spec.subline, 'regular', { x: 40, y: 184, size: 19, color: p.light, opacity: 0.85 }) +
    `<rect x="40" y="208" width="${n(button)}" height="38" rx="19" fill="${p.accent}"/>` +
    lettering(spec.action, 'bold', { x: 40 + button / 2, y: 233, size: 16, anchor: 'middle', color: p.deep }) +
    sparkle(390, 60, 9, p.light, 0.8) +
    sparkle(640, 236, 7, p.light, 0.7);
  return svgDocument(WIDTH, HEIGHT, defs, body);
}
