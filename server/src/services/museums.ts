import type { MuseumsRepository } from '../db/museums.ts';
import { AppError } from '../http/envelope.ts';
import { idNumber } from '../http/identifier.ts';
import { pageWindow, type PageResult } from '../http/paging.ts';
import { absoluteAddress } from './addresses.ts';

export interface MuseumRecord {
  id: number;
  name: string;
  cover: string;
  introduce: string;
}

export interface TopicRecord {
  id: number;
  name: string;
  desc: string;
  cover: string;
}

export interface TopicInfo {
  id: number;
  name: string;
  cover: string;
  introduce: string;
  /** HTML whose pictures have absolute addresses. */
  details: string;
  /** The collectible the topic presents, or null. */
  itemId: number | null;
}

/** Refusals of the discovery domain (41xx, beside the items' 40xx). */
export const MuseumCodes = {
  MUSEUM_NOT_FOUND: 4101,
  TOPIC_NOT_FOUND: 4102,
} as const;

export const MUSEUM_NOT_FOUND_MSG = '博物馆不存在';
export const TOPIC_NOT_FOUND_MSG = '专题不存在';

export interface MuseumService {
  museums(p: number): PageResult<MuseumRecord>;
  /** A page of one museum's topics; an unknown museum is refused with "博物馆不存在". */
  topics(museum: number | string, p: number): PageResult<TopicRecord>;
  /** One topic; an unknown one is refused with "专题不存在". */
  topicInfo(id: number | string): TopicInfo;
}

export function createMuseumService(repo: MuseumsRepository, options: { publicUrl: string }): MuseumService {
  const own = (stored: string) => absoluteAddress(options.publicUrl, stored);
  // Our own details HTML names pictures by their path on this server, like the picture columns.
  const detailsHtml = (html: string) => html.replace(/(<img\b[^>]*?\ssrc=")(\/[^"]*)"/g, (_, head, path) => `${head}${own(path)}"`);

  return {
    museums(p) {
      const { limit, offset } = pageWindow(p);
      const records = repo.page(limit, offset).map((row) => ({ id: row.id, name: row.name, cover: own(row.cover), introduce: row.introduce }));
      return { records, total: repo.count() };
    },

    topics(museum, p) {
      const id = idNumber(museum);
      if (id === undefined || !repo.find(id)) throw new AppError(MuseumCodes.MUSEUM_NOT_FOUND, MUSEUM_NOT_FOUND_MSG);
      const { limit, offset } = pageWindow(p);
      const records = repo.topics(id, limit, offset).map((row) => ({ id: row.id, name: row.name, desc: row.description, cover: own(row.cover) }));
      return { records, total: repo.countTopics(id) };
    },

    topicInfo(value) {
      const id = idNumber(value);
      const row = id === undefined ? undefined : repo.findTopic(id);
      if (!row) throw new AppError(MuseumCodes.TOPIC_NOT_FOUND, TOPIC_NOT_FOUND_MSG);
      return {
        id: row.id,
        name: row.name,
        cover: own(row.cover),
        introduce: row.introduce,
        details: detailsHtml(row.details),
        itemId: row.item_id,
      };
    },
  };
}
