/** The server records the home feed and the brand pages draw, with the fields they read. */
import type { Id } from '@/utils/api';

export interface CollectibleRecord {
  id: Id;
  cover?: string;
  title?: string;
  level?: { name?: string; image?: string } | null;
  issueCount?: number;
  tags?: { name?: string }[] | null;
  sourceName?: string;
  price?: number | string;
  remainCount?: number;
  sellTimeBegin?: string;
  sellTimeEnd?: string;
}

export interface BrandRecord {
  id: Id;
  name?: string;
  cover?: string;
  introduce?: string;
}

export interface BrandItemRecord {
  item: CollectibleRecord;
}

export interface CarouselEntry {
  cover?: string;
  /** The banner's headline, read out as its name; the picture carries it for the eye. */
  title?: string;
  /** 0: in-app web page, 1: system browser, 2: a route of the app. */
  type?: number;
  url?: string;
}

export interface HomeTab {
  id: Id;
  name?: string;
  layout?: string;
}

/** A money amount as the lists show it: "¥ 99.00". */
export function formatPrice(price: unknown): string {
  const amount = typeof price === 'number' ? price : typeof price === 'string' && price.trim() !== '' ? Number(price) : NaN;
  return Number.isFinite(amount) ? `¥ ${amount.toFixed(2)}` : '¥ --';
}
