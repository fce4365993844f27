import type { OwnedItemRow, OwnedItemsRepository } from '../db/owned-items.ts';
import type { UsersRepository } from '../db/users.ts';
import { AppError } from '../http/envelope.ts';
import { idNumber } from '../http/identifier.ts';
import { pageWindow, type PageResult } from '../http/paging.ts';
import type { CatalogueService, ItemInfo } from './catalogue.ts';
import type { ChainLedger, LedgerTransaction } from './chain-ledger.ts';
import { formatDateTime } from './datetime.ts';

/** Refusals about owned copies (4xxx, the items domain). */
export const CopyCodes = {
  NOT_FOUND: 4010,
} as const;

export const COPY_NOT_FOUND_MSG = '未找到该藏品';

/** The item of an owned copy, as the owner's pages show it. */
export type OwnedItemInfo = Pick<
  ItemInfo,
  'id' | 'title' | 'cover' | 'shareCover' | 'issueIndex' | 'issueCount' | 'issueTime' | 'sourceName' | 'publishName' | 'level' | 'tags'
> & {
  /** Hash of the transaction that issued the item's series. */
  txHash: string;
  /** 1 when the owner may show the copy in an exhibition hall (the hall picker offers only those). */
  showInHall: 0 | 1;
};

/** One entry of the user's copies (`OwnedItemRecord`); `id` is the relation id. */
export interface OwnedItemRecord {
  id: number;
  itemIndex: number;
  /** When the copy came to the user, in the shop's zone. */
  created: string;
  /** The copy's mint on the chain; '' for copies older than the stored chain. */
  txHash: string;
  item: OwnedItemInfo;
}

/** One transaction of a copy, as the certificate lists it. */
export interface CertificationLog {
  hash: string;
  updated: string;
  /** Where the copy came from, to show: the publisher for a mint or gift code, the giver for a transfer. */
  from: string;
  kind: LedgerTransaction['kind'];
  url: string;
}

/** The certificate; its fields go at the top level of the reply. */
export interface ItemCertification {
  item: OwnedItemInfo;
  itemIndex: number;
  logs: CertificationLog[];
  url: string;
}

export interface OwnedCopiesService {
  /**
   * A page of the user's copies, newest first; without a page, all of them (the hall pickers offer
   * every copy, and what one user holds is bounded by stock and purchase limits).
   */
  list(userId: number, p?: number): PageResult<OwnedItemRecord>;
  /** The certificate of one of the user's copies; another user's copy is refused like a missing one. */
  certification(userId: number, itemId: number | string | undefined, relationId: number | string): ItemCertification;
  /** How many copies of the item of one of the user's copies the user holds (that one included). */
  sameItemCount(userId: number, relationId: number | string): number;
  /** The user's own copy, or the refusal for a missing one. */
  ownCopy(userId: number, relationId: number | string): OwnedItemRow;
  /** The item record the owner's pages show. */
  itemOf(itemId: number): OwnedItemInfo;
}

export function createOwnedCopiesService(deps: {
  owned: OwnedItemsRepository;
  catalogue: CatalogueService;
  users: UsersRepository;
  ledger: ChainLedger;
  timeZone: string;
}): OwnedCopiesService {
  const { owned, ledger } = deps;
  const dateTime = (ms: number) => formatDateTime(ms, deps.timeZone);

  const itemOf = (itemId: number): OwnedItemInfo => {
    const info = deps.catalogue.itemInfo(itemId);
    return {
      id: info.id,
      title: info.title,
      cover: info.cover,
      shareCover: info.shareCover,
      issueIndex: info.issueIndex,
      issueCount: info.issueCount,
      issueTime: info.issueTime,
      sourceName: info.sourceName,
      publishName: info.publishName,
      ...(info.level && { level: info.level }),
      ...(info.tags && { tags: info.tags }),
      txHash: ledger.issueHash(info.id, info.issueIndex),
      showInHall: deps.catalogue.showInHall(info.id),
    };
  };

  const ownCopy = (userId: number, relationId: number | string): OwnedItemRow => {
    const id = idNumber(relationId);
    const copy = id === undefined ? undefined : owned.find(id);
    if (!copy || copy.user_id !== userId) throw new AppError(CopyCodes.NOT_FOUND, COPY_NOT_FOUND_MSG);
    return copy;
  };

  const source = (tx: LedgerTransaction, item: OwnedItemInfo): string => {
    if (tx.kind === 'transfer' && tx.fromUserId !== null) return deps.users.findById(tx.fromUserId)?.nickname ?? '已注销用户';
    if (tx.kind === 'gift') return `${item.publishName}（礼品码）`;
    return item.publishName;
  };

  return {
    list(userId, p) {
      const page = p === undefined ? undefined : pageWindow(p);
      const rows = page ? owned.ofUser(userId, page.limit, page.offset) : owned.allOfUser(userId);
      const items = new Map<number, OwnedItemInfo>();
      const records = rows.map((copy): OwnedItemRecord => {
        let item = items.get(copy.item_id);
        if (!item) items.set(copy.item_id, (item = itemOf(copy.item_id)));
        return { id: copy.id, itemIndex: copy.item_index, created: dateTime(copy.acquired_at), txHash: copy.tx_hash, item };
      });
      return { records, total: owned.countOfUser(userId) };
    },

    certification(userId, itemId, relationId) {
      const copy = ownCopy(userId, relationId);
      // The item id the page sends must be the copy's own; a mismatch is no copy of the user's.
      if (itemId !== undefined && itemId !== '' && idNumber(itemId) !== copy.item_id) {
        throw new AppError(CopyCodes.NOT_FOUND, COPY_NOT_FOUND_MSG);
      }
      const item = itemOf(copy.item_id);
      const logs = ledger.logsOf(copy.item_id, copy.item_index).map((tx) => ({
        hash: tx.hash,
        updated: dateTime(tx.createdAt),
        from: source(tx, item),
        kind: tx.kind,
        url: ledger.explorerUrl(tx.hash),
      }));
      return { item, itemIndex: copy.item_index, logs, url: logs[0]?.url ?? '' };
    },

    sameItemCount(userId, relationId) {
      const copy = ownCopy(userId, relationId);
      return owned.countOfUserItem(userId, copy.item_id);
    },

    ownCopy,
    itemOf,
  };
}
