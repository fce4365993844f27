import { textWidth } from './glyphs.ts';
import { linear, n, sparkle, svgDocument, words } from './svg.ts';

export interface BadgeSpec {
  /** The level's letters, e.g. "SSR". */
  text: string;
  from: string;
  to: string;
  ink: string;
}

const WIDTH = 120;
const HEIGHT = 40;

/** A level badge: a glossy pill with the level's letters and a small sparkle. */
export function drawBadge(spec: BadgeSpec): string {
  const size = 17;
  const textLeft = 40;
  const room = WIDTH - textLeft - 14;
  const spacing = Math.min(0.5, Math.max(0.2, (room / (size / 6) / Math.max(1, spec.text.length) - 4) / 4));
  const x = textLeft + (room - textWidth(spec.text, size, spacing)) / 2;
  const defs =
    linear('fill', [['0', spec.from], ['1', spec.to]], 0, 0, 1, 1) +
    linear('gloss', [['0', '#ffffff', 0.55], ['0.5', '#ffffff', 0.08], ['1', '#ffffff', 0]], 0, 0, 0, 1);
  const body =
    `<rect x="1" y="1" width="${WIDTH - 2}" height="${HEIGHT - 2}" rx="${(HEIGHT - 2) / 2}" fill="url(#fill)"/>` +
    `<rect x="4" y="3" width="${WIDTH - 8}" height="${n(HEIGHT / 2 - 3)}" rx="${n(HEIGHT / 4)}" fill="url(#gloss)"/>` +
    `<rect x="1" y="1" width="${WIDTH - 2}" height="${HEIGHT - 2}" rx="${(HEIGHT - 2) / 2}" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="1.5"/>` +
    `<circle cx="22" cy="20" r="11" fill="${spec.ink}" opacity="0.18"/>` +
    sparkle(22, 20, 8.5, spec.ink, 0.95) +
    words(spec.text, { x, y: (HEIGHT - size) / 2, size, spacing, color: spec.ink, width: 3.2 });
  return svgDocument(WIDTH, HEIGHT, defs, body);
}
