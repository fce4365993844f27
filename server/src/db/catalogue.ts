import type { Db } from './connection.ts';

export type TabLayout = 'list' | 'timeline' | 'brand';

export interface TabRow {
  id: number;
  name: string;
  layout: TabLayout;
  position: number;
}

export interface LevelRow {
  id: number;
  name: string;
  image: string;
}

export interface BrandRow {
  id: number;
  name: string;
  cover: string;
  introduce: string;
  position: number;
}

export interface CarouselRow {
  id: number;
  position: number;
  cover: string;
  type: number;
  url: string;
}

export interface NewItem {
  id: number;
  title: string;
  cover: string;
  shareCover: string;
  tabId: number | null;
  brandId: number | null;
  levelId: number | null;
  position: number;
  priceCents: number;
  issueCount: number;
  remainCount: number;
  issueIndex: string;
  issueTime: number;
  sellTimeBegin: number;
  sellTimeEnd: number;
  sourceName: string;
  publishName: string;
  introduce: string;
  details: string;
  /** "model", "video", or '' for an item shown by its pictures alone. */
  resourceType: string;
  /** Paths on this server of the glTF model and of the video; '' when the item has none. */
  model: string;
  video: string;
  /** Comma-separated App Store product ids, and the units of that product per copy. */
  iapProductId: string;
  iapMultiple: number;
  tags: string[];
  createdAt: number;
  /** 0 keeps the item out of exhibition halls; 1 (the default) lets owners show it. */
  showInHall?: 0 | 1;
}

/** The columns a list of collectibles shows, with the level joined in. */
export interface ItemListRow {
  id: number;
  title: string;
  cover: string;
  price_cents: number;
  issue_count: number;
  remain_count: number;
  sell_time_begin: number;
  sell_time_end: number;
  source_name: string;
  level_name: string | null;
  level_image: string | null;
}

/** Everything the detail page shows of one item, with the level joined in. */
export interface ItemRow extends ItemListRow {
  share_cover: string;
  issue_index: string;
  issue_time: number;
  publish_name: string;
  introduce: string;
  details: string;
  resource_type: string;
  model: string;
  video: string;
  iap_product_id: string;
  iap_multiple: number;
  show_in_hall: number;
}

export interface IapItemRow {
  id: number;
  title: string;
  price_cents: number;
  iap_product_id: string;
  iap_multiple: number;
}

export interface CatalogueRows {
  tabs: TabRow[];
  levels: LevelRow[];
  brands: BrandRow[];
  items: NewItem[];
  carousel: CarouselRow[];
}

/** How a tab's items are ordered: as arranged, or by sale begin (the timeline's date groups). */
export type ItemOrder = 'position' | 'sale-begin';

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>;

const LIST_FIELDS = `i.id, i.title, i.cover, i.price_cents, i.issue_count, i.remain_count, i.sell_time_begin,
  i.sell_time_end, i.source_name, l.name AS level_name, l.image AS level_image`;
const FROM_ITEMS = 'FROM items i LEFT JOIN levels l ON l.id = i.level_id';
const LIST_COLUMNS = `${LIST_FIELDS} ${FROM_ITEMS}`;
const ITEM_COLUMNS = `${LIST_FIELDS}, i.share_cover, i.issue_index, i.issue_time, i.publish_name, i.introduce,
  i.details, i.resource_type, i.model, i.video, i.iap_product_id, i.iap_multiple, i.show_in_hall ${FROM_ITEMS}`;

export function createCatalogueRepository(db: Db) {
  const hasTabs = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM home_tabs');
  const insertTab = db.prepare<[number, string, string, number]>('INSERT INTO home_tabs (id, name, layout, position) VALUES (?, ?, ?, ?)');
  const insertLevel = db.prepare<[number, string, string]>('INSERT INTO levels (id, name, image) VALUES (?, ?, ?)');
  const insertBrand = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO brands (id, name, cover, introduce, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertCarousel = db.prepare<[number, number, string, number, string]>(
    'INSERT INTO carousel (id, position, cover, type, url) VALUES (?, ?, ?, ?, ?)',
  );
  const insertItem = db.prepare(
    `INSERT INTO items (id, title, cover, share_cover, tab_id, brand_id, level_id, position, price_cents, issue_count,
       remain_count, issue_index, issue_time, sell_time_begin, sell_time_end, source_name, publish_name, introduce,
       details, resource_type, model, video, iap_product_id, iap_multiple, created_at, show_in_hall)
     VALUES (@id, @title, @cover, @shareCover, @tabId, @brandId, @levelId, @position, @priceCents, @issueCount,
       @remainCount, @issueIndex, @issueTime, @sellTimeBegin, @sellTimeEnd, @sourceName, @publishName, @introduce,
       @details, @resourceType, @model, @video, @iapProductId, @iapMultiple, @createdAt, @showInHall)`,
  );
  const insertTag = db.prepare<[number, number, string]>('INSERT INTO item_tags (item_id, position, name) VALUES (?, ?, ?)');

  const tabs = db.prepare<[], TabRow>('SELECT * FROM home_tabs ORDER BY position, id');
  const tab = db.prepare<[number], TabRow>('SELECT * FROM home_tabs WHERE id = ?');
  const carousel = db.prepare<[], CarouselRow>('SELECT * FROM carousel ORDER BY position, id');
  const tabItemsByPosition = db.prepare<[number, number, number], ItemListRow>(
    `SELECT ${LIST_COLUMNS} WHERE i.tab_id = ? ORDER BY i.position, i.id LIMIT ? OFFSET ?`,
  );
  const tabItemsByBegin = db.prepare<[number, number, number], ItemListRow>(
    `SELECT ${LIST_COLUMNS} WHERE i.tab_id = ? ORDER BY i.sell_time_begin, i.id LIMIT ? OFFSET ?`,
  );
  const countTabItems = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM items WHERE tab_id = ?');
  const brands = db.prepare<[number, number], BrandRow>('SELECT * FROM brands ORDER BY position, id LIMIT ? OFFSET ?');
  const countBrands = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM brands');
  // A brand page shows its newest sales first.
  const brandItems = db.prepare<[number, number, number], ItemListRow>(
    `SELECT ${LIST_COLUMNS} WHERE i.brand_id = ? ORDER BY i.sell_time_begin DESC, i.id LIMIT ? OFFSET ?`,
  );
  const countBrandItems = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM items WHERE brand_id = ?');
  const item = db.prepare<[number], ItemRow>(`SELECT ${ITEM_COLUMNS} WHERE i.id = ?`);
  const itemExists = db.prepare<[number], { id: number }>('SELECT id FROM items WHERE id = ?');
  const tagsOf = db.prepare<[string], { item_id: number; name: string }>(
    'SELECT item_id, name FROM item_tags WHERE item_id IN (SELECT value FROM json_each(?)) ORDER BY item_id, position',
  );

  const iapItems = db.prepare<[], IapItemRow>(
    "SELECT id, title, price_cents, iap_product_id, iap_multiple FROM items WHERE iap_product_id != '' ORDER BY id",
  );

  const seededAt = db.prepare<[], { at: number | null }>('SELECT MIN(created_at) AS at FROM items');
  const shiftTimes = db.prepare<[number, number, number, number]>(
    'UPDATE items SET sell_time_begin = sell_time_begin + ?, sell_time_end = sell_time_end + ?, issue_time = issue_time + ?, created_at = created_at + ?',
  );

  return {
    isEmpty(): boolean {
      return (hasTabs.get()?.n ?? 0) === 0;
    },
    /** When the catalogue was seeded (or last moved to the present), or undefined when it is empty. */
    seededAt(): number | undefined {
      return seededAt.get()?.at ?? undefined;
    },
    /** Moves every item's times by the same amount, keeping their distances to the seeding moment. */
    shiftTimes(ms: number): void {
      shiftTimes.run(ms, ms, ms, ms);
    },
    /** Writes a whole catalogue; the caller holds the transaction. */
    insert(rows: CatalogueRows): void {
      for (const t of rows.tabs) insertTab.run(t.id, t.name, t.layout, t.position);
      for (const l of rows.levels) insertLevel.run(l.id, l.name, l.image);
      for (const b of rows.brands) insertBrand.run(b.id, b.name, b.cover, b.introduce, b.position);
      for (const item of rows.items) {
        const { tags, ...columns } = item;
        insertItem.run({ ...columns, showInHall: columns.showInHall ?? 1 });
        tags.forEach((name, position) => insertTag.run(item.id, position, name));
      }
      for (const c of rows.carousel) insertCarousel.run(c.id, c.position, c.cover, c.type, c.url);
    },
    tabs(): TabRow[] {
      return tabs.all();
    },
    findTab(id: number): TabRow | undefined {
      return tab.get(id);
    },
    carousel(): CarouselRow[] {
      return carousel.all();
    },
    tabItems(tabId: number, order: ItemOrder, limit: number, offset: number): ItemListRow[] {
      return (order === 'sale-begin' ? tabItemsByBegin : tabItemsByPosition).all(tabId, limit, offset);
    },
    countTabItems(tabId: number): number {
      return countTabItems.get(tabId)?.n ?? 0;
    },
    brands(limit: number, offset: number): BrandRow[] {
      return brands.all(limit, offset);
    },
    countBrands(): number {
      return countBrands.get()?.n ?? 0;
    },
    brandItems(brandId: number, limit: number, offset: number): ItemListRow[] {
      return brandItems.all(brandId, limit, offset);
    },
    countBrandItems(brandId: number): number {
      return countBrandItems.get(brandId)?.n ?? 0;
    },
    findItem(id: number): ItemRow | undefined {
      return item.get(id);
    },
    hasItem(id: number): boolean {
      return itemExists.get(id) !== undefined;
    },
    /** Items sold through the App Store too, with their product ids (comma-separated) and units per copy. */
    iapItems(): IapItemRow[] {
      return iapItems.all();
    },
    /** The tag names of each item, in their order; items without tags are missing from the map. */
    tagsOf(itemIds: number[]): Map<number, string[]> {
      const tags = new Map<number, string[]>();
      if (itemIds.length === 0) return tags;
      for (const row of tagsOf.all(JSON.stringify(itemIds))) {
        const list = tags.get(row.item_id) ?? [];
        list.push(row.name);
        tags.set(row.item_id, list);
      }
      return tags;
    },
  };
}
