/*
 * Checks the two pure rules with plain values, without mounting a page: which pictures a hall card
 * shows, and when a topic has an item.
 */
import { describe, expect, it } from 'vitest';
import { hallCardPictures, relatedItemId } from './discovery-rules';

describe('hall card pictures', () => {
  const items = (count: number) => Array.from({ length: count }, (_, index) => ({ shareCover: `/p/${index + 1}.png` }));

  it.each([
    [0, []],
    [3, ['/p/1.png', '/p/2.png', '/p/3.png']],
    [4, ['/p/1.png', '/p/2.png', '/p/3.png', '/p/4.png']],
    [6, ['/p/1.png', '/p/2.png', '/p/3.png', '/p/4.png']],
  ])('a hall of %i items shows %j', (count, expected) => {
    expect(hallCardPictures(items(count))).toEqual(expected);
  });

  it('keeps the place of an entry without a picture and takes no items for a missing list', () => {
    // Five entries go in and four come out: the gaps count towards the four, so /e.png is cut and
    // /d.png stays fourth.
    expect(hallCardPictures([{ shareCover: '/a.png' }, null, {}, { shareCover: '/d.png' }, { shareCover: '/e.png' }])).toEqual(['/a.png', '', '', '/d.png']);
    expect(hallCardPictures(undefined)).toEqual([]);
    expect(hallCardPictures(null)).toEqual([]);
  });
});

describe('related item of a topic', () => {
  // 0 is falsy yet a real id, so a plain truthiness test would fail here.
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    [Number.NaN, undefined],
    [0, '0'],
    [12, '12'],
    ['a7', 'a7'],
  ])('itemId %j gives %j', (itemId, expected) => {
    expect(relatedItemId(itemId)).toBe(expected);
  });
});
