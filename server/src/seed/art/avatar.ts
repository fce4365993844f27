import { linear, radial, svgDocument } from './svg.ts';

const SIZE = 240;

/** The default avatar: a calm bust on the app's dark tones, with a gold rim; it reads well in a circle. */
export function drawAvatar(): string {
  const defs =
    radial('bg', [['0', '#3a3d52'], ['1', '#1a1b23']], 0.5, 0.3, 0.8) +
    linear('figure', [['0', '#fff4cf'], ['1', '#c9a55a']], 0, 0, 0, 1) +
    linear('rim', [['0', '#FFEEAE'], ['1', '#b8893a']], 0, 0, 1, 1) +
    `<clipPath id="round"><circle cx="120" cy="120" r="116"/></clipPath>`;
  const body =
    `<rect width="${SIZE}" height="${SIZE}" fill="#1a1b23"/>` +
    `<circle cx="120" cy="120" r="116" fill="url(#bg)"/>` +
    `<g clip-path="url(#round)" opacity="0.92">` +
    `<circle cx="120" cy="96" r="44" fill="url(#figure)"/>` +
    `<path d="M34 240C34 178 74 148 120 148S206 178 206 240Z" fill="url(#figure)"/>` +
    `</g>` +
    `<circle cx="120" cy="120" r="114" fill="none" stroke="url(#rim)" stroke-width="5"/>`;
  return svgDocument(SIZE, SIZE, defs, body);
}
