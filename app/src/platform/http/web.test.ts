import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './web';

afterEach(() => vi.unstubAllGlobals());

describe('http redirects', () => {
  it('never follows one: a browser reply hiding its number, and one that shows it, both come back as redirects', async () => {
    const opaque = { type: 'opaqueredirect', status: 0, text: async () => '' } as unknown as Response;
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => opaque);
    vi.stubGlobal('fetch', fetchMock);
    const http = createWebHttp();
    expect(await http.request({ url: '/a', method: 'POST', timeout: 1000 })).toEqual({ statusCode: 0, redirect: true, data: '' });
    expect(fetchMock.mock.calls[0][1].redirect).toBe('manual');

    fetchMock.mockResolvedValueOnce(new Response('{"code":0}', { status: 302, headers: { location: '/elsewhere' } }));
    expect(await http.request({ url: '/b', method: 'POST', timeout: 1000 })).toEqual({ statusCode: 302, redirect: true, data: { code: 0 } });
  });
});
