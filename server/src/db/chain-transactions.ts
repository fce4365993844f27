import type { Db } from './connection.ts';

export type ChainKind = 'mint' | 'transfer' | 'gift';

export interface ChainTransactionRow {
  id: number;
  hash: string;
  prev_hash: string;
  kind: ChainKind;
  item_id: number;
  item_index: number;
  owned_item_id: number;
  from_user_id: number | null;
  to_user_id: number;
  created_at: number;
}

export type ChainTransactionsRepository = ReturnType<typeof createChainTransactionsRepository>;

/** The stored chain, in the order it was written. */
export function createChainTransactionsRepository(db: Db) {
  const insert = db.prepare<Omit<ChainTransactionRow, 'id'>, ChainTransactionRow>(
    `INSERT INTO chain_transactions (hash, prev_hash, kind, item_id, item_index, owned_item_id, from_user_id, to_user_id, created_at)
     VALUES (@hash, @prev_hash, @kind, @item_id, @item_index, @owned_item_id, @from_user_id, @to_user_id, @created_at) RETURNING *`,
  );
  const last = db.prepare<[], ChainTransactionRow>('SELECT * FROM chain_transactions ORDER BY id DESC LIMIT 1');
  const byHash = db.prepare<[string], ChainTransactionRow>('SELECT * FROM chain_transactions WHERE hash = ?');
  const ofCopy = db.prepare<[number, number], ChainTransactionRow>(
    'SELECT * FROM chain_transactions WHERE item_id = ? AND item_index = ? ORDER BY id DESC',
  );
  const all = db.prepare<[], ChainTransactionRow>('SELECT * FROM chain_transactions ORDER BY id');

  return {
    insert(row: Omit<ChainTransactionRow, 'id'>): ChainTransactionRow {
      return insert.get(row) as ChainTransactionRow;
    },
    last(): ChainTransactionRow | undefined {
      return last.get();
    },
    findByHash(hash: string): ChainTransactionRow | undefined {
      return byHash.get(hash);
    },
    /** A copy's transactions, newest first. */
    ofCopy(itemId: number, itemIndex: number): ChainTransactionRow[] {
      return ofCopy.all(itemId, itemIndex);
    },
    /** The whole chain, oldest first, read row by row (for checking it). */
    each(): IterableIterator<ChainTransactionRow> {
      return all.iterate();
    },
  };
}
