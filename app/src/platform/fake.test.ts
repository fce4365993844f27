import { describe, expect, it } from 'vitest';
import { createFakePlatform, HANG, ok, transportError } from './fake';

describe('fake platform', () => {
  it('navigation moves at once and reports the move asynchronously, like a browser', async () => {
    const { navigation } = createFakePlatform({ url: '/pages/index/index' });
    const pops: unknown[] = [];
    navigation.onPop((state) => pops.push(state));
    navigation.push('/pages/index/info?id=1', { depth: 1 });
    navigation.push('/pages/login', { depth: 2 });
    navigation.go(-2);
    expect(navigation.current()).toEqual({ path: '/pages/index/index', search: '', state: null });
    expect(pops).toEqual([]);
    await Promise.resolve();
    expect(pops).toEqual([null]);
    navigation.go(1);
    navigation.replace('/pages/index/info?id=2', { depth: 1 });
    expect(navigation.current()).toEqual({ path: '/pages/index/info', search: '?id=2', state: { depth: 1 } });
    navigation.push('/pages/mine/index', {});
    expect(navigation.entries.map((entry) => entry.url)).toEqual(['/pages/index/index', '/pages/index/info?id=2', '/pages/mine/index']);
  });

  it('http answers from the queue, then routes, then the handler, and leaves the rest pending', async () => {
    const { http } = createFakePlatform();
    http.route('/home/banner', ok({ carousel: [] }));
    http.handler = () => ok('handled');
    http.enqueue(transportError('断网'), HANG);
    const request = (url: string) => http.request({ url, method: 'POST', timeout: 60000 });
    await expect(request('https://s/home/banner')).rejects.toEqual({ errMsg: '断网' });
    void request('https://s/hangs');
    expect((await request('https://s/home/banner')).data).toEqual({ code: 0, msg: '', data: { carousel: [] } });
    expect((await request('https://s/other')).data).toMatchObject({ data: 'handled' });
    http.handler = undefined;
    const waiting = request('https://s/later');
    http.pending[0].respond(ok(1));
    expect((await waiting).statusCode).toBe(200);
    expect(http.requests).toHaveLength(5);
  });
});
