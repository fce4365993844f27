import type { Db } from './connection.ts';

export type UserAvatarsRepository = ReturnType<typeof createUserAvatarsRepository>;

export function createUserAvatarsRepository(db: Db) {
  const set = db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?');
  const get = db.prepare<[number], { avatar: string | null }>('SELECT avatar FROM users WHERE id = ?');
  return {
    /** The user's avatar; undefined for an unknown user or none. */
    get(userId: number): string | undefined {
      return get.get(userId)?.avatar ?? undefined;
    },
    /** Sets the user's avatar (a stored path or an outside address); false for an unknown user. */
    set(userId: number, avatar: string): boolean {
      return set.run(avatar, userId).changes === 1;
    },
  };
}
