import type { OwnedItemRow, OwnedItemsRepository } from '../db/owned-items.ts';
import type { ChainLedger, LedgerRecord } from './chain-ledger.ts';
import type { OwnershipService } from './ownership.ts';

export interface MintedCopy {
  copy: OwnedItemRow;
  /** The copy's mint on the chain. */
  tx: LedgerRecord;
}

export interface Minter {
  /**
   * Hands the user the next copy of an item and records its mint on the chain; the copy carries the
   * transaction's hash. Call it inside the caller's transaction (stock is the caller's, as for grantCopy).
   */
  mint(userId: number, itemId: number, kind: 'mint' | 'gift', orderId?: number): MintedCopy;
}

export function createMinter(deps: { ownership: OwnershipService; ledger: ChainLedger; owned: OwnedItemsRepository }): Minter {
  return {
    mint(userId, itemId, kind, orderId) {
      const granted = deps.ownership.grantCopy(userId, itemId, orderId === undefined ? undefined : { orderId, txHash: '' });
      const tx = deps.ledger.record({
        kind,
        itemId,
        itemIndex: granted.item_index,
        ownedItemId: granted.id,
        fromUserId: null,
        toUserId: userId,
      });
      deps.owned.setTxHash(granted.id, tx.hash);
      return { copy: { ...granted, tx_hash: tx.hash }, tx };
    },
  };
}
