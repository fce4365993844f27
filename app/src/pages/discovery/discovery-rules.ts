/** Rules of the discovery pages that read better (and test) apart from their views. */
import type { DiscoveryHallRecord, Id } from './records';

/** A hall card shows the pictures of its first four items, two by two; the rest stay in the hall. */
export const HALL_CARD_PICTURES = 4;

/** The `shareCover` of the first four entries of `items`; an entry without one leaves an empty tile. */
export function hallCardPictures(items: DiscoveryHallRecord['items']): string[] {
  if (!Array.isArray(items)) return [];
  return items.slice(0, HALL_CARD_PICTURES).map((entry) => (typeof entry?.shareCover === 'string' ? entry.shareCover : ''));
}

/** A topic presents a collectible only when its `itemId` is a real id: null, blanks and "" are none. */
export function relatedItemId(itemId: Id | null | undefined): string | undefined {
  if (typeof itemId === 'number') return Number.isFinite(itemId) ? String(itemId) : undefined;
  if (typeof itemId !== 'string') return undefined;
  const text = itemId.trim();
  return text === '' ? undefined : text;
}
