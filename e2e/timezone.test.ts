// The server's host runs on UTC (the harness's default), the phone in China: sale times must still
// read as the shop's China times.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { newPhone, useSuite } from './harness';

const suite = useSuite({ TZ: 'UTC' });

interface ListedItem {
  title: string;
  begin: number;
}

/** Where the seeded items really stand, read from the database rather than from any text. */
function listedItems(): ListedItem[] {
  const db = new Database(join(suite.server.dataDir, 'yalvorn.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT title, sell_time_begin AS begin FROM items WHERE tab_id = 1 ORDER BY position LIMIT 4').all() as ListedItem[];
  } finally {
    db.close();
  }
}

const chinaWallTime = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString();

describe('a server on UTC and a phone in China', () => {
  it('agree on the sale state and countdown of an upcoming sale, and on the date of a later one', async () => {
    const items = listedItems();
    const now = Date.now();
    // A sale within 8 hours is the one a zone slip turns into "on sale"; one days ahead shows its date.
    const soon = items.find((item) => item.begin - now > 5 * 60 * 1000 && item.begin - now < 8 * 3600 * 1000);
    const later = items.find((item) => item.begin - now > 48 * 3600 * 1000);
    expect(soon && later).toBeTruthy();

    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    const saleText = (title: string) =>
      page.locator('.home-list-item__entry', { hasText: title }).first().locator('.home-list-item__sell span').first();

    const countdown = await saleText(soon!.title).innerText();
    expect(countdown).toMatch(/^即将开售 \d{2,}:\d\d:\d\d$/);
    const [h, m, s] = countdown.replace('即将开售 ', '').split(':').map(Number);
    const shown = (h * 3600 + m * 60 + s) * 1000;
    expect(Math.abs(shown - (soon!.begin - Date.now()))).toBeLessThan(2 * 60 * 1000);

    const wall = chinaWallTime(later!.begin);
    expect(await saleText(later!.title).innerText()).toBe(`发售日期 ${wall.slice(5, 10)} ${wall.slice(11, 16)}`);
    await context.close();
  });
});
