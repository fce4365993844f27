/*
 * Checks the pure rules behind the account forms with tables of inputs and expected results,
 * without mounting a page. Some rules decide whether a button is enabled, others cut a nickname to
 * length or turn the server's avatar data into entries with identifiers. Many rows sit on either
 * side of a limit or differ only in blanks, since the rules do not all treat these alike.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarEntries,
  currentAvatarId,
  isEnableIdentify,
  isEnableSaveMobile,
  isEnableSendCode,
  isEnableTradePassword,
  isMobileAcceptable,
  limitNickname,
  passwordsDiffer,
} from './account-rules';

describe('old-number code', () => {
  // Exactly four characters count after trimming: ' 123 ' is five characters long as typed but
  // only three once trimmed, so it fails.
  it.each([
    ['', false],
    ['123', false],
    ['1234', true],
    [' 1234 ', true],
    [' 123 ', false],
    ['12345', false],
  ])('%j enables 确定: %s', (code, enabled) => {
    expect(isEnableSendCode(code)).toBe(enabled);
  });
});

describe('new number', () => {
  // The number needs exactly 11 characters, but the code needs at least four, so '12345' passes
  // here although the old-number rule refuses it.
  it.each([
    ['13800138000', '1234', true],
    [' 13800138000 ', ' 1234', true],
    ['1380013800', '1234', false],
    ['138001380001', '1234', false],
    ['13800138000', '123', false],
    ['13800138000', ' 123 ', false],
    ['13800138000', '12345', true],
  ])('%j with code %j enables 确定: %s', (mobile, code, enabled) => {
    expect(isEnableSaveMobile({ mobile, code })).toBe(enabled);
  });

  it('asks for a code only for 11 characters once trimmed', () => {
    expect([' 13800138000', '1380013800', ''].map(isMobileAcceptable)).toEqual([true, false, false]);
  });
});

describe('real-name form', () => {
  const id18 = '11010519491231002X';
  it.each([
    ['张三', id18, true],
    [' 张三 ', ` ${id18} `, true],
    ['张三', id18.slice(0, 17), false],
    ['张三', `${id18}1`, false],
    ['   ', id18, false],
    ['', id18, false],
  ])('name %j, number %j: %s', (realName, idCard, enabled) => {
    expect(isEnableIdentify({ realName, idCard })).toBe(enabled);
  });
});

describe('trade password', () => {
  // Lengths 6 and 12 pass, 5 and 13 fail, and the code must have exactly four characters. Blanks
  // count when the entries are compared, yet six blanks alone are no password.
  it.each([
    ['12345', '12345', '1234', false],
    ['123456', '123456', '1234', true],
    ['123456789012', '123456789012', '1234', true],
    ['1234567890123', '1234567890123', '1234', false],
    ['123456', '123456 ', '1234', false],
    [' 123456 ', ' 123456 ', '1234', true],
    ['      ', '      ', '1234', false],
    ['123456', '123456', '123', false],
    ['123456', '123456', '12345', false],
    ['123456', '123456', '123456', false],
  ])('%j / %j with code %j: %s', (password1, password2, code, enabled) => {
    expect(isEnableTradePassword({ password1, password2, code })).toBe(enabled);
  });
});

describe('second password entry', () => {
  // The entries are told apart once the second stops being a beginning of the first. 'abc123'
  // after 'abc123 ' is therefore not reported, though the two are unequal.
  it.each([
    ['abc123', '', false],
    ['abc123', 'abc', false],
    ['abc123', 'abc124', true],
    ['abc123', 'abc123 ', true],
    ['abc123 ', 'abc123', false],
    ['abc123', 'abc123', false],
  ])('%j then %j is told apart: %s', (first, second, differs) => {
    expect(passwordsDiffer(first, second)).toBe(differs);
  });
});

describe('nickname length', () => {
  const sixteen = '藏'.repeat(16);
  // Length is counted in whole characters: a dragon takes two UTF-16 units, so 16 of them have a
  // string length of 32 and still fit. Leading blanks are kept without being counted.
  it.each([
    ['16 characters stay', sixteen, sixteen],
    ['a 17th is cut', `${sixteen}家`, sixteen],
    ['leading blanks do not count', `  ${sixteen}`, `  ${sixteen}`],
    ['trailing blanks beyond 16 go', `${sixteen}  `, sixteen],
    ['an emoji counts once', '🐉'.repeat(16), '🐉'.repeat(16)],
    ['a 17th emoji is cut whole', '🐉'.repeat(17), '🐉'.repeat(16)],
  ])('%s', (_, typed, kept) => {
    expect(limitNickname(typed)).toBe(kept);
  });
});

describe('avatar identifiers', () => {
  it('are positions from 0 for a list', () => {
    expect(avatarEntries(['/a.png', '/b.png'])).toEqual([
      { id: '0', url: '/a.png' },
      { id: '1', url: '/b.png' },
    ]);
  });

  it('are the keys of an object', () => {
    expect(avatarEntries({ 7: '/a.png', blue: '/b.png' })).toEqual([
      { id: '7', url: '/a.png' },
      { id: 'blue', url: '/b.png' },
    ]);
  });

  it('keep their place when an entry is no picture, and nothing else offers avatars', () => {
    // The null is dropped but its position is not reused, so '/c.png' keeps '2', the place it has
    // in the server's list.
    expect(avatarEntries(['/a.png', null, '/c.png'])).toEqual([
      { id: '0', url: '/a.png' },
      { id: '2', url: '/c.png' },
    ]);
    expect([null, undefined, 'x', 3].map(avatarEntries)).toEqual([[], [], [], []]);
  });
});

describe('the current avatar', () => {
  const entries = [
    { id: '0', url: '/a.png' },
    { id: '1', url: '/b.png' },
  ];
  // An empty identifier means no match, also when the avatar is missing or empty.
  it.each([
    ['/b.png', '1'],
    ['/elsewhere.png', ''],
    [undefined, ''],
    ['', ''],
  ])('%j is entry %j', (avatar, id) => {
    expect(currentAvatarId(entries, avatar)).toBe(id);
  });
});
