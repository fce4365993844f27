/*
 * Sends one table of addresses through both isWebAddress and isAppRoute, so each row also shows
 * that no address in it counts as both. The refused rows cover other schemes, spaces and control
 * characters at the edges or inside, backslashes, paths that name no route, and values that are
 * not strings.
 */
import { describe, expect, it } from 'vitest';
import { isAppRoute, isWebAddress } from './links';

describe('server addresses', () => {
  it.each([
    // address, web address, app route
    ['https://example.com/a?b=1#c', true, false],
    ['http://127.0.0.1:8080/static/news/launch.html', true, false],
    ['HTTPS://EXAMPLE.COM', true, false],
    ['/pages/index/info?id=12', false, true],
    ['pages/index/brandItem?id=1&t=星河艺术', false, true],
    ['/pages/mine/index', false, true],
    ['javascript:alert(1)', false, false],
    ['JaVaScRiPt:alert(1)', false, false],
    ['  javascript:alert(1)', false, false],
    ['\u0001javascript:alert(1)', false, false],
    ['java\tscript:alert(1)', false, false],
    [' https://example.com', false, false],
    ['https://example.com\n', false, false],
    ['https:\\\\evil.example', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['intent://scan#Intent;end', false, false],
    ['//evil.example', false, false],
    ['//pages/index/info', false, false],
    ['https://', false, false],
    ['ftp://example.com', false, false],
    ['/pages/nowhere', false, false],
    ['/pages/index/info/../../x', false, false],
    ['', false, false],
    [undefined, false, false],
    [42, false, false],
  ])('%j: web %s, route %s', (url, web, route) => {
    expect(isWebAddress(url)).toBe(web);
    // '//pages/index/info' has to fail although 'pages/index/info' is a route: isAppRoute refuses
    // a double slash before it strips a single one.
    expect(isAppRoute(url)).toBe(route);
  });
});
