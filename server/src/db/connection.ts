import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { applyMigrations } from './migrate.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'yalvorn.sqlite';

/**
 * How hard a commit is pushed to disk. In WAL mode NORMAL survives a killed process but may lose the
 * last commits on a power cut; FULL syncs the log at every commit, so what was acknowledged stays.
 */
export type Synchronous = 'FULL' | 'NORMAL';

/** Opens (creating if needed) a database file, or ':memory:', and brings its schema up to date. */
export function openDatabase(file: string, synchronous: Synchronous = 'FULL'): Db {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  try {
    // WAL lets readers run beside the one writer.
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    applyMigrations(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * The database holds phone numbers and session hashes: its files are the server user's alone.
 * SQLite gives the -wal and -shm files it creates the main file's mode; older ones are mended here.
 */
function ownerOnly(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(name).mode & 0o077) !== 0) fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

export function openDataDir(dataDir: string, synchronous: Synchronous = 'FULL'): Db {
  return openDatabase(path.join(dataDir, DATABASE_FILE), synchronous);
}
