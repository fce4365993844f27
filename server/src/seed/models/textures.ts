/** Textures of the models, drawn as SVG like the other generated pictures. */

export type TextureKind = 'marble';

const SIZE = 256;

/** Warm white marble with grey-gold veins; the noise is stitched, so the picture tiles. */
function marble(): string {
  // Each colour matrix sets a fixed colour and turns only the red noise channel into opacity. For
  // the veins that is 1.05 - 5 * red, so they show only where the turbulence is below 0.21; the
  // clouds, at 1.4 * red - 0.55, start above about 0.39. The fixed seeds keep the markup the same
  // on every call.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<defs>` +
    `<filter id="veins" x="0" y="0" width="100%" height="100%" color-interpolation-filters="sRGB">` +
    `<feTurbulence type="turbulence" baseFrequency="0.011 0.026" numOctaves="5" seed="7" stitchTiles="stitch"/>` +
    `<feColorMatrix type="matrix" values="0 0 0 0 0.42  0 0 0 0 0.37  0 0 0 0 0.31  -5 0 0 0 1.05"/>` +
    `</filter>` +
    `<filter id="cloud" x="0" y="0" width="100%" height="100%" color-interpolation-filters="sRGB">` +
    `<feTurbulence type="fractalNoise" baseFrequency="0.02" numOctaves="3" seed="3" stitchTiles="stitch"/>` +
    `<feColorMatrix type="matrix" values="0 0 0 0 0.86  0 0 0 0 0.8  0 0 0 0 0.72  1.4 0 0 0 -0.55"/>` +
    `</filter>` +
    `</defs>` +
    `<rect width="${SIZE}" height="${SIZE}" fill="#f6f1e8"/>` +
    `<rect width="${SIZE}" height="${SIZE}" filter="url(#cloud)"/>` +
    `<rect width="${SIZE}" height="${SIZE}" filter="url(#veins)" opacity="0.85"/>` +
    `</svg>`
  );
}

/**
 * Returns SVG markup as text, not a rendered image.
 */
export function drawTexture(kind: TextureKind): string {
  switch (kind) {
    case 'marble':
      return marble();
  }
}
