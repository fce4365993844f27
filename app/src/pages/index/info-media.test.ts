/*
 * Checks the two pure rules behind the media block: a kind needs an exact, case-sensitive match,
 * and a video's proportions count only with usable sizes.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VIDEO_HEIGHT, mediaKind, videoBlockHeight } from './info-media';

describe('mediaKind', () => {
  it.each([
    ['model', 'model'],
    ['video', 'video'],
    ['', 'none'],
    ['picture', 'none'],
    ['Model', 'none'],
    [undefined, 'none'],
  ])('%s → %s', (resourceType, expected) => {
    expect(mediaKind(resourceType)).toBe(expected);
  });
});

describe('videoBlockHeight', () => {
  // Across 390 px, 390 × 1080 / 1920 = 219.375 rounds to 219. The portrait video would need 693,
  // so the cap of 390 × 4 / 3 = 520 applies. Height is tested before width, which is why a bad
  // height gives the default.
  it.each([
    ['a 1080p landscape video across 390 px', { width: 1920, height: 1080 }, 390, 219],
    ['a square video', { width: 720, height: 720 }, 390, 390],
    ['a portrait video stops at 4:3', { width: 1080, height: 1920 }, 390, 520],
    ['no width: the reported height', { height: 240 }, 390, 240],
    ['no block width yet: the reported height', { width: 640, height: 360 }, 0, 360],
    ['no height', { width: 640 }, 390, DEFAULT_VIDEO_HEIGHT],
    ['a zero height', { width: 640, height: 0 }, 390, DEFAULT_VIDEO_HEIGHT],
    ['a height that is not a number', { width: 640, height: NaN }, 390, DEFAULT_VIDEO_HEIGHT],
  ])('%s', (_case, info, blockWidth, expected) => {
    expect(videoBlockHeight(info, blockWidth)).toBe(expected);
  });
});
