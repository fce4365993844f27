import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack, stack } from '@/framework/stack';
import { useSessionStore } from '@/store/session';
import { TEST_CONFIG } from '@/testing';
import TransferListPage from './index.vue';
import TransferInfoPage from './info.vue';
import TransferListItem from './components/transfer-list-item.vue';
import { feeText, transferSerial, type TransferRecord } from './transfer-records';

const ME = 7;
const OTHER = 8;

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

/** A transfer between this user and another: `given` from this user, else to this user. */
const record = (id: number, status: number, given = true): TransferRecord => ({
  id,
  orderNo: `T${id}`,
  status,
  created: '2026-03-05 09:07:03',
  updated: '2026-03-05 09:09:00',
  from: given ? { id: ME, nickname: '我' } : { id: OTHER, nickname: '赠予人' },
  to: given ? { id: OTHER, nickname: '受赠人' } : { id: String(ME), nickname: '我' },
  item: { title: `藏品${id}`, shareCover: '', issueIndex: 'A1', issueCount: 3000, txHash: '0xissue' },
  itemIndex: 12,
  pricePayment: 0,
  txHash: '0xtx',
});

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  await useSessionStore().updateCurrentUserInfo({ id: ME, nickname: '我' });
  fake.http.route('/user/item/transfer/list', ok({ records: [record(1, 0)], total: 1 }));
  fake.http.route('/user/item/transfer/cancel', ok(null));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

const bodies = (path: string) => fake.http.requestsTo(path).map((request) => request.data);
const listRequests = () => bodies('/user/item/transfer/list');

describe('transfer records', () => {
  it.each([
    [0, '免费'],
    ['0', '免费'],
    [2.5, '¥ 2.50'],
    [undefined, ''],
  ])('shows the fee %j as %j', (fee, text) => {
    expect(feeText(fee)).toBe(text);
  });

  it.each([
    [12, 'A1', 'DDCA1#12/3000'],
    [0, 'A1', ''],
    [undefined, 'A1', ''],
    [12, '', ''],
  ])('writes the serial of copy %j of issue %j as %j', (itemIndex, issueIndex, serial) => {
    expect(transferSerial({ id: 1, itemIndex, item: { issueIndex, issueCount: 3000 } })).toBe(serial);
  });
});

describe('transfer list entry', () => {
  it('names the other party and offers "取消" or "重试" only to the giver', async () => {
    const cancelled: unknown[] = [];
    const retried: unknown[] = [];
    const list = [record(1, 0), record(2, 1), record(3, 2), record(4, 3), record(5, 4), record(6, 0, false), record(7, 4, false), record(8, 9)];
    wrapper = mount(TransferListItem, {
      props: { list, onCancel: (id: unknown) => cancelled.push(id), onRetry: (id: unknown) => retried.push(id) },
    });
    const entries = wrapper.findAll('.transfer-list-item');
    expect(entries.map((entry) => entry.find('.transfer-list-item__status').text())).toEqual([
      '待支付',
      '已取消',
      '转赠中',
      '已上链',
      '上链失败',
      '待支付',
      '上链失败',
      '',
    ]);
    expect(entries[0].find('.transfer-list-item__created').text()).toBe('2026-03-05');
    expect(entries[0].find('.transfer-list-item__number').text()).toBe('订单号 T1');
    expect(entries[0].find('.transfer-list-item__party').text()).toBe('受赠方 受赠人');
    expect(entries[5].find('.transfer-list-item__party').text()).toBe('赠予方 赠予人');
    expect(entries.map((entry) => entry.findAll('.transfer-list-item__actions button').map((button) => button.text()).join())).toEqual([
      '取消',
      '',
      '',
      '',
      '重试',
      '',
      '',
      '',
    ]);

    await entries[0].find('.transfer-list-item__cancel').trigger('click');
    await entries[4].find('.transfer-list-item__retry').trigger('click');
    expect([cancelled, retried]).toEqual([[1], [5]]);
    expect(stack.pages).toHaveLength(0);

    await entries[1].find('.transfer-list-item__head').trigger('click');
    expect(stack.top.value?.route.path).toBe('pages/mine/transfer/info');
    expect(stack.top.value?.query).toEqual({ id: '2' });
  });

  it('follows the user record when it arrives after the list (a page opened from a link)', async () => {
    await useSessionStore().updateCurrentUserInfo({});
    wrapper = mount(TransferListItem, { props: { list: [record(1, 0)] } });
    expect(wrapper.find('.transfer-list-item__party').exists()).toBe(false);
    await useSessionStore().updateCurrentUserInfo({ id: ME, nickname: '我' });
    await flushPromises();
    expect(wrapper.find('.transfer-list-item__party').text()).toBe('受赠方 受赠人');
    expect(wrapper.find('.transfer-list-item__cancel').exists()).toBe(true);
  });

  it('shows no party and no action for a record that names neither side as this user', () => {
    const stranger = { ...record(1, 0), from: { id: 1, nickname: 'a' }, to: { id: 2, nickname: 'b' } };
    wrapper = mount(TransferListItem, { props: { list: [stranger] } });
    expect(wrapper.find('.transfer-list-item__party').exists()).toBe(false);
    expect(wrapper.find('.transfer-list-item__actions').exists()).toBe(false);
  });
});

describe('my transfers page', () => {
  async function open() {
    const page = new PageInstance(findRoute('pages/mine/transfer/index')!, {}, 'none');
    wrapper = mount(TransferListPage, { global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body });
    await flushPromises();
    return wrapper;
  }

  it('loads page 1 of 全部 by itself, sends -2 for 已接收 and reloads only for another tab', async () => {
    const view = await open();
    expect(view.findAll('.transfers__tab').map((tab) => tab.text())).toEqual(['全部', '待支付', '转赠中', '已取消', '已完成', '已接收']);
    expect(view.find('.transfers__tab--active').text()).toBe('全部');
    await view.find('.transfers__tab[data-status="-1"]').trigger('click');
    await view.find('.transfers__tab[data-status="-2"]').trigger('click');
    await flushPromises();
    await view.find('.transfers__tab[data-status="3"]').trigger('click');
    await flushPromises();
    expect(listRequests()).toEqual([
      { p: 1, status: -1 },
      { p: 1, status: -2 },
      { p: 1, status: 3 },
    ]);
    expect(view.find('.transfers__tab--active').text()).toBe('已完成');
  });

  it('cancels only after 确定, then shows page 1 of the same tab again', async () => {
    const view = await open();
    await view.find('.transfer-list-item__cancel').trigger('click');
    expect(view.find('.dialog-common-alert__title').text()).toBe('提示');
    expect(view.find('.dialog-common-alert__content').text()).toBe('确定要取消当前订单吗?');
    await view.find('.dialog-common-alert__button--cancel').trigger('click');
    expect(view.find('.dialog-common-alert').exists()).toBe(false);
    expect(bodies('/user/item/transfer/cancel')).toEqual([]);

    await view.find('.transfer-list-item__cancel').trigger('click');
    await view.find('.dialog-common-alert__button--confirm').trigger('click');
    await flushPromises();
    expect(bodies('/user/item/transfer/cancel')).toEqual([{ id: 1 }]);
    expect(listRequests()).toEqual([
      { p: 1, status: -1 },
      { p: 1, status: -1 },
    ]);
  });

  it('keeps the list when the server refuses the cancellation', async () => {
    fake.http.route('/user/item/transfer/cancel', failure(1, '转赠不存在'));
    const view = await open();
    await view.find('.transfer-list-item__cancel').trigger('click');
    await view.find('.dialog-common-alert__button--confirm').trigger('click');
    await flushPromises();
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['转赠不存在']);
    expect(listRequests()).toHaveLength(1);
    expect(view.findAll('.transfer-list-item')).toHaveLength(1);
  });

  it.each(['--confirm', '--cancel'])('asks before a retry and only closes on %s', async (button) => {
    fake.http.route('/user/item/transfer/list', ok({ records: [record(5, 4)], total: 1 }));
    const view = await open();
    await view.find('.transfer-list-item__retry').trigger('click');
    expect(view.find('.dialog-common-alert__content').text()).toBe('确定要重新请求上链吗?');
    const before = fake.http.requests.length;
    await view.find(`.dialog-common-alert__button${button}`).trigger('click');
    await flushPromises();
    expect(view.find('.dialog-common-alert').exists()).toBe(false);
    expect(fake.http.requests.length).toBe(before);
  });
});

describe('transfer detail', () => {
  async function open(reply = ok(record(1, 3))) {
    fake.http.route('/user/item/transfer/info', reply);
    const page = new PageInstance(findRoute('pages/mine/transfer/info')!, { id: '1' }, 'none');
    wrapper = mount(TransferInfoPage, { global: { provide: { [PAGE_KEY]: page } } });
    await flushPromises();
    return wrapper;
  }

  const cell = (view: VueWrapper, label: string) => view.find(`.transfer-detail__cell[data-label="${label}"]`);
  const cellTexts = (view: VueWrapper) =>
    view.findAll('.transfer-detail__cell').map((row) => [row.find('.transfer-detail__label').text(), row.find('.transfer-detail__text').text()]);

  it('shows the fixed cover, "免费" for no fee, the serial and the cells', async () => {
    const view = await open();
    expect(bodies('/user/item/transfer/info')).toEqual([{ id: '1' }]);
    expect(view.find('.transfer-detail__created').text()).toBe('2026-03-05');
    expect(view.find('.transfer-detail__status').text()).toBe('已上链');
    expect(view.find('.transfer-detail__cover').attributes('src')).toMatch(/static\/item\/cover\.png$/);
    expect(view.findAll('img').map((img) => img.attributes('src'))).toHaveLength(1);
    expect(view.find('.transfer-detail__number').text()).toContain('单号：T1');
    expect(view.find('.transfer-detail__title').text()).toBe('藏品1');
    expect(view.find('.transfer-detail__serial').text()).toBe('DDCA1#12/3000');
    expect(cellTexts(view)).toEqual([
      ['手续费', '免费'],
      ['赠予方', '我'],
      ['受赠方', '受赠人'],
      ['交易哈希', '0xtx'],
      ['发行哈希', '0xissue'],
      ['完成时间', '2026-03-05 09:09:00'],
    ]);
  });

  it('leaves out the issue hash and the serial when the record has none', async () => {
    const bare = { ...record(1, 2), itemIndex: undefined, item: { title: '藏品1', issueIndex: 'A1', issueCount: 3000 } };
    const view = await open(ok(bare));
    expect(cell(view, '发行哈希').exists()).toBe(false);
    expect(view.find('.transfer-detail__serial').exists()).toBe(false);
  });

  it('copies the order number and the transaction hash, nothing else, and shows no toast of its own', async () => {
    const view = await open();
    await view.find('.transfer-detail__number').trigger('click');
    for (const label of ['手续费', '赠予方', '受赠方', '交易哈希', '发行哈希', '完成时间']) {
      await cell(view, label).trigger('click');
      await flushPromises();
    }
    expect(fake.clipboard.writes).toEqual(['T1', '0xtx']);
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('copies the number through a native "复制" button described by the number, which the page lacks until it arrives', async () => {
    fake.http.route('/user/item/transfer/info', ok(record(1, 3)));
    const page = new PageInstance(findRoute('pages/mine/transfer/info')!, { id: '1' }, 'none');
    wrapper = mount(TransferInfoPage, { global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body });
    expect(wrapper.find('.transfer-detail__copy').exists()).toBe(false);
    await flushPromises();
    const copy = wrapper.find('.transfer-detail__copy');
    expect([copy.element.tagName, copy.attributes('type'), copy.text()]).toEqual(['BUTTON', 'button', '复制']);
    expect(document.getElementById(copy.attributes('aria-describedby')!)?.textContent).toBe('单号：T1');
    await copy.trigger('click');
    await flushPromises();
    expect(fake.clipboard.writes).toEqual(['T1']);
  });

  it('tells when the clipboard refuses', async () => {
    fake.clipboard.failWith = { errMsg: '复制失败' };
    const view = await open();
    await cell(view, '交易哈希').trigger('click');
    await flushPromises();
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['复制失败']);
  });

  it('stays empty after a refusal (another user\'s transfer)', async () => {
    const view = await open(failure(1, '转赠不存在'));
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['转赠不存在']);
    expect(view.find('.transfer-detail__title').text()).toBe('');
    expect(cell(view, '手续费').find('.transfer-detail__text').text()).toBe('');
  });

  it.each([
    [true, ['支付成功', 'success']],
    [false, ['支付失败', 'error']],
  ])('back from the fee\'s web cashier (paid %s) asks the server first and says so', async (paid, toast) => {
    fake.storage.set('cashierReturn', { transferId: '1', at: Date.now() });
    fake.http.route('/user/item/transfer/payment/query', ok({ paid, status: paid ? 2 : 0 }));
    await open();
    expect(fake.http.requests.map((request) => new URL(request.url).pathname).filter((path) => path.startsWith('/user/item/transfer/'))).toEqual([
      '/user/item/transfer/payment/query',
      '/user/item/transfer/info',
    ]);
    expect(fake.feedback.toasts.map(({ title, icon }) => [title, icon])).toEqual([toast]);
    // Opened again (from the records), it only shows the transfer.
    wrapper?.unmount();
    await open();
    expect(bodies('/user/item/transfer/payment/query')).toHaveLength(1);
  });
});
