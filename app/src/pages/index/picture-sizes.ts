/**
 * The CSS widths the home page's pictures take, as sizes attributes. The server's preload of the
 * first picture uses the same texts: a different one would make the browser download it twice.
 */

/** A list cover: the list spans the phone-width column less its margins. */
export const COVER_SIZES = '(min-width: 480px) 448px, calc(100vw - 32px)';

/** A banner: the phone-width column less the neighbours' 30 px and the gaps. */
export const BANNER_SIZES = '(min-width: 480px) 400px, calc(100vw - 80px)';
