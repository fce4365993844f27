/**
 * The item picker's selection: positions in the list, kept in the order they were chosen, so that the
 * hall shows its items in that order.
 */
import type { OwnedItemRecord } from '@/pages/mine/item/components/owned-item-record';

/** An owned copy as the picker reads it: the collectible says whether it may stand in a hall. */
export type HallItemRecord = OwnedItemRecord & { item?: OwnedItemRecord['item'] & { showInHall?: unknown } };

export interface Selection {
  checkedArray: number[];
  isSelectAll: boolean;
}

/** The records the picker offers, in reply order: only collectibles that may be shown in a hall. */
export function hallCandidates<T extends HallItemRecord>(records: readonly T[] | null | undefined): T[] {
  return (Array.isArray(records) ? records : []).filter((record) => record?.item?.showInHall === 1);
}

/** A tap on an entry selects it at the end, or deselects it; the toggle stays as it is. */
export function toggleEntry(selection: Selection, index: number): Selection {
  const checkedArray = selection.checkedArray.includes(index)
    ? selection.checkedArray.filter((position) => position !== index)
    : [...selection.checkedArray, index];
  return { checkedArray, isSelectAll: selection.isSelectAll };
}

/**
 * The select-all toggle: on, it appends every entry not yet chosen in list order (the earlier choices
 * keep their places at the front); off, it empties the selection.
 */
export function toggleSelectAll(selection: Selection, count: number): Selection {
  const isSelectAll = !selection.isSelectAll;
  if (!isSelectAll) return { checkedArray: [], isSelectAll };
  const checkedArray = [...selection.checkedArray];
  for (let index = 0; index < count; index += 1) {
    if (!checkedArray.includes(index)) checkedArray.push(index);
  }
  return { checkedArray, isSelectAll };
}

/** The chosen records in the order they were chosen. */
export function selectedRecords<T>(list: readonly T[], checkedArray: readonly number[]): T[] {
  return checkedArray.filter((index) => index >= 0 && index < list.length).map((index) => list[index]);
}
