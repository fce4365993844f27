/** The detail page's media block: which kind an item shows, and how high its video stands. */

export type MediaKind = 'model' | 'video' | 'none';

export function mediaKind(resourceType: unknown): MediaKind {
  return resourceType === 'model' || resourceType === 'video' ? resourceType : 'none';
}

/** The block's height until the video's own size is known, and when it cannot be read. */
export const DEFAULT_VIDEO_HEIGHT = 300;

/**
 * The block's height for a video of the reported pixel size shown across `blockWidth` layout
 * pixels: the video's own proportions, so that it fills the width without bars. (Its pixel height
 * as such would make a 1080p video a block 1080 px high.) A portrait video stops at 4:3 of the
 * width, so the title stays in reach; without a usable size the reported height, or the default.
 */
export function videoBlockHeight(info: { width?: number; height?: number }, blockWidth: number): number {
  const { width, height } = info;
  if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return DEFAULT_VIDEO_HEIGHT;
  if (typeof width !== 'number' || !Number.isFinite(width) || width <= 0 || !(blockWidth > 0)) {
    return Math.round(height);
  }
  const fitted = (blockWidth * height) / width;
  return Math.round(Math.min(fitted, (blockWidth * 4) / 3));
}
