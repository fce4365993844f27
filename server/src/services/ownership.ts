import type { Db } from '../db/connection.ts';
import type { CatalogueRepository } from '../db/catalogue.ts';
import type { CopyOrigin, OwnedItemRow, OwnedItemsRepository } from '../db/owned-items.ts';
import { AppError } from '../http/envelope.ts';
import { ItemCodes, ITEM_NOT_FOUND_MSG } from './catalogue.ts';

export interface OwnershipService {
  /**
   * Hands the user the next copy of an item (copy numbers count from 1 within the issue) and
   * returns it; its id is the relation id. Stock is the caller's: a purchase lowers the remain
   * count in the same transaction (and says which order and chain transaction minted the copy).
   */
  grantCopy(userId: number, itemId: number, origin?: CopyOrigin): OwnedItemRow;
}

export function createOwnershipService(deps: {
  db: Db;
  owned: OwnedItemsRepository;
  catalogueRepository: CatalogueRepository;
  now: () => number;
}): OwnershipService {
  const { db, owned } = deps;
  return {
    grantCopy(userId, itemId, origin) {
      return db.transaction(() => {
        const item = deps.catalogueRepository.findItem(itemId);
        if (!item) throw new AppError(ItemCodes.NOT_FOUND, ITEM_NOT_FOUND_MSG);
        const index = owned.lastIndex(itemId) + 1;
        if (index > item.issue_count) throw new AppError(ItemCodes.NO_COPY_LEFT, '该藏品已全部发行完毕');
        return owned.insert(userId, itemId, index, deps.now(), origin);
      })();
    },
  };
}
