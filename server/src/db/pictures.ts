import type { Db } from './connection.ts';

export type PicturesRepository = ReturnType<typeof createPicturesRepository>;

/** Generated pictures by file name, with the JSON that says how to draw each. */
export function createPicturesRepository(db: Db) {
  const insert = db.prepare<[string, string]>('INSERT OR REPLACE INTO pictures (name, spec) VALUES (?, ?)');
  const find = db.prepare<[string], { spec: string }>('SELECT spec FROM pictures WHERE name = ?');
  const names = db.prepare<[], { name: string }>('SELECT name FROM pictures ORDER BY rowid');

  return {
    save(name: string, spec: unknown): void {
      insert.run(name, JSON.stringify(spec));
    },
    find(name: string): unknown {
      const row = find.get(name);
      return row ? JSON.parse(row.spec) : undefined;
    },
    names(): string[] {
      return names.all().map((row) => row.name);
    },
  };
}
