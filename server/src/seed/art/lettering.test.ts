/*
 * Checks that the stored outlines cover each line listed in LETTERING, and that the drawn banners
 * and the poster frame really contain such outlines.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../catalogue.ts';
import { drawPicture } from './index.ts';
import { LETTERING_OUTLINES } from './lettering.ts';
import { drawPosterFrame } from './poster-frame.ts';
import { LETTERING } from './texts.ts';

describe('Chinese lettering', () => {
  it('has outlines for every line the pictures letter', () => {
    for (const [weight, texts] of Object.entries(LETTERING)) {
      for (const text of texts) {
        // Keys join weight and text with a colon, as in `bold:美美与共`, so the same words in another
        // weight need an outline of their own.
        const outline = LETTERING_OUTLINES[`${weight}:${text}`];
        expect(outline, `${weight}: ${text}`).toBeDefined();
        // Every letter drawn: a closed outline per glyph at least, over the whole width.
        expect(outline.d.split('Z').length - 1).toBeGreaterThanOrEqual([...text.replace(/ /g, '')].length);
        // Spaces count here, unlike in the check above: a line of four characters needs an advance
        // over 1600.
        expect(outline.advance).toBeGreaterThan(400 * [...text].length);
      }
    }
  });

  it('draws every banner and the poster frame from those outlines', () => {
    const banners = buildCatalogue(20230301, Date.now()).pictures.filter((picture) => picture.spec.kind === 'banner');
    expect(banners).toHaveLength(4);
    for (const banner of banners) {
      const svg = drawPicture(banner.spec);
      expect(svg).toMatch(/<path transform="translate\([\d. ]+\) scale\([\d.]+\)" d="M/);
    }
    expect(drawPosterFrame()).toContain(LETTERING_OUTLINES['bold:美美与共'].d);
  });
});
