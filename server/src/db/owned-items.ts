import type { Db } from './connection.ts';

export interface OwnedItemRow {
  id: number;
  user_id: number;
  item_id: number;
  item_index: number;
  acquired_at: number;
  /** The paid order that minted the copy; null for copies that came another way. */
  order_id: number | null;
  /** Hash of the chain transaction that minted the copy; '' when unknown. */
  tx_hash: string;
}

/** Where a minted copy came from. */
export interface CopyOrigin {
  orderId: number;
  txHash: string;
}

export type OwnedItemsRepository = ReturnType<typeof createOwnedItemsRepository>;

/** Owned copies of items; a row's id is the ownership relation id. */
export function createOwnedItemsRepository(db: Db) {
  const insert = db.prepare<[number, number, number, number, number | null, string], OwnedItemRow>(
    'INSERT INTO owned_items (user_id, item_id, item_index, acquired_at, order_id, tx_hash) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
  );
  const lastIndex = db.prepare<[number], { n: number }>('SELECT COALESCE(MAX(item_index), 0) AS n FROM owned_items WHERE item_id = ?');
  const byId = db.prepare<[number], OwnedItemRow>('SELECT * FROM owned_items WHERE id = ?');
  const ofUser = db.prepare<[number, number, number], OwnedItemRow>(
    'SELECT * FROM owned_items WHERE user_id = ? ORDER BY acquired_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const allOfUser = db.prepare<[number], OwnedItemRow>('SELECT * FROM owned_items WHERE user_id = ? ORDER BY acquired_at DESC, id DESC');
  const setTxHash = db.prepare<[string, number]>('UPDATE owned_items SET tx_hash = ? WHERE id = ?');
  const countOfUser = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM owned_items WHERE user_id = ?');
  const countOfUserItem = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM owned_items WHERE user_id = ? AND item_id = ?',
  );

  return {
    insert(userId: number, itemId: number, itemIndex: number, now: number, origin?: CopyOrigin): OwnedItemRow {
      return insert.get(userId, itemId, itemIndex, now, origin?.orderId ?? null, origin?.txHash ?? '') as OwnedItemRow;
    },
    /** The highest copy number handed out for an item, 0 before the first. */
    lastIndex(itemId: number): number {
      return lastIndex.get(itemId)?.n ?? 0;
    },
    find(id: number): OwnedItemRow | undefined {
      return byId.get(id);
    },
    /** A page of the user's copies, newest first. */
    ofUser(userId: number, limit: number, offset: number): OwnedItemRow[] {
      return ofUser.all(userId, limit, offset);
    },
    /** Every copy of the user's, newest first. */
    allOfUser(userId: number): OwnedItemRow[] {
      return allOfUser.all(userId);
    },
    /** Records the chain transaction that minted a copy (known only once the copy has its id). */
    setTxHash(id: number, txHash: string): void {
      setTxHash.run(txHash, id);
    },
    countOfUser(userId: number): number {
      return countOfUser.get(userId)?.n ?? 0;
    },
    countOfUserItem(userId: number, itemId: number): number {
      return countOfUserItem.get(userId, itemId)?.n ?? 0;
    },
  };
}
