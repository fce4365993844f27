import { lettering, linear, radial, sparkle, svgDocument, words } from './svg.ts';

/** The share poster's frame, at twice the size of the poster the app composes (298 × 345). */
const POSTER_FRAME_SIZE = { width: 596, height: 690 } as const;

/** Where the app draws the cover and the QR picture on the frame, in frame pixels. */
const POSTER_COVER_BOX = { x: 36, y: 36, width: 524, height: 488 } as const;
const POSTER_QR_BOX = { x: 456, y: 560, width: 100, height: 100 } as const;

const GOLD = '#E9C77B';
const PALE = '#FFEEAE';

/**
 * Dark card with a gold double border and corner ornaments, a gold-rimmed window for the cover and
 * a light plate for the QR code at the lower right, with the app's name and a call to scan beside it.
 */
export function drawPosterFrame(): string {
  const { width: W, height: H } = POSTER_FRAME_SIZE;
  const c = POSTER_COVER_BOX;
  const q = POSTER_QR_BOX;

  // A gold diamond on each corner of the inner border.
  const corner = (x: number, y: number) =>
    `<rect x="${x - 6}" y="${y - 6}" width="12" height="12" transform="rotate(45 ${x} ${y})" fill="#1a1b23" stroke="url(#gold)" stroke-width="2"/>` +
    `<circle cx="${x}" cy="${y}" r="2" fill="${PALE}"/>`;

  const defs =
    linear('bg', [['0', '#1f2029'], ['0.55', '#16171e'], ['1', '#221c12']], 0, 0, 0.3, 1) +
    radial('glow', [['0', '#FFEEAE', 0.16], ['1', '#FFEEAE', 0]], 0.5, 0.95, 0.6) +
    linear('gold', [['0', '#FFF4CF'], ['0.45', GOLD], ['1', '#B8893A']], 0, 0, 1, 1) +
    linear('rule', [['0', GOLD], ['1', GOLD, 0]], 0, 0, 1, 0);

  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<rect width="${W}" height="${H}" fill="url(#glow)"/>` +
    `<rect x="8" y="8" width="${W - 16}" height="${H - 16}" rx="16" fill="none" stroke="url(#gold)" stroke-width="3"/>` +
    `<rect x="16" y="16" width="${W - 32}" height="${H - 32}" rx="9" fill="none" stroke="${GOLD}" stroke-width="1" opacity="0.5"/>` +
    corner(16, 16) + corner(W - 16, 16) + corner(16, H - 16) + corner(W - 16, H - 16) +
    `<rect x="${W / 2 - 34}" y="12" width="68" height="8" fill="#1c1d25"/>` +
    sparkle(W / 2, 16, 9, PALE, 0.95) + sparkle(W / 2 - 20, 16, 4, GOLD, 0.8) + sparkle(W / 2 + 20, 16, 4, GOLD, 0.8) +
    // The cover window: the app stretches the cover over exactly this box.
    `<rect x="${c.x - 5}" y="${c.y - 5}" width="${c.width + 10}" height="${c.height + 10}" rx="6" fill="#0c0d12" stroke="url(#gold)" stroke-width="2.5"/>` +
    `<rect x="${c.x}" y="${c.y}" width="${c.width}" height="${c.height}" fill="#111218"/>` +
    // The QR plate: light, so the code keeps its contrast for a scanner.
    `<rect x="${q.x - 8}" y="${q.y - 8}" width="${q.width + 16}" height="${q.height + 16}" rx="8" fill="#FFFFFF" stroke="url(#gold)" stroke-width="2.5"/>` +
    `<rect x="${q.x}" y="${q.y}" width="${q.width}" height="${q.height}" fill="#FFFFFF"/>` +
    words('YALVORN', { x: 44, y: 556, size: 26, spacing: 0.5, color: PALE, width: 3.8 }) +
    lettering('美美与共', 'bold', { x: 236, y: 584, size: 27, color: PALE }) +
    `<rect x="44" y="598" width="300" height="2.5" rx="1.25" fill="url(#rule)"/>` +
    lettering('数字藏品 · 链上唯一编号', 'regular', { x: 44, y: 628, size: 19, color: GOLD }) +
    lettering('扫码打开 Yalvorn App', 'regular', { x: 44, y: 654, size: 16, color: '#E9E9E9', opacity: 0.8 }) +
    sparkle(402, 590, 10, PALE, 0.9) +
    sparkle(424, 628, 6, GOLD, 0.7);
  return svgDocument(W, H, defs, body);
}
