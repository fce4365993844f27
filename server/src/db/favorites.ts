import type { Db } from './connection.ts';

/** A favourite with the item fields its list shows. */
export interface FavoriteRow {
  id: number;
  share_cover: string;
  title: string;
  price_cents: number;
  issue_count: number;
  level_name: string | null;
  level_image: string | null;
}

export type FavoritesRepository = ReturnType<typeof createFavoritesRepository>;

export function createFavoritesRepository(db: Db) {
  const add = db.prepare<[number, number, number]>(
    'INSERT INTO favorites (user_id, item_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, item_id) DO NOTHING',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM favorites WHERE user_id = ? AND item_id = ?');
  const has = db.prepare<[number, number], { n: number }>('SELECT 1 AS n FROM favorites WHERE user_id = ? AND item_id = ?');
  // Newest first; rowid orders favourites added within the same millisecond.
  const page = db.prepare<[number, number, number], FavoriteRow>(
    `SELECT i.id, i.share_cover, i.title, i.price_cents, i.issue_count, l.name AS level_name, l.image AS level_image
     FROM favorites f JOIN items i ON i.id = f.item_id LEFT JOIN levels l ON l.id = i.level_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?');

  return {
    /** Keeps the first time an item was marked; marking it again changes nothing. */
    add(userId: number, itemId: number, now: number): void {
      add.run(userId, itemId, now);
    },
    remove(userId: number, itemId: number): void {
      remove.run(userId, itemId);
    },
    has(userId: number, itemId: number): boolean {
      return has.get(userId, itemId) !== undefined;
    },
    page(userId: number, limit: number, offset: number): FavoriteRow[] {
      return page.all(userId, limit, offset);
    },
    count(userId: number): number {
      return count.get(userId)?.n ?? 0;
    },
  };
}
