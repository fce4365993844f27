import { describe, expect, it } from 'vitest';
import { assetUrl, pictureUrl, posterLayout } from './poster';

describe('poster layout', () => {
  it.each([
    // frame pixels, poster, cover box, QR box
    [596, 690, [298, 345], [18, 18, 262, 244], [228, 280, 50, 50]],
    [1192, 1380, [596, 690], [18, 18, 560, 542], [526, 578, 50, 50]],
    [750, 1334, [375, 667], [18, 18, 339, 321], [305, 357, 50, 50]],
    [597, 691, [298.5, 345.5], [18, 18, 262.5, 244.5], [228.5, 280.5, 50, 50]],
  ])('a %i × %i frame', (frameWidth, frameHeight, [width, height], cover, qrcode) => {
    const layout = posterLayout(frameWidth, frameHeight)!;
    expect([layout.width, layout.height]).toEqual([width, height]);
    expect(layout.frame).toEqual({ x: 0, y: 0, width, height });
    expect(Object.values(layout.cover)).toEqual(cover);
    expect(Object.values(layout.qrcode)).toEqual(qrcode);
    // The QR sits 18 under the cover box and 20 in from the right edge.
    expect(layout.qrcode.y - (layout.cover.y + layout.cover.height)).toBe(18);
    expect(layout.width - (layout.qrcode.x + layout.qrcode.width)).toBe(20);
  });

  it.each([
    [0, 0],
    [100, 690],
    [139, 690],
    [596, 0],
    [Number.NaN, 690],
  ])('refuses a frame of %s × %s that holds no cover box and QR', (frameWidth, frameHeight) => {
    expect(posterLayout(frameWidth, frameHeight)).toBeUndefined();
  });

  it('keeps a frame too short for the QR: the canvas cuts it', () => {
    expect(posterLayout(600, 600)).toMatchObject({ width: 300, height: 300, qrcode: { y: 282 } });
  });
});

describe('picture addresses', () => {
  it.each([
    ['https://cdn.test', '/static/upload/a.png', 'https://cdn.test/static/upload/a.png'],
    ['https://cdn.test/', '/static/upload/a.png', 'https://cdn.test/static/upload/a.png'],
    ['https://cdn.test/assets//', 'static/upload/a.png', 'https://cdn.test/assets/static/upload/a.png'],
  ])('asset %s + %s', (base, path, url) => {
    expect(assetUrl(base, path)).toBe(url);
  });

  it.each([
    ['static/share/qrcode.png', '/static/share/qrcode.png'],
    ['/static/share/qrcode.png', '/static/share/qrcode.png'],
    ['https://cdn.test/c.png', 'https://cdn.test/c.png'],
    ['blob:http://app.test/5d1c', 'blob:http://app.test/5d1c'],
    ['', ''],
  ])('%s is read from %s on any page', (src, url) => {
    expect(pictureUrl(src, '/')).toBe(url);
  });
});
