import crypto from 'node:crypto';

/** The chain the copies are minted on (BSN-DDC), as far as this server needs it: transaction hashes. */
export interface ChainLedger {
  /** The hash of the transaction that issued an item's series; the same for the item every time. */
  issueHash(itemId: number, issueIndex: string): string;
  /** The hash of a new transaction (a mint of copies). */
  newTransactionHash(): string;
}

const hex = (bytes: Buffer) => `0x${bytes.toString('hex')}`;

/** A simulated ledger: random hashes for new transactions, derived ones for the issues of the seeded catalogue. */
export function createChainLedger(): ChainLedger {
  return {
    issueHash(itemId, issueIndex) {
      return hex(crypto.createHash('sha256').update(`yalvorn-ddc-issue:${itemId}:${issueIndex}`).digest());
    },
    newTransactionHash() {
      return hex(crypto.randomBytes(32));
    },
  };
}
