/**
 * The Apple in-app purchase channel of the order confirmation page: set-up (`initIAP`), purchase
 * (`iapPayment`) and the settlement pass (`iapRestore`) that reports the device's unfinished
 * transactions to the server and finishes them. It works on the page's own state, handed in as refs.
 */
import type { Ref, ShallowRef } from 'vue';
import { platform } from '@/platform';
import type { AppleProduct, AppleTransaction } from '@/platform/payment';
import api from '@/utils/api';
import { APPLE_PROVIDER_ID, Iap, IapTransactionState, iapErrorMessage } from '@/utils/iap';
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

export function createOrderIap(state: OrderIapState) {
  /** A pass is waiting for the device's list: another pass would list the same transactions. */
  let settling = false;
  /** A purchase runs behind its masked loading; it runs a pass of its own when it completes. */
  let purchasing = false;
  /** Purchased transactions whose verification is on its way: finished once the server has them. */
  const verifying = new Set<string>();

  function settle(iap: Iap, transaction: AppleTransaction): void {
    const state = transaction?.transactionState;
    if (state === IapTransactionState.purchased) {
      const key = transaction.transactionIdentifier;
      if (verifying.has(key)) return;
      verifying.add(key);
      // Finished only once the server has it: a failed verification leaves it for the next pass.
      api
        .iapVerify(transaction)
        .then(() => iap.finishTransaction(transaction))
        .catch((error: unknown) => {
          if (error !== undefined) platform.log.warn('[iap] a purchased transaction stays unfinished', error);
        })
        .finally(() => verifying.delete(key));
    } else if (state === IapTransactionState.failed) {
      // A failed transaction took no money: it is finished whatever the server answers.
      api.iapFinish(transaction.payment).catch(() => undefined);
      iap.finishTransaction(transaction).catch((error: unknown) => platform.log.warn('[iap] a failed transaction stays listed', error));
    }
    // Purchasing, restored and deferred transactions are left alone.
  }

  /** The settlement pass; a pass asked for while one runs (or while a purchase runs) is skipped. */
  async function iapRestore(): Promise<void> {
    const iap = state.iapObject.value;
    if (!iap || settling || purchasing) return;
    settling = true;
    showLoading('正在检测订单...');
    try {
      const transactions = await iap.restoreCompletedTransaction({});
      for (const transaction of transactions) settle(iap, transaction);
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

  async function iapPayment(): Promise<void> {
    // Behind the mask no second tap arrives; this keeps one out before the mask is up.
    if (purchasing) return;
    purchasing = true;
    try {
      await purchase();
    } finally {
      purchasing = false;
    }
  }

  async function purchase(): Promise<void> {
    void showToast('正在启动支付组件..');
    let providers: unknown;
    try {
      providers = await platform.payment.getProviders();
    } catch (error) {
      void showModal(iapErrorMessage(error, '获取支付通道失败'), '支付异常');
      return;
    }
    if (!Array.isArray(providers)) return;
    if (!providers.some((provider) => provider?.id === APPLE_PROVIDER_ID)) {
      void showToast('IAP支付环境异常，请联系开发人员');
      return;
    }

    const item = state.item.value;
    const ids = splitProductIds(item.iapProductId);
    if (ids.length === 0) {
      void showToast(NO_PRODUCT_IDS);
      return;
    }
    showLoading('正在请求支付..');
    let products: AppleProduct[];
    try {
      products = await platform.payment.appleProducts(ids);
    } catch (error) {
      hideLoading();
      void showModal(iapErrorMessage(error, '获取产品信息失败'), '获取产品信息失败');
      return;
    }
    if (!Array.isArray(products) || products.length === 0) {
      hideLoading();
      void showToast(NO_PRODUCTS);
      return;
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
      return;
    }

    try {
      const transaction = await platform.payment.applePay({
        productid: state.productId.value,
        quantity: appleQuantity(item.iapMultiple, count),
        manualFinishTransaction: true,
        username: orderNo,
      });
      if (transaction?.transactionState === IapTransactionState.purchased) api.iapVerify(transaction).catch(() => undefined);
      state.isPaymentSuccess.value = true;
    } catch {
      void showToastFail('支付失败');
      state.isPaymentSuccess.value = false;
    }
    hideLoading();
    state.isShowResultDialog.value = true;
    purchasing = false;
    await iapRestore();
  }

  return { initIAP, iapPayment, iapRestore, setUpIAP };
}
