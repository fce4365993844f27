import crypto from 'node:crypto';
import type { SessionsRepository } from '../db/sessions.ts';

export interface LiveSession {
  id: number;
  userId: number;
}

export interface SessionService {
  /** Starts a session and returns its token; only its hash is stored. */
  createSession(userId: number): string;
  /** The live session a token belongs to, or null for a missing, unknown, ended or expired one. */
  lookup(token: string | undefined): LiveSession | null;
  endSession(token: string): void;
  /** Ends every other session of the user (all of them when no token is kept); returns how many. */
  endOtherSessions(userId: number, exceptToken?: string): number;
  /** Whether the user is logged in anywhere (anywhere else, when a token is given). */
  hasLiveSession(userId: number, exceptToken?: string): boolean;
  /** Deletes ended and expired sessions. */
  sweep(): void;
}

const DAY = 24 * 60 * 60 * 1000;
// 32 random bytes in base64url are 43 characters; anything else cannot be one of ours.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function createSessionService(
  repo: SessionsRepository,
  options: { ttlDays: number; maxDays: number; now?: () => number },
): SessionService {
  const ttl = options.ttlDays * DAY;
  const lifetime = options.maxDays * DAY;
  const now = options.now ?? Date.now;
  // Use keeps a session going for `ttl` more, but never past its absolute lifetime.
  const expiry = (createdAt: number, at: number) => Math.min(at + ttl, createdAt + lifetime);

  return {
    createSession(userId) {
      const token = crypto.randomBytes(32).toString('base64url');
      const at = now();
      repo.insert(hashToken(token), userId, at, expiry(at, at));
      return token;
    },
    lookup(token) {
      if (!token || !TOKEN_PATTERN.test(token)) return null;
      const at = now();
      const row = repo.findLive(hashToken(token), at);
      if (!row) return null;
      // A session in use stays valid; extend it only now and then rather than on every request.
      if (row.expires_at - at < ttl / 2) {
        const until = expiry(row.created_at, at);
        if (until > row.expires_at) repo.extend(row.id, until);
      }
      return { id: row.id, userId: row.user_id };
    },
    endSession(token) {
      if (TOKEN_PATTERN.test(token)) repo.end(hashToken(token), now());
    },
    endOtherSessions(userId, exceptToken) {
      return repo.endForUser(userId, exceptToken ? hashToken(exceptToken) : '', now());
    },
    hasLiveSession(userId, exceptToken) {
      return repo.countLive(userId, now(), exceptToken ? hashToken(exceptToken) : '') > 0;
    },
    sweep() {
      repo.sweep(now());
    },
  };
}
