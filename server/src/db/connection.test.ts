import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing.ts';
import { DATABASE_FILE, openDataDir } from './connection.ts';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the database files', () => {
  it("are the server user's alone, the write-ahead log included, even when made looser before", () => {
    dir = tempDir();
    const file = path.join(dir, 'data', DATABASE_FILE);
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, '', { mode: 0o644 });
    fs.chmodSync(file, 0o644);
    const db = openDataDir(path.dirname(file));
    try {
      db.prepare('INSERT INTO users (mobile, created_at) VALUES (?, ?)').run('13800000000', 1);
      for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(fs.statSync(name).mode & 0o777).toBe(0o600);
    } finally {
      db.close();
    }
  });
});

describe('commit durability', () => {
  // SQLite's numbers: 1 NORMAL, 2 FULL.
  it.each([
    ['by default', undefined, 2],
    ['when NORMAL is asked for', 'NORMAL' as const, 1],
  ])('sets the write-ahead log and its sync level %s', (_, asked, expected) => {
    dir = tempDir();
    const db = openDataDir(dir, asked);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('synchronous', { simple: true })).toBe(expected);
    } finally {
      db.close();
    }
  });
});
