/**
 * Addresses of pictures at the size they are shown, with the hosts given. Our server, like object
 * storage, answers a picture address with "?x-oss-process=image/resize,w_N/format,webp" with a
 * smaller WebP copy; the plain address stays the full PNG, which the share poster draws on its
 * canvas. Only pictures of our own server or the asset host are asked for copies: another host
 * would not know the query. No settings are read here, so that the server, which writes the home
 * page's picture preload, asks for exactly the addresses the client's <img> will.
 */

/** The widths our server makes copies at; a copy is never wider than its picture. */
export const PICTURE_WIDTHS: readonly number[] = [240, 360, 720];

export interface PictureSources {
  src: string;
  srcset?: string;
  sizes?: string;
}

/** The two settings that name our own origins. */
export interface PictureHostSettings {
  server: string;
  assetBaseUrl: string;
}

const PICTURE_PATH = /^\/[^?#]*\.(?:png|jpe?g)$/i;

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The path of a picture on one of `hosts` that can be asked for copies, or undefined. */
function ownPicturePath(address: string, hosts: readonly string[]): string | undefined {
  if (address.startsWith('/')) return address.startsWith('//') ? undefined : PICTURE_PATH.test(address) ? address : undefined;
  const origin = originOf(address);
  if (origin === undefined || !hosts.includes(origin)) return undefined;
  const url = new URL(address);
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return undefined;
  return PICTURE_PATH.test(url.pathname) ? url.pathname : undefined;
}

/** The copy of a picture at a width, in WebP. */
export function pictureVariant(address: string, width: number): string {
  return `${address}?x-oss-process=image/resize,w_${width}/format,webp`;
}

/** Origins whose pictures can be asked for copies: our server's and the asset host's. */
export function pictureHostsOf(settings: PictureHostSettings): string[] {
  return [settings.server, settings.assetBaseUrl].map((address) => (address ? originOf(address) : undefined)).filter((origin) => origin !== undefined);
}

/**
 * `src`, `srcset` and `sizes` of an <img> showing `address` at `sizes` (the CSS width it takes, as
 * in the sizes attribute). Other hosts' pictures, and anything that is not a plain picture path,
 * are used as they are.
 */
export function pictureSourcesOn(address: string | undefined | null, sizes: string, hosts: readonly string[]): PictureSources {
  const text = typeof address === 'string' ? address : '';
  if (ownPicturePath(text, hosts) === undefined) return { src: text };
  return {
    src: pictureVariant(text, PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]),
    srcset: PICTURE_WIDTHS.map((width) => `${pictureVariant(text, width)} ${width}w`).join(', '),
    sizes,
  };
}
