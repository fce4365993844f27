import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { TEST_CONFIG } from '@/testing';
import OrderInfoPage from './info.vue';
import { channelText, copySerial } from './order-records';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

const ORDER = {
  id: 8,
  orderNo: 'NO8',
  status: 1,
  created: '2026-03-05 09:07:03',
  payTime: '2026-03-05 09:08:00',
  channel: 'alipay',
  txHash: '0xtx',
  itemIndex: 12,
  item: { title: '星河', cover: '', issueIndex: 'A1', issueCount: 3000, sourceName: '山海', publishName: '美美与共', txHash: '0xissue' },
  user: { nickname: '收藏家' },
};

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function open(order: object) {
  fake.http.route('/order/info', ok(order));
  const page = new PageInstance(findRoute('pages/mine/order/info')!, { id: '8' }, 'none');
  wrapper = mount(OrderInfoPage, { global: { provide: { [PAGE_KEY]: page } } });
  await flushPromises();
  return wrapper;
}

const cell = (view: VueWrapper, label: string) => view.find(`.order-detail__cell[data-label="${label}"]`);

describe('order detail', () => {
  it.each([
    [12, 'DDCA1#12/3000'],
    [undefined, 'DDCA1#-/3000'],
    ['', 'DDCA1#-/3000'],
    [0, 'DDCA1#-/3000'],
  ])('writes the copy serial for itemIndex %j as %s', (itemIndex, serial) => {
    expect(copySerial('A1', itemIndex, 3000)).toBe(serial);
  });

  it.each([
    ['alipay', '支付宝'],
    ['apple', 'apple'],
    ['wechat', 'wechat'],
  ])('shows the channel %s as %s', (channel, text) => {
    expect(channelText(channel)).toBe(text);
  });

  it('shows the order and copies the order number and both hashes on a tap, nothing else', async () => {
    const view = await open(ORDER);
    expect(fake.http.requestsTo('/order/info').map((request) => request.data)).toEqual([{ id: '8' }]);
    expect(view.find('.order-detail__serial').text()).toBe('DDCA1#12/3000');
    expect(cell(view, '支付方式').find('.order-detail__text').text()).toBe('支付宝');
    expect(cell(view, '购买方').find('.order-detail__text').text()).toBe('收藏家');
    for (const label of ['订单编号', '创建时间', '付款时间', '支付方式', '交易哈希', '发行哈希', '发行方', '购买方']) {
      await cell(view, label).trigger('click');
      await flushPromises();
    }
    expect(fake.clipboard.writes).toEqual(['NO8', '0xtx', '0xissue']);
    // The platform confirms each copy; a toast of the page's own would be a second one.
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('draws a missing copy number as "-" in the serial', async () => {
    const { itemIndex: _unused, ...withoutIndex } = ORDER;
    const view = await open(withoutIndex);
    expect(view.find('.order-detail__serial').text()).toBe('DDCA1#-/3000');
  });
});
