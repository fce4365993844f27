import type { CatalogueRepository, ItemListRow, TabLayout } from '../db/catalogue.ts';
import { AppError } from '../http/envelope.ts';
import { idNumber } from '../http/identifier.ts';
import { pageWindow, type PageResult } from '../http/paging.ts';
import { absoluteAddress } from './addresses.ts';
import { formatDateTime } from './datetime.ts';

export interface CarouselEntry {
  cover: string;
  /** 0: a page of ours in the in-app web view, 1: the system browser, 2: a route of the app. */
  type: number;
  url: string;
}

export interface HomeTab {
  id: number;
  name: string;
  layout: TabLayout;
}

/** A collectible as the lists show it; `level` and `tags` are left out when it has none. */
export interface CollectibleRecord {
  id: number;
  cover: string;
  title: string;
  level?: { name: string; image: string };
  issueCount: number;
  tags?: { name: string }[];
  sourceName: string;
  price: number;
  remainCount: number;
  sellTimeBegin: string;
  sellTimeEnd: string;
}

/** The whole record of one collectible, as the detail page, the order page and the tools read it. */
export interface ItemInfo extends CollectibleRecord {
  shareCover: string;
  /** "model", "video", or '' for an item without media. */
  resourceType: string;
  model: string;
  video: string;
  issueIndex: string;
  issueTime: string;
  /** The time a sale reminder is set for: the sale's begin. */
  sellTime: string;
  introduce: string;
  /** HTML whose pictures have absolute addresses. */
  details: string;
  publishName: string;
  iapProductId: string;
  iapMultiple: number;
}

/** Refusals of the items domain (4xxx, shared with favourites and owned copies). */
export const ItemCodes = {
  NOT_FOUND: 4001,
  NO_COPY_LEFT: 4002,
} as const;

export const ITEM_NOT_FOUND_MSG = '藏品不存在';

export interface BrandRecord {
  id: number;
  name: string;
  cover: string;
  introduce: string;
}

export interface CatalogueService {
  banner(): { carousel: CarouselEntry[]; tabs: HomeTab[] };
  /** A page of a tab's collectibles; an unknown tab, or the brand tab, has none. */
  tabItems(tab: number | string, p: number): PageResult<CollectibleRecord>;
  brands(p: number): PageResult<BrandRecord>;
  /** A page of a brand's collectibles; an unknown brand has none. */
  brandItems(brand: number | string, p: number): PageResult<{ item: CollectibleRecord }>;
  /** One item's whole record; an unknown id is refused with "藏品不存在". */
  itemInfo(id: number | string): ItemInfo;
  /** The id of an existing item, or the same refusal. */
  existingItemId(id: number | string): number;
  /** 1 when owners may show the item in an exhibition hall, 0 when not; an unknown id is refused. */
  showInHall(id: number): 0 | 1;
}

const emptyPage = <T>(): PageResult<T> => ({ records: [], total: 0 });

export function createCatalogueService(
  repo: CatalogueRepository,
  options: { publicUrl: string; websiteUrl: string; timeZone: string },
): CatalogueService {
  const dateTime = (ms: number) => formatDateTime(ms, options.timeZone);
  const own = (stored: string) => absoluteAddress(options.publicUrl, stored);

  // Pages of ours open on this server, outside pages on the website; app routes stay as they are.
  const entryUrl = (type: number, url: string): string => {
    if (type === 0) return own(url);
    if (type === 1) return url === '' ? options.websiteUrl : absoluteAddress(options.websiteUrl, url);
    return url;
  };

  // Our own details HTML names pictures by their path on this server, like the picture columns.
  const detailsHtml = (html: string) => html.replace(/(<img\b[^>]*?\ssrc=")(\/[^"]*)"/g, (_, head, path) => `${head}${own(path)}"`);

  const collectibles = (rows: ItemListRow[]): CollectibleRecord[] => {
    const tags = repo.tagsOf(rows.map((row) => row.id));
    return rows.map((row) => {
      const itemTags = tags.get(row.id);
      return {
        id: row.id,
        cover: own(row.cover),
        title: row.title,
        ...(row.level_name !== null && { level: { name: row.level_name, image: own(row.level_image ?? '') } }),
        issueCount: row.issue_count,
        ...(itemTags && { tags: itemTags.map((name) => ({ name })) }),
        sourceName: row.source_name,
        price: row.price_cents / 100,
        remainCount: row.remain_count,
        sellTimeBegin: dateTime(row.sell_time_begin),
        sellTimeEnd: dateTime(row.sell_time_end),
      };
    });
  };

  const existingItemId = (value: number | string): number => {
    const id = idNumber(value);
    if (id === undefined || !repo.hasItem(id)) throw new AppError(ItemCodes.NOT_FOUND, ITEM_NOT_FOUND_MSG);
    return id;
  };

  return {
    banner() {
      const carousel = repo.carousel().map((row) => ({ cover: own(row.cover), type: row.type, url: entryUrl(row.type, row.url) }));
      const tabs = repo.tabs().map((row) => ({ id: row.id, name: row.name, layout: row.layout }));
      return { carousel, tabs };
    },

    tabItems(tab, p) {
      const id = idNumber(tab);
      const row = id === undefined ? undefined : repo.findTab(id);
      if (!row || row.layout === 'brand') return emptyPage();
      const { limit, offset } = pageWindow(p);
      const order = row.layout === 'timeline' ? 'sale-begin' : 'position';
      return { records: collectibles(repo.tabItems(row.id, order, limit, offset)), total: repo.countTabItems(row.id) };
    },

    brands(p) {
      const { limit, offset } = pageWindow(p);
      const records = repo.brands(limit, offset).map((row) => ({
        id: row.id,
        name: row.name,
        cover: own(row.cover),
        introduce: row.introduce,
      }));
      return { records, total: repo.countBrands() };
    },

    brandItems(brand, p) {
      const id = idNumber(brand);
      if (id === undefined) return emptyPage();
      const { limit, offset } = pageWindow(p);
      const records = collectibles(repo.brandItems(id, limit, offset)).map((item) => ({ item }));
      return { records, total: repo.countBrandItems(id) };
    },

    itemInfo(value) {
      const id = idNumber(value);
      const row = id === undefined ? undefined : repo.findItem(id);
      if (!row) throw new AppError(ItemCodes.NOT_FOUND, ITEM_NOT_FOUND_MSG);
      const [listed] = collectibles([row]);
      return {
        ...listed,
        shareCover: own(row.share_cover),
        resourceType: row.resource_type,
        model: own(row.model),
        video: own(row.video),
        issueIndex: row.issue_index,
        issueTime: dateTime(row.issue_time),
        sellTime: listed.sellTimeBegin,
        introduce: row.introduce,
        details: detailsHtml(row.details),
        publishName: row.publish_name,
        iapProductId: row.iap_product_id,
        iapMultiple: row.iap_multiple,
      };
    },

    existingItemId,

    showInHall(id) {
      const row = repo.findItem(id);
      if (!row) throw new AppError(ItemCodes.NOT_FOUND, ITEM_NOT_FOUND_MSG);
      return row.show_in_hall === 0 ? 0 : 1;
    },
  };
}
