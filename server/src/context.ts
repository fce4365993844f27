import type { FastifyPluginAsync } from 'fastify';
import type { Db } from './db/connection.ts';
import { createSessionsRepository } from './db/sessions.ts';
import { createUsersRepository, type UsersRepository } from './db/users.ts';
import { createSessionService, type SessionService } from './services/sessions.ts';
import type { Settings } from './settings.ts';

/** What route plugins are given: settings, repositories and services. */
export interface AppContext {
  settings: Settings;
  /** For `db.transaction(...)` around several repository calls; the SQL itself stays in db/. */
  db: Db;
  /** The one clock, so that tests can move time for sessions and deadlines. */
  now: () => number;
  users: UsersRepository;
  sessions: SessionService;
}

export function createContext(settings: Settings, db: Db, now: () => number = Date.now): AppContext {
  return {
    settings,
    db,
    now,
    users: createUsersRepository(db),
    sessions: createSessionService(createSessionsRepository(db), { ttlDays: settings.sessionTtlDays, now }),
  };
}

/** A domain's routes: registered under /api with the context as its options. */
export type RoutePlugin = FastifyPluginAsync<{ ctx: AppContext }>;
