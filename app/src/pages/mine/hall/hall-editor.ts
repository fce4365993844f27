/**
 * The hall page's logic apart from its view: how a hall's items are dealt into the two rows, which
 * identifiers the item list is saved with, and which hall may be saved at all.
 */

/** A collectible as the hall rows show it. */
export interface HallCollectible {
  id?: number | string;
  title?: string;
  shareCover?: string;
}

/**
 * One entry of a hall's items: a public hall's entry (`id` and `item`) or an owned copy from the item
 * picker (`id`, `itemIndex`, `item`). Either way `id` is the copy, passed on as `relationId`.
 */
export interface HallEntry {
  id?: number | string;
  itemIndex?: number;
  item?: HallCollectible;
  /** List replies carry the collectible's fields on the entry itself. */
  shareCover?: string;
  title?: string;
}

export interface HallAuthor {
  avatar?: string;
  nickname?: string;
}

export interface HallInfo {
  id?: number | string;
  name?: string;
  introduce?: string;
  cover?: string;
  user?: HallAuthor;
  items?: HallEntry[];
  [field: string]: unknown;
}

/** The fewest items a hall is saved with. */
export const MIN_HALL_ITEMS = 4;

/** The 1st, 3rd, 5th … entries go to the first row, the 2nd, 4th … to the second, in order. */
export function dealRows<T>(entries: readonly T[] | null | undefined): { oddList: T[]; evenList: T[] } {
  const oddList: T[] = [];
  const evenList: T[] = [];
  (Array.isArray(entries) ? entries : []).forEach((entry, index) => (index % 2 === 0 ? oddList : evenList).push(entry));
  return { oddList, evenList };
}

const joinIds = (ids: readonly unknown[]) => ids.filter((id) => id !== undefined && id !== null && String(id) !== '').join(',');

/**
 * A hall's items as saved: each entry's own `id`, the copy (relation id), in display order. Entries
 * of a loaded hall and records from the item picker both carry it, so two copies of one collectible
 * stay two different copies.
 */
export function joinEntryIds(entries: readonly HallEntry[] | null | undefined): string {
  return joinIds((Array.isArray(entries) ? entries : []).map((entry) => entry?.id));
}

export const INCOMPLETE_HALL = '请添加完整的藏品信息';
export const TOO_FEW_ITEMS = '有4个藏品即可创建我的藏馆';

const present = (value: unknown) => typeof value === 'string' ? value !== '' : value !== undefined && value !== null;

/** Why this hall may not be saved yet (the toast to show), or undefined when it may. */
export function saveRefusal(hall: HallInfo, hallItems: string): string | undefined {
  if (!present(hall.name) || !present(hall.introduce) || !present(hall.cover) || hallItems === '') return INCOMPLETE_HALL;
  if (hallItems.split(',').length < MIN_HALL_ITEMS) return TOO_FEW_ITEMS;
  return undefined;
}

/** Window height less the status bar and the 44 px navigation bar, never below nothing. */
export function hallAreaHeight(windowHeight: number, statusBarHeight = 0): number {
  return Math.max(0, windowHeight - statusBarHeight - 44);
}
