import type { Db } from './connection.ts';

export interface PostalAddressRow {
  id: number;
  user_id: number;
  name: string;
  mobile: string;
  province: string;
  province_code: string;
  city: string;
  city_code: string;
  area: string;
  area_code: string;
  details: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

/** What a save writes: the address without its owner, id and times. */
export type PostalAddressFields = Pick<
  PostalAddressRow,
  'name' | 'mobile' | 'province' | 'province_code' | 'city' | 'city_code' | 'area' | 'area_code' | 'details' | 'is_default'
>;

export type PostalAddressesRepository = ReturnType<typeof createPostalAddressesRepository>;

/** Every statement names the owner, so that no query reaches another user's address. */
export function createPostalAddressesRepository(db: Db) {
  const find = db.prepare<[number, number], PostalAddressRow>('SELECT * FROM postal_addresses WHERE id = ? AND user_id = ?');
  const insert = db.prepare<[number, PostalAddressFields & { now: number }]>(
    `INSERT INTO postal_addresses (user_id, name, mobile, province, province_code, city, city_code, area, area_code, details, is_default, created_at, updated_at)
     VALUES (?, @name, @mobile, @province, @province_code, @city, @city_code, @area, @area_code, @details, @is_default, @now, @now)`,
  );
  const update = db.prepare<[PostalAddressFields & { id: number; user_id: number; now: number }]>(
    `UPDATE postal_addresses SET name = @name, mobile = @mobile, province = @province, province_code = @province_code, city = @city,
       city_code = @city_code, area = @area, area_code = @area_code, details = @details, is_default = @is_default, updated_at = @now
     WHERE id = @id AND user_id = @user_id`,
  );
  const clearDefault = db.prepare<[number]>('UPDATE postal_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1');
  const setDefault = db.prepare<[number, number]>('UPDATE postal_addresses SET is_default = 1 WHERE id = ? AND user_id = ?');
  const remove = db.prepare<[number, number]>('DELETE FROM postal_addresses WHERE id = ? AND user_id = ?');
  // The default first, then the most recently saved; the id orders saves within one millisecond.
  const page = db.prepare<[number, number, number], PostalAddressRow>(
    `SELECT * FROM postal_addresses WHERE user_id = ?
     ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const latest = db.prepare<[number], PostalAddressRow>(
    'SELECT * FROM postal_addresses WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1',
  );
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM postal_addresses WHERE user_id = ?');

  return {
    find(userId: number, id: number): PostalAddressRow | undefined {
      return find.get(id, userId);
    },
    insert(userId: number, fields: PostalAddressFields, now: number): number {
      return Number(insert.run(userId, { ...fields, now }).lastInsertRowid);
    },
    update(userId: number, id: number, fields: PostalAddressFields, now: number): boolean {
      return update.run({ ...fields, id, user_id: userId, now }).changes > 0;
    },
    clearDefault(userId: number): void {
      clearDefault.run(userId);
    },
    /** Marks one address; the caller clears the user's other default first. */
    setDefault(userId: number, id: number): boolean {
      return setDefault.run(id, userId).changes > 0;
    },
    remove(userId: number, id: number): boolean {
      return remove.run(id, userId).changes > 0;
    },
    page(userId: number, limit: number, offset: number): PostalAddressRow[] {
      return page.all(userId, limit, offset);
    },
    latest(userId: number): PostalAddressRow | undefined {
      return latest.get(userId);
    },
    count(userId: number): number {
      return count.get(userId)?.n ?? 0;
    },
  };
}
