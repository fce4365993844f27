import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, reply, transportError, type FakePlatform } from '@/platform/fake';
import type { FakeHttpAnswer } from '@/platform/fake';
import { setConfig } from '@/config';
import { useSessionStore } from '@/store/session';
import * as stack from '@/framework/stack';
import api, { ApiRefusal, request } from './api';
import { followSessionEnd } from './util';

vi.mock('@/framework/stack', () => ({
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  navigateBack: vi.fn(),
  switchToTab: vi.fn(),
}));

const SERVER = 'https://shop.example.test/api';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let fake: FakePlatform;

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  fake = createFakePlatform({ storage: { token: 'secret-token' } });
  installPlatform(fake);
  setConfig({
    server: SERVER,
    termsBaseUrl: 'https://terms.example.test',
    calendarOwnerId: 'yalvorn',
    assetBaseUrl: 'https://assets.example.test',
    dracoDecoderUrl: '/draco/',
    websiteUrl: 'https://www.example.test',
    downloadPageUrl: 'https://www.example.test/download',
    simulatedDevice: true,
  });
});

/** Runs one request with the loading overlay and reports how it settled. */
async function run(answer: FakeHttpAnswer) {
  fake.http.enqueue(answer);
  let outcome: { settled: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { settled: 'pending' };
  request('/some/path', 'post', { id: 1 }, true).then(
    (value) => (outcome = { settled: 'resolved', value }),
    (value) => (outcome = { settled: 'rejected', value }),
  );
  await flush();
  return outcome;
}

describe('request outcome table', () => {
  const CODE_ZERO = { code: 0, msg: '', data: { a: 1 } };
  it.each([
    { row: 'code 0', answer: ok({ a: 1 }), settled: 'resolved', value: CODE_ZERO, modal: undefined },
    { row: 'code 10002', answer: ok(null, 10002, '确认登录'), settled: 'resolved', value: { code: 10002, msg: '确认登录', data: null }, modal: undefined },
    { row: 'code 1 with msg', answer: failure(1, '库存不足'), settled: 'rejected', value: new ApiRefusal(1, '库存不足'), modal: '库存不足' },
    { row: 'code 1, empty msg', answer: failure(1, ''), settled: 'rejected', value: new ApiRefusal(1, ''), modal: '请求失败，请稍后重试' },
    { row: 'code "0" as text', answer: reply(200, { code: '0', msg: '' }), settled: 'rejected', value: undefined, modal: '请求失败，请稍后重试' },
    { row: 'non-envelope body', answer: reply(200, '<html>gateway</html>'), settled: 'rejected', value: undefined, modal: '请求失败，请稍后重试' },
    { row: '404', answer: reply(404, { code: 0, msg: 'x' }), settled: 'rejected', value: undefined, modal: '请求地址不存在，请联系平台获取帮助' },
    { row: '201', answer: reply(201, { code: 0, msg: '' }), settled: 'rejected', value: undefined, modal: '[201]请求失败，请稍后重试' },
    { row: '302', answer: reply(302, ''), settled: 'rejected', value: undefined, modal: '[302]请求失败，请稍后重试' },
    { row: 'a redirect whose number the browser hides', answer: { statusCode: 0, redirect: true, data: '' }, settled: 'rejected', value: undefined, modal: '[3xx]请求失败，请稍后重试' },
    { row: '502', answer: reply(502, 'Bad Gateway'), settled: 'rejected', value: undefined, modal: '[502]请求失败，请稍后重试' },
    { row: 'time-out online', answer: transportError('请求超时，请检查网络后重试'), settled: 'rejected', value: { errMsg: '请求超时，请检查网络后重试' }, modal: '请求超时，请检查网络后重试' },
  ])('$row', async ({ answer, settled, value, modal }) => {
    const outcome = await run(answer);
    expect(outcome).toEqual({ settled, value });
    const modals = fake.feedback.modals.map(({ title, content, showCancel }) => ({ title, content, showCancel }));
    expect(modals).toEqual(modal === undefined ? [] : [{ title: '提示', content: modal, showCancel: false }]);
    expect(fake.feedback.loadings).toEqual(['Loading..']);
    expect(fake.feedback.loading).toBeUndefined();
    expect(fake.storage.get('token')).toBe('secret-token');
  });

  it('code 401: token removed, store cleared, home tab shown, no modal, the call never settles', async () => {
    const session = useSessionStore();
    await session.updateCurrentUserInfo({ id: 7, nickname: 'n' });
    // The app's start wires the return home; ApiClient itself only announces the end of the session.
    const stopFollowing = followSessionEnd();
    const outcome = await run(failure(401, '登录已失效'));
    stopFollowing();
    expect(outcome.settled).toBe('pending');
    expect(fake.storage.get('token')).toBeUndefined();
    expect(session.isLogin).toBe(false);
    expect(session.currentUserInfo).toEqual({});
    expect(stack.switchToTab).toHaveBeenCalledExactlyOnceWith('pages/index/index');
    expect(fake.feedback.modals).toEqual([]);
    expect(fake.feedback.loading).toBeUndefined();
  });

  it('time-out offline: no modal, and the caller hears of it before the network type is known', async () => {
    let answerNetworkType!: () => void;
    const order: string[] = [];
    fake.http.getNetworkType = () =>
      new Promise((resolve) => {
        order.push('asked');
        answerNetworkType = () => {
          order.push('answered');
          resolve({ networkType: 'none' });
        };
      });
    fake.http.enqueue(transportError('网络连接失败，请检查网络后重试'));
    const failed = request('/x', 'post').catch((error) => order.push(`rejected:${error.errMsg}`));
    await failed;
    answerNetworkType();
    await flush();
    expect(order).toEqual(['asked', 'rejected:网络连接失败，请检查网络后重试', 'answered']);
    expect(fake.feedback.modals).toEqual([]);
  });
});

describe('request address and headers', () => {
  it.each([
    ['/home/banner', `${SERVER}/home/banner`],
    ['user/info', `${SERVER}user/info`],
    ['https://other.example.test/x', 'https://other.example.test/x'],
    ['http://plain.example.test/y', 'http://plain.example.test/y'],
  ])('%s is sent to %s', async (path, url) => {
    fake.http.enqueue(ok());
    await request(path, 'Post');
    expect(fake.http.last()).toMatchObject({ url, method: 'POST', timeout: 60000 });
  });

  it('sends an empty token header when none is stored', async () => {
    fake.storage.remove('token');
    fake.http.enqueue(ok());
    await request('/a', 'post');
    expect(fake.http.last()?.headers).toEqual({ token: '' });
  });
});

describe('named operations', () => {
  it.each([
    ['getOrderList', () => api.getOrderList(-1, 2), '/order/list', { p: 2, status: -1 }],
    ['doLogin', () => api.doLogin('13800000000', '123456'), '/login', { mobile: '13800000000', code: '123456', forced: 0 }],
    ['updateUserAvatar', () => api.updateUserAvatar('a9'), '/user/avatar/change/a9', {}],
    ['getTransferList', () => api.getTransferList(1, 0), '/user/item/transfer/list', { p: 1, status: 0 }],
    ['getUserInfo', () => api.getUserInfo(), '/user/info', undefined],
    ['getMyItemList without page', () => api.getMyItemList(), '/user/item/list', {}],
  ])('%s', async (_name, call, path, body) => {
    fake.http.handler = () => ok();
    await call();
    const sent = fake.http.last();
    expect(sent?.url).toBe(SERVER + path);
    expect(sent?.data).toEqual(body);
    if (body) expect(Object.keys(sent?.data as object)).toEqual(Object.keys(body));
  });

  it('passes identifiers through unconverted', async () => {
    fake.http.handler = () => ok();
    await api.getItemInfo('0012');
    await api.getItemInfo(12);
    expect(fake.http.requests.map((sent) => sent.data)).toEqual([{ id: '0012' }, { id: 12 }]);
  });
});

describe('diagnostic log', () => {
  const secrets = ['654321', 'hunter2', 'trade-999', '110101199001011234', 'tok-abc', 'sig-xyz', 'secret-token', '13800000000', '13900000000', '张三丰'];

  it('redacts secrets from logged bodies and replies and never logs the token header', async () => {
    const body = { mobile: '13800000000', code: '654321', nested: { password: 'hunter2', tradePassword: 'trade-999', list: [{ idCard: '110101199001011234' }] } };
    fake.http.enqueue(transportError());
    await request('/user/mobile/change', 'post', body).catch(() => undefined);
    fake.http.enqueue(failure(5, '失败', { token: 'tok-abc', order: { sign: 'sig-xyz' }, title: 'harmless', user: { Mobile: '13900000000', realName: '张三丰' } }));
    await request('/order/create', 'post').catch(() => undefined);
    fake.http.enqueue(reply(500, { token: 'tok-abc' }));
    await request('/x', 'post').catch(() => undefined);
    await flush();

    const text = fake.log.text();
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(text).toContain('harmless');
    expect(text).toContain('code 5');
  });
});
