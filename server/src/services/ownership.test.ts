/*
 * Checks how granted copies are numbered and when a grant is refused, calling services and
 * repositories directly on the context of one started server. Both tests share its database, so
 * each creates users with mobiles of their own. Indexes are compared with the last one read before
 * granting, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('owned copies', () => {
  it('start at none for a new user, and number the copies of an item from 1 across owners', () => {
    const { users, ownership, ownedItems } = server.ctx;
    const [alice, bob] = [users.create({ mobile: '13800000301' }), users.create({ mobile: '13800000302' })];
    expect(ownedItems.countOfUser(alice.id)).toBe(0);

    // The demo collectors of a fresh shop may hold the first copies already.
    const [taken, takenOther] = [ownedItems.lastIndex(45), ownedItems.lastIndex(3)];
    // Owners alternate to show that numbering follows the item: if taken is 2, these three get 3,
    // 4 and 5, while item 3 continues its own count.
    const first = ownership.grantCopy(alice.id, 45);
    const second = ownership.grantCopy(bob.id, 45);
    const third = ownership.grantCopy(alice.id, 45);
    const other = ownership.grantCopy(alice.id, 3);
    expect([first.item_index, second.item_index, third.item_index, other.item_index]).toEqual([taken + 1, taken + 2, taken + 3, takenOther + 1]);
    expect(new Set([first.id, second.id, third.id, other.id]).size).toBe(4);

    expect(ownedItems.find(second.id)).toMatchObject({ user_id: bob.id, item_id: 45, item_index: taken + 2 });
    expect(ownedItems.countOfUser(alice.id)).toBe(3);
    expect(ownedItems.countOfUserItem(alice.id, 45)).toBe(2);
    // With limit 2 and newest first, the earliest of the three copies is cut off.
    expect(ownedItems.ofUser(alice.id, 2, 0).map((copy) => copy.id)).toEqual([other.id, third.id]);
  });

  it('refuses an unknown item, and a copy beyond the issue', () => {
    const { users, ownership, db } = server.ctx;
    const carol = users.create({ mobile: '13800000303' });
    expect(() => ownership.grantCopy(carol.id, 999)).toThrow(expect.objectContaining({ code: 4001, message: '藏品不存在' }));

    // Zero remaining stock does not stop a grant; only issue_count does. Item 7 must start with no
    // copies, so the third grant computes index 3 > 2.
    db.prepare('UPDATE items SET issue_count = 2, remain_count = 0 WHERE id = 7').run();
    ownership.grantCopy(carol.id, 7);
    ownership.grantCopy(carol.id, 7);
    expect(() => ownership.grantCopy(carol.id, 7)).toThrow(expect.objectContaining({ code: 4002 }));
    expect(server.ctx.ownedItems.countOfUserItem(carol.id, 7)).toBe(2);
  });
});
