import { afterEach, beforeEach, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../testing.ts';
import { CATALOGUE_STALE_MS, seedCatalogue } from './seed.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const firstItem = async () => (await post(server.app, '/api/home/item/info', { id: 1 })).json().data;
const HOUR = 3600 * 1000;

it.each([
  ['an hour later keeps the times', HOUR, 0],
  ['three days later moves them to the present', 3 * 24 * HOUR, 3 * 24 * HOUR],
])('starting again %s', async (_name, later, moved) => {
  const before = await firstItem();
  expect(CATALOGUE_STALE_MS).toBeLessThan(3 * 24 * HOUR);
  server.advance(later);
  expect(seedCatalogue(server.ctx)).toBe(false);
  const after = await firstItem();
  const ms = (text: string) => new Date(text.replace(' ', 'T')).getTime();
  expect(ms(after.sellTimeBegin) - ms(before.sellTimeBegin)).toBe(moved);
  expect(ms(after.sellTimeEnd) - ms(before.sellTimeEnd)).toBe(moved);
  expect(after.sellTime).toBe(after.sellTimeBegin);
});
