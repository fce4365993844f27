import type { Db } from './connection.ts';

export interface MuseumRow {
  id: number;
  name: string;
  cover: string;
  introduce: string;
  position: number;
}

export interface TopicRow {
  id: number;
  museum_id: number;
  name: string;
  description: string;
  cover: string;
  introduce: string;
  details: string;
  item_id: number | null;
  position: number;
}

export interface NewMuseum {
  id: number;
  name: string;
  cover: string;
  introduce: string;
  position: number;
  topics: NewTopic[];
}

export interface NewTopic {
  id: number;
  name: string;
  description: string;
  cover: string;
  introduce: string;
  details: string;
  itemId: number | null;
  position: number;
}

export type MuseumsRepository = ReturnType<typeof createMuseumsRepository>;

/** Museums and their topics, each list in its own order. */
export function createMuseumsRepository(db: Db) {
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM museums');
  const page = db.prepare<[number, number], MuseumRow>('SELECT * FROM museums ORDER BY position, id LIMIT ? OFFSET ?');
  const museum = db.prepare<[number], MuseumRow>('SELECT * FROM museums WHERE id = ?');
  const topicPage = db.prepare<[number, number, number], TopicRow>(
    'SELECT * FROM museum_topics WHERE museum_id = ? ORDER BY position, id LIMIT ? OFFSET ?',
  );
  const topicCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM museum_topics WHERE museum_id = ?');
  const topic = db.prepare<[number], TopicRow>('SELECT * FROM museum_topics WHERE id = ?');
  const insertMuseum = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO museums (id, name, cover, introduce, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertTopic = db.prepare(
    `INSERT INTO museum_topics (id, museum_id, name, description, cover, introduce, details, item_id, position)
     VALUES (@id, @museumId, @name, @description, @cover, @introduce, @details, @itemId, @position)`,
  );
  const itemByTitle = db.prepare<[string], { id: number; cover: string }>('SELECT id, cover FROM items WHERE title = ? ORDER BY id LIMIT 1');

  return {
    count(): number {
      return count.get()?.n ?? 0;
    },
    page(limit: number, offset: number): MuseumRow[] {
      return page.all(limit, offset);
    },
    find(id: number): MuseumRow | undefined {
      return museum.get(id);
    },
    topics(museumId: number, limit: number, offset: number): TopicRow[] {
      return topicPage.all(museumId, limit, offset);
    },
    countTopics(museumId: number): number {
      return topicCount.get(museumId)?.n ?? 0;
    },
    findTopic(id: number): TopicRow | undefined {
      return topic.get(id);
    },
    /** The catalogue's item of that title, for linking a seeded topic to it. */
    itemByTitle(title: string): { id: number; cover: string } | undefined {
      return itemByTitle.get(title);
    },
    /** Writes museums with their topics; the caller holds the transaction. */
    insert(museums: NewMuseum[]): void {
      for (const m of museums) {
        insertMuseum.run(m.id, m.name, m.cover, m.introduce, m.position);
        for (const t of m.topics) insertTopic.run({ ...t, museumId: m.id });
      }
    },
  };
}
