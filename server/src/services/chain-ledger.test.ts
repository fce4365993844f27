import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.ts';
import { createChainLedger, GENESIS_HASH, transactionHash, TX_HASH_PATTERN, type LedgerEntry } from './chain-ledger.ts';

function ledgerAt(start: number) {
  const db = openDatabase(':memory:');
  let clock = start;
  const ledger = createChainLedger({ db, now: () => (clock += 1000), publicUrl: 'https://shop.example/' });
  return { db, ledger };
}

const mint = (ownedItemId: number, itemIndex: number, toUserId: number): LedgerEntry => ({
  kind: 'mint',
  itemId: 7,
  itemIndex,
  ownedItemId,
  fromUserId: null,
  toUserId,
});

describe('the chain ledger', () => {
  it('chains every transaction on the one before and lists a copy newest first', () => {
    const { ledger } = ledgerAt(Date.UTC(2023, 2, 5));
    const first = ledger.record(mint(1, 1, 10));
    const other = ledger.record(mint(2, 2, 11));
    const moved = ledger.record({ kind: 'transfer', itemId: 7, itemIndex: 1, ownedItemId: 1, fromUserId: 10, toUserId: 12 });

    expect(first.hash).toMatch(TX_HASH_PATTERN);
    expect(first.url).toBe(`https://shop.example/chain/tx/${first.hash}`);
    expect(ledger.find(first.hash)?.prevHash).toBe(GENESIS_HASH);
    expect(ledger.find(other.hash)?.prevHash).toBe(first.hash);
    expect(ledger.find(moved.hash)?.prevHash).toBe(other.hash);
    // The same fields on another predecessor give another hash.
    expect(transactionHash(first.hash, mint(2, 2, 11), other.createdAt)).toBe(other.hash);
    expect(transactionHash(GENESIS_HASH, mint(2, 2, 11), other.createdAt)).not.toBe(other.hash);

    expect(ledger.logsOf(7, 1)).toMatchObject([
      { hash: moved.hash, kind: 'transfer', fromUserId: 10, toUserId: 12, createdAt: moved.createdAt },
      { hash: first.hash, kind: 'mint', fromUserId: null, toUserId: 10, createdAt: first.createdAt },
    ]);
    expect(ledger.logsOf(7, 3)).toEqual([]);
    expect(ledger.verify()).toBeNull();
  });

  it('finds a changed row, and breaks the chain after it', () => {
    const { db, ledger } = ledgerAt(0);
    for (let n = 1; n <= 3; n++) ledger.record(mint(n, n, 10));
    db.prepare('UPDATE chain_transactions SET to_user_id = 99 WHERE id = 2').run();
    expect(ledger.verify()).toBe(2);
  });

  describe('the whole check', () => {
    const chainOf = (length: number) => {
      const { db, ledger } = ledgerAt(0);
      const hashes = Array.from({ length }, (_, n) => ledger.record(mint(n + 1, n + 1, 10)).hash);
      return { db, ledger, hashes };
    };

    it.each([
      ['a changed field marks its row only', 'UPDATE chain_transactions SET to_user_id = 99 WHERE id = 2', [2]],
      ['a rewritten hash marks its row and the next', "UPDATE chain_transactions SET hash = '0x' || printf('%064d', 7) WHERE id = 2", [2, 3]],
      ['a deleted row marks the next', 'DELETE FROM chain_transactions WHERE id = 2', [3]],
      ['two changed rows are both found', 'UPDATE chain_transactions SET created_at = created_at + 1 WHERE id IN (2, 4)', [2, 4]],
    ])('%s', (_case, tamper, badIds) => {
      const { db, ledger } = chainOf(4);
      db.prepare(tamper).run();
      const stored = (id: number) => db.prepare('SELECT hash FROM chain_transactions WHERE id = ?').pluck().get(id) as string;
      const check = ledger.check();
      expect(check.firstBad).toEqual({ id: badIds[0], hash: stored(badIds[0]) });
      expect([...check.bad]).toEqual(badIds.map(stored));
      expect(ledger.lastCheck()).toBe(check);
      expect(ledger.failedCheck(stored(badIds[0]))).toBe(true);
      expect(ledger.failedCheck(stored(1))).toBe(false);
      expect(ledger.verify()).toBe(badIds[0]);
    });

    it('finds an intact chain intact', () => {
      const { ledger, hashes } = chainOf(3);
      expect(ledger.lastCheck()).toBeUndefined();
      expect(ledger.check()).toMatchObject({ count: 3, firstBad: null });
      expect(hashes.some((hash) => ledger.failedCheck(hash))).toBe(false);
    });
  });

  it('keeps nothing of a transaction whose caller rolled back', () => {
    const { db, ledger } = ledgerAt(0);
    expect(() =>
      db.transaction(() => {
        ledger.record(mint(1, 1, 10));
        throw new Error('the caller failed');
      })(),
    ).toThrow('the caller failed');
    expect(ledger.logsOf(7, 1)).toEqual([]);
    const next = ledger.record(mint(1, 1, 10));
    expect(ledger.find(next.hash)?.prevHash).toBe(GENESIS_HASH);
  });

  it('refuses a second transaction on the same predecessor (no forks)', () => {
    const { db, ledger } = ledgerAt(0);
    ledger.record(mint(1, 1, 10));
    const fork = db.prepare(
      `INSERT INTO chain_transactions (hash, prev_hash, kind, item_id, item_index, owned_item_id, from_user_id, to_user_id, created_at)
       VALUES (?, ?, 'mint', 7, 2, 2, NULL, 10, 0)`,
    );
    expect(() => fork.run(`0x${'1'.repeat(64)}`, GENESIS_HASH)).toThrow(/UNIQUE/);
    expect(ledger.verify()).toBeNull();
  });
});
