/*
 * Checks which picture addresses are rewritten into WebP copies and which come back untouched. The
 * hosts are worked out once and passed to each call, so the results do not depend on the app's own
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { pictureHosts, pictureSources } from './picture';

const hosts = pictureHosts({ server: 'https://shop.example.cn/api', assetBaseUrl: 'https://cdn.example.cn/' });

describe('pictureSources', () => {
  it('asks our server and the asset host for WebP copies at the shown widths', () => {
    const cover = 'https://shop.example.cn/static/upload/seed/cover-01-4dc5826f76.png';
    expect(pictureSources(cover, '100px', hosts)).toEqual({
      src: `${cover}?x-oss-process=image/resize,w_720/format,webp`,
      srcset:
        `${cover}?x-oss-process=image/resize,w_240/format,webp 240w, ` +
        `${cover}?x-oss-process=image/resize,w_360/format,webp 360w, ` +
        `${cover}?x-oss-process=image/resize,w_720/format,webp 720w`,
      sizes: '100px',
    });
    expect(pictureSources('https://cdn.example.cn/a/b.JPG', '50vw', hosts).srcset).toContain('https://cdn.example.cn/a/b.JPG?x-oss-process=image/resize,w_240/format,webp 240w');
    // A path with a single leading slash needs no host match; it only has to fit PICTURE_PATH.
    expect(pictureSources('/static/upload/seed/banner-1-x.png', '50vw', hosts).src).toBe('/static/upload/seed/banner-1-x.png?x-oss-process=image/resize,w_720/format,webp');
  });

  it.each([
    ['another host', 'https://img.other.cn/cover.png'],
    ['a look-alike host', 'https://shop.example.cn.evil.cn/cover.png'],
    ['another port of our host', 'https://shop.example.cn:8443/cover.png'],
    ['an address with its own query', 'https://shop.example.cn/cover.png?x-oss-process=image/resize,w_100'],
    ['a picture that is not a PNG or JPEG', 'https://shop.example.cn/static/logo.svg'],
    ['a protocol-relative address', '//shop.example.cn/cover.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['an empty text', ''],
  ])('leaves %s as it is', (_, address) => {
    // Origins are compared whole, so a different port or a longer host name is another host, and
    // the picture keeps its plain address with no srcset or sizes.
    expect(pictureSources(address, '100px', hosts)).toEqual({ src: address });
  });

  it('takes no host from an unusable setting', () => {
    // 'not an address' makes new URL throw, so originOf gives undefined and the filter drops it.
    expect(pictureHosts({ server: 'not an address', assetBaseUrl: 'https://cdn.example.cn' })).toEqual(['https://cdn.example.cn']);
    expect(pictureSources(undefined, '100px', hosts)).toEqual({ src: '' });
  });
});
