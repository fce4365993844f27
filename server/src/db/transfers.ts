import type { Db } from './connection.ts';

export const TransferStatus = {
  UNPAID: 0,
  CANCELLED: 1,
  ON_CHAIN: 2,
  RECORDED: 3,
  FAILED: 4,
} as const;

/** Status filters of the list besides the statuses themselves. */
export const ALL_TRANSFERS = -1;
export const RECEIVED_TRANSFERS = -2;

export interface TransferRow {
  id: number;
  order_no: string;
  owned_item_id: number;
  item_id: number;
  item_index: number;
  from_user_id: number;
  to_user_id: number;
  fee_cents: number;
  status: number;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  trade_no: string | null;
  tx_hash: string;
}

/** A transfer with what its record shows of the item and the two users. */
export interface TransferViewRow extends TransferRow {
  item_title: string;
  item_share_cover: string;
  item_issue_index: string;
  item_issue_count: number;
  from_nickname: string;
  to_nickname: string;
}

export interface NewTransfer {
  orderNo: string;
  ownedItemId: number;
  itemId: number;
  itemIndex: number;
  fromUserId: number;
  toUserId: number;
  feeCents: number;
  status: number;
  now: number;
}

export type TransfersRepository = ReturnType<typeof createTransfersRepository>;

// A receiver sees a transfer once it is on its way to them; unpaid and cancelled ones are the giver's.
const VISIBLE = `(t.from_user_id = @user OR (t.to_user_id = @user AND t.status IN (2, 3, 4)))`;
const RECEIVED = `(t.to_user_id = @user AND t.status IN (2, 3, 4))`;
const VIEW = `SELECT t.*, i.title AS item_title, i.share_cover AS item_share_cover, i.issue_index AS item_issue_index,
  i.issue_count AS item_issue_count, f.nickname AS from_nickname, r.nickname AS to_nickname
  FROM transfers t JOIN items i ON i.id = t.item_id JOIN users f ON f.id = t.from_user_id JOIN users r ON r.id = t.to_user_id`;

export function createTransfersRepository(db: Db) {
  const insert = db.prepare<[string, number, number, number, number, number, number, number, number, number], TransferRow>(
    `INSERT INTO transfers (order_no, owned_item_id, item_id, item_index, from_user_id, to_user_id, fee_cents, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  );
  const byId = db.prepare<[number], TransferRow>('SELECT * FROM transfers WHERE id = ?');
  const byNo = db.prepare<[string], TransferRow>('SELECT * FROM transfers WHERE order_no = ?');
  const hasNo = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM transfers WHERE order_no = ?');
  const openOfCopy = db.prepare<[number], TransferRow>('SELECT * FROM transfers WHERE owned_item_id = ? AND status IN (0, 2)');
  const receivedBy = db.prepare<[number, number], { n: number }>(
    'SELECT 1 AS n FROM transfers WHERE owned_item_id = ? AND to_user_id = ? AND status = 3 LIMIT 1',
  );
  const view = db.prepare<[number], TransferViewRow>(`${VIEW} WHERE t.id = ?`);
  const pageVisible = db.prepare<{ user: number; status: number; limit: number; offset: number }, TransferViewRow>(
    `${VIEW} WHERE ${VISIBLE} AND (@status = -1 OR t.status = @status) ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`,
  );
  const countVisible = db.prepare<{ user: number; status: number }, { n: number }>(
    `SELECT COUNT(*) AS n FROM transfers t WHERE ${VISIBLE} AND (@status = -1 OR t.status = @status)`,
  );
  const pageReceived = db.prepare<{ user: number; limit: number; offset: number }, TransferViewRow>(
    `${VIEW} WHERE ${RECEIVED} ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`,
  );
  const countReceived = db.prepare<{ user: number }, { n: number }>(`SELECT COUNT(*) AS n FROM transfers t WHERE ${RECEIVED}`);
  const move = db.prepare<[number, number, number, number]>('UPDATE transfers SET status = ?, updated_at = ? WHERE id = ? AND status = ?');
  const markPaid = db.prepare<[number, number, string, number]>(
    `UPDATE transfers SET status = ${TransferStatus.ON_CHAIN}, paid_at = ?, updated_at = ?, trade_no = ?
     WHERE id = ? AND status = ${TransferStatus.UNPAID}`,
  );
  const markRecorded = db.prepare<[number, string, number]>(
    `UPDATE transfers SET status = ${TransferStatus.RECORDED}, updated_at = ?, tx_hash = ? WHERE id = ? AND status = ${TransferStatus.ON_CHAIN}`,
  );
  const onChain = db.prepare<[], { id: number }>(`SELECT id FROM transfers WHERE status = ${TransferStatus.ON_CHAIN} ORDER BY id`);
  const moveCopy = db.prepare<[number, number, number, number]>('UPDATE owned_items SET user_id = ?, acquired_at = ? WHERE id = ? AND user_id = ?');

  return {
    insert(t: NewTransfer): TransferRow {
      return insert.get(t.orderNo, t.ownedItemId, t.itemId, t.itemIndex, t.fromUserId, t.toUserId, t.feeCents, t.status, t.now, t.now) as TransferRow;
    },
    find(id: number): TransferRow | undefined {
      return byId.get(id);
    },
    findByNo(orderNo: string): TransferRow | undefined {
      return byNo.get(orderNo);
    },
    hasOrderNo(orderNo: string): boolean {
      return hasNo.get(orderNo) !== undefined;
    },
    /** The copy's unpaid or on-the-way transfer, if any. */
    openOfCopy(ownedItemId: number): TransferRow | undefined {
      return openOfCopy.get(ownedItemId);
    },
    /** Whether the user got this copy by a completed transfer. */
    wasReceivedBy(ownedItemId: number, userId: number): boolean {
      return receivedBy.get(ownedItemId, userId) !== undefined;
    },
    view(id: number): TransferViewRow | undefined {
      return view.get(id);
    },
    /** Transfers the user may see: the ones they sent, and the ones on their way to them or done. */
    isVisibleTo(row: TransferRow, userId: number): boolean {
      return row.from_user_id === userId || (row.to_user_id === userId && row.status >= TransferStatus.ON_CHAIN);
    },
    page(userId: number, status: number, limit: number, offset: number): TransferViewRow[] {
      return status === RECEIVED_TRANSFERS
        ? pageReceived.all({ user: userId, limit, offset })
        : pageVisible.all({ user: userId, status, limit, offset });
    },
    count(userId: number, status: number): number {
      return (status === RECEIVED_TRANSFERS ? countReceived.get({ user: userId }) : countVisible.get({ user: userId, status }))?.n ?? 0;
    },
    /** Moves a transfer from one status to another; false when it was no longer in `from`. */
    move(id: number, from: number, to: number, now: number): boolean {
      return move.run(to, now, id, from).changes === 1;
    },
    markPaid(id: number, now: number, tradeNo: string): boolean {
      return markPaid.run(now, now, tradeNo, id).changes === 1;
    },
    markRecorded(id: number, now: number, txHash: string): boolean {
      return markRecorded.run(now, txHash, id).changes === 1;
    },
    /** Ids of the transfers waiting for the chain, oldest first. */
    onChain(): number[] {
      return onChain.all().map((row) => row.id);
    },
    /** Hands a copy from its owner to another user; false when the copy is no longer the owner's. */
    moveCopy(ownedItemId: number, fromUserId: number, toUserId: number, now: number): boolean {
      return moveCopy.run(toUserId, now, ownedItemId, fromUserId).changes === 1;
    },
  };
}
