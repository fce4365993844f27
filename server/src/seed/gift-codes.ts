import type { AppContext } from '../context.ts';
import { createGiftCodesRepository } from '../db/gift-codes.ts';
import { giftQrPath } from '../routes/chain.ts';
import { newOnceCode, STATIC_PREFIX } from '../services/gift-codes.ts';
import { createRandom } from './random.ts';

export interface SeededGiftCode {
  code: string;
  kind: 'once' | 'static';
  itemTitle: string;
  /** The QR picture of the code, absolute. */
  qr: string;
}

const ONCE_CODES = 5;
const STATIC_NAMES = ['WELCOME', 'SPRING'];

/**
 * Demo gift codes for the seeded catalogue: five one-time codes and two static ones, on items
 * with copies left. They follow SEED, so a demo always has the same codes; a shop that has codes
 * of its own (or no catalogue) gets none. Returns the codes it made.
 */
export function seedGiftCodes(ctx: AppContext): SeededGiftCode[] {
  const codes = createGiftCodesRepository(ctx.db);
  return ctx.db
    .transaction(() => {
      if (codes.count() > 0 || ctx.catalogueRepository.isEmpty()) return [];
      const items = codes.itemsInStock(ONCE_CODES + STATIC_NAMES.length);
      if (items.length === 0) return [];
      const random = createRandom(ctx.settings.seed).fork(6300);
      const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => random.int(0, 255)));
      const texts = [
        ...Array.from({ length: ONCE_CODES }, () => newOnceCode(bytes)),
        ...STATIC_NAMES.map((name) => `${STATIC_PREFIX}${name}-${newOnceCode(bytes).slice(0, 4)}`),
      ];
      return texts.map((code, n): SeededGiftCode => {
        const item = items[n % items.length];
        ctx.giftCodes.create(code, item.id);
        return {
          code,
          kind: code.startsWith(STATIC_PREFIX) ? 'static' : 'once',
          itemTitle: item.title,
          qr: `${ctx.settings.publicUrl}${giftQrPath(code)}`,
        };
      });
    })
    .immediate();
}
