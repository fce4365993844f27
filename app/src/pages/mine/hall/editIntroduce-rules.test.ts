/*
 * Covers the two introduction page rules: when saving is enabled, and which texts the page starts
 * from.
 */
import { describe, expect, it } from 'vitest';
import { introduceFromItem, isEnableSave } from './editIntroduce-rules';

describe('introduction page rules', () => {
  it.each([
    ['', '', false],
    ['名', '', false],
    ['', '简介', false],
    ['   ', '简介', false],
    ['名', ' \t\n', false],
    ['\u3000', '简介', false],
    ['名', '简介', true],
    [' 名 ', ' 简介 ', true],
  ])('name %j and introduction %j: enabled %s', (name, introduce, enabled) => {
    expect(isEnableSave({ name, introduce })).toBe(enabled);
  });

  it.each([
    ['a hall', JSON.stringify({ id: 3, name: '我的#馆&=', introduce: ' 有 50%  ', cover: '/c.png' }), { name: '我的#馆&=', introduce: ' 有 50%  ' }],
    ['a new hall', JSON.stringify({ user: { nickname: '小林' } }), { name: '', introduce: '' }],
    ['no item', undefined, { name: '', introduce: '' }],
    ['unreadable text', '{"name":', { name: '', introduce: '' }],
    ['not an object', '["x"]', { name: '', introduce: '' }],
  ])('starts from %s', (_case, item, expected) => {
    // Readable texts keep their blanks and signs; a missing, broken or non-object item gives two
    // empty texts instead of an error.
    expect(introduceFromItem(item)).toEqual(expected);
  });
});
