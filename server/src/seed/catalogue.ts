import type { BrandRow, CarouselRow, CatalogueRows, LevelRow, NewItem, TabRow } from '../db/catalogue.ts';
import type { PictureSpec } from './art/index.ts';
import { PALETTES } from './art/palettes.ts';
import type { BannerSpec } from './art/banner.ts';
import { BRANDS, EDITIONS, LEVELS, MEDIA_ITEMS, PRICES_CENTS, PUBLISHERS } from './catalogue-data.ts';
import { nameModel, VIDEOS_PATH, type NamedModel } from './media.ts';
import { DEFAULT_AVATAR, namePicture, type NamedPicture } from '../services/preset-pictures.ts';
import { createRandom, type Random } from './random.ts';
import { atShopHour } from '../services/datetime.ts';

export interface SeedCatalogue extends CatalogueRows {
  pictures: NamedPicture[];
  models: NamedModel[];
}

/**
 * Where an item's sale stands at the seeding moment. The list tab shows every sale text:
 * begins in days ("发售日期"), in hours or minutes ("即将开售"), on sale ("距离结束", once over
 * 100 hours), sold out and ended ("已售罄").
 */
export type SaleState = 'days' | 'hours' | 'soon' | 'on-sale' | 'long-sale' | 'sold-out' | 'ended' | 'calendar';

// The list tab's order: each kind of sale already on the first page.
const LIST_PLAN: readonly SaleState[] = [
  'on-sale', 'soon', 'days', 'long-sale', 'sold-out', 'hours', 'ended', 'on-sale',
  'days', 'hours', 'on-sale', 'sold-out', 'days', 'ended', 'on-sale', 'hours',
  'days', 'on-sale', 'sold-out', 'hours', 'ended', 'days', 'on-sale', 'hours',
];
const TIMELINE_COUNT = 20;
// Local hours at which sales begin, so dates read "03-08 20:00".
const SALE_HOURS = [10, 12, 14, 16, 19, 20, 21];

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const TABS: readonly TabRow[] = [
  { id: 1, name: '精选', layout: 'list', position: 0 },
  { id: 2, name: '日历', layout: 'timeline', position: 1 },
  { id: 3, name: '品牌', layout: 'brand', position: 2 },
];

/**
 * The demo catalogue for a seed. Everything but the sale times comes from the seed alone; the
 * times are placed around `now`, the seeding moment, so the shop looks alive when it opens.
 */
/** The demo catalogue of `seed`, with sale times around `now` at the shop's hours in `timeZone`. */
export function buildCatalogue(seed: number, now: number, timeZone = 'Asia/Shanghai'): SeedCatalogue {
  const random = createRandom(seed);
  const pictures: NamedPicture[] = [DEFAULT_AVATAR];
  const picture = (prefix: string, spec: PictureSpec): string => {
    const named = namePicture(prefix, spec);
    pictures.push(named);
    return named.path;
  };
  const seedOf = (r: Random) => r.int(1, 0x7fffffff);

  const levels: LevelRow[] = LEVELS.map((level, i) => ({
    id: i + 1,
    name: level.name,
    image: picture(`level-${level.name.toLowerCase()}`, { kind: 'badge', text: level.name, from: level.from, to: level.to, ink: level.ink }),
  }));

  const brandArt = random.fork(1);
  const brands: BrandRow[] = BRANDS.map((brand, i) => ({
    id: i + 1,
    name: brand.name,
    introduce: brand.introduce,
    position: i,
    cover: picture(`brand-${i + 1}`, { kind: 'brand', seed: seedOf(brandArt), palette: brand.palette, letter: brand.letter }),
  }));

  // Each brand's own collectibles, in an order of the seed's.
  const catalogueItems = random.fork(2).shuffle(BRANDS.flatMap((brand, i) => brand.items.map((data) => ({ data, brand: i }))));
  // Palettes go round a cycle, so neighbours never look alike.
  const palettes = random.fork(7).shuffle(PALETTES.map((_, i) => i));
  const times = createSaleClock(random.fork(5), now, timeZone);
  const timeline = times.calendar(TIMELINE_COUNT);

  const plan: { tabId: number; state: SaleState; position: number }[] = [
    ...LIST_PLAN.map((state, position) => ({ tabId: 1, state, position })),
    ...timeline.map((_, position) => ({ tabId: 2, state: 'calendar' as const, position })),
  ];

  const items: NewItem[] = plan.map(({ tabId, state, position }, index) => {
    const id = index + 1;
    const r = random.fork(100 + index);
    const { data, brand: brandIndex } = catalogueItems[index];
    const brand = BRANDS[brandIndex];
    const motif = data.motif;
    const cover = picture(`cover-${String(id).padStart(2, '0')}`, {
      kind: 'cover',
      seed: seedOf(r),
      palette: palettes[index % palettes.length],
      motif,
      label: `NO.${String(id).padStart(2, '0')}`,
    });
    const issueCount = r.pick(EDITIONS);
    const soldShare = r.range(0.2, 0.95);
    const levelDraw = r.next();
    const levelId = levelDraw < 0.15 ? 1 : levelDraw < 0.45 ? 2 : levelDraw < 0.8 ? 3 : null;
    // A brand sells only what it licenses itself.
    const sourceName = brand.name;
    const publishName = r.pick(PUBLISHERS);
    const title = data.title;
    const priceCents = r.pick(PRICES_CENTS);
    const sale = state === 'calendar' ? timeline[position] : times.forState(state);
    const remainCount =
      state === 'sold-out' ? 0 : sale.begin > now ? issueCount : Math.max(1, Math.round(issueCount * (1 - soldShare)));
    const introduce =
      `「${title}」：${data.about}。本作品由${sourceName}授权、${publishName}发行，` +
      `限量 ${issueCount} 份，每一份都在区块链上拥有唯一编号，可收藏、展示与转赠。`;
    return {
      id,
      title,
      cover,
      shareCover: cover,
      tabId,
      brandId: brandIndex + 1,
      levelId,
      position,
      priceCents,
      issueCount,
      remainCount,
      issueIndex: String(id),
      issueTime: sale.begin - r.int(1, 5) * DAY,
      sellTimeBegin: sale.begin,
      sellTimeEnd: sale.end,
      sourceName,
      publishName,
      introduce,
      details: detailsHtml({ title, cover, brand: brands[brandIndex] }),
      resourceType: '',
      model: '',
      video: '',
      ...appleProduct(priceCents),
      tags: [...data.tags],
      createdAt: now,
      showInHall: data.showInHall ?? 1,
    };
  });

  // Items with a 3D model or a video come after the others, so that the tabs and brands keep their first pages.
  const mediaTimes = createSaleClock(random.fork(8), now, timeZone);
  const models: NamedModel[] = [];
  const tabCount = (tabId: number) => items.filter((item) => item.tabId === tabId).length;
  MEDIA_ITEMS.forEach((data, k) => {
    const id = items.length + 1;
    const r = random.fork(200 + k);
    const brand = brands[data.brand];
    const cover = picture(`cover-${String(id).padStart(2, '0')}`, {
      kind: 'cover',
      seed: seedOf(r),
      palette: data.palette,
      motif: data.motif,
      label: `NO.${String(id).padStart(2, '0')}`,
    });
    let model = '';
    let video = '';
    if (data.media.kind === 'model') {
      const { kind: _kind, ...shape } = data.media;
      const named = nameModel(`${shape.shape}-${id}`, { ...shape, seed: seedOf(r), palette: data.palette });
      models.push(named);
      model = named.path;
    } else {
      video = VIDEOS_PATH + data.media.file;
    }
    const issueCount = r.pick(EDITIONS);
    const priceCents = r.pick(PRICES_CENTS);
    const sale = mediaTimes.forState(data.sale);
    const remainCount = sale.begin > now ? issueCount : Math.max(1, Math.round(issueCount * (1 - r.range(0.2, 0.9))));
    const sourceName = brand.name;
    const publishName = r.pick(PUBLISHERS);
    const kindText = data.media.kind === 'model' ? '3D 数字藏品' : '动态数字藏品';
    const introduce =
      `「${data.title}」是${brand.name}出品的${kindText}：${data.about}。本作品由${sourceName}授权、${publishName}发行，` +
      `限量 ${issueCount} 份，每一份都在区块链上拥有唯一编号，可收藏、展示与转赠。`;
    const levelDraw = r.next();
    items.push({
      id,
      title: data.title,
      cover,
      shareCover: cover,
      tabId: data.tab,
      brandId: brand.id,
      levelId: levelDraw < 0.3 ? 1 : levelDraw < 0.75 ? 2 : 3,
      position: tabCount(data.tab),
      priceCents,
      issueCount,
      remainCount,
      issueIndex: String(id),
      issueTime: sale.begin - r.int(1, 5) * DAY,
      sellTimeBegin: sale.begin,
      sellTimeEnd: sale.end,
      sourceName,
      publishName,
      introduce,
      details: detailsHtml({ title: data.title, cover, brand, media: data.media.kind }),
      resourceType: data.media.kind,
      model,
      video,
      ...appleProduct(priceCents),
      tags: [...data.tags],
      createdAt: now,
    });
  });

  // The first banner leads to a 3D item on sale, the shop's showpiece.
  const onSale = (item: NewItem) => item.tabId === 1 && item.sellTimeBegin <= now && item.sellTimeEnd > now && item.remainCount > 0;
  const showpiece = items.find((item) => item.resourceType === 'model' && onSale(item)) ?? items.find(onSale);
  const bannerArt = random.fork(6);
  const bannerPalettes = bannerArt.shuffle(PALETTES.map((_, i) => i));
  const banner = (i: number, art: Pick<BannerSpec, 'motif' | 'headline' | 'subline' | 'action'>) =>
    picture(`banner-${i}`, { kind: 'banner', seed: seedOf(bannerArt), palette: bannerPalettes[i], ...art });
  const carousel: CarouselRow[] = [
    {
      id: 1,
      position: 0,
      type: 2,
      url: `/pages/index/info?id=${showpiece?.id ?? 1}`,
      cover: banner(1, { motif: 'orb', headline: '新品首发', subline: '3D藏品 · 限时发售', action: '立即查看' }),
    },
    {
      id: 2,
      position: 1,
      type: 0,
      url: '/static/news/launch.html',
      cover: banner(2, { motif: 'crystal', headline: '本周上新', subline: 'Yalvorn 周报 · 发售日历', action: '阅读周报' }),
    },
    {
      id: 3,
      position: 2,
      type: 2,
      url: `/pages/index/brandItem?id=${brands[0].id}&t=${brands[0].name}`,
      cover: banner(3, { motif: 'mandala', headline: '品牌专区', subline: '星河艺术 · 星海系列', action: '进入品牌' }),
    },
    // The website's page about the platform, opened in the system browser.
    {
      id: 4,
      position: 3,
      type: 1,
      url: '/static/news/about.html',
      cover: banner(4, { motif: 'orb', headline: '走进美美与共', subline: 'Yalvorn 官网 · 品牌故事', action: '了解更多' }),
    },
  ];

  return { tabs: [...TABS], levels, brands, items, carousel, pictures, models };
}

/** The smaller WebP copy of one of our pictures, for pictures the page shows at a phone's width. */
function pictureVariant(path: string, width: number): string {
  return `${path}?x-oss-process=image/resize,w_${width}/format,webp`;
}

/**
 * The details HTML of an item: its artwork, its brand with the emblem, and the buyer's rights. The
 * introduction is shown by the page on its own, so it is not repeated here.
 */
function detailsHtml(item: { title: string; cover: string; brand: BrandRow; media?: 'model' | 'video' }): string {
  const media =
    item.media === 'model'
      ? `<h3>3D 体验</h3><p>详情页上方的模型可左右拖动、360° 旋转查看；持有者可进入全屏预览，双指缩放欣赏每一处细节。</p>`
      : item.media === 'video'
        ? `<h3>动态影像</h3><p>详情页上方循环播放藏品的动态影像；持有者可使用播放控件暂停与拖动进度。</p>`
        : '';
  return (
    `<h3>作品赏析</h3><p>「${item.title}」的完整画面如下，每一份藏品都在区块链上拥有唯一编号。</p>` +
    `<p><img src="${pictureVariant(item.cover, 720)}" alt="${item.title}" width="720" height="720"></p>` +
    media +
    `<h3>出品品牌 · ${item.brand.name}</h3><p>${item.brand.introduce}</p>` +
    `<p><img src="${pictureVariant(item.brand.cover, 360)}" alt="${item.brand.name}" width="300" height="300"></p>` +
    `<h3>权益说明</h3><ul><li>购买后可在“我的藏品”中查看、展示与转赠。</li>` +
    `<li>数字藏品仅限个人收藏与欣赏，不得用于商业用途。</li></ul>`
  );
}

/**
 * The App Store product an item sells as: whole-yuan prices as that many ¥1 units, other prices as
 * a product of their own price tier.
 */
export function appleProduct(priceCents: number): { iapProductId: string; iapMultiple: number } {
  return priceCents % 100 === 0
    ? { iapProductId: 'com.yalvorn.app.unit.1', iapMultiple: priceCents / 100 }
    : { iapProductId: `com.yalvorn.app.tier.${priceCents}`, iapMultiple: 1 };
}

interface Sale {
  begin: number;
  end: number;
}

/** Sale times around the seeding moment, in whole minutes (or at the sale hours of a day). */
function createSaleClock(random: Random, now: number, timeZone: string) {
  const base = Math.floor(now / MINUTE) * MINUTE;
  // Sale hours are the shop's, not the host's: a UTC host must still open sales at 20:00 China time.
  const atLocal = (days: number, hour: number): number => atShopHour(now, days, hour, timeZone);
  const lasting = (begin: number): Sale => ({ begin, end: begin + random.int(1, 3) * DAY });

  return {
    forState(state: Exclude<SaleState, 'calendar'>): Sale {
      switch (state) {
        case 'days':
          // Two days ahead at the earliest sale hour is still more than 24 hours away.
          return lasting(atLocal(random.int(2, 9), random.pick(SALE_HOURS)));
        case 'hours':
          return lasting(base + random.int(3 * 60, 20 * 60) * MINUTE);
        case 'soon':
          return lasting(base + random.int(10, 50) * MINUTE);
        case 'on-sale':
          return { begin: base - random.int(1, 48) * HOUR, end: base + random.int(2 * 60, 20 * 60) * MINUTE };
        case 'long-sale':
          return { begin: base - random.int(2, 24) * HOUR, end: base + random.int(100 * 60 + 10, 130 * 60) * MINUTE };
        case 'sold-out':
          return { begin: base - random.int(1, 30) * HOUR, end: base + random.int(5, 48) * HOUR };
        case 'ended': {
          const begin = base - random.int(5, 10) * DAY;
          return { begin, end: begin + random.int(1, 3) * DAY };
        }
      }
    },
    /** Upcoming sales over the coming days, one to three a day, for the calendar tab. */
    calendar(count: number): Sale[] {
      const sales: Sale[] = [];
      for (let day = 1; sales.length < count; day++) {
        const hours = random.shuffle(SALE_HOURS).slice(0, random.int(1, 3)).sort((a, b) => a - b);
        for (const hour of hours) if (sales.length < count) sales.push(lasting(atLocal(day, hour)));
      }
      return random.shuffle(sales);
    },
  };
}
