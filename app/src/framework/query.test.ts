/*
 * Checks that buildPageUrl and parsePageUrl undo each other, so a query value survives the trip
 * unchanged, with numbers coming back as text. Hand-written addresses then go through the parser
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { buildPageUrl, parsePageUrl } from './query';

describe('page addresses', () => {
  // Already encoded once: building encodes its percent signs again, so a parser that decoded twice
  // would return the plain JSON and fail.
  const json = encodeURIComponent(JSON.stringify({ name: '藏馆 #1', note: 'a&b=c 100%' }));

  it.each([
    ['hash', 'a#b'],
    ['ampersand', 'a&b'],
    ['equals', 'a=b=c'],
    ['percent', '100%'],
    ['a text that looks escaped', '%41%zz'],
    ['plus', '1+1'],
    ['spaces', ' two  spaces '],
    ['Chinese', '美美与共'],
    ['URL-encoded JSON', json],
    ['a whole address with its query', 'https://example.com/a?b=1&c=%20#top'],
    ['empty', ''],
  ])('a value with %s arrives exactly as given', (_name, value) => {
    const url = buildPageUrl('pages/index/info', { item: value, id: 12 });
    expect(parsePageUrl(url)).toEqual({ path: 'pages/index/info', query: { item: value, id: '12' } });
  });

  it('reads raw addresses as callers write them', () => {
    expect(parsePageUrl('/pages/index/info?id=12')).toEqual({ path: 'pages/index/info', query: { id: '12' } });
    expect(parsePageUrl('pages/login')).toEqual({ path: 'pages/login', query: {} });
    expect(parsePageUrl('/pages/x?q=a+b&t=%E4%B8%AD&flag&&eq=x=y')).toEqual({
      path: 'pages/x',
      query: { q: 'a+b', t: '中', flag: '', eq: 'x=y' },
    });
  });

  it('keeps a malformed escape as its raw text and decodes the rest', () => {
    // "%of" is no hex pair and stays, while "%20" is decoded on its own; "%E4%B8" is a cut-off
    // UTF-8 sequence, so that whole run stays raw.
    expect(parsePageUrl('/p?v=50%off%20now&w=%E4%B8').query).toEqual({ v: '50%off now', w: '%E4%B8' });
  });

  it('leaves out absent values and writes no "?" without a query', () => {
    expect(buildPageUrl('/pages/mine/index', { a: undefined, b: null })).toBe('/pages/mine/index');
  });
});
