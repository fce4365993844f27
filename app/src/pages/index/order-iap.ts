/**
 * The Apple in-app purchase channel of the order confirmation page: set-up (`initIAP`), purchase
 * (`iapPayment`) and the settlement pass (`iapRestore`) that reports the device's unfinished
 * transactions to the server and finishes them. It works on the page's own state, handed in as refs.
 */
import type { Ref, ShallowRef } from 'vue';
import { platform } from '@/platform';
import type { AppleProduct, AppleTransaction } from '@/platform/payment';
import api, { ApiRefusal } from '@/utils/api';
import { APPLE_PROVIDER_ID, Iap, IapTransactionState, iapErrorMessage } from '@/utils/iap';
import { isPaymentRunning, runPayment } from '@/utils/payment-guard';
import { hideLoading, showLoading, showModal, showToast, showToastFail } from '@/utils/util';
import type { ItemInfo } from './info-record';
import { appleQuantity, splitProductIds } from './order-info';

export interface OrderIapState {
  item: ShallowRef<ItemInfo>;
  iapObject: ShallowRef<Iap | undefined>;
  productId: Ref<string>;
  productList: ShallowRef<AppleProduct[]>;
  itemBuyCount: Ref<number>;
  isPaymentSuccess: Ref<boolean>;
  isShowResultDialog: Ref<boolean>;
}

export const NO_PRODUCT_IDS = '该藏品暂不支持Apple内购';
export const NO_PRODUCTS = '未获取到可购买的产品，请稍后重试';

/** What became of a transaction reported to the server. */
export type IapReport = 'accepted' | 'refused' | 'unreached';

export function createOrderIap(state: OrderIapState) {
  /** A pass is waiting for the device's list: another pass would list the same transactions. */
  let settling = false;
  /** Transactions whose report is on its way, by identifier: each is reported once at a time. */
  const reporting = new Map<string, Promise<IapReport>>();

  /**
   * Reports a purchased (iapVerify) or failed (iapFinish) transaction and finishes it once the server
   * has answered, whether it took it or refused it: a refused receipt is kept by the server for a
   * refund, and asking again would only be refused again. Only a server that could not be reached
   * (no reply, a server fault) leaves the transaction for the next pass. Other states: undefined.
   */
  function settle(iap: Iap | undefined, transaction: AppleTransaction): Promise<IapReport> | undefined {
    const transactionState = transaction?.transactionState;
    let send: () => Promise<unknown>;
    if (transactionState === IapTransactionState.purchased) send = () => api.iapVerify(transaction);
    else if (transactionState === IapTransactionState.failed) send = () => api.iapFinish(transaction.payment);
    else return undefined; // Purchasing, restored and deferred transactions are left alone.

    const key = transaction.transactionIdentifier;
    const known = reporting.get(key);
    if (known) return known;
    const report = send()
      .then(
        (): IapReport => 'accepted',
        (error: unknown): IapReport => (error instanceof ApiRefusal ? 'refused' : 'unreached'),
      )
      .then(async (outcome) => {
        if (outcome === 'unreached') {
          platform.log.warn('[iap] the server was not reached; the transaction stays for the next pass', key);
        } else if (iap) {
          await iap.finishTransaction(transaction).catch((error: unknown) => platform.log.warn('[iap] a transaction stays listed', error));
        }
        return outcome;
      })
      .finally(() => reporting.delete(key));
    reporting.set(key, report);
    return report;
  }

  /** The settlement pass; a pass asked for while one runs (or while a payment runs) is skipped. */
  async function iapRestore(): Promise<void> {
    const iap = state.iapObject.value;
    if (!iap || settling || isPaymentRunning()) return;
    settling = true;
    showLoading('正在检测订单...');
    try {
      const transactions = await iap.restoreCompletedTransaction({});
      // Each report runs on its own; the loop does not wait for the server.
      for (const transaction of transactions) void settle(iap, transaction);
    } catch (error) {
      void showModal(iapErrorMessage(error, '检测订单失败'), '');
    } finally {
      hideLoading();
      settling = false;
    }
  }

  async function initIAP(): Promise<void> {
    const iap = state.iapObject.value;
    if (!iap) return;
    showLoading('检测支付环境...');
    try {
      await iap.init();
      const products = await iap.getProduct();
      state.productList.value = products;
      state.productId.value = products[0]?.productid ?? '';
    } catch (error) {
      void showModal(iapErrorMessage(error, '支付环境异常'), '提示');
    } finally {
      hideLoading();
    }
    if (iap.ready) await iapRestore();
  }

  /** On iOS once the item has arrived: the wrapper for its products, then `initIAP`. */
  function setUpIAP(item: ItemInfo): Promise<void> {
    state.iapObject.value = new Iap(splitProductIds(item.iapProductId));
    return initIAP();
  }

  /** The purchase, behind the app's one payment guard; the pass runs once it has completed. */
  async function iapPayment(): Promise<void> {
    let completed = false;
    await runPayment(async () => {
      completed = await purchase();
    });
    if (completed) await iapRestore();
  }

  /** True once the payment has completed (success or failure); false when it never started. */
  async function purchase(): Promise<boolean> {
    void showToast('正在启动支付组件..');
    let providers: unknown;
    try {
      providers = await platform.payment.getProviders();
    } catch (error) {
      void showModal(iapErrorMessage(error, '获取支付通道失败'), '支付异常');
      return false;
    }
    if (!Array.isArray(providers)) return false;
    if (!providers.some((provider) => provider?.id === APPLE_PROVIDER_ID)) {
      void showToast('IAP支付环境异常，请联系开发人员');
      return false;
    }

    const item = state.item.value;
    const ids = splitProductIds(item.iapProductId);
    if (ids.length === 0) {
      void showToast(NO_PRODUCT_IDS);
      return false;
    }
    showLoading('正在请求支付..');
    let products: AppleProduct[];
    try {
      products = await platform.payment.appleProducts(ids);
    } catch (error) {
      hideLoading();
      void showModal(iapErrorMessage(error, '获取产品信息失败'), '获取产品信息失败');
      return false;
    }
    if (!Array.isArray(products) || products.length === 0) {
      hideLoading();
      void showToast(NO_PRODUCTS);
      return false;
    }
    state.productId.value = products[0].productid;

    const count = state.itemBuyCount.value;
    let orderNo: string;
    try {
      const { data } = await api.createOrderWithIOS(item.id ?? '', count);
      orderNo = data.orderNo;
    } catch {
      // ApiClient has shown why; no order, no payment.
      hideLoading();
      return false;
    }

    let transaction: AppleTransaction;
    try {
      transaction = await platform.payment.applePay({
        productid: state.productId.value,
        quantity: appleQuantity(item.iapMultiple, count),
        manualFinishTransaction: true,
        username: orderNo,
      });
    } catch {
      void showToastFail('支付失败');
      state.isPaymentSuccess.value = false;
      hideLoading();
      state.isShowResultDialog.value = true;
      return true;
    }
    // Paid at the store; the order is the server's to accept. A refusal (the order closed while the
    // store sheet was up, an approval after expiry) is a failed purchase; a server out of reach is
    // not, since the money is taken and the next pass reports it again.
    const report = transaction?.transactionState === IapTransactionState.purchased ? await settle(state.iapObject.value, transaction) : undefined;
    state.isPaymentSuccess.value = report !== 'refused';
    hideLoading();
    state.isShowResultDialog.value = true;
    return true;
  }

  return { initIAP, iapPayment, iapRestore, setUpIAP };
}
