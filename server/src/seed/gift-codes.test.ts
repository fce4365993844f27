import { describe, expect, it } from 'vitest';
import { createContext } from '../context.ts';
import { openDatabase } from '../db/connection.ts';
import { loadSettings } from '../settings.ts';
import { seedGiftCodes } from './gift-codes.ts';
import { seedCatalogue } from './seed.ts';

function freshShop(seed: string) {
  const ctx = createContext(loadSettings({ DATA_DIR: '/nonexistent', SEED: seed }), openDatabase(':memory:'), { now: () => Date.UTC(2023, 2, 5) });
  seedCatalogue(ctx);
  return ctx;
}

describe('seeding gift codes', () => {
  it('makes the same codes for the same SEED, other ones for another, and none a second time', () => {
    const first = freshShop('20230301');
    const codes = seedGiftCodes(first).map((gift) => gift.code);
    expect(codes).toHaveLength(7);
    expect(new Set(codes).size).toBe(7);
    expect(seedGiftCodes(freshShop('20230301')).map((gift) => gift.code)).toEqual(codes);
    expect(seedGiftCodes(freshShop('7')).map((gift) => gift.code)).not.toEqual(codes);
    expect(seedGiftCodes(first)).toEqual([]);
  });
});
