import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { applyMigrations } from './migrate.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'yalvorn.sqlite';

/** Opens (creating if needed) a database file, or ':memory:', and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // WAL lets readers run beside the one writer; NORMAL sync is safe in WAL mode.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    applyMigrations(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function openDataDir(dataDir: string): Db {
  return openDatabase(path.join(dataDir, DATABASE_FILE));
}
