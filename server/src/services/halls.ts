import type { Db } from '../db/connection.ts';
import type { HallEntryRow, HallRow, HallsRepository } from '../db/halls.ts';
import type { UsersRepository } from '../db/users.ts';
import { AppError } from '../http/envelope.ts';
import { idNumber } from '../http/identifier.ts';
import { pageWindow, type PageResult } from '../http/paging.ts';
import { absoluteAddress } from './addresses.ts';
import type { OwnedCopiesService, OwnedItemInfo } from './owned-copies.ts';

/** Refusals of the halls domain (81xx). */
export const HallCodes = {
  NOT_FOUND: 8101,
  NAME_INVALID: 8102,
  INTRODUCE_INVALID: 8103,
  COVER_INVALID: 8104,
  TOO_FEW_ITEMS: 8105,
  ITEM_NOT_OWNED: 8106,
  ITEM_NOT_SHOWN: 8107,
  ITEM_TWICE: 8108,
} as const;

export const HALL_NOT_FOUND_MSG = '藏馆不存在';
export const MAX_NAME = 10;
export const MAX_INTRODUCE = 50;
/** A hall shows at least this many copies; fewer are not saved, and such a hall is not listed for others. */
export const MIN_ITEMS = 4;
/** More than a hall page can show in its two rows; keeps one request's work bounded. */
export const MAX_ITEMS = 100;

/** A collectible in a hall: what the cards and the detail page's link read. */
export interface HallItemSummary {
  id: number;
  title: string;
  shareCover: string;
}

/** One entry of a hall page: the copy (`id`, passed on as `relationId`) and its collectible. */
export interface HallEntry {
  id: number;
  itemIndex: number;
  item: HallItemSummary;
}

/** A hall as the lists show it (`items`: collectible summaries) or as its page shows it (`items`: entries). */
export interface HallInfo<Item> {
  id: number;
  name: string;
  introduce: string;
  cover: string;
  user: { avatar: string; nickname: string };
  items: Item[];
}

export interface HallInput {
  id?: number | string;
  name: string;
  introduce: string;
  cover: string;
}

export interface HallService {
  /** The template pictures a cover is chosen from. */
  covers(): string[];
  /** A page of the user's own halls, newest first, whatever their number of items. */
  list(userId: number, p: number): PageResult<HallInfo<HallItemSummary>>;
  /** Creates a hall, or changes one of the user's own; another user's hall answers like a missing one. */
  save(userId: number, input: HallInput): { id: number };
  /**
   * Sets the copies one of the user's halls shows, in order: `itemIdStr` joins relation ids, each
   * one of the user's own copies. Any other identifier refuses the whole list.
   */
  saveItems(userId: number, hallId: number | string, itemIdStr: string): void;
  /** The same with the relation ids as numbers, as the server's own callers know them. */
  saveCopies(userId: number, hallId: number, copyIds: readonly number[]): void;
  /** One of the user's own halls with its entries. */
  info(userId: number, hallId: number | string): HallInfo<HallEntry>;
  /** The copies one of the user's halls shows, with their collectibles as the user's copies list gives them. */
  items(userId: number, hallId: number | string): { id: number; itemIndex: number; item: OwnedItemInfo }[];
  remove(userId: number, hallId: number | string): void;
  /** A page of the halls others may visit: with at least four items, newest first. */
  publicList(p: number): PageResult<HallInfo<HallItemSummary>>;
  /** Any hall, for anyone: the hall page of a visitor and of the editor. */
  publicInfo(hallId: number | string): HallInfo<HallEntry>;
}

const notFound = () => new AppError(HallCodes.NOT_FOUND, HALL_NOT_FOUND_MSG);

// Line breaks belong in an introduction; any other control character is no text to show.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const CONTROL_BUT_BREAKS = /[^\P{Cc}\n]|[\u2028\u2029]/u;

function checkedText(value: string, max: number, code: number, words: { empty: string; long: string; invalid: string }, control: RegExp): string {
  const text = value.replace(/\r\n?/g, '\n').trim();
  if (text === '') throw new AppError(code, words.empty);
  if ([...text].length > max) throw new AppError(code, words.long);
  if (control.test(text)) throw new AppError(code, words.invalid);
  return text;
}

export function createHallService(deps: {
  db: Db;
  halls: HallsRepository;
  users: UsersRepository;
  ownedCopies: OwnedCopiesService;
  /** Paths of the template pictures. */
  coverPaths: readonly string[];
  /** Path of the picture shown for an author without an avatar of their own. */
  defaultAvatar: string;
  publicUrl: string;
  now: () => number;
}): HallService {
  const { halls } = deps;
  const own = (stored: string) => absoluteAddress(deps.publicUrl, stored);
  const covers = deps.coverPaths.map(own);

  const author = (userId: number) => {
    const user = deps.users.findById(userId);
    return { avatar: user?.avatar || own(deps.defaultAvatar), nickname: user?.nickname ?? '' };
  };

  const summary = (row: HallEntryRow): HallItemSummary => ({ id: row.item_id, title: row.title, shareCover: own(row.share_cover) });
  const entry = (row: HallEntryRow): HallEntry => ({ id: row.owned_item_id, itemIndex: row.item_index, item: summary(row) });

  function hallInfo<Item>(row: HallRow, items: Item[]): HallInfo<Item> {
    return { id: row.id, name: row.name, introduce: row.introduce, cover: own(row.cover), user: author(row.user_id), items };
  }

  const summaries = (rows: HallRow[]) => {
    const entries = halls.entriesOf(rows.map((row) => row.id));
    return rows.map((row) => hallInfo(row, (entries.get(row.id) ?? []).map(summary)));
  };

  const find = (value: number | string): HallRow => {
    const id = idNumber(value);
    const row = id === undefined ? undefined : halls.find(id);
    if (!row) throw notFound();
    return row;
  };

  const ownHall = (userId: number, value: number | string): HallRow => {
    const row = find(value);
    if (row.user_id !== userId) throw notFound();
    return row;
  };

  const coverPath = (address: string): string => {
    const index = covers.indexOf(address.trim());
    const byPath = deps.coverPaths.indexOf(address.trim());
    const found = index >= 0 ? index : byPath;
    if (address.trim() === '') throw new AppError(HallCodes.COVER_INVALID, '请选择藏馆模板');
    if (found < 0) throw new AppError(HallCodes.COVER_INVALID, '藏馆封面只能从模板中选择');
    return deps.coverPaths[found];
  };

  const fieldsOf = (input: HallInput) => ({
    name: checkedText(input.name, MAX_NAME, HallCodes.NAME_INVALID, {
      empty: '请输入藏馆名称',
      long: `藏馆名称不能超过 ${MAX_NAME} 个字`,
      invalid: '藏馆名称含有无效字符',
    }, CONTROL),
    introduce: checkedText(input.introduce, MAX_INTRODUCE, HallCodes.INTRODUCE_INVALID, {
      empty: '请输入藏馆简介',
      long: `藏馆简介不能超过 ${MAX_INTRODUCE} 个字`,
      invalid: '藏馆简介含有无效字符',
    }, CONTROL_BUT_BREAKS),
    cover: coverPath(input.cover),
  });

  const save = deps.db.transaction((userId: number, input: HallInput): { id: number } => {
    const existing = input.id === undefined ? undefined : ownHall(userId, input.id);
    const fields = fieldsOf(input);
    if (existing) {
      halls.update(userId, existing.id, fields, deps.now());
      return { id: existing.id };
    }
    return { id: halls.insert(userId, fields, deps.now()) };
  });

  /**
   * Checks and stores the copies of one of the user's halls, named by their relation ids. An
   * undefined id stands where the identifier as sent (`sent`) was no number.
   */
  const storeCopies = (userId: number, hallId: number | string, copyIds: readonly (number | undefined)[], sent: readonly string[]) => {
    const hall = ownHall(userId, hallId);
    if (copyIds.length < MIN_ITEMS) throw new AppError(HallCodes.TOO_FEW_ITEMS, '有4个藏品即可创建我的藏馆');
    if (copyIds.length > MAX_ITEMS) throw new AppError(HallCodes.TOO_FEW_ITEMS, `一个藏馆最多展示 ${MAX_ITEMS} 个藏品`);
    const bad = copyIds.findIndex((id) => id === undefined);
    if (bad >= 0) throw new AppError(HallCodes.ITEM_NOT_OWNED, `藏品编号 ${sent[bad] || '（空）'} 不正确`);
    if (new Set(copyIds).size !== copyIds.length) throw new AppError(HallCodes.ITEM_TWICE, '同一藏品不能重复添加');
    const byId = new Map(halls.copiesOfUser(userId).map((copy) => [copy.id, copy]));
    const copies = (copyIds as number[]).map((id) => {
      const copy = byId.get(id);
      if (!copy) throw new AppError(HallCodes.ITEM_NOT_OWNED, `未找到藏品 ${id}，只能展示自己拥有的藏品`);
      return copy;
    });
    const hidden = copies.find((copy) => copy.show_in_hall !== 1);
    if (hidden) throw new AppError(HallCodes.ITEM_NOT_SHOWN, `「${hidden.title}」不可在藏馆中展示`);
    halls.setItems(hall.id, copies.map((copy) => copy.id));
  };

  const saveItems = deps.db.transaction((userId: number, hallId: number | string, itemIdStr: string) => {
    const parts = itemIdStr.trim() === '' ? [] : itemIdStr.split(',').map((part) => part.trim());
    storeCopies(userId, hallId, parts.map(idNumber), parts);
  });

  const saveCopies = deps.db.transaction((userId: number, hallId: number, copyIds: readonly number[]) =>
    storeCopies(userId, hallId, copyIds, copyIds.map(String)),
  );

  const entriesOf = (row: HallRow) => (halls.entriesOf([row.id]).get(row.id) ?? []).map(entry);

  return {
    covers: () => [...covers],

    list(userId, p) {
      const { limit, offset } = pageWindow(p);
      return { records: summaries(halls.ofUser(userId, limit, offset)), total: halls.countOfUser(userId) };
    },

    save,
    saveItems,
    saveCopies,

    info(userId, hallId) {
      const row = ownHall(userId, hallId);
      return hallInfo(row, entriesOf(row));
    },

    items(userId, hallId) {
      const row = ownHall(userId, hallId);
      const items = new Map<number, OwnedItemInfo>();
      const itemOf = (id: number) => items.get(id) ?? items.set(id, deps.ownedCopies.itemOf(id)).get(id) as OwnedItemInfo;
      return (halls.entriesOf([row.id]).get(row.id) ?? []).map((e) => ({ id: e.owned_item_id, itemIndex: e.item_index, item: itemOf(e.item_id) }));
    },

    remove(userId, hallId) {
      const row = ownHall(userId, hallId);
      halls.remove(userId, row.id);
    },

    publicList(p) {
      const { limit, offset } = pageWindow(p);
      return { records: summaries(halls.publicHalls(MIN_ITEMS, limit, offset)), total: halls.countPublic(MIN_ITEMS) };
    },

    publicInfo(hallId) {
      const row = find(hallId);
      return hallInfo(row, entriesOf(row));
    },
  };
}
