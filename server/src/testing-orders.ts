import type { TestServer } from './testing.ts';

export interface ItemArrangement {
  remain?: number;
  issue?: number;
  priceCents?: number;
  /** Sale window relative to the test clock, in ms. */
  beginIn?: number;
  endIn?: number;
  iapProductId?: string;
  iapMultiple?: number;
}

const HOUR = 60 * 60 * 1000;

/** Sets an item's stock, price, sale window and App Store product for a test (on sale for a day by default). */
export function arrangeItem(server: TestServer, id: number, arrangement: ItemArrangement = {}): void {
  const now = server.ctx.now();
  const issue = arrangement.issue ?? Math.max(1000, arrangement.remain ?? 0);
  server.ctx.db
    .prepare(
      `UPDATE items SET issue_count = ?, remain_count = ?, price_cents = ?, sell_time_begin = ?, sell_time_end = ?,
       iap_product_id = ?, iap_multiple = ? WHERE id = ?`,
    )
    .run(
      issue,
      arrangement.remain ?? 500,
      arrangement.priceCents ?? 39800,
      now + (arrangement.beginIn ?? -HOUR),
      now + (arrangement.endIn ?? 24 * HOUR),
      arrangement.iapProductId ?? 'com.yalvorn.app.unit.1',
      arrangement.iapMultiple ?? 398,
      id,
    );
  server.ctx.db.prepare('DELETE FROM owned_items WHERE item_id = ?').run(id);
}

export function remainOf(server: TestServer, id: number): number {
  return server.ctx.db.prepare('SELECT remain_count FROM items WHERE id = ?').pluck().get(id) as number;
}

/** Copies a user holds of an item, with their numbers, orders and mint hashes. */
export function copiesOf(server: TestServer, userId: number, itemId: number): { item_index: number; order_id: number; tx_hash: string }[] {
  return server.ctx.db
    .prepare('SELECT item_index, order_id, tx_hash FROM owned_items WHERE user_id = ? AND item_id = ? ORDER BY item_index')
    .all(userId, itemId) as { item_index: number; order_id: number; tx_hash: string }[];
}

let nextMobile = 13900000000;

/** A new user with a session: its id and token. */
export function newBuyer(server: TestServer, nickname?: string): { id: number; token: string } {
  const user = server.ctx.users.create({ mobile: String(nextMobile++), nickname });
  return { id: user.id, token: server.ctx.sessions.createSession(user.id) };
}
