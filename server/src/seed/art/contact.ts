import QRCode from 'qrcode';
import { createRandom } from '../random.ts';
import { lettering, linear, radial, sparkle, starfield, svgDocument, words } from './svg.ts';

/** The app's mark: the gold "Y" of the download page, in a 58 × 64 box at the origin. */
function mark(x: number, y: number, scale: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    `<path d="M0 0h15l14 22v42h-6V34z" fill="url(#lit)"/>` +
    `<path d="M29 22l14-22h15L35 34v30h-6z" fill="url(#shade)"/>` +
    `<path d="M23 34l6-12 6 12-6 9z" fill="#FFF8DC" fill-opacity="0.55"/>` +
    `</g>`
  );
}

const MARK_DEFS =
  linear('lit', [['0', '#FFF8DC'], ['0.55', '#FFEEAE'], ['1', '#F1D17E']], 0, 0, 0.4, 1) +
  linear('shade', [['0', '#F6DA8E'], ['1', '#C99B45']], 1, 0, 0.6, 1);

/**
 * A QR code of `text` as a 600 × 600 picture: dark modules on white (the contrast every scanner
 * reads) with a quiet zone, and the app's mark on a small dark badge in the middle, which the
 * high error correction level reads through.
 */
export function drawContactQr(text: string): string {
  const SIZE = 600;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const count = qr.modules.size;
  const quiet = 4;
  const cell = SIZE / (count + quiet * 2);
  let d = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.modules.data[row * count + col]) {
        d += `M${((col + quiet) * cell).toFixed(2)} ${((row + quiet) * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`;
      }
    }
  }
  const badge = 120;
  const body =
    `<rect width="${SIZE}" height="${SIZE}" rx="24" fill="#ffffff"/>` +
    `<path d="${d}" fill="#1a1b23" shape-rendering="crispEdges"/>` +
    `<rect x="${(SIZE - badge) / 2}" y="${(SIZE - badge) / 2}" width="${badge}" height="${badge}" rx="26" fill="#23242E" stroke="#ffffff" stroke-width="8"/>` +
    `<rect x="${(SIZE - badge) / 2 + 8}" y="${(SIZE - badge) / 2 + 8}" width="${badge - 16}" height="${badge - 16}" rx="20" fill="none" stroke="#E2BC6A" stroke-width="2"/>` +
    mark(SIZE / 2 - 29 * 1.25, SIZE / 2 - 32 * 1.25, 1.25);
  return svgDocument(SIZE, SIZE, MARK_DEFS, body);
}

/** The cover of the app's share poster, 786 × 732 (the poster's cover box at three pixels per point). */
export function drawAppShare(): string {
  const W = 786;
  const H = 732;
  const random = createRandom(7100);
  const defs =
    MARK_DEFS +
    radial('sky', [['0', '#3a3d52'], ['0.6', '#22232e'], ['1', '#15161c']], 0.5, 0.38, 0.75) +
    radial('halo', [['0', '#FFEEAE', 0.35], ['1', '#FFEEAE', 0]], 0.5, 0.5, 0.5) +
    linear('rule', [['0', '#E2BC6A', 0], ['0.5', '#E2BC6A'], ['1', '#E2BC6A', 0]], 0, 0, 1, 0);
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    starfield(random, W, H, 140, '#FFEEAE') +
    `<circle cx="${W / 2}" cy="250" r="210" fill="url(#halo)"/>` +
    `<circle cx="${W / 2}" cy="250" r="150" fill="none" stroke="#E2BC6A" stroke-opacity="0.35" stroke-width="2"/>` +
    `<circle cx="${W / 2}" cy="250" r="172" fill="none" stroke="#E2BC6A" stroke-opacity="0.15" stroke-width="1.5"/>` +
    mark(W / 2 - 29 * 3, 250 - 32 * 3, 3) +
    sparkle(W / 2 + 150, 130, 16, '#FFF8DC', 0.9) +
    sparkle(W / 2 - 170, 360, 11, '#FFF8DC', 0.7) +
    words('YALVORN', { x: W / 2, y: 460, size: 58, anchor: 'middle', color: '#FFEEAE', width: 7, spacing: 0.6 }) +
    `<rect x="${W / 2 - 200}" y="560" width="400" height="2" fill="url(#rule)"/>` +
    lettering('美美与共', 'bold', { x: W / 2, y: 625, size: 52, anchor: 'middle', color: '#FFF4CF' }) +
    lettering('扫码打开 Yalvorn App', 'regular', { x: W / 2, y: 690, size: 28, anchor: 'middle', color: '#B9B9C3' });
  return svgDocument(W, H, defs, body);
}
