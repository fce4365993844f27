import type { StorageFacility } from '../storage';
import { registerDeviceState } from '../device-state';
import type { AppleTransaction } from './index';

/** Transactions the app has not finished yet, kept on the device as StoreKit keeps them. */
export const IAP_KEY = 'device:iap';
/** "fail" makes the next purchase fail without asking. */
export const IAP_NEXT_KEY = 'device:iap-next';

export function isTransaction(value: unknown): value is AppleTransaction {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.transactionIdentifier === 'string' && typeof record.transactionState === 'string' && typeof record.payment === 'object' && record.payment !== null;
}

export function storedUnfinished(storage: StorageFacility): AppleTransaction[] {
  const stored = storage.get<unknown>(IAP_KEY);
  return Array.isArray(stored) ? stored.filter(isTransaction) : [];
}

export type CashierRecord = { merchant: string; amount: string; orderNo: string } | null;

/**
 * The payment part of the simulated phone's state. Registered with the app, before the payment
 * service itself has loaded, so that a test or a person can read and script it from the start.
 */
export function registerPaymentState(storage: StorageFacility, lastCashierOrder: () => CashierRecord = () => null): void {
  registerDeviceState('payment', () => ({
    lastCashierOrder: lastCashierOrder(),
    unfinished: storedUnfinished(storage),
    nextPurchase: storage.get(IAP_NEXT_KEY) === 'fail' ? 'fail' : 'ask',
  }));
}
