/** The share poster's pictures and geometry: a cover set into a frame picture, with a QR picture under it. */

/** Paths on the static-asset host (setting `assetBaseUrl`). */
export const FRAME_PATH = '/static/upload/913ddf70-b2f4-441b-abd2-b1a56dde191a.png';
export const POSTER_QRCODE_PATH = '/static/upload/85bf6254-b129-40ed-aa5c-a91a25b529e7.png';

export const CANVAS_ID = 'shareCanvas';
/** The frame picture is drawn at two pixels per canvas unit, so the exported poster keeps its full sharpness. */
export const POSTER_PIXEL_RATIO = 2;

const MARGIN = 18;
const QRCODE_SIZE = 50;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PosterLayout {
  /** The poster, which is also the frame's box and the canvas size. */
  width: number;
  height: number;
  frame: Box;
  /** The cover is stretched to this box, whatever its own shape. */
  cover: Box;
  qrcode: Box;
}

/**
 * The layout for a frame picture of `frameWidth` × `frameHeight` pixels, or undefined when the frame
 * is too narrow for a cover box and the QR picture (a broken or placeholder picture). A frame too
 * short for them still makes a poster: the canvas cuts off what falls below it.
 */
export function posterLayout(frameWidth: number, frameHeight: number): PosterLayout | undefined {
  const width = frameWidth / 2;
  const height = frameHeight / 2;
  const cover: Box = { x: MARGIN, y: MARGIN, width: width - 2 * MARGIN, height: width - 3 * MARGIN };
  const qrcode: Box = { x: width - 70, y: cover.y + cover.height + MARGIN, width: QRCODE_SIZE, height: QRCODE_SIZE };
  if (!(cover.height > 0 && qrcode.x >= 0 && height > 0)) return undefined;
  return { width, height, frame: { x: 0, y: 0, width, height }, cover, qrcode };
}

/** An address on the asset host, without a doubled or missing slash. */
export function assetUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Where a picture given to the panel is read from: addresses and device files as they are, the app's
 * own pictures ("static/share/qrcode.png") from the site root, whatever page the panel sits on.
 */
export function pictureUrl(src: string, base: string): string {
  if (src === '' || /^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('/')) return src;
  return `${base}${src}`;
}
