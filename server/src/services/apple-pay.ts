import type { CatalogueRepository } from '../db/catalogue.ts';
import { OrderStatus, type OrdersRepository } from '../db/orders.ts';
import type { PaymentRefundsRepository } from '../db/payment-refunds.ts';
import { AppError } from '../http/envelope.ts';
import { AppStoreVerificationError, orderNoOfAccountToken, type AppStore, type AppStoreNotification, type AppStoreTransaction } from '../vendors/app-store/index.ts';
import { OrderCodes, ORDER_MSG, splitProductIds, type OrderService } from './orders.ts';

/** Refusals of Apple purchases (51xx). */
export const AppleCodes = {
  NOT_PURCHASED: 5101,
  BAD_RECEIPT: 5102,
  RECEIPT_MISMATCH: 5103,
  WRONG_PRODUCT: 5104,
  WRONG_QUANTITY: 5105,
  RECEIPT_UNCHECKED: 5106,
} as const;

export interface ApplePaymentRecord {
  productid: string;
  quantity: number;
  username: string;
}

export interface AppleTransactionRecord {
  transactionIdentifier: string;
  transactionState: string;
  payment: ApplePaymentRecord;
  /** The App Store's signed transaction (StoreKit's JWS representation), the only part that counts. */
  transactionReceipt?: string;
}

export interface NotificationLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** What became of a notification: recorded now, recorded before, or nothing to record. */
export type NotificationOutcome = 'recorded' | 'repeat' | 'ignored';

export interface ApplePayService {
  /** Completes the order a purchased transaction pays for, once; a repeat of the same transaction changes nothing. */
  verify(userId: number, transaction: AppleTransactionRecord): Promise<void>;
  /** Records a failed transaction and cancels its order (copies back) while it is unpaid. */
  finish(userId: number, payment: ApplePaymentRecord): void;
  /**
   * An App Store Server Notification: a refund or revocation is recorded once against the order its
   * transaction paid, and logged; the copies stay (the operator decides). Rejects with
   * AppStoreVerificationError when the App Store did not sign it.
   */
  notification(signedPayload: string, log: NotificationLog): Promise<NotificationOutcome>;
}

/** What the store signed, in the names of the transaction record the phone sends. */
interface SignedPurchase {
  transactionIdentifier: string;
  productid: string;
  quantity: number;
  username: string;
}

const REFUND_KINDS: Partial<Record<string, 'refund' | 'revoke'>> = { REFUND: 'refund', REVOKE: 'revoke' };

function refundReason(notification: AppStoreNotification, transaction: AppStoreTransaction): string {
  if (notification.notificationType === 'REVOKE') return 'Apple 撤销了购买（家人共享）';
  return transaction.revocationReason === 1 ? 'Apple 退款：应用内问题' : 'Apple 退款：其他原因';
}

export function createApplePayService(deps: {
  orders: OrderService;
  ordersRepository: OrdersRepository;
  catalogueRepository: CatalogueRepository;
  paymentRefunds: PaymentRefundsRepository;
  appStore: AppStore;
  now: () => number;
}): ApplePayService {
  const signedPurchase = async (receipt: string | undefined): Promise<SignedPurchase> => {
    if (receipt === undefined || receipt === '') throw new AppError(AppleCodes.BAD_RECEIPT, '支付凭证无效');
    let signed: AppStoreTransaction;
    try {
      signed = await deps.appStore.verifyTransaction(receipt);
    } catch (error) {
      if (!(error instanceof AppStoreVerificationError)) throw error;
      // The device keeps the transaction and reports it again at its next settlement pass.
      if (error.retryable) throw new AppError(AppleCodes.RECEIPT_UNCHECKED, '暂时无法验证支付凭证，请稍后重试');
      throw new AppError(AppleCodes.BAD_RECEIPT, '支付凭证无效');
    }
    return {
      transactionIdentifier: signed.transactionId,
      productid: signed.productId,
      quantity: signed.quantity,
      // A token that is not ours names no order, and so matches none.
      username: orderNoOfAccountToken(signed.appAccountToken) ?? '',
    };
  };

  return {
    async verify(userId, transaction) {
      if (transaction.transactionState !== '1') throw new AppError(AppleCodes.NOT_PURCHASED, '该交易尚未完成支付');
      const receipt = await signedPurchase(transaction.transactionReceipt);
      const { payment } = transaction;
      if (
        receipt.transactionIdentifier !== transaction.transactionIdentifier ||
        receipt.productid !== payment.productid ||
        receipt.quantity !== payment.quantity ||
        receipt.username === '' ||
        receipt.username !== payment.username
      ) {
        throw new AppError(AppleCodes.RECEIPT_MISMATCH, '支付凭证与交易不符');
      }
      // From here on only what the store signed counts.
      const order = deps.orders.ownOrderByNo(userId, receipt.username, 'apple');
      const item = deps.catalogueRepository.findItem(order.item_id);
      if (!item || !splitProductIds(item.iap_product_id).includes(receipt.productid)) {
        throw new AppError(AppleCodes.WRONG_PRODUCT, '购买的产品与订单藏品不符');
      }
      if (receipt.quantity !== item.iap_multiple * order.count) {
        throw new AppError(AppleCodes.WRONG_QUANTITY, '购买数量与订单不符');
      }
      try {
        const outcome = deps.orders.settle(order.id, receipt.transactionIdentifier);
        if (outcome === 'paid-otherwise') throw new AppError(OrderCodes.PAID, ORDER_MSG.PAID);
      } catch (error) {
        // Apple has charged for an order that is closed or paid already: keep the transaction for a refund.
        const known = deps.ordersRepository
          .appleTransactionsOf(order.id)
          .some((row) => row.transaction_id === receipt.transactionIdentifier);
        if (error instanceof AppError && !known) {
          deps.ordersRepository.recordAppleTransaction({
            userId,
            orderId: order.id,
            kind: 'unsettled',
            transactionId: receipt.transactionIdentifier,
            productId: receipt.productid,
            quantity: receipt.quantity,
            username: receipt.username,
            reason: error.message,
            reportedAt: deps.now(),
          });
        }
        throw error;
      }
    },

    finish(userId, payment) {
      const order = deps.orders.ownOrderByNo(userId, payment.username, 'apple');
      deps.ordersRepository.recordAppleTransaction({
        userId,
        orderId: order.id,
        kind: 'failed',
        transactionId: '',
        productId: payment.productid,
        quantity: payment.quantity,
        username: payment.username,
        reason: '',
        reportedAt: deps.now(),
      });
      if (order.status === OrderStatus.UNPAID) deps.orders.closeUnpaid(order.id);
    },

    async notification(signedPayload, log) {
      const notification = await deps.appStore.verifyNotification(signedPayload);
      const { notificationType, notificationUUID, transaction } = notification;
      const kind = REFUND_KINDS[notificationType];
      const about = { notificationUUID, notificationType, subtype: notification.subtype, transactionId: transaction?.transactionId };
      if (!kind || !transaction) {
        // A refund's reversal is logged for the operator; the refund's record stays as it was.
        log.info(about, `App Store notification ${notificationType}: nothing to record`);
        return 'ignored';
      }
      const orderNo = orderNoOfAccountToken(transaction.appAccountToken);
      const order = orderNo === undefined ? undefined : deps.ordersRepository.findByNo(orderNo);
      if (!order || order.channel !== 'apple') {
        log.warn({ ...about, appAccountToken: transaction.appAccountToken }, `App Store ${kind} for a transaction of no Apple order of this shop: not recorded`);
        return 'ignored';
      }
      const amountCents = transaction.currency === 'CNY' && transaction.price !== undefined ? Math.round(transaction.price / 10) * transaction.quantity : undefined;
      const recorded = deps.paymentRefunds.record(
        { channel: 'apple', outTradeNo: order.order_no, reference: transaction.transactionId, kind, amountCents, reason: refundReason(notification, transaction) },
        deps.now(),
      );
      if (!recorded) return 'repeat';
      log.warn({ ...about, outTradeNo: order.order_no, amountCents }, `App Store ${kind} recorded against order ${order.order_no}; its copies are kept for the operator to decide`);
      return 'recorded';
    },
  };
}
