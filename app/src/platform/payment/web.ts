import type { PaymentFacility } from './index';

/** What a browser answers where a phone's payment SDK would be. */
export const NO_NATIVE_PAYMENT = '当前环境不支持该支付方式';

/**
 * A phone's browser has neither the Alipay SDK nor StoreKit: it lists no provider, and its Alipay
 * payments go through the mobile-web cashier (`openCashier`) instead.
 */
export function createWebPayment(): PaymentFacility {
  const refuse = () => Promise.reject({ errMsg: NO_NATIVE_PAYMENT });
  return {
    getProviders: async () => [],
    alipay: refuse,
    appleProducts: refuse,
    applePay: refuse,
    appleUnfinished: async () => [],
    appleFinish: async () => undefined,
  };
}

/** How long a cashier that never took the page over (a blocked navigation) holds the payment guard. */
export const CASHIER_LEAVE_MS = 10000;

/**
 * Sends this page to a cashier address. Resolves once the page is being left (or, when the browser
 * did not leave it, after a while), so that the caller's payment guard covers the hand-over.
 */
export function openWebCashier(url: string, target: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      target.removeEventListener('pagehide', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, CASHIER_LEAVE_MS);
    target.addEventListener('pagehide', done);
    target.location.assign(url);
  });
}
