import type crypto from 'node:crypto';
import type { CatalogueRepository } from '../db/catalogue.ts';
import { OrderStatus, type OrdersRepository } from '../db/orders.ts';
import { AppError } from '../http/envelope.ts';
import { readReceipt } from './apple-receipt.ts';
import { OrderCodes, ORDER_MSG, splitProductIds, type OrderService } from './orders.ts';

/** Refusals of Apple purchases (51xx). */
export const AppleCodes = {
  NOT_PURCHASED: 5101,
  BAD_RECEIPT: 5102,
  RECEIPT_MISMATCH: 5103,
  WRONG_PRODUCT: 5104,
  WRONG_QUANTITY: 5105,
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
  transactionReceipt?: string;
}

export interface ApplePayService {
  /** Completes the order a purchased transaction pays for, once; a repeat of the same transaction changes nothing. */
  verify(userId: number, transaction: AppleTransactionRecord): void;
  /** Records a failed transaction and cancels its order (copies back) while it is unpaid. */
  finish(userId: number, payment: ApplePaymentRecord): void;
}

export function createApplePayService(deps: {
  orders: OrderService;
  ordersRepository: OrdersRepository;
  catalogueRepository: CatalogueRepository;
  /** Undefined when no store is trusted: then no receipt is. */
  storePublicKey: () => crypto.KeyObject | undefined;
  now: () => number;
}): ApplePayService {
  return {
    verify(userId, transaction) {
      if (transaction.transactionState !== '1') throw new AppError(AppleCodes.NOT_PURCHASED, '该交易尚未完成支付');
      const receipt = readReceipt(transaction.transactionReceipt, deps.storePublicKey());
      if (!receipt) throw new AppError(AppleCodes.BAD_RECEIPT, '支付凭证无效');
      const { payment } = transaction;
      if (
        receipt.transactionIdentifier !== transaction.transactionIdentifier ||
        receipt.productid !== payment.productid ||
        receipt.quantity !== payment.quantity ||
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
  };
}
