/*
 * Marks, unmarks and lists a user's favourite items. Each call that names an item first has the
 * catalogue turn the given number or text into an item id, then goes to the favourites repository
 * with it. The list takes one page of rows, looks up their tags and shapes both into card records.
 * Nothing is held between calls.
 */
import type { CatalogueRepository } from '../db/catalogue.ts';
import type { FavoritesRepository } from '../db/favorites.ts';
import { pageWindow, type PageResult } from '../http/paging.ts';
import { absoluteAddress } from './addresses.ts';
import type { CatalogueService } from './catalogue.ts';

/** One entry of the favourites list: the item as its card shows it. */
export interface FavoriteRecord {
  item: {
    id: number;
    shareCover: string;
    title: string;
    /**
     * Derived from the stored cents, so price_cents 1990 is given as 19.9.
     */
    price: number;
    /**
     * Absent, not null, when the row has no level name; tags is likewise absent when the lookup
     * has no entry for the item.
     */
    level?: { name: string; image: string };
    issueCount: number;
    tags?: { name: string }[];
  };
}

export interface FavoriteService {
  /** Marks an item; marking it again is harmless. An unknown item is refused. */
  add(userId: number, item: number | string): void;
  /** Unmarks an item; unmarking one that is no favourite is harmless. */
  remove(userId: number, item: number | string): void;
  isFavorite(userId: number, item: number | string): boolean;
  /** A page of the user's favourites, newest first. */
  list(userId: number, p: number): PageResult<FavoriteRecord>;
}

export function createFavoriteService(deps: {
  favorites: FavoritesRepository;
  catalogueRepository: CatalogueRepository;
  catalogue: CatalogueService;
  publicUrl: string;
  now: () => number;
}): FavoriteService {
  const { favorites, catalogue } = deps;
  const own = (stored: string) => absoluteAddress(deps.publicUrl, stored);

  return {
    add(userId, item) {
      // The id is resolved before the write, so a refused item leaves no favourite behind.
      favorites.add(userId, catalogue.existingItemId(item), deps.now());
    },
    remove(userId, item) {
      favorites.remove(userId, catalogue.existingItemId(item));
    },
    isFavorite(userId, item) {
      return favorites.has(userId, catalogue.existingItemId(item));
    },
    list(userId, p) {
      const { limit, offset } = pageWindow(p);
      const rows = favorites.page(userId, limit, offset);
      // One lookup serves the whole page, instead of one per row.
      const tags = deps.catalogueRepository.tagsOf(rows.map((row) => row.id));
      const records = rows.map((row): FavoriteRecord => {
        const itemTags = tags.get(row.id);
        return {
          item: {
            id: row.id,
            shareCover: own(row.share_cover),
            title: row.title,
            price: row.price_cents / 100,
            ...(row.level_name !== null && { level: { name: row.level_name, image: own(row.level_image ?? '') } }),
            issueCount: row.issue_count,
            ...(itemTags && { tags: itemTags.map((name) => ({ name })) }),
          },
        };
      });
      // The total is asked for by user alone, without the page's limit and offset, so it can
      // exceed the number of records.
      return { records, total: favorites.count(userId) };
    },
  };
}
