/*
 * Pins down the pure functions behind the address pages: when a save is allowed, how the region
 * and row lines read, how the editor's `item` text becomes a record, and what a save sends. Most
 * cases spread the complete record `filled` and override single fields, so a failing case points
 * at the field it changed. No page or platform is needed here.
 */
import { describe, expect, it } from 'vitest';
import { addressFromItem, emptyAddress, isEnableSave, regionText, rowLocation, saveBody, type AddressRecord } from './address-record';

const filled: AddressRecord = {
  name: '张三',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  details: '科技园 1 栋',
  isDefault: 0,
};

describe('isEnableSave', () => {
  // A numeric mobile passes because it is turned into text before the blank check, while an
  // undefined one becomes '' and blocks the save.
  it.each([
    ['every field filled', filled, true],
    ['a fresh form', emptyAddress(), false],
    ['the region unchosen', { ...filled, province: '', city: '', area: '' }, false],
    ['only the area missing', { ...filled, area: '' }, false],
    ['a name of blanks', { ...filled, name: '  \t ' }, false],
    ['details of blanks', { ...filled, details: '   ' }, false],
    ['a mobile as a number', { ...filled, mobile: 13800138000 as unknown as string }, true],
    ['a field absent', { ...filled, mobile: undefined as unknown as string }, false],
  ])('%s → %s', (_case, data, expected) => {
    expect(isEnableSave(data)).toBe(expected);
  });
});

describe('texts of the form and the list', () => {
  it('joins the region parts with single blanks and leaves out missing ones', () => {
    expect(regionText(filled)).toBe('广东省 深圳市 南山区');
    expect(regionText(emptyAddress())).toBe('');
    expect(rowLocation({ ...filled, address: '南山区科技园 1 栋' })).toBe('广东省 深圳市 南山区科技园 1 栋');
  });
});

describe('addressFromItem', () => {
  it('keeps every field of the record, id and unknown ones included, with "#", "&" and "=" intact', () => {
    const record = { ...filled, id: 7, details: 'A#1&2=3 室', address: '南山区A#1&2=3 室', isDefault: 1, extra: 'x' };
    expect(addressFromItem(JSON.stringify(record))).toEqual(record);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{name:'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a text', '"张三"'],
  ])('gives nothing for an item that is %s', (_case, item) => {
    expect(addressFromItem(item)).toBeUndefined();
  });

  // The `id` is not one of the six texts, so '3' stays a string and is not turned into a number.
  // Only 1, '1' and true count as default, which is why 2 gives 0.
  it('makes the form fields texts and the default flag 1 or 0', () => {
    expect(addressFromItem(JSON.stringify({ id: '3', name: null, mobile: 13800138000, isDefault: '1' }))).toEqual({
      id: '3',
      name: '',
      mobile: '13800138000',
      province: '',
      city: '',
      area: '',
      details: '',
      isDefault: 1,
    });
    expect(addressFromItem(JSON.stringify({ id: 3, isDefault: 2 }))?.isDefault).toBe(0);
  });
});

describe('saveBody', () => {
  // Without an `id` the body is rebuilt from the six texts and the flag, so `address` drops out.
  it('sends a new address as its six texts and the flag, without edge blanks', () => {
    expect(saveBody({ ...filled, name: ' 张三 ', address: 'ignored' })).toEqual({ ...filled });
  });

  it('sends an edited address whole, id included', () => {
    const edited = { ...filled, id: 9, address: '南山区科技园', isDefault: 1, created: '2026-01-01' };
    expect(saveBody(edited)).toEqual(edited);
  });
});
