/**
 * Addresses of pictures at the size they are shown, with our own origins taken from the settings.
 * The rules themselves live in picture-copies.ts, which the server shares.
 */
import { config } from '@/config';
import { pictureHostsOf, pictureSourcesOn, type PictureSources } from './picture-copies';

export { PICTURE_WIDTHS, pictureVariant, type PictureSources } from './picture-copies';

/** Origins whose pictures can be asked for copies: our server's and the asset host's. */
export function pictureHosts(settings: Pick<typeof config, 'server' | 'assetBaseUrl'> = config): string[] {
  return pictureHostsOf(settings);
}

/**
 * `src`, `srcset` and `sizes` of an <img> showing `address` at `sizes` (the CSS width it takes, as
 * in the sizes attribute). Other hosts' pictures, and anything that is not a plain picture path,
 * are used as they are.
 */
export function pictureSources(address: string | undefined | null, sizes: string, hosts: readonly string[] = pictureHosts()): PictureSources {
  return pictureSourcesOn(address, sizes, hosts);
}
