/** The collectible record of the detail page (`getItemInfo` data); list replies carry subsets. */
import type { Id } from '@/utils/api';

export interface ItemInfo {
  id?: Id;
  title?: string;
  cover?: string;
  shareCover?: string;
  /** "model", "video"; anything else shows no media. */
  resourceType?: string;
  model?: string;
  video?: string;
  price?: number | string;
  issueCount?: number;
  issueIndex?: string;
  /** Exactly 0: sold out. */
  remainCount?: number | string | null;
  sellTimeBegin?: string | null;
  sellTimeEnd?: string | null;
  sellTime?: string | null;
  issueTime?: string;
  level?: { image?: string; name?: string } | null;
  tags?: { name?: string }[] | null;
  introduce?: string;
  details?: string;
  sourceName?: string;
  publishName?: string;
  iapProductId?: string;
  iapMultiple?: number;
  [field: string]: unknown;
}
