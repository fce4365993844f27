import { describe, expect, it } from 'vitest';
import { drawPicture } from './art/index.ts';
import { buildCatalogue } from './catalogue.ts';
import { MUSEUMS } from './museum-data.ts';
import { buildMuseums, type ItemLookup } from './museums.ts';

const NOW = Date.UTC(2023, 2, 5, 1, 0, 0);
const lookupIn = (seed: number): ItemLookup => {
  const items = buildCatalogue(seed, NOW).items;
  return (title) => items.find((item) => item.title === title);
};

describe('the demo museums', () => {
  it('are the same for the same seed and draw differently for another', () => {
    const a = buildMuseums(7, lookupIn(7));
    expect(buildMuseums(7, lookupIn(7))).toEqual(a);
    const b = buildMuseums(8, lookupIn(8));
    expect(b.museums.map((m) => m.name)).toEqual(a.museums.map((m) => m.name));
    expect(b.museums[0].cover).not.toBe(a.museums[0].cover);
  });

  it('link every topic that names a collectible to the catalogue of its seed', () => {
    const lookup = lookupIn(20230301);
    const { museums } = buildMuseums(20230301, lookup);
    const topics = museums.flatMap((m) => m.topics);
    const named = MUSEUMS.flatMap((m) => m.topics).map((t) => t.item);
    expect(topics.map((t) => t.itemId)).toEqual(named.map((title) => (title === undefined ? null : lookup(title)?.id)));
    expect(named.filter((title) => title !== undefined).every((title) => lookup(title) !== undefined)).toBe(true);
    expect(new Set(topics.map((t) => t.id)).size).toBe(topics.length);
    expect(museums.every((m) => m.topics.length >= 2 && m.topics.length <= 4)).toBe(true);
  });

  it('draw every cover as a finished SVG', () => {
    const { pictures } = buildMuseums(1, () => undefined);
    expect(pictures).toHaveLength(MUSEUMS.length + MUSEUMS.flatMap((m) => m.topics).length);
    for (const picture of pictures) {
      const svg = drawPicture(picture.spec);
      expect(svg).toMatch(/^<svg [^>]*width="720" height="400"/);
      expect(svg).not.toMatch(/NaN|undefined/);
    }
  });
});
