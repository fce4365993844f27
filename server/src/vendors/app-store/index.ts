import type { AppleSettings, Settings } from '../../settings.ts';
import { createAppleAppStore } from './apple.ts';
import { loadSimChain } from './signing-chain.ts';

/** What the App Store signed about one purchase, as far as the shop reads it. */
export interface AppStoreTransaction {
  transactionId: string;
  productId: string;
  quantity: number;
  /** The UUID the app gave the purchase; ours carry the order number (see `orderAccountToken`). */
  appAccountToken: string | undefined;
  purchaseDate: number | undefined;
  /** Set once Apple has refunded or revoked the purchase. */
  revocationDate: number | undefined;
  revocationReason: number | undefined;
  /** In thousandths of the currency's unit, as Apple states prices. */
  price: number | undefined;
  currency: string | undefined;
}

/** An App Store Server Notification (V2), with the transaction it is about when it has one. */
export interface AppStoreNotification {
  notificationUUID: string;
  notificationType: string;
  subtype: string | undefined;
  transaction: AppStoreTransaction | undefined;
}

/**
 * Signed data the App Store did not vouch for. `retryable`: the check itself could not be made (the
 * certificate status service was unreachable), so the same data may pass later.
 */
export class AppStoreVerificationError extends Error {
  readonly retryable: boolean;

  constructor(message: string, retryable = false) {
    super(message);
    this.name = 'AppStoreVerificationError';
    this.retryable = retryable;
  }
}

/** Checks what the App Store signs; both reject with AppStoreVerificationError. */
export interface AppStore {
  /** A signed transaction (StoreKit's JWS representation) → its fields. */
  verifyTransaction(signedTransaction: string): Promise<AppStoreTransaction>;
  /** The `signedPayload` of a notification → its type and its transaction, itself checked. */
  verifyNotification(signedPayload: string): Promise<AppStoreNotification>;
}

/** Which store's signatures are taken: Apple's, the simulator's, or none. */
export type AppStoreMode = 'real' | 'simulated' | 'unavailable';

export function appStoreMode(settings: Pick<Settings, 'apple' | 'simulatedVendors'>): AppStoreMode {
  if (settings.apple) return 'real';
  return settings.simulatedVendors ? 'simulated' : 'unavailable';
}

/** The bundle and app ids the simulated App Store signs for; its environment is Apple's sandbox. */
export const SIM_BUNDLE_ID = 'com.yalvorn.app';
export const SIM_APP_APPLE_ID = 1000000001;

/**
 * The store the settings select. Apple's roots only when given (with online revocation checks);
 * the simulator's root only while the simulators are on and no Apple settings are given.
 */
export function createAppStore(settings: Pick<Settings, 'apple' | 'simulatedVendors' | 'dataDir'>): AppStore {
  const mode = appStoreMode(settings);
  if (mode === 'real') return createAppleAppStore({ ...(settings.apple as AppleSettings), onlineChecks: true });
  if (mode === 'simulated') {
    return createAppleAppStore({
      // Read when first needed, so a server that sells nothing through Apple never makes the chain.
      rootCertificates: () => [loadSimChain(settings.dataDir).certificates[2]],
      bundleId: SIM_BUNDLE_ID,
      appAppleId: SIM_APP_APPLE_ID,
      environment: 'Sandbox',
      onlineChecks: false,
    });
  }
  const refuse = async (): Promise<never> => {
    throw new AppStoreVerificationError('no App Store is trusted');
  };
  return { verifyTransaction: refuse, verifyNotification: refuse };
}

// An order number rides in the purchase's appAccountToken, which must be a UUID for StoreKit to
// keep it: its digits fill the UUID's free places (version 8, a layout of our own), after "f"s
// that no digit can be mistaken for. So the token alone names the order, in notifications too.
const FREE_PLACES = 30;

/** The appAccountToken of a purchase for this order number; undefined for one that is not all digits. */
export function orderAccountToken(orderNo: string): string | undefined {
  if (!/^\d{1,30}$/.test(orderNo)) return undefined;
  const hex = orderNo.padStart(FREE_PLACES, 'f');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(12, 15)}-8${hex.slice(15, 18)}-${hex.slice(18)}`;
}

/** The order number an appAccountToken of ours carries; undefined for any other token. */
export function orderNoOfAccountToken(token: string | undefined): string | undefined {
  const match = /^([0-9a-f]{8})-([0-9a-f]{4})-8([0-9a-f]{3})-8([0-9a-f]{3})-([0-9a-f]{12})$/.exec(token?.toLowerCase() ?? '');
  if (!match) return undefined;
  const digits = /^f*(\d+)$/.exec(match.slice(1).join(''));
  return digits ? digits[1] : undefined;
}
