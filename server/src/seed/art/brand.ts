import { createRandom } from '../random.ts';
import { PALETTES } from './palettes.ts';
import { glowFilter, linear, n, pointsText, polygon, radial, sparkle, starfield, svgDocument, words } from './svg.ts';

export interface BrandSpec {
  seed: number;
  palette: number;
  /** The brand's monogram, one Latin capital. */
  letter: string;
}

const SIZE = 300;
const C = SIZE / 2;

/** A brand emblem: a monogram inside a double polygon ring, glowing on the brand's colours. */
export function drawBrand(spec: BrandSpec): string {
  const random = createRandom(spec.seed);
  const p = PALETTES[spec.palette % PALETTES.length];
  const sides = random.pick([6, 8, 12]);
  const outer = polygon(C, C, 112, sides, -Math.PI / 2 + (random.chance(0.5) ? Math.PI / sides : 0));
  const inner = polygon(C, C, 92, sides, -Math.PI / 2 + Math.PI / sides);
  let ticks = '';
  for (let i = 0; i < 36; i++) {
    const a = (i * Math.PI * 2) / 36;
    const r1 = i % 3 === 0 ? 122 : 126;
    ticks += `<path d="M${n(C + Math.cos(a) * r1)} ${n(C + Math.sin(a) * r1)}L${n(C + Math.cos(a) * 132)} ${n(C + Math.sin(a) * 132)}" stroke="${p.light}" stroke-width="2" opacity="0.45"/>`;
  }
  const letter = { x: C, y: C - 38, size: 76, anchor: 'middle' as const, spacing: 0 };
  const defs =
    linear('bg', [['0', p.dark], ['1', p.deep]], 0, 0, 1, 1) +
    radial('halo', [['0', p.accent, 0.55], ['1', p.accent, 0]], 0.5, 0.5, 0.5) +
    radial('disc', [['0', p.dark], ['1', p.deep]], 0.5, 0.35, 0.7) +
    linear('rim', [['0', p.light], ['0.5', p.accent], ['1', p.second]], 0, 0, 1, 1) +
    glowFilter('glow', 8);
  const body =
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>` +
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#halo)"/>` +
    starfield(random.fork(1), SIZE, SIZE, 30, p.light) +
    ticks +
    `<polygon points="${pointsText(outer)}" fill="url(#disc)" stroke="url(#rim)" stroke-width="5" stroke-linejoin="round"/>` +
    `<polygon points="${pointsText(inner)}" fill="none" stroke="${p.accent}" stroke-width="1.5" opacity="0.7"/>` +
    `<g filter="url(#glow)">${words(spec.letter, { ...letter, color: p.accent, width: 14 })}</g>` +
    words(spec.letter, { ...letter, color: p.light, width: 7 }) +
    sparkle(C + 70, C - 78, 10, p.light, 0.9);
  return svgDocument(SIZE, SIZE, defs, body);
}
