/*
 * Mounts the real list and edit pages on a fake platform and follows them from clicks and typing
 * to the requests sent, the page stack and the text shown. A test opens a page through `openList`
 * or `openEditor`, which push a route, mount the view with that stack entry provided and wait for
 * the first replies. `fake` and `wrapper` are shared: the first is rebuilt before each test, the
 * second unmounted after it. A test that needs another server answer registers the same path
 * again, and the answer must be in place before the action that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, transportError, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { PAGE_KEY } from '@/framework/page-instance';
import { buildPageUrl } from '@/framework/query';
import { navigateTo, resetStack, stack } from '@/framework/stack';
import { TEST_CONFIG } from '@/testing';
import AddressListPage from './index.vue';
import AddressEditPage from './edit.vue';
import type { AddressRecord } from './address-record';

/**
 * The "#", "&" and "=" in the name and details would cut or split a query string if they went into
 * the page URL unencoded, so this record also tests the way from list to editor.
 */
const ADDRESS: AddressRecord = {
  id: 12,
  name: '李#四&=',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  details: '科技园 A#3&4=5 室',
  isDefault: 1,
  address: '南山区科技园 A#3&4=5 室',
};

/**
 * Keyed by the province path or by the parent's code: '440000' holds the cities of 广东省, and
 * '440300' the areas of 深圳市. Taking the first entry at each level leads through 110000 and 110100
 * to 110101, the choice the picker starts with.
 */
const REGIONS: Record<string, { code: string; name: string }[]> = {
  '/address/province': [
    { code: '110000', name: '北京市' },
    { code: '440000', name: '广东省' },
  ],
  '110000': [{ code: '110100', name: '北京市辖区' }],
  '440000': [
    { code: '440100', name: '广州市' },
    { code: '440300', name: '深圳市' },
  ],
  '110100': [
    { code: '110101', name: '东城区' },
    { code: '110102', name: '西城区' },
  ],
  '440100': [{ code: '440106', name: '天河区' }],
  '440300': [
    { code: '440305', name: '南山区' },
    { code: '440304', name: '福田区' },
  ],
};

let fake: FakePlatform;
/**
 * The page `afterEach` unmounts. A test that mounts a second page has to unmount that one itself.
 */
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  fake.http.route('/user/address/list', ok({ records: [ADDRESS, { ...ADDRESS, id: 13, name: '王五', isDefault: 0 }], total: 2 }));
  fake.http.route('/address/province', ok(REGIONS['/address/province']));
  // One handler serves both paths because `REGIONS` is looked up by the code in the request body;
  // a code without an entry gets an empty list, not a failure.
  for (const path of ['/address/city', '/address/area']) {
    fake.http.route(path, (request) => ok(REGIONS[String((request.data as { code: string }).code)] ?? []));
  }
  fake.http.route('/user/address/save', ok(null));
});

// The real clock comes back here because several tests switch to fake timers and end without
// restoring them, which would freeze delays in the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
  vi.useRealTimers();
});

const route = () => stack.top.value?.route.path;
const bodies = (path: string) => fake.http.requestsTo(path).map((request) => request.data);
/**
 * Writes each region request as its last path part and code, in the order sent: a city request for
 * 110000 reads 'city:110000', and the province request, which has no code, reads 'province:'.
 */
const regionRequests = () =>
  fake.http.requests
    .filter((request) => /\/address\/(province|city|area)$/.test(request.url))
    .map((request) => `${request.url.split('/').pop()}:${(request.data as { code?: string }).code ?? ''}`);

async function openList() {
  navigateTo('/pages/mine/account/address/index');
  const instance = stack.top.value!;
  // The page is attached to the document because the tests find and click picker elements through
  // `document`, not through the wrapper.
  wrapper = mount(AddressListPage, { attachTo: document.body, global: { provide: { [PAGE_KEY]: instance } } });
  instance.markMounted();
  await flushPromises();
  return wrapper;
}

/**
 * The list route goes on the stack first, without being mounted, so that going back after a save
 * has a page to land on. Without `item` the query stays empty and the editor adds a new address.
 */
async function openEditor(item?: AddressRecord) {
  navigateTo('/pages/mine/account/address/index');
  navigateTo(buildPageUrl('/pages/mine/account/address/edit', item ? { item: JSON.stringify(item) } : {}));
  const instance = stack.top.value!;
  wrapper = mount(AddressEditPage, { attachTo: document.body, global: { provide: { [PAGE_KEY]: instance } } });
  instance.markMounted();
  await flushPromises();
  return wrapper;
}

const field = (view: VueWrapper, name: string) => view.find(`input[name="${name}"]`);
/**
 * One array of trimmed texts for each picker column, from province to area. It reads the whole
 * document, so just one picker may be present at a time.
 */
const columnTexts = () =>
  [...document.querySelectorAll('.van-picker-column')].map((column) =>
    [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent?.trim()),
  );
/**
 * Finds the entry by its text within one column, then waits for the replies, so the columns below
 * are already reloaded when it returns. A text that is not in the column makes the click throw.
 */
const clickOption = async (column: number, text: string) => {
  const item = [...document.querySelectorAll('.van-picker-column')[column].querySelectorAll('.van-picker-column__item')].find(
    (element) => element.textContent?.trim() === text,
  ) as HTMLElement;
  item.click();
  await flushPromises();
};

/**
 * Fills the three typed fields and leaves the region and the default switch alone, so a form
 * filled this way still cannot be saved until a region is confirmed.
 */
async function fill(view: VueWrapper) {
  await field(view, 'name').setValue('张三');
  await field(view, 'mobile').setValue('13900139000');
  await field(view, 'details').setValue('人民路 1 号');
}

describe('address list', () => {
  it('shows each row with name, mobile, the default badge and its location line', async () => {
    const view = await openList();
    expect(bodies('/user/address/list')).toEqual([{ p: 1 }]);
    const rows = view.findAll('.address-list-item');
    expect(rows.map((row) => row.find('.address-list-item__name').text())).toEqual(['李#四&=', '王五']);
    expect(rows[0].find('.address-list-item__mobile').text()).toBe('13800138000');
    expect(rows.map((row) => row.find('.address-list-item__badge').exists())).toEqual([true, false]);
    expect(rows[0].find('.address-list-item__location').text()).toBe('广东省 深圳市 南山区科技园 A#3&4=5 室');
    // Each row's edit button says whose address it opens.
    expect(rows.map((row) => row.find('button.address-list-item__edit').attributes('aria-label'))).toEqual(['编辑地址：李#四&=', '编辑地址：王五']);
  });

  it('opens the editor with the row record as item, and a new one from "添加收货地址"', async () => {
    const view = await openList();
    // A click on the row's main part must not navigate; the route changes only after the edit
    // button is clicked.
    await view.find('.address-list-item__main').trigger('click');
    expect(route()).toBe('pages/mine/account/address/index');
    await view.findAll('.address-list-item__edit')[0].trigger('click');
    expect(route()).toBe('pages/mine/account/address/edit');
    expect(JSON.parse(stack.top.value!.query.item)).toEqual(ADDRESS);

    resetStack();
    const again = await openList();
    await again.find('.addresses__add').trigger('click');
    expect(route()).toBe('pages/mine/account/address/edit');
    expect(stack.top.value!.query).toEqual({});
  });

  // Both pages stay mounted here, the list below the editor, because the point is that the
  // existing list reloads by itself after the save.
  it('shows the first saved address when the editor returns, without a pull-down', async () => {
    fake.http.route('/user/address/list', ok({ records: [], total: 0 }));
    const list = await openList();
    expect(list.text()).toContain('暂无收货地址');

    navigateTo('/pages/mine/account/address/edit');
    const instance = stack.top.value!;
    // Mounted by hand instead of with `openEditor`, which would push another list route and
    // overwrite `wrapper`, the only handle `afterEach` has on the list.
    const editor = mount(AddressEditPage, { attachTo: document.body, global: { provide: { [PAGE_KEY]: instance } } });
    onTestFinished(() => editor.unmount());
    instance.markMounted();
    await flushPromises();
    await fill(editor);
    await editor.find('.address-edit__region').trigger('click');
    await flushPromises();
    // Confirming without moving a column takes the first entry of each, which is enough to
    // complete the address.
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();

    // The new answer must be registered before the save, since the list asks again as a result of
    // it.
    fake.http.route('/user/address/list', ok({ records: [{ ...ADDRESS, id: 20, name: '张三' }], total: 1 }));
    // The fake clock starts just before the save, so the wait before going back is scheduled on it
    // and 2000 ms pass at once.
    vi.useFakeTimers();
    await editor.find('.address-edit__save').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    expect(route()).toBe('pages/mine/account/address/index');
    // The second request is the reload, and it asks for page 1 again, not for a following page.
    expect(bodies('/user/address/list')).toEqual([{ p: 1 }, { p: 1 }]);
    expect(list.findAll('.address-list-item__name').map((name) => name.text())).toEqual(['张三']);
    expect(list.text()).not.toContain('暂无收货地址');
  });
});

describe('address editor', () => {
  it('adds an address: loads the cascade at the first entries, confirms a region, saves and goes back after 2000 ms', async () => {
    const view = await openEditor();
    expect(view.find('.van-nav-bar__title').text()).toBe('添加收货地址');
    // The whole cascade is loaded before the picker is opened, each level asked for with the code
    // of the first entry above it.
    expect(regionRequests()).toEqual(['province:', 'city:110000', 'area:110100']);
    await fill(view);

    await view.find('.address-edit__region').trigger('click');
    await flushPromises();
    expect(columnTexts()).toEqual([['北京市', '广东省'], ['北京市辖区'], ['东城区', '西城区']]);
    await clickOption(0, '广东省');
    // `slice(3)` skips the three requests of the opening. Moving the province asks for its cities
    // and then for the areas of the first of them, 广州市 with 440100.
    expect(regionRequests().slice(3)).toEqual(['city:440000', 'area:440100']);
    await clickOption(1, '深圳市');
    expect(regionRequests().slice(5)).toEqual(['area:440300']);
    await clickOption(2, '福田区');
    // Picking an area asks for nothing, so the count stays at six: three at the start, two for the
    // province and one for the city.
    expect(regionRequests()).toHaveLength(6);
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(view.find('.address-edit__value').text()).toBe('广东省 深圳市 福田区');

    vi.useFakeTimers();
    await view.find('.address-edit__save').trigger('click');
    await flushPromises();
    expect(bodies('/user/address/save')).toEqual([
      { name: '张三', mobile: '13900139000', province: '广东省', city: '深圳市', area: '福田区', details: '人民路 1 号', isDefault: 0 },
    ]);
    expect(fake.feedback.toasts.map(({ title, icon, duration }) => [title, icon, duration])).toEqual([['保存成功', 'success', 2000]]);
    // Stopping at 1999 ms and then adding one proves that the page stays for the full 2000 ms, the
    // same time the toast is shown.
    await vi.advanceTimersByTimeAsync(1999);
    expect(route()).toBe('pages/mine/account/address/edit');
    await vi.advanceTimersByTimeAsync(1);
    expect(route()).toBe('pages/mine/account/address/index');
  });

  it('refuses to save with the region unchosen, and sends isDefault 1 when the switch is on', async () => {
    const view = await openEditor();
    await fill(view);
    await view.find('.address-edit__save').trigger('click');
    await flushPromises();
    // The refusal comes from the page itself: a toast appears and no save request leaves.
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['请填写完整的地址信息']);
    expect(bodies('/user/address/save')).toEqual([]);

    await view.find('.address-edit__region').trigger('click');
    await flushPromises();
    // The columns were not touched, so the body below carries the first entries: 北京市, 北京市辖区 and
    // 东城区.
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    await view.find('.van-switch').trigger('click');
    await view.find('.address-edit__save').trigger('click');
    await flushPromises();
    expect(bodies('/user/address/save')).toEqual([
      { name: '张三', mobile: '13900139000', province: '北京市', city: '北京市辖区', area: '东城区', details: '人民路 1 号', isDefault: 1 },
    ]);
  });

  it('edits the row it was given, "#&=" intact, keeps the region until a new one is confirmed, and sends the id', async () => {
    const view = await openEditor(ADDRESS);
    expect(view.find('.van-nav-bar__title').text()).toBe('编辑收货地址');
    expect((field(view, 'name').element as HTMLInputElement).value).toBe('李#四&=');
    expect((field(view, 'details').element as HTMLInputElement).value).toBe('科技园 A#3&4=5 室');
    expect(view.find('.address-edit__value').text()).toBe('广东省 深圳市 南山区');
    expect(view.find('.van-switch').classes()).toContain('van-switch--on');

    // The picker starts at the first province, also after a move and a cancel.
    await view.find('.address-edit__region').trigger('click');
    await flushPromises();
    await clickOption(0, '广东省');
    (document.querySelector('.van-picker__cancel') as HTMLElement).click();
    await flushPromises();
    expect(view.find('.address-edit__value').text()).toBe('广东省 深圳市 南山区');
    // Reopening drops the cancelled move to 广东省: the columns are those of the first province
    // again, although the form still shows the region of the record.
    await view.find('.address-edit__region').trigger('click');
    await flushPromises();
    expect(columnTexts()).toEqual([['北京市', '广东省'], ['北京市辖区'], ['东城区', '西城区']]);
    (document.querySelector('.van-picker__cancel') as HTMLElement).click();

    await field(view, 'details').setValue('科技园 B#9 室');
    await view.find('.van-switch').trigger('click');
    await view.find('.address-edit__save').trigger('click');
    await flushPromises();
    // The whole record goes back, `id` included. `address` keeps its old text although the details
    // changed, as the editor does not rebuild that line.
    expect(bodies('/user/address/save')).toEqual([{ ...ADDRESS, details: '科技园 B#9 室', isDefault: 0 }]);
  });

  it('keeps the form and stays when the server refuses the save', async () => {
    fake.http.route('/user/address/save', failure(1, '手机号码格式不正确'));
    const view = await openEditor(ADDRESS);
    vi.useFakeTimers();
    await view.find('.address-edit__save').trigger('click');
    await flushPromises();
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['手机号码格式不正确']);
    // 3000 ms is well past the 2000 ms after which a successful save goes back, so a return that
    // was only delayed would show up here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(route()).toBe('pages/mine/account/address/edit');
    expect((field(view, 'name').element as HTMLInputElement).value).toBe('李#四&=');
  });

  it('leaves the picker loading after a failed region request, refuses its confirm, and asks again when reopened', async () => {
    const view = await openEditor();
    await view.find('.address-edit__region').trigger('click');
    await flushPromises();
    // Replaced only after the first cascade has loaded, so the failure hits the move to 广东省 and
    // not the opening.
    fake.http.route('/address/city', transportError());
    await clickOption(0, '广东省');
    expect(document.querySelector('.van-picker__loading')).not.toBeNull();
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    // The placeholder is still there, so the refused confirm wrote no half-loaded region into the
    // form.
    expect(view.find('.address-edit__value').text()).toBe('请选择省 / 市 / 区');

    // With the route working again, reopening is enough to recover: the picker returns to the
    // first province and asks for its cities anew.
    fake.http.route('/address/city', (request) => ok(REGIONS[String((request.data as { code: string }).code)] ?? []));
    (document.querySelector('.van-picker__cancel') as HTMLElement).click();
    await view.find('.address-edit__region').trigger('click');
    await flushPromises();
    expect(document.querySelector('.van-picker__loading')).toBeNull();
    expect(columnTexts()).toEqual([['北京市', '广东省'], ['北京市辖区'], ['东城区', '西城区']]);
  });

  it('answers the keyboard: Enter and Space toggle the default switch, Enter picks a picker entry', async () => {
    const view = await openEditor();
    const toggle = view.find('.van-switch');
    await toggle.trigger('keydown', { key: 'Enter' });
    expect(toggle.attributes('aria-checked')).toBe('true');
    await toggle.trigger('keydown', { key: ' ' });
    expect(toggle.attributes('aria-checked')).toBe('false');

    await view.find('.address-edit__region').trigger('click');
    await flushPromises();
    const guangdong = [...document.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')].find(
      (element) => element.textContent?.trim() === '广东省',
    ) as HTMLElement;
    // Dispatched on the entry itself with `bubbles`, so a listener on an element above it receives
    // the key as well.
    guangdong.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flushPromises();
    expect(columnTexts()[1]).toEqual(['广州市', '深圳市']);
  });

  it('opens an unreadable item as a new address', async () => {
    navigateTo('/pages/mine/account/address/index');
    // `%7Bname` decodes to `{name`, which is not JSON, so `addressFromItem` gives undefined and
    // the title is that of a new address.
    navigateTo('/pages/mine/account/address/edit?item=%7Bname');
    const instance = stack.top.value!;
    wrapper = mount(AddressEditPage, { attachTo: document.body, global: { provide: { [PAGE_KEY]: instance } } });
    await flushPromises();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('添加收货地址');
  });
});
