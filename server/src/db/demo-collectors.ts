import type { Db } from './connection.ts';

export type DemoCollectorsRepository = ReturnType<typeof createDemoCollectorsRepository>;

/** The queries the seeding of demo collectors needs and no other part of the shop asks. */
export function createDemoCollectorsRepository(db: Db) {
  const onSale = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM items WHERE sell_time_begin <= ? AND remain_count >= ? AND show_in_hall = 1 ORDER BY id',
  );
  return {
    /** Items whose sale has begun and that keep copies for buyers after a demo collector's. */
    itemsOnSaleSince(now: number, minRemain: number): number[] {
      return onSale.all(now, minRemain).map((row) => row.id);
    },
  };
}
