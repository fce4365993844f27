/**
 * The phone's payment service: Alipay and Apple in-app purchase. On a phone these are the vendors'
 * SDKs; on the simulated phone they are its cashier and store sheets (sim.ts); a plain browser has
 * neither (web.ts) and pays Alipay through the mobile-web cashier. Every call settles exactly once:
 * it resolves on success and rejects with { errMsg } on failure or cancel.
 */

/** "alipay", "appleiap", or another provider a device may list. */
export type PaymentProviderId = 'alipay' | 'appleiap' | (string & {});

export interface PaymentProvider {
  id: PaymentProviderId;
  description: string;
}

/** A product of the App Store, as StoreKit lists it. */
export interface AppleProduct {
  productid: string;
  title: string;
  description: string;
  /** Price as a number, in the store's currency. */
  price: number;
  /** Price as the store shows it ("¥6.00"). */
  priceLocal: string;
}

/** The payment request that produced a transaction, carried back inside it. */
export interface ApplePayment {
  productid: string;
  quantity: number;
  /** The server's order number: ties the transaction to its order. */
  username: string;
}

/**
 * A StoreKit transaction. `transactionState` is StoreKit's state number as text ("0" purchasing,
 * "1" purchased, "2" failed, "3" restored, "4" deferred); the other fields are the store's and go to
 * the server unchanged.
 */
export interface AppleTransaction {
  transactionIdentifier: string;
  transactionState: string;
  transactionDate: string;
  payment: ApplePayment;
  /** The store's signed proof of a purchased transaction; absent on a failed one. */
  transactionReceipt?: string;
  errMsg?: string;
  [field: string]: unknown;
}

export interface ApplePaymentRequest extends ApplePayment {
  /** Always true here: a transaction stays open on the device until it is finished. */
  manualFinishTransaction: boolean;
}

export interface PaymentFacility {
  /** The providers this device offers. */
  getProviders(): Promise<PaymentProvider[]>;
  /**
   * Pays a server-signed Alipay order text; resolves once Alipay has accepted the payment. A
   * rejection whose `resultStatus` is "8000" (in process) or "6004" (result unknown) may still be a
   * payment: the server knows after asking Alipay.
   */
  alipay(orderText: string): Promise<void>;
  /** The App Store products of these ids that the store knows, in the store's order. */
  appleProducts(productIds: string[]): Promise<AppleProduct[]>;
  /**
   * Buys through the App Store; resolves with the transaction (kept unfinished on the device),
   * rejects when the purchase failed or was cancelled (a failed transaction is kept as well).
   */
  applePay(request: ApplePaymentRequest): Promise<AppleTransaction>;
  /** The transactions the device still holds unfinished, oldest first. */
  appleUnfinished(): Promise<AppleTransaction[]>;
  /** Settles a transaction: the device no longer lists it. */
  appleFinish(transaction: AppleTransaction): Promise<void>;
}

/** Which channels the device really has; asked at each payment (the settings arrive after start). */
export interface PaymentChannels {
  /** The native Alipay service takes a signed order text (`alipay`); false: only the web cashier. */
  hasNativeAlipay(): boolean;
  /** Apple in-app purchase (StoreKit) is there. */
  hasInAppPurchase(): boolean;
  /**
   * Leaves the app for Alipay's mobile-web cashier at this address (built by the server); the
   * cashier comes back to the address the server gave it. Resolves once the page is being left.
   */
  openCashier(url: string): Promise<void>;
}

export type DevicePayment = PaymentFacility & PaymentChannels;
