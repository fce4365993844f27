import crypto from 'node:crypto';
import type { CatalogueRepository } from '../../db/catalogue.ts';
import { formatAmount } from '../../services/alipay.ts';
import { formatDateTime } from '../../services/datetime.ts';
import { splitProductIds } from '../../services/orders.ts';
import { orderAccountToken, SIM_APP_APPLE_ID, SIM_BUNDLE_ID } from './index.ts';
import type { SigningChain } from './signing-chain.ts';

/** A product as StoreKit lists it. */
export interface StoreProduct {
  productid: string;
  title: string;
  description: string;
  price: number;
  priceLocal: string;
}

export interface StorePayment {
  productid: string;
  quantity: number;
  username: string;
}

/** The transaction record the phone's store reports; `transactionReceipt` is the signed transaction (JWS). */
export interface StoreTransaction {
  transactionIdentifier: string;
  transactionState: '1';
  transactionDate: string;
  payment: StorePayment;
  transactionReceipt: string;
}

/** A request the store turns down, with the message StoreKit would give. */
export class StoreError extends Error {}

/** What the store tells the shop about a sold transaction afterwards. */
export type StoreNotificationType = 'REFUND' | 'REVOKE' | 'REFUND_REVERSED';

export interface SimAppStore {
  /** The known products among these ids, in the order asked, each once. */
  products(ids: string[]): StoreProduct[];
  /** Charges a purchase and returns its transaction, signed as the App Store signs. */
  purchase(payment: StorePayment): StoreTransaction;
  /** A signed App Store Server Notification (V2) about a transaction this store sold. */
  notification(signedTransaction: string, type: StoreNotificationType): string;
}

export const MAX_QUANTITY = 10000;

const b64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** ES256 with the chain in x5c, leaf first, as Apple signs transactions and notifications. */
export function signJws(payload: object, chain: SigningChain): string {
  const header = b64url(JSON.stringify({ alg: 'ES256', x5c: chain.certificates.map((der) => der.toString('base64')) }));
  const body = b64url(JSON.stringify(payload));
  const signature = crypto.sign('sha256', Buffer.from(`${header}.${body}`), { key: chain.key, dsaEncoding: 'ieee-p1363' });
  return `${header}.${body}.${b64url(signature)}`;
}

/** The payload of a JWS this chain's key signed; undefined for anything else. */
function ownPayload(jws: string, chain: SigningChain): Record<string, unknown> | undefined {
  const parts = jws.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const signed = crypto.verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), { key: crypto.createPublicKey(chain.key), dsaEncoding: 'ieee-p1363' }, Buffer.from(parts[2], 'base64url'));
    const payload: unknown = signed ? JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) : undefined;
    return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A stand-in for the App Store. Its products are the ids the items name (split at ",", as they
 * stand), each priced as one unit of the first item selling it: the item's price over its units per
 * copy. It signs with a chain of its own laid out as Apple's, for its own bundle in the sandbox.
 */
export function createSimAppStore(deps: {
  catalogueRepository: CatalogueRepository;
  chain: () => SigningChain;
  now: () => number;
  timeZone: string;
}): SimAppStore {
  const catalogue = (): Map<string, StoreProduct & { cents: number }> => {
    const products = new Map<string, StoreProduct & { cents: number }>();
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
          cents,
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
        if (!product) return [];
        const { cents: _cents, ...listed } = product;
        return [listed];
      });
    },

    purchase(payment) {
      const product = catalogue().get(payment.productid);
      if (!product) throw new StoreError('App Store 中没有这个产品');
      if (!Number.isSafeInteger(payment.quantity) || payment.quantity < 1 || payment.quantity > MAX_QUANTITY) {
        throw new StoreError(`购买数量应为 1 到 ${MAX_QUANTITY} 的整数`);
      }
      const now = deps.now();
      const transactionId = `2000${String(crypto.randomInt(0, 1e12)).padStart(12, '0')}`;
      const { productid, quantity, username } = payment;
      // The phone's shell hands StoreKit the order number as a UUID; anything else StoreKit drops.
      const appAccountToken = orderAccountToken(username);
      const signed = signJws(
        {
          transactionId,
          originalTransactionId: transactionId,
          bundleId: SIM_BUNDLE_ID,
          productId: productid,
          purchaseDate: now,
          originalPurchaseDate: now,
          quantity,
          type: 'Consumable',
          ...(appAccountToken && { appAccountToken }),
          inAppOwnershipType: 'PURCHASED',
          signedDate: now,
          environment: 'Sandbox',
          transactionReason: 'PURCHASE',
          storefront: 'CHN',
          storefrontId: '143465',
          price: product.cents * 10,
          currency: 'CNY',
        },
        deps.chain(),
      );
      return {
        transactionIdentifier: transactionId,
        transactionState: '1',
        transactionDate: formatDateTime(now, deps.timeZone),
        payment: { productid, quantity, username },
        transactionReceipt: signed,
      };
    },

    notification(signedTransaction, type) {
      const chain = deps.chain();
      const sold = ownPayload(signedTransaction, chain);
      if (!sold || typeof sold.transactionId !== 'string') throw new StoreError('App Store 没有售出这笔交易');
      const now = deps.now();
      const { revocationDate: _date, revocationReason: _reason, ...kept } = sold;
      // A refund's reversal gives the purchase back its standing: no revocation any more.
      const transaction = type === 'REFUND_REVERSED' ? { ...kept, signedDate: now } : { ...kept, revocationDate: now, revocationReason: type === 'REFUND' ? 1 : 0, signedDate: now };
      return signJws(
        {
          notificationType: type,
          notificationUUID: crypto.randomUUID(),
          data: {
            appAppleId: SIM_APP_APPLE_ID,
            bundleId: SIM_BUNDLE_ID,
            bundleVersion: '1',
            environment: 'Sandbox',
            signedTransactionInfo: signJws(transaction, chain),
          },
          version: '2.0',
          signedDate: now,
        },
        chain,
      );
    },
  };
}
