import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection.ts';
import { createSessionsRepository } from '../db/sessions.ts';
import { createUsersRepository } from '../db/users.ts';
import { createSessionService, hashToken, type SessionService } from './sessions.ts';

const DAY = 24 * 60 * 60 * 1000;

let db: Db;
let sessions: SessionService;
let userId: number;
let clock: number;
beforeEach(() => {
  db = openDatabase(':memory:');
  clock = Date.UTC(2023, 2, 5);
  sessions = createSessionService(createSessionsRepository(db), { ttlDays: 30, maxDays: 90, now: () => clock });
  userId = createUsersRepository(db).create({ mobile: '13800000000' }).id;
});
afterEach(() => db.close());

describe('sessions', () => {
  it('hands out distinct 256-bit tokens and stores only their SHA-256', () => {
    const a = sessions.createSession(userId);
    const b = sessions.createSession(userId);
    expect(a).not.toBe(b);
    expect(Buffer.from(a, 'base64url')).toHaveLength(32);
    const stored = db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[];
    expect(stored.map((row) => row.token_hash)).toEqual([hashToken(a), hashToken(b)]);
    expect(JSON.stringify(stored)).not.toContain(a);
    expect(sessions.lookup(a)).toMatchObject({ userId });
  });

  it('ends one session, or all but the current one', () => {
    const phone = sessions.createSession(userId);
    const tablet = sessions.createSession(userId);
    const laptop = sessions.createSession(userId);

    sessions.endSession(laptop);
    expect(sessions.lookup(laptop)).toBeNull();

    expect(sessions.endOtherSessions(userId, phone)).toBe(1);
    expect(sessions.lookup(tablet)).toBeNull();
    expect(sessions.lookup(phone)).not.toBeNull();
    expect(sessions.hasLiveSession(userId)).toBe(true);

    sessions.endOtherSessions(userId);
    expect(sessions.lookup(phone)).toBeNull();
    expect(sessions.hasLiveSession(userId)).toBe(false);
  });

  it('stays valid while used, but never past its absolute lifetime', () => {
    const used = sessions.createSession(userId);
    const idle = sessions.createSession(userId);
    const start = clock;
    for (const day of [20, 40, 60, 80, 89]) {
      clock = start + day * DAY;
      expect(sessions.lookup(used)).not.toBeNull();
    }
    expect(sessions.lookup(idle)).toBeNull();
    clock = start + 90 * DAY;
    expect(sessions.lookup(used)).toBeNull();
  });

  it('sweeps ended and expired sessions and keeps live ones', () => {
    const live = sessions.createSession(userId);
    sessions.endSession(sessions.createSession(userId));
    clock += 31 * DAY;
    const fresh = sessions.createSession(userId);
    expect(sessions.lookup(fresh)).not.toBeNull();
    sessions.sweep();
    expect(db.prepare('SELECT token_hash FROM sessions').pluck().all()).toEqual([hashToken(fresh)]);
    expect(sessions.lookup(live)).toBeNull();
  });
});
