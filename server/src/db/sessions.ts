import type { Db } from './connection.ts';

export interface SessionRow {
  id: number;
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;

/** Rows of `sessions`; it only ever sees token hashes, never tokens. */
export function createSessionsRepository(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const live = db.prepare<[string, number], SessionRow>(
    'SELECT * FROM sessions WHERE token_hash = ? AND ended_at IS NULL AND expires_at > ?',
  );
  const extend = db.prepare<[number, number]>('UPDATE sessions SET expires_at = ? WHERE id = ?');
  const end = db.prepare<[number, string]>('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL');
  const endForUser = db.prepare<[number, number, string]>(
    'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL AND token_hash <> ?',
  );
  const sweep = db.prepare<[number]>('DELETE FROM sessions WHERE ended_at IS NOT NULL OR expires_at <= ?');
  const countLive = db.prepare<[number, number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND ended_at IS NULL AND expires_at > ? AND token_hash <> ?',
  );

  return {
    insert(tokenHash: string, userId: number, now: number, expiresAt: number): void {
      insert.run(tokenHash, userId, now, expiresAt);
    },
    findLive(tokenHash: string, now: number): SessionRow | undefined {
      return live.get(tokenHash, now);
    },
    extend(id: number, expiresAt: number): void {
      extend.run(expiresAt, id);
    },
    end(tokenHash: string, now: number): boolean {
      return end.run(now, tokenHash).changes > 0;
    },
    /** Ends the user's sessions except the one with `exceptHash` (pass '' to end all). */
    endForUser(userId: number, exceptHash: string, now: number): number {
      return endForUser.run(now, userId, exceptHash).changes;
    },
    /** Deletes ended and expired sessions; returns how many. */
    sweep(now: number): number {
      return sweep.run(now).changes;
    },
    /** Live sessions of the user, not counting the one with `exceptHash` (pass '' to count all). */
    countLive(userId: number, now: number, exceptHash = ''): number {
      return countLive.get(userId, now, exceptHash)?.n ?? 0;
    },
  };
}
