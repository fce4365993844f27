import type { Db } from './connection.ts';

export type OrderChannel = 'alipay' | 'apple';

export const OrderStatus = {
  UNPAID: 0,
  COMPLETED: 1,
  TIMED_OUT: 2,
  CANCELLED: 3,
} as const;

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  item_id: number;
  count: number;
  unit_price_cents: number;
  total_cents: number;
  channel: OrderChannel;
  status: number;
  created_at: number;
  expiry_at: number;
  paid_at: number | null;
  closed_at: number | null;
  trade_no: string | null;
  tx_hash: string;
}

/** An order with what its record shows of the item, the buyer and the first minted copy. */
export interface OrderViewRow extends OrderRow {
  item_title: string;
  item_cover: string;
  item_share_cover: string;
  item_issue_index: string;
  item_issue_count: number;
  item_source_name: string;
  item_publish_name: string;
  user_nickname: string;
  first_item_index: number | null;
}

export interface NewOrder {
  orderNo: string;
  userId: number;
  itemId: number;
  count: number;
  unitPriceCents: number;
  channel: OrderChannel;
  createdAt: number;
  expiryAt: number;
}

export interface NewAppleTransaction {
  userId: number;
  orderId: number | null;
  kind: 'failed' | 'unsettled';
  transactionId: string;
  productId: string;
  quantity: number;
  username: string;
  reason: string;
  reportedAt: number;
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;

const VIEW = `SELECT o.*, i.title AS item_title, i.cover AS item_cover, i.share_cover AS item_share_cover,
  i.issue_index AS item_issue_index, i.issue_count AS item_issue_count, i.source_name AS item_source_name,
  i.publish_name AS item_publish_name, u.nickname AS user_nickname,
  (SELECT MIN(c.item_index) FROM owned_items c WHERE c.order_id = o.id) AS first_item_index
  FROM orders o JOIN items i ON i.id = o.item_id JOIN users u ON u.id = o.user_id`;

/** Orders and the stock they hold. Every stock change is conditional, so remain_count never goes below 0. */
export function createOrdersRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO orders (order_no, user_id, item_id, count, unit_price_cents, total_cents, channel, status, created_at, expiry_at)
     VALUES (@orderNo, @userId, @itemId, @count, @unitPriceCents, @unitPriceCents * @count, @channel, 0, @createdAt, @expiryAt) RETURNING *`,
  );
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const byNo = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_no = ?');
  const hasNo = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE order_no = ?');
  const viewById = db.prepare<[number], OrderViewRow>(`${VIEW} WHERE o.id = ?`);
  // Filtered by the status the buyer sees: an unpaid order past its deadline is timed out, closed yet or not.
  const SHOWN_STATUS = (alias: string) => `CASE WHEN ${alias}status = 0 AND ${alias}expiry_at <= @now THEN 2 ELSE ${alias}status END`;
  const pageOfUser = db.prepare<[{ userId: number; status: number; now: number; limit: number; offset: number }], OrderViewRow>(
    `${VIEW} WHERE o.user_id = @userId AND (@status < 0 OR ${SHOWN_STATUS('o.')} = @status) ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  );
  const countOfUser = db.prepare<[{ userId: number; status: number; now: number }], { n: number }>(
    `SELECT COUNT(*) AS n FROM orders WHERE user_id = @userId AND (@status < 0 OR ${SHOWN_STATUS('')} = @status)`,
  );
  const heldByUser = db.prepare<[number, number], { n: number }>(
    'SELECT COALESCE(SUM(count), 0) AS n FROM orders WHERE user_id = ? AND item_id = ? AND status IN (0, 1)',
  );
  const takeStock = db.prepare<[number, number, number]>(
    'UPDATE items SET remain_count = remain_count - ? WHERE id = ? AND remain_count >= ?',
  );
  const giveStock = db.prepare<[number, number]>('UPDATE items SET remain_count = remain_count + ? WHERE id = ?');
  const close = db.prepare<[number, number, number]>('UPDATE orders SET status = ?, closed_at = ? WHERE id = ? AND status = 0');
  const reopen = db.prepare<[number]>('UPDATE orders SET status = 0, closed_at = NULL WHERE id = ? AND status IN (2, 3)');
  const overdue = db.prepare<[number], { id: number; item_id: number; count: number }>(
    'SELECT id, item_id, count FROM orders WHERE status = 0 AND expiry_at <= ?',
  );
  const markPaid = db.prepare<[number, string, string, number]>(
    'UPDATE orders SET status = 1, paid_at = ?, trade_no = ?, tx_hash = ? WHERE id = ? AND status = 0',
  );
  const insertApple = db.prepare(
    `INSERT INTO apple_transactions (user_id, order_id, kind, transaction_id, product_id, quantity, username, reason, reported_at)
     VALUES (@userId, @orderId, @kind, @transactionId, @productId, @quantity, @username, @reason, @reportedAt)`,
  );
  const appleOfOrder = db.prepare<[number], { kind: string; transaction_id: string; reason: string }>(
    'SELECT kind, transaction_id, reason FROM apple_transactions WHERE order_id = ? ORDER BY id',
  );

  return {
    insert(order: NewOrder): OrderRow {
      return insert.get(order) as OrderRow;
    },
    find(id: number): OrderRow | undefined {
      return byId.get(id);
    },
    findByNo(orderNo: string): OrderRow | undefined {
      return byNo.get(orderNo);
    },
    hasOrderNo(orderNo: string): boolean {
      return (hasNo.get(orderNo)?.n ?? 0) > 0;
    },
    view(id: number): OrderViewRow | undefined {
      return viewById.get(id);
    },
    /** A page of the user's orders in one shown status (-1: all) at `now`, newest first. */
    pageOfUser(userId: number, status: number, now: number, limit: number, offset: number): OrderViewRow[] {
      return pageOfUser.all({ userId, status, now, limit, offset });
    },
    countOfUser(userId: number, status: number, now: number): number {
      return countOfUser.get({ userId, status, now })?.n ?? 0;
    },
    /** Copies of an item in the user's unpaid and completed orders. */
    heldByUser(userId: number, itemId: number): number {
      return heldByUser.get(userId, itemId)?.n ?? 0;
    },
    /** Takes copies from the stock; false when fewer are left. */
    takeStock(itemId: number, count: number): boolean {
      return takeStock.run(count, itemId, count).changes === 1;
    },
    giveStock(itemId: number, count: number): void {
      giveStock.run(count, itemId);
    },
    /** Closes an unpaid order with status 2 or 3; false when it was no longer unpaid. */
    close(id: number, status: 2 | 3, now: number): boolean {
      return close.run(status, now, id).changes === 1;
    },
    /** Makes a closed (timed-out or cancelled) order unpaid again, its copies taken first; false when it was not closed. */
    reopen(id: number): boolean {
      return reopen.run(id).changes === 1;
    },
    /** Unpaid orders whose deadline has come. */
    overdue(now: number): { id: number; item_id: number; count: number }[] {
      return overdue.all(now);
    },
    /** Marks an unpaid order paid; false when it was no longer unpaid. */
    markPaid(id: number, paidAt: number, tradeNo: string, txHash: string): boolean {
      return markPaid.run(paidAt, tradeNo, txHash, id).changes === 1;
    },
    recordAppleTransaction(transaction: NewAppleTransaction): void {
      insertApple.run(transaction);
    },
    appleTransactionsOf(orderId: number): { kind: string; transaction_id: string; reason: string }[] {
      return appleOfOrder.all(orderId);
    },
  };
}
