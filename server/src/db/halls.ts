import type { Db } from './connection.ts';

export interface HallRow {
  id: number;
  user_id: number;
  name: string;
  introduce: string;
  cover: string;
  created_at: number;
  updated_at: number;
}

export interface HallFields {
  name: string;
  introduce: string;
  /** Path of a hall template on this server. */
  cover: string;
}

/** One entry of a hall: the copy and its collectible's summary. */
export interface HallEntryRow {
  hall_id: number;
  owned_item_id: number;
  item_index: number;
  item_id: number;
  title: string;
  share_cover: string;
}

/** One of a user's copies, as choosing a hall's items needs it. */
export interface HallCopyRow {
  id: number;
  item_id: number;
  title: string;
  show_in_hall: number;
}

export type HallsRepository = ReturnType<typeof createHallsRepository>;

// A hall shows only copies its author still holds; the trigger of the schema keeps it so, and the
// join makes sure of it for every read.
const ENTRIES = `SELECT hi.hall_id, hi.owned_item_id, o.item_index, o.item_id, i.title, i.share_cover
  FROM hall_items hi JOIN halls h ON h.id = hi.hall_id
  JOIN owned_items o ON o.id = hi.owned_item_id AND o.user_id = h.user_id
  JOIN items i ON i.id = o.item_id`;
const SHOWN_COUNT = `(SELECT COUNT(*) FROM hall_items hi JOIN owned_items o ON o.id = hi.owned_item_id AND o.user_id = h.user_id
  WHERE hi.hall_id = h.id)`;
const PUBLIC = `FROM halls h JOIN users u ON u.id = h.user_id WHERE u.cancelled_at IS NULL AND ${SHOWN_COUNT} >= ?`;

/** Users' exhibition halls and the copies they show. */
export function createHallsRepository(db: Db) {
  const insert = db.prepare<[number, string, string, string, number, number], { id: number }>(
    'INSERT INTO halls (user_id, name, introduce, cover, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  );
  const update = db.prepare<[string, string, string, number, number, number]>(
    'UPDATE halls SET name = ?, introduce = ?, cover = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  );
  const byId = db.prepare<[number], HallRow>('SELECT * FROM halls WHERE id = ?');
  const ofUser = db.prepare<[number, number, number], HallRow>(
    'SELECT * FROM halls WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const countOfUser = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM halls WHERE user_id = ?');
  const publicPage = db.prepare<[number, number, number], HallRow>(`SELECT h.* ${PUBLIC} ORDER BY h.created_at DESC, h.id DESC LIMIT ? OFFSET ?`);
  const publicCount = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n ${PUBLIC}`);
  const remove = db.prepare<[number, number]>('DELETE FROM halls WHERE id = ? AND user_id = ?');
  const clearItems = db.prepare<[number]>('DELETE FROM hall_items WHERE hall_id = ?');
  const insertItem = db.prepare<[number, number, number]>('INSERT INTO hall_items (hall_id, owned_item_id, position) VALUES (?, ?, ?)');
  const entries = db.prepare<[string], HallEntryRow>(
    `${ENTRIES} WHERE hi.hall_id IN (SELECT value FROM json_each(?)) ORDER BY hi.hall_id, hi.position`,
  );
  const copiesOfUser = db.prepare<[number], HallCopyRow>(
    `SELECT o.id, o.item_id, i.title, i.show_in_hall FROM owned_items o JOIN items i ON i.id = o.item_id
     WHERE o.user_id = ? ORDER BY o.acquired_at DESC, o.id DESC`,
  );

  return {
    insert(userId: number, fields: HallFields, now: number): number {
      return (insert.get(userId, fields.name, fields.introduce, fields.cover, now, now) as { id: number }).id;
    },
    /** Changes one of the user's halls; false when the user has no hall of that id. */
    update(userId: number, id: number, fields: HallFields, now: number): boolean {
      return update.run(fields.name, fields.introduce, fields.cover, now, id, userId).changes === 1;
    },
    find(id: number): HallRow | undefined {
      return byId.get(id);
    },
    /** A page of the user's halls, newest first. */
    ofUser(userId: number, limit: number, offset: number): HallRow[] {
      return ofUser.all(userId, limit, offset);
    },
    countOfUser(userId: number): number {
      return countOfUser.get(userId)?.n ?? 0;
    },
    /** A page of the halls others may visit: of live accounts, showing at least `minItems` copies, newest first. */
    publicHalls(minItems: number, limit: number, offset: number): HallRow[] {
      return publicPage.all(minItems, limit, offset);
    },
    countPublic(minItems: number): number {
      return publicCount.get(minItems)?.n ?? 0;
    },
    /** Removes one of the user's halls with its entries; false when the user has no hall of that id. */
    remove(userId: number, id: number): boolean {
      return remove.run(id, userId).changes === 1;
    },
    /** Replaces a hall's copies by these, in this order; the caller holds the transaction. */
    setItems(hallId: number, copyIds: readonly number[]): void {
      clearItems.run(hallId);
      copyIds.forEach((copyId, position) => insertItem.run(hallId, copyId, position));
    },
    /** The entries of these halls, grouped by hall, each in display order. */
    entriesOf(hallIds: readonly number[]): Map<number, HallEntryRow[]> {
      const grouped = new Map<number, HallEntryRow[]>(hallIds.map((id) => [id, []]));
      if (hallIds.length === 0) return grouped;
      for (const row of entries.all(JSON.stringify(hallIds))) grouped.get(row.hall_id)?.push(row);
      return grouped;
    },
    /** Every copy the user holds, newest first (the order of the user's copies list). */
    copiesOfUser(userId: number): HallCopyRow[] {
      return copiesOfUser.all(userId);
    },
  };
}
