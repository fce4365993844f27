/*
 * Runs the certificate page against a fake platform that is new for each test. The page is opened
 * through the page stack, so covering it and coming back reach it as they do in the app. Replies
 * come from the fake's HTTP routes; the tests then compare the rendered rows with the requests,
 * clipboard writes, toasts and modals the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, reply, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { navigateBack, navigateTo, resetStack, stack } from '@/framework/stack';
import { PAGE_KEY } from '@/framework/page-instance';
import { TEST_CONFIG } from '@/testing';
import CertificationPage from './tool_certification.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

/**
 * The payload fields lie beside `code` and `msg`, not under a `data` key. Of the two logs the
 * first is the newer, and the transfer rows are expected to show that one and nothing of
 * `0xolder`.
 */
const CERTIFICATE = {
  code: 0,
  msg: '',
  item: { title: '星河', issueIndex: 'A1', issueCount: 3000, sourceName: '山海', publishName: '美美与共', issueTime: '2026-03-01 10:00:00', txHash: '0xissue' },
  itemIndex: 12,
  logs: [
    { hash: '0xmint', updated: '2026-03-05 09:08:00', from: '发行方' },
    { hash: '0xolder', updated: '2026-03-04 09:08:00', from: '-' },
  ],
  url: 'http://chain.test/tx/0xmint',
};

/**
 * Kept in display order, because the refused-reply test compares the whole list with the rendered
 * labels.
 */
const LABELS = ['DDCID', '藏品名称', '藏品编码', '授权方', '发行方', '发行哈希', '上链时间', '流转哈希', '流转时间', '流转来源', '区块链平台查询地址'];

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
});

// The stack is shared module state, so a page left on it would leak into the next test. The `?.`
// covers a test that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

/** The page as the stack opens it: loaded with its query, then shown. */
async function open(answer: object) {
  // The reply has to be in place before the page opens, since the request goes out while it opens.
  fake.http.route('/user/item/certification', () => reply(200, answer));
  navigateTo('/pages/index/tool_certification?id=5&relationId=31');
  const page = stack.top.value!;
  // The component gets the very instance that lies on the stack, so a later `navigateTo` or
  // `navigateBack` acts on the mounted page.
  wrapper = mount(CertificationPage, { global: { provide: { [PAGE_KEY]: page } } });
  page.markMounted();
  await flushPromises();
  return wrapper;
}

const values = (view: VueWrapper) => view.findAll('.certification__row').map((row) => [row.attributes('data-label'), row.find('.certification__value').text()]);
/**
 * Rows are tapped one after another from the top, so the clipboard writes come out in row order
 * and can be compared as a list.
 */
const tapAll = async (view: VueWrapper) => {
  for (const row of view.findAll('.certification__row')) await row.trigger('click');
  await flushPromises();
};
const requests = () => fake.http.requestsTo('/user/item/certification').map((request) => request.data);

describe('blockchain certificate', () => {
  it('shows the eleven rows from the reply and copies exactly the copying rows', async () => {
    const view = await open(CERTIFICATE);
    expect(requests()).toEqual([{ id: '5', relationId: '31' }]);
    // The third row is composed: "DDC", the issue index A1, "#", the copy's number 12, "/" and the
    // issue count 3000 give "DDCA1#12/3000".
    expect(values(view)).toEqual([
      ['DDCID', 'A1'],
      ['藏品名称', '星河'],
      ['藏品编码', 'DDCA1#12/3000'],
      ['授权方', '山海'],
      ['发行方', '美美与共'],
      ['发行哈希', '0xissue'],
      ['上链时间', '2026-03-01 10:00:00'],
      ['流转哈希', '0xmint'],
      ['流转时间', '2026-03-05 09:08:00'],
      ['流转来源', '发行方'],
      ['区块链平台查询地址', 'http://chain.test/tx/0xmint'],
    ]);
    await tapAll(view);
    // The title, both times and the transfer source are missing here: those four rows copy
    // nothing.
    expect(fake.clipboard.writes).toEqual(['A1', 'DDCA1#12/3000', '山海', '美美与共', '0xissue', '0xmint', 'http://chain.test/tx/0xmint']);
    // The platform confirms a copy; the page adds no toast of its own.
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('shows "-" for a missing issuing hash and issue time, copies nothing for them, and nothing of an empty log list', async () => {
    // One field is empty and the other undefined, so both kinds of missing value must lead to the
    // "-".
    const view = await open({ ...CERTIFICATE, item: { ...CERTIFICATE.item, txHash: '', issueTime: undefined }, logs: [] });
    const shown = Object.fromEntries(values(view));
    expect([shown['发行哈希'], shown['上链时间']]).toEqual(['-', '-']);
    expect([shown['流转哈希'], shown['流转时间'], shown['流转来源']]).toEqual(['', '', '']);
    await tapAll(view);
    expect(fake.clipboard.writes).toEqual(['A1', 'DDCA1#12/3000', '山海', '美美与共', 'http://chain.test/tx/0xmint']);
  });

  it('shows only ApiClient\'s message and its empty rows when the server refuses the copy', async () => {
    // `open` wraps its argument in a 200 reply, so only the body of the failure is passed: the
    // refusal arrives in the body's code, not in the HTTP status.
    const view = await open(failure(404001, '藏品不存在').data as object);
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['藏品不存在']);
    expect(values(view).map(([label]) => label)).toEqual(LABELS);
    expect(Object.fromEntries(values(view))).toMatchObject({ 藏品编码: '-', 发行哈希: '-', 上链时间: '-', DDCID: '', 区块链平台查询地址: '' });
    await tapAll(view);
    expect(fake.clipboard.writes).toEqual([]);
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('asks again each time the page is shown, and keeps the rows when a later ask fails', async () => {
    const view = await open(CERTIFICATE);
    // Another page covers the certificate and going back shows it again, which must cause the
    // second request.
    navigateTo('/pages/index/tool_save?id=5&relationId=31');
    navigateBack();
    await flushPromises();
    expect(requests()).toHaveLength(2);

    fake.http.route('/user/item/certification', failure(500, '服务繁忙'));
    navigateTo('/pages/index/tool_save?id=5&relationId=31');
    navigateBack();
    await flushPromises();
    expect(requests()).toHaveLength(3);
    expect(Object.fromEntries(values(view))['流转哈希']).toBe('0xmint');
  });

  it('says why when the device refuses the copy', async () => {
    const view = await open(CERTIFICATE);
    // Set after opening, so only the copy fails; the toast must carry the device's own message.
    fake.clipboard.failWith = { errMsg: '没有剪贴板权限' };
    await view.find('.certification__row[data-label="DDCID"]').trigger('click');
    await flushPromises();
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['没有剪贴板权限']);
  });

  it('makes each row that copies a native button (Enter and Space copy it), and leaves the others plain', async () => {
    const view = await open(CERTIFICATE);
    const kinds = view.findAll('.certification__row').map((row) => [
      row.attributes('data-label'),
      row.element.tagName,
      row.attributes('type') ?? null,
      row.attributes('role') ?? null,
    ]);
    // The expected element is derived from the row's copy class, so class and tag cannot drift
    // apart. No row needs a role, as a native button already has one.
    for (const [label, tag, type, role] of kinds) {
      expect(role).toBeNull();
      expect([tag, type]).toEqual(view.find(`[data-label="${label}"]`).classes().includes('certification__row--copy') ? ['BUTTON', 'button'] : ['DIV', null]);
    }
    // Without these two checks the loop would also pass with no rows at all, or with rows of a
    // single kind.
    expect(kinds.some(([, tag]) => tag === 'BUTTON')).toBe(true);
    expect(kinds.some(([, tag]) => tag === 'DIV')).toBe(true);
  });
});

