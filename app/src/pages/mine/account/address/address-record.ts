/** The postal address as the list gives it and the editor saves it, and the editor's rules. */
import type { Id } from '@/utils/api';

export interface AddressRecord {
  id?: Id;
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  details: string;
  /** 1 marks the user's default address. */
  isDefault: number;
  /** The line the list shows after province and city, as the server fills it. */
  address?: string;
  [field: string]: unknown;
}

/** The app-wide event the editor sends once the server has kept an address. */
export const ADDRESS_SAVED = 'updateAddress';

/** The six texts a save needs, in the order of the form. */
export const REQUIRED_FIELDS = ['name', 'mobile', 'province', 'city', 'area', 'details'] as const;

export function emptyAddress(): AddressRecord {
  return { name: '', mobile: '', province: '', city: '', area: '', details: '', isDefault: 0 };
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function isEnableSave(data: Partial<AddressRecord>): boolean {
  return REQUIRED_FIELDS.every((field) => text(data[field]).trim() !== '');
}

/** The region as the form shows it: province, city and area joined by single blanks. */
export function regionText(data: Partial<AddressRecord>): string {
  return [data.province, data.city, data.area].map(text).filter((part) => part !== '').join(' ');
}

/** The second line of a list row: province, city and the server's address line. */
export function rowLocation(data: Partial<AddressRecord>): string {
  return [data.province, data.city, data.address].map(text).filter((part) => part !== '').join(' ');
}

/**
 * The record the editor was opened with (the query's `item`, JSON text), every field kept; the six
 * texts and the default flag are made usable by the form. Anything that is not a JSON object gives
 * undefined, and the editor then adds a new address.
 */
export function addressFromItem(item: string | undefined): AddressRecord | undefined {
  if (item === undefined || item === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(item);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = { ...(parsed as Record<string, unknown>) };
  for (const field of REQUIRED_FIELDS) record[field] = text(record[field]);
  record.isDefault = record.isDefault === 1 || record.isDefault === '1' || record.isDefault === true ? 1 : 0;
  return record as AddressRecord;
}

export function hasId(data: Partial<AddressRecord>): boolean {
  return data.id !== undefined && data.id !== null && data.id !== '';
}

/**
 * What the save sends: a new address its six texts and the default flag; an edited one the whole
 * record it came with, `id` included, so that the server updates it. Texts go without edge blanks.
 */
export function saveBody(data: AddressRecord): AddressRecord {
  const trimmed = Object.fromEntries(REQUIRED_FIELDS.map((field) => [field, text(data[field]).trim()])) as Pick<
    AddressRecord,
    (typeof REQUIRED_FIELDS)[number]
  >;
  const isDefault = data.isDefault === 1 ? 1 : 0;
  return hasId(data) ? { ...data, ...trimmed, isDefault } : { ...trimmed, isDefault };
}
