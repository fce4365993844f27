import type { Db } from '../db/connection.ts';
import type { PostalAddressFields, PostalAddressesRepository, PostalAddressRow } from '../db/postal-addresses.ts';
import { AppError } from '../http/envelope.ts';
import { idNumber } from '../http/identifier.ts';
import { pageWindow, type PageResult } from '../http/paging.ts';
import type { Regions } from './regions.ts';

export const AddressCodes = {
  NAME_INVALID: 7601,
  MOBILE_INVALID: 7602,
  REGION_INVALID: 7603,
  DETAILS_INVALID: 7604,
  TOO_MANY: 7605,
  NOT_FOUND: 7606,
  REGION_UNKNOWN: 7607,
} as const;

export const ADDRESS_NOT_FOUND_MSG = '收货地址不存在';
export const MAX_ADDRESSES = 20;
const MAX_NAME = 20;
const MAX_DETAILS = 100;

/** An address as the list and the editor read it; `address` is the line the list shows after province and city. */
export interface AddressRecord {
  id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  details: string;
  isDefault: 0 | 1;
  address: string;
}

/** A save as the editor sends it: without `id` it adds an address. Codes, when sent, must be those of the names. */
export interface AddressInput {
  id?: number | string;
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  details: string;
  isDefault?: 0 | 1;
  provinceCode?: string;
  cityCode?: string;
  areaCode?: string;
}

export interface PostalAddressService {
  /** One page of the user's addresses: the default first, then the most recently saved. */
  list(userId: number, p: number): PageResult<AddressRecord>;
  /**
   * Adds or changes one of the user's addresses. The user's first address becomes the default; a
   * default clears the user's other one. Another user's address answers like a missing one.
   */
  save(userId: number, input: AddressInput): { id: number };
  info(userId: number, id: number | string): AddressRecord;
  /** Removes an address; when it was the default, the most recently saved remaining one takes its place. */
  remove(userId: number, id: number | string): void;
  makeDefault(userId: number, id: number | string): void;
}

const notFound = () => new AppError(AddressCodes.NOT_FOUND, ADDRESS_NOT_FOUND_MSG);

// Names and street lines are shown on labels and to couriers: one line of printable text.
const CONTROL = /\p{Cc}/u;

function checkedText(value: string, max: number, code: number, words: { empty: string; long: string; invalid: string }): string {
  const text = value.trim();
  if (text === '') throw new AppError(code, words.empty);
  if ([...text].length > max) throw new AppError(code, words.long);
  if (CONTROL.test(text)) throw new AppError(code, words.invalid);
  return text;
}

function toRecord(row: PostalAddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    area: row.area,
    details: row.details,
    isDefault: row.is_default === 1 ? 1 : 0,
    address: `${row.area} ${row.details}`,
  };
}

export function createPostalAddressService(deps: {
  db: Db;
  addresses: PostalAddressesRepository;
  regions: Regions;
  now: () => number;
}): PostalAddressService {
  const { addresses, regions } = deps;

  const own = (userId: number, value: number | string): PostalAddressRow => {
    const id = idNumber(value);
    const row = id === undefined ? undefined : addresses.find(userId, id);
    if (!row) throw notFound();
    return row;
  };

  const fieldsOf = (input: AddressInput): Omit<PostalAddressFields, 'is_default'> => {
    const name = checkedText(input.name, MAX_NAME, AddressCodes.NAME_INVALID, {
      empty: '请输入收件人姓名',
      long: `收件人姓名不能超过 ${MAX_NAME} 个字`,
      invalid: '收件人姓名含有无效字符',
    });
    const mobile = input.mobile.trim();
    if (mobile === '') throw new AppError(AddressCodes.MOBILE_INVALID, '请输入收件人手机号码');
    if (!/^1\d{10}$/.test(mobile)) throw new AppError(AddressCodes.MOBILE_INVALID, '请输入正确的手机号码');

    const [province, city, area] = [input.province.trim(), input.city.trim(), input.area.trim()];
    if (!province || !city || !area) throw new AppError(AddressCodes.REGION_INVALID, '请选择所在区域');
    const region = regions.resolve({ province, city, area });
    if ('unknown' in region) {
      const words = { province: '所选省份不存在', city: '所选城市不属于该省份', area: '所选区县不属于该城市' };
      throw new AppError(AddressCodes.REGION_INVALID, words[region.unknown]);
    }
    const sent = [input.provinceCode, input.cityCode, input.areaCode];
    const known = [region.provinceCode, region.cityCode, region.areaCode];
    if (sent.some((code, i) => code !== undefined && code !== known[i])) {
      throw new AppError(AddressCodes.REGION_INVALID, '所在区域的编码与名称不符');
    }

    const details = checkedText(input.details, MAX_DETAILS, AddressCodes.DETAILS_INVALID, {
      empty: '请输入详细地址',
      long: `详细地址不能超过 ${MAX_DETAILS} 个字`,
      invalid: '详细地址含有无效字符',
    });
    return {
      name,
      mobile,
      province,
      province_code: region.provinceCode,
      city,
      city_code: region.cityCode,
      area,
      area_code: region.areaCode,
      details,
    };
  };

  const save = deps.db.transaction((userId: number, input: AddressInput): { id: number } => {
    const existing = input.id === undefined ? undefined : own(userId, input.id);
    const fields = fieldsOf(input);
    const now = deps.now();
    if (existing) {
      const isDefault = input.isDefault ?? existing.is_default;
      if (isDefault === 1) addresses.clearDefault(userId);
      addresses.update(userId, existing.id, { ...fields, is_default: isDefault }, now);
      return { id: existing.id };
    }
    const count = addresses.count(userId);
    if (count >= MAX_ADDRESSES) throw new AppError(AddressCodes.TOO_MANY, `最多可保存 ${MAX_ADDRESSES} 个收货地址`);
    // A user's first address is where goods go until they say otherwise.
    const isDefault = count === 0 ? 1 : (input.isDefault ?? 0);
    if (isDefault === 1) addresses.clearDefault(userId);
    return { id: addresses.insert(userId, { ...fields, is_default: isDefault }, now) };
  });

  const remove = deps.db.transaction((userId: number, value: number | string) => {
    const row = own(userId, value);
    addresses.remove(userId, row.id);
    if (row.is_default !== 1) return;
    const next = addresses.latest(userId);
    if (next) addresses.setDefault(userId, next.id);
  });

  const makeDefault = deps.db.transaction((userId: number, value: number | string) => {
    const row = own(userId, value);
    if (row.is_default === 1) return;
    addresses.clearDefault(userId);
    addresses.setDefault(userId, row.id);
  });

  return {
    list(userId, p) {
      const { limit, offset } = pageWindow(p);
      return { records: addresses.page(userId, limit, offset).map(toRecord), total: addresses.count(userId) };
    },
    save: (userId, input) => save(userId, input),
    info: (userId, id) => toRecord(own(userId, id)),
    remove: (userId, id) => remove(userId, id),
    makeDefault: (userId, id) => makeDefault(userId, id),
  };
}
