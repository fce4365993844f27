/**
 * The in-app purchase wrapper over the platform's Apple provider: created with the product ids it
 * sells, it prepares the provider, lists those products, and lists and finishes the transactions
 * the device still holds. Every failure is an `IapError` whose message can be shown as it is.
 */
import { platform } from '@/platform';
import type { AppleProduct, AppleTransaction } from '@/platform/payment';

/** StoreKit's transaction states, as the text the provider reports them in. */
export const IapTransactionState = {
  purchasing: '0',
  purchased: '1',
  failed: '2',
  restored: '3',
  deferred: '4',
} as const;

export const APPLE_PROVIDER_ID = 'appleiap';

export class IapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IapError';
  }
}

/** The text of a platform rejection ({ errMsg }), of an Error, or the fallback. */
export function iapErrorMessage(error: unknown, fallback: string): string {
  const record = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; errMsg?: unknown };
  if (typeof record.message === 'string' && record.message !== '') return record.message;
  if (typeof record.errMsg === 'string' && record.errMsg !== '') return record.errMsg;
  return fallback;
}

function wrap(error: unknown, fallback: string): IapError {
  return error instanceof IapError ? error : new IapError(iapErrorMessage(error, fallback));
}

export interface RestoreOptions {
  /** Only the transactions bought with this user name; every one when absent. */
  username?: string;
}

export class Iap {
  /** True once `init` has found the Apple provider. */
  ready = false;
  readonly productIds: readonly string[];

  constructor(productIds: readonly string[]) {
    this.productIds = [...productIds];
  }

  /** Prepares the Apple provider; fails when the device offers none. */
  async init(): Promise<void> {
    let providers: unknown;
    try {
      providers = await platform.payment.getProviders();
    } catch (error) {
      throw wrap(error, '支付环境初始化失败');
    }
    const found = Array.isArray(providers) && providers.some((provider) => provider?.id === APPLE_PROVIDER_ID);
    if (!found) throw new IapError('当前设备不支持Apple内购');
    this.ready = true;
  }

  /** The store's products of the ids given at creation. */
  async getProduct(): Promise<AppleProduct[]> {
    try {
      const products = await platform.payment.appleProducts([...this.productIds]);
      return Array.isArray(products) ? products : [];
    } catch (error) {
      throw wrap(error, '获取产品信息失败');
    }
  }

  /** The transactions the device still holds unfinished, in the device's order. */
  async restoreCompletedTransaction(options: RestoreOptions = {}): Promise<AppleTransaction[]> {
    let transactions: AppleTransaction[];
    try {
      transactions = await platform.payment.appleUnfinished();
    } catch (error) {
      throw wrap(error, '获取未完成的交易失败');
    }
    if (!Array.isArray(transactions)) return [];
    const { username } = options;
    return username === undefined ? transactions : transactions.filter((transaction) => transaction?.payment?.username === username);
  }

  /** Tells the device the transaction is settled, so that it is no longer listed. */
  async finishTransaction(transaction: AppleTransaction): Promise<void> {
    try {
      await platform.payment.appleFinish(transaction);
    } catch (error) {
      throw wrap(error, '结束交易失败');
    }
  }
}
