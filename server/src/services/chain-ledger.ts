import crypto from 'node:crypto';
import { createChainTransactionsRepository, type ChainKind, type ChainTransactionRow, type ChainTransactionsRepository } from '../db/chain-transactions.ts';
import type { Db } from '../db/connection.ts';

export type { ChainKind } from '../db/chain-transactions.ts';

/** One transaction to write: a copy minted (bought or gifted) or moved to another user. */
export interface LedgerEntry {
  kind: ChainKind;
  itemId: number;
  itemIndex: number;
  ownedItemId: number;
  /** The giver; null for a mint. */
  fromUserId: number | null;
  toUserId: number;
}

export interface LedgerRecord {
  hash: string;
  /** The explorer page of the transaction (absolute). */
  url: string;
  createdAt: number;
}

/** A stored transaction as callers read it. */
export interface LedgerTransaction {
  hash: string;
  prevHash: string;
  kind: ChainKind;
  itemId: number;
  itemIndex: number;
  ownedItemId: number;
  fromUserId: number | null;
  toUserId: number;
  createdAt: number;
}

/** The chain the copies are minted on (BSN-DDC), simulated: stored transactions, each chained on the one before. */
export interface ChainLedger {
  /** The hash of the transaction that issued an item's series; the same for the item every time. */
  issueHash(itemId: number, issueIndex: string): string;
  /** A random transaction hash, for transactions kept outside the stored chain. */
  newTransactionHash(): string;
  /** Writes one transaction; call it inside the caller's database transaction, so both stand or fall together. */
  record(entry: LedgerEntry): LedgerRecord;
  /** A copy's transactions, newest first. */
  logsOf(itemId: number, itemIndex: number): LedgerTransaction[];
  /** One transaction by its hash. */
  find(hash: string): LedgerTransaction | undefined;
  /** The explorer page of a transaction. */
  explorerUrl(hash: string): string;
  /** Recomputes every hash from the start; the id of the first transaction that does not match, or null. */
  verify(): number | null;
  /** Checks the whole chain in one pass and keeps the result for `lastCheck` and `failedCheck`. */
  check(): LedgerCheck;
  /** The result of the last `check`; undefined before the first. */
  lastCheck(): LedgerCheck | undefined;
  /** Whether the last check found this stored transaction not matching its fields or its predecessor. */
  failedCheck(hash: string): boolean;
}

export interface LedgerCheck {
  checkedAt: number;
  /** Transactions read. */
  count: number;
  /** The first transaction that does not match; null when the chain is intact. */
  firstBad: { id: number; hash: string } | null;
  /** Hashes (as stored) of every transaction that does not match. */
  bad: ReadonlySet<string>;
}

/** The predecessor of the first transaction. */
export const GENESIS_HASH = `0x${'0'.repeat(64)}`;

/** Explorer pages live at /chain/tx/<hash>; a hash is "0x" and 64 lowercase hex digits. */
export const TX_HASH_PATTERN = /^0x[0-9a-f]{64}$/;

const hex = (bytes: Buffer) => `0x${bytes.toString('hex')}`;

/** The hash of a transaction: over its predecessor's hash and every field, in a fixed, unambiguous form. */
export function transactionHash(prevHash: string, entry: LedgerEntry, createdAt: number): string {
  const fields = [prevHash, entry.kind, entry.itemId, entry.itemIndex, entry.ownedItemId, entry.fromUserId, entry.toUserId, createdAt];
  return hex(crypto.createHash('sha256').update(JSON.stringify(fields)).digest());
}

const view = (row: ChainTransactionRow): LedgerTransaction => ({
  hash: row.hash,
  prevHash: row.prev_hash,
  kind: row.kind,
  itemId: row.item_id,
  itemIndex: row.item_index,
  ownedItemId: row.owned_item_id,
  fromUserId: row.from_user_id,
  toUserId: row.to_user_id,
  createdAt: row.created_at,
});

export function createChainLedger(deps: { db: Db; now: () => number; publicUrl: string }): ChainLedger {
  const repo = createChainTransactionsRepository(deps.db);
  let lastCheck: LedgerCheck | undefined;
  const explorerUrl = (hash: string) => `${deps.publicUrl.replace(/\/+$/, '')}/chain/tx/${hash}`;
  // Standing alone it is a transaction of its own; inside the caller's it joins that one.
  const record = deps.db.transaction((entry: LedgerEntry): LedgerRecord => {
    const prevHash = repo.last()?.hash ?? GENESIS_HASH;
    const createdAt = deps.now();
    const hash = transactionHash(prevHash, entry, createdAt);
    repo.insert({
      hash,
      prev_hash: prevHash,
      kind: entry.kind,
      item_id: entry.itemId,
      item_index: entry.itemIndex,
      owned_item_id: entry.ownedItemId,
      from_user_id: entry.fromUserId,
      to_user_id: entry.toUserId,
      created_at: createdAt,
    });
    return { hash, url: explorerUrl(hash), createdAt };
  });
  return {
    issueHash(itemId, issueIndex) {
      return hex(crypto.createHash('sha256').update(`yalvorn-ddc-issue:${itemId}:${issueIndex}`).digest());
    },
    newTransactionHash() {
      return hex(crypto.randomBytes(32));
    },
    record,
    logsOf(itemId, itemIndex) {
      return repo.ofCopy(itemId, itemIndex).map(view);
    },
    find(hash) {
      const row = repo.findByHash(hash);
      return row && view(row);
    },
    explorerUrl,
    verify() {
      return scan(repo, false).firstBad?.id ?? null;
    },
    check() {
      lastCheck = { checkedAt: deps.now(), ...scan(repo, true) };
      return lastCheck;
    },
    lastCheck: () => lastCheck,
    failedCheck: (hash) => lastCheck?.bad.has(hash) ?? false,
  };
}

/**
 * One pass over the stored chain, row by row without holding it in memory. A row is bad when its
 * hash does not match its fields or it does not chain on the row before as stored; the pass goes
 * on from the stored hash, so one changed row marks itself (and, if its hash was rewritten, the next).
 */
function scan(repo: ChainTransactionsRepository, all: boolean): Omit<LedgerCheck, 'checkedAt'> {
  let prev = GENESIS_HASH;
  let count = 0;
  let firstBad: LedgerCheck['firstBad'] = null;
  const bad = new Set<string>();
  for (const row of repo.each()) {
    count++;
    const tx = view(row);
    if (tx.prevHash !== prev || transactionHash(prev, tx, tx.createdAt) !== tx.hash) {
      firstBad ??= { id: row.id, hash: row.hash };
      bad.add(row.hash);
      if (!all) break;
    }
    prev = tx.hash;
  }
  return { count, firstBad, bad };
}
