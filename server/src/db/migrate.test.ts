import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing.ts';
import { openDataDir } from './connection.ts';
import { applyMigrations, readMigrations } from './migrate.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('opening DATA_DIR', () => {
  it('creates the folder and the database in WAL mode with foreign keys on', () => {
    const dataDir = path.join(tempDir(), 'nested', 'data');
    dirs.push(path.dirname(path.dirname(dataDir)));
    const db = openDataDir(dataDir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('applies each migration once and keeps data when reopened', () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const first = openDataDir(dataDir);
    first.prepare("INSERT INTO users (mobile, created_at) VALUES ('13800000000', 1)").run();
    const recorded = first.prepare('SELECT id, name, applied_at FROM schema_migrations ORDER BY id').all();
    expect(recorded.map((row) => (row as { name: string }).name)).toEqual(readMigrations().map((m) => m.name));
    first.close();

    const again = openDataDir(dataDir);
    expect(again.prepare('SELECT id, name, applied_at FROM schema_migrations ORDER BY id').all()).toEqual(recorded);
    expect(again.prepare('SELECT mobile FROM users').pluck().all()).toEqual(['13800000000']);
    again.close();
  });

  it('leaves no trace of a migration that fails part-way', () => {
    const db = new Database(':memory:');
    const broken = { id: 900, name: '900-broken', sql: 'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1);' };
    expect(() => applyMigrations(db, [broken])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0);
    db.close();
  });
});
