import { describe, expect, it } from 'vitest';
import { buildCatalogue } from './catalogue.ts';

describe('the seeded publisher', () => {
  it('is the platform for every item, so detail, order and certificate name it alike', () => {
    const { items } = buildCatalogue(20230301, new Date(2023, 2, 5, 9, 30).getTime());
    expect(new Set(items.map((item) => item.publishName))).toEqual(new Set(['Yalvorn 数字藏品']));
    for (const item of items) expect(item.introduce).toContain('Yalvorn 数字藏品发行');
  });
});
