import type { Id } from '@/utils/api';

/** The item fields that the owned-copy lists and the favourites draw. */
export interface OwnedItemSummary {
  id: Id;
  shareCover?: string;
  title?: string;
  issueIndex?: string;
  issueCount?: number | string;
  price?: number | string;
  level?: { name?: string; image?: string } | null;
  tags?: { name?: string }[] | null;
}

/** One owned copy; its `id` is the ownership relation id, passed on as `relationId`. */
export interface OwnedItemRecord {
  id: Id;
  itemIndex?: number | string;
  item?: OwnedItemSummary;
}
