import type { Db } from './connection.ts';

export type GiftCodeKind = 'once' | 'static';

export interface GiftCodeRow {
  code: string;
  kind: GiftCodeKind;
  item_id: number;
  created_at: number;
  /** Who bound a one-time code; null while it is free (and always for a static code). */
  bound_by: number | null;
  bound_at: number | null;
}

export type GiftCodesRepository = ReturnType<typeof createGiftCodesRepository>;

export function createGiftCodesRepository(db: Db) {
  const insert = db.prepare<[string, GiftCodeKind, number, number]>(
    'INSERT INTO gift_codes (code, kind, item_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], GiftCodeRow>('SELECT * FROM gift_codes WHERE code = ?');
  const claimOnce = db.prepare<[number, number, string]>(
    "UPDATE gift_codes SET bound_by = ?, bound_at = ? WHERE code = ? AND kind = 'once' AND bound_at IS NULL",
  );
  const insertBind = db.prepare<[string, number, number, number]>(
    'INSERT INTO gift_code_binds (code, user_id, owned_item_id, bound_at) VALUES (?, ?, ?, ?)',
  );
  const hasBound = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM gift_code_binds WHERE code = ? AND user_id = ?');
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM gift_codes');
  const all = db.prepare<[], GiftCodeRow>('SELECT * FROM gift_codes ORDER BY kind, code');
  const itemsInStock = db.prepare<[number], { id: number; title: string }>(
    'SELECT id, title FROM items WHERE remain_count > 0 ORDER BY id LIMIT ?',
  );

  return {
    insert(code: string, kind: GiftCodeKind, itemId: number, now: number): void {
      insert.run(code, kind, itemId, now);
    },
    find(code: string): GiftCodeRow | undefined {
      return find.get(code);
    },
    /** Marks a free one-time code as bound; false when another bind came first. */
    claimOnce(code: string, userId: number, now: number): boolean {
      return claimOnce.run(userId, now, code).changes === 1;
    },
    recordBind(code: string, userId: number, ownedItemId: number, now: number): void {
      insertBind.run(code, userId, ownedItemId, now);
    },
    hasBound(code: string, userId: number): boolean {
      return (hasBound.get(code, userId)?.n ?? 0) > 0;
    },
    count(): number {
      return count.get()?.n ?? 0;
    },
    all(): GiftCodeRow[] {
      return all.all();
    },
    /** Items with copies left, first ids first: what seeded codes are made for. */
    itemsInStock(limit: number): { id: number; title: string }[] {
      return itemsInStock.all(limit);
    },
  };
}
