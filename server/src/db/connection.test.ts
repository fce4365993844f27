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
