import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection.ts';
import { createSessionsRepository } from '../db/sessions.ts';
import { createUsersRepository } from '../db/users.ts';
import { createSessionService, hashToken, type SessionService } from './sessions.ts';

let db: Db;
let sessions: SessionService;
let userId: number;
beforeEach(() => {
  db = openDatabase(':memory:');
  sessions = createSessionService(createSessionsRepository(db), { ttlDays: 30 });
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
});
