import crypto from 'node:crypto';
import type { CatalogueRepository } from '../db/catalogue.ts';
import type { Db } from '../db/connection.ts';
import type { GiftCodeKind, GiftCodeRow, GiftCodesRepository } from '../db/gift-codes.ts';
import type { OrdersRepository } from '../db/orders.ts';
import type { OwnedItemsRepository } from '../db/owned-items.ts';
import { AppError } from '../http/envelope.ts';
import type { Minter } from './minting.ts';
import type { OwnedCopiesService, OwnedItemInfo } from './owned-copies.ts';

/** Refusals of gift codes (63xx). */
export const GiftCodes = {
  INVALID: 6301,
  USED: 6302,
  BOUND_ALREADY: 6303,
  NO_COPY_LEFT: 6304,
} as const;

export const GIFT_MSG = {
  INVALID: '礼品码无效',
  USED: '该礼品码已被使用',
  BOUND_ALREADY: '您已领取过该藏品，每位用户限领一份',
  NO_COPY_LEFT: '该藏品已全部领完',
} as const;

/** A static code's text begins with this, exactly; any other text is a one-time code. */
export const STATIC_PREFIX = 'static#';

export const kindOfCode = (code: string): GiftCodeKind => (code.startsWith(STATIC_PREFIX) ? 'static' : 'once');

/** What a lookup shows: the item, and the number the next copy would get. */
export interface GiftCodeInfo {
  item: OwnedItemInfo;
  itemIndex: number;
}

export interface BoundGift {
  /** The relation id of the new copy. */
  id: number;
  itemIndex: number;
  txHash: string;
}

export interface GiftCodeService {
  /** The item behind a code of the route's kind, as long as the user may still bind it. */
  lookup(userId: number, code: string, kind: GiftCodeKind): GiftCodeInfo;
  /** Binds the code: the claim, the stock, the copy and its chain transaction, all or nothing. */
  bind(userId: number, code: string, kind: GiftCodeKind): BoundGift;
  /** Adds a code for an item; the kind follows the text. */
  create(code: string, itemId: number): void;
}

/** A fresh one-time code: 16 letters and digits (80 bits) in groups of four, without look-alikes. */
export function newOnceCode(bytes: (n: number) => Buffer = crypto.randomBytes): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const chars = [...bytes(16)].map((b) => alphabet[b % 32]);
  return [0, 4, 8, 12].map((i) => chars.slice(i, i + 4).join('')).join('-');
}

export function createGiftCodeService(deps: {
  db: Db;
  codes: GiftCodesRepository;
  catalogueRepository: CatalogueRepository;
  ordersRepository: OrdersRepository;
  owned: OwnedItemsRepository;
  ownedCopies: OwnedCopiesService;
  minter: Minter;
  now: () => number;
}): GiftCodeService {
  const { codes } = deps;

  /** The code if this user may bind it now; otherwise the refusal that says why. */
  const usable = (userId: number, code: string, kind: GiftCodeKind): GiftCodeRow => {
    const row = codes.find(code);
    // A code asked for through the other kind's operation is no code of that kind.
    if (!row || row.kind !== kind) throw new AppError(GiftCodes.INVALID, GIFT_MSG.INVALID);
    if (row.kind === 'once' && row.bound_at !== null) throw new AppError(GiftCodes.USED, GIFT_MSG.USED);
    if (row.kind === 'static' && codes.hasBound(code, userId)) throw new AppError(GiftCodes.BOUND_ALREADY, GIFT_MSG.BOUND_ALREADY);
    const item = deps.catalogueRepository.findItem(row.item_id);
    if (!item || item.remain_count <= 0) throw new AppError(GiftCodes.NO_COPY_LEFT, GIFT_MSG.NO_COPY_LEFT);
    return row;
  };

  const bind = deps.db.transaction((userId: number, code: string, kind: GiftCodeKind): BoundGift => {
    const row = usable(userId, code, kind);
    const now = deps.now();
    // The conditional claim is what lets exactly one of many simultaneous binds through.
    if (row.kind === 'once' && !codes.claimOnce(code, userId, now)) throw new AppError(GiftCodes.USED, GIFT_MSG.USED);
    if (!deps.ordersRepository.takeStock(row.item_id, 1)) throw new AppError(GiftCodes.NO_COPY_LEFT, GIFT_MSG.NO_COPY_LEFT);
    const { copy, tx } = deps.minter.mint(userId, row.item_id, 'gift');
    codes.recordBind(code, userId, copy.id, now);
    return { id: copy.id, itemIndex: copy.item_index, txHash: tx.hash };
  });

  return {
    lookup(userId, code, kind) {
      const row = usable(userId, code, kind);
      return { item: deps.ownedCopies.itemOf(row.item_id), itemIndex: deps.owned.lastIndex(row.item_id) + 1 };
    },
    bind(userId, code, kind) {
      // IMMEDIATE takes the write lock first, so binds from other connections wait instead of failing half-way.
      return bind.immediate(userId, code, kind);
    },
    create(code, itemId) {
      codes.insert(code, kindOfCode(code), itemId, deps.now());
    },
  };
}
