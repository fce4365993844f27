import type { Db } from './connection.ts';

export type UserAvatarsRepository = ReturnType<typeof createUserAvatarsRepository>;

export function createUserAvatarsRepository(db: Db) {
  const set = db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?');
  return {
    /** Sets the user's avatar (a stored path or an outside address); false for an unknown user. */
    set(userId: number, avatar: string): boolean {
      return set.run(avatar, userId).changes === 1;
    },
  };
}
