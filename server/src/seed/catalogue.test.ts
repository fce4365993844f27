import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NewItem } from '../db/catalogue.ts';
import { BRANDS, MEDIA_ITEMS } from './catalogue-data.ts';
import { buildCatalogue } from './catalogue.ts';
import { MEDIA_DIR } from './media.ts';
import { formatDateTime } from '../services/datetime.ts';

const NOW = new Date(2023, 2, 5, 9, 30, 17).getTime();
const HOUR = 3600 * 1000;

/** The client's sale text, reduced to its kind, for an item at `now`. */
function saleText(item: NewItem, now: number): string {
  if (item.remainCount < 1) return 'sold out';
  if (now < item.sellTimeBegin) return item.sellTimeBegin - now > 24 * HOUR ? 'begins on date' : 'begins soon';
  if (now <= item.sellTimeEnd) return item.sellTimeEnd - now > 100 * HOUR ? 'ends in over 100 hours' : 'ends in hours';
  return 'ended';
}

describe('the demo catalogue', () => {
  const catalogue = buildCatalogue(20230301, NOW);
  const listTab = catalogue.items.filter((item) => item.tabId === 1);

  it('shows every sale text on the first page of the list tab', () => {
    const firstPage = listTab.filter((item) => item.position < 10);
    expect(new Set(firstPage.map((item) => saleText(item, NOW)))).toEqual(
      new Set(['begins on date', 'begins soon', 'ends in hours', 'ends in over 100 hours', 'sold out', 'ended']),
    );
    expect(firstPage.some((item) => item.remainCount === 0 && item.sellTimeBegin <= NOW && NOW < item.sellTimeEnd)).toBe(true);
    expect(firstPage.some((item) => item.remainCount > 0 && item.sellTimeEnd < NOW)).toBe(true);
  });

  it.each(['Asia/Shanghai', 'America/New_York'])('opens timeline sales on the hour of the shop in %s, whatever the host zone', (zone) => {
    const hourIn = (ms: number) => Number(formatDateTime(ms, zone).slice(11, 13));
    const timeline = buildCatalogue(20230301, NOW, zone).items.filter((item) => item.tabId === 2);
    for (const item of timeline) {
      expect(formatDateTime(item.sellTimeBegin, zone).slice(14)).toBe('00:00');
      expect([10, 12, 14, 16, 19, 20, 21]).toContain(hourIn(item.sellTimeBegin));
    }
  });

  it('fills the tabs and brands with varied, consistent items', () => {
    const { items, brands } = catalogue;
    expect(items.length).toBeGreaterThanOrEqual(40);
    expect(new Set(items.map((item) => item.title)).size).toBe(items.length);
    for (const brand of brands) expect(items.filter((item) => item.brandId === brand.id).length).toBeGreaterThanOrEqual(5);
    expect(items.filter((item) => item.tabId === 2).every((item) => item.sellTimeBegin > NOW)).toBe(true);
    expect(new Set(items.filter((item) => item.tabId === 2).map((item) => new Date(item.sellTimeBegin).toDateString())).size).toBeGreaterThan(4);
    for (const item of items) {
      expect(item.remainCount).toBeLessThanOrEqual(item.issueCount);
      expect(item.sellTimeEnd).toBeGreaterThan(item.sellTimeBegin);
    }
    expect(items.some((item) => item.levelId === null) && items.some((item) => item.levelId !== null)).toBe(true);
    expect(items.some((item) => item.tags.length === 0) && items.some((item) => item.tags.length > 1)).toBe(true);
  });

  it('is the same for the same seed apart from the times, and another for another seed', () => {
    const untimed = (seed: number, now: number) =>
      buildCatalogue(seed, now).items.map(({ sellTimeBegin: _b, sellTimeEnd: _e, issueTime: _i, createdAt: _c, ...rest }) => rest);
    expect(untimed(20230301, NOW + 3 * 24 * HOUR + 1234)).toEqual(untimed(20230301, NOW));
    expect(buildCatalogue(20230301, NOW + 1234).pictures).toEqual(catalogue.pictures);
    expect(untimed(7, NOW).map((item) => item.title)).not.toEqual(untimed(20230301, NOW).map((item) => item.title));
  });

  it('mixes 3D and video items into the tabs and brands after the others', () => {
    const { items, models, carousel } = catalogue;
    const media = items.filter((item) => item.resourceType !== '');
    expect(items.slice(0, 44).every((item) => item.resourceType === '' && item.model === '' && item.video === '')).toBe(true);
    expect(new Set(media.map((item) => item.tabId))).toEqual(new Set([1, 2]));
    expect(media.every((item) => item.brandId !== 2)).toBe(true);
    expect(items.filter((item) => item.brandId === 2)).toHaveLength(10);

    const models3d = media.filter((item) => item.resourceType === 'model');
    expect(new Set(models.map((model) => model.spec.shape)).size).toBeGreaterThanOrEqual(4);
    for (const item of models3d) {
      expect(item.model).toMatch(/^\/static\/upload\/models\/[a-z]+-\d+-[0-9a-f]{10}\.glb$/);
      expect(models.map((model) => model.path)).toContain(item.model);
    }
    expect(models.some((model) => model.spec.origin && Math.hypot(...model.spec.origin) > 40 && (model.spec.size ?? 1) > 10)).toBe(true);
    for (const item of media.filter((entry) => entry.resourceType === 'video')) {
      expect(fs.existsSync(path.join(MEDIA_DIR, path.basename(item.video)))).toBe(true);
    }
    // The first banner shows off a 3D item that is on sale.
    const showpiece = items.find((item) => carousel[0].url === `/pages/index/info?id=${item.id}`);
    expect(showpiece).toMatchObject({ resourceType: 'model', tabId: 1 });
    expect(showpiece!.sellTimeBegin <= NOW && NOW < showpiece!.sellTimeEnd && showpiece!.remainCount > 0).toBe(true);
  });

  it('gives every item a name, description, brand, licensor and tags that agree', () => {
    const { items, brands } = catalogue;
    expect(new Set(items.map((item) => item.introduce)).size).toBe(items.length);
    for (const item of items) {
      const brand = brands.find((entry) => entry.id === item.brandId)!;
      expect(item.sourceName).toBe(brand.name);
      expect(item.introduce).toContain(`「${item.title}」`);
      expect(item.introduce).toContain(`由${item.sourceName}授权、${item.publishName}发行`);
      expect(item.introduce).toContain(`限量 ${item.issueCount} 份`);
      // The edition badge already says 限量; the media tags name the media the page shows.
      expect(item.tags).not.toContain('限量');
      expect(item.tags.includes('3D藏品')).toBe(item.resourceType === 'model');
      expect(item.tags.includes('动态藏品')).toBe(item.resourceType === 'video');
    }
    // A brand's items are its own: titles of one brand never turn up under another.
    for (const [index, brand] of BRANDS.entries()) {
      const own = [...brand.items, ...MEDIA_ITEMS.filter((media) => media.brand === index)].map((data) => data.title);
      expect(items.filter((item) => item.brandId === index + 1).map((item) => item.title).sort()).toEqual(own.sort());
    }
  });

  it('introduces each brand once by name in its details', () => {
    for (const brand of catalogue.brands) expect(brand.introduce.startsWith(brand.name)).toBe(false);
    const item = catalogue.items[0];
    const brand = catalogue.brands.find((entry) => entry.id === item.brandId)!;
    expect(item.details.split(brand.name)).toHaveLength(3); // the heading and the emblem's alt text
  });

  it('sends the website banner to a page of the website, not the app', () => {
    const website = catalogue.carousel.filter((entry) => entry.type === 1);
    expect(website).toHaveLength(1);
    expect(website[0].url).toMatch(/^\/static\/news\/[a-z-]+\.html$/);
    expect(fs.existsSync(path.join(import.meta.dirname, '../../static/news', path.basename(website[0].url)))).toBe(true);
  });
});
