import crypto from 'node:crypto';
import type { CatalogueRepository } from '../db/catalogue.ts';
import { formatAmount } from './alipay.ts';
import { signReceipt } from './apple-receipt.ts';
import { formatDateTime } from './datetime.ts';
import { splitProductIds } from './orders.ts';

/** A product as StoreKit lists it. */
export interface StoreProduct {
  productid: string;
  title: string;
  description: string;
  price: number;
  priceLocal: string;
}

export interface StoreTransaction {
  transactionIdentifier: string;
  transactionState: '1';
  transactionDate: string;
  payment: { productid: string; quantity: number; username: string };
  transactionReceipt: string;
}

/** A purchase the store turns down, with the message StoreKit would give. */
export class StoreError extends Error {}

export interface SimAppStore {
  /** The known products among these ids, in the order asked, each once. */
  products(ids: string[]): StoreProduct[];
  /** Charges a purchase and returns its transaction with a receipt signed by the store. */
  purchase(payment: { productid: string; quantity: number; username: string }): StoreTransaction;
}

export const MAX_QUANTITY = 10000;

/**
 * A stand-in for the App Store. Its products are the ids the items name (split at ",", as they
 * stand), each priced as one unit of the first item selling it: the item's price over its units per copy.
 */
export function createSimAppStore(deps: {
  catalogueRepository: CatalogueRepository;
  storeKey: () => crypto.KeyObject;
  now: () => number;
  timeZone: string;
}): SimAppStore {
  const catalogue = (): Map<string, StoreProduct> => {
    const products = new Map<string, StoreProduct>();
    const sellers = new Map<string, number>();
    for (const item of deps.catalogueRepository.iapItems()) {
      for (const id of splitProductIds(item.iap_product_id)) {
        if (id === '') continue;
        sellers.set(id, (sellers.get(id) ?? 0) + 1);
        if (products.has(id)) continue;
        const cents = Math.round(item.price_cents / Math.max(1, item.iap_multiple));
        products.set(id, {
          productid: id,
          title: item.title,
          description: 'Yalvorn 数字藏品',
          price: cents / 100,
          priceLocal: `¥${formatAmount(cents)}`,
        });
      }
    }
    // A product that several items sell is a unit of value, not one item.
    for (const [id, count] of sellers) if (count > 1) (products.get(id) as StoreProduct).title = 'Yalvorn 藏品点数';
    return products;
  };

  return {
    products(ids) {
      const known = catalogue();
      return [...new Set(ids)].flatMap((id) => {
        const product = known.get(id);
        return product ? [{ ...product }] : [];
      });
    },

    purchase(payment) {
      if (!catalogue().has(payment.productid)) throw new StoreError('App Store 中没有这个产品');
      if (!Number.isSafeInteger(payment.quantity) || payment.quantity < 1 || payment.quantity > MAX_QUANTITY) {
        throw new StoreError(`购买数量应为 1 到 ${MAX_QUANTITY} 的整数`);
      }
      const now = deps.now();
      const transactionIdentifier = `2000${String(crypto.randomInt(0, 1e12)).padStart(12, '0')}`;
      const { productid, quantity, username } = payment;
      return {
        transactionIdentifier,
        transactionState: '1',
        transactionDate: formatDateTime(now, deps.timeZone),
        payment: { productid, quantity, username },
        transactionReceipt: signReceipt({ transactionIdentifier, productid, quantity, username, purchaseDate: now }, deps.storeKey()),
      };
    },
  };
}
