import type { Db } from './connection.ts';

export type ModelsRepository = ReturnType<typeof createModelsRepository>;

/** Generated 3D models by file name, with the JSON that says how to build each. */
export function createModelsRepository(db: Db) {
  const insert = db.prepare<[string, string]>('INSERT OR REPLACE INTO models (name, spec) VALUES (?, ?)');
  const find = db.prepare<[string], { spec: string }>('SELECT spec FROM models WHERE name = ?');

  return {
    save(name: string, spec: unknown): void {
      insert.run(name, JSON.stringify(spec));
    },
    find(name: string): unknown {
      const row = find.get(name);
      return row ? JSON.parse(row.spec) : undefined;
    },
  };
}
