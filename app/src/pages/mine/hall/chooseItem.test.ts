/*
 * Opens the hall's item picker above the hall editor, taps entries and the select-all toggle, and
 * checks what is handed back on submit. The chosen records travel as one updateHallItem event,
 * collected by a listener that is renewed for each test. Order is the main concern: entries are
 * addressed by their position among the offered records, while the payload must hold the full
 * records in the order they were chosen. The usual reply mixes in records that may not be offered,
 * so positions in the grid and in the reply differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { onAppEvent } from '@/framework/events';
import { PAGE_KEY } from '@/framework/page-instance';
import { buildPageUrl } from '@/framework/query';
import { navigateTo, resetStack, stack } from '@/framework/stack';
import { TEST_CONFIG } from '@/testing';
import ChooseItemPage from './chooseItem.vue';

const HALL = { id: 7, name: '春#山&夜=宴', introduce: '简介', cover: '/c.png' };

/**
 * The collectible's id is kept apart from the copy's (101 against 1), so a mix-up of the two shows
 * in the results.
 */
const copy = (id: number, title: string, showInHall: unknown) => ({
  id,
  itemIndex: id,
  item: { id: 100 + id, title, shareCover: `/static/upload/seed/${id}.png`, showInHall },
});
// The picker offers 甲, 乙, 丙, 丁 (positions 0 to 3); 戊 and 己 may not stand in a hall.
const RECORDS = [copy(1, '甲', 1), copy(2, '戊', 0), copy(3, '乙', 1), copy(4, '己', undefined), copy(5, '丙', 1), copy(6, '丁', 1)];

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;
let sent: unknown[];
let stopListening: () => void;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  fake.http.route('/user/item/list', ok({ records: RECORDS, total: 6 }));
  sent = [];
  // Each event adds its whole payload as one element: an empty list here means no event, whereas a
  // list holding an empty list means that nothing was selected on submit.
  stopListening = onAppEvent('updateHallItem', (payload) => sent.push(payload));
});

afterEach(() => {
  stopListening();
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

async function open() {
  // Submit and back both leave the picker, so the editor must already lie beneath it for the route
  // checks to find it.
  navigateTo(buildPageUrl('/pages/mine/hall/edit', { id: 7, own: 'true' }));
  navigateTo(buildPageUrl('/pages/mine/hall/chooseItem', { item: JSON.stringify(HALL) }));
  const instance = stack.top.value!;
  wrapper = mount(ChooseItemPage, { attachTo: document.body, global: { provide: { [PAGE_KEY]: instance } } });
  instance.markMounted();
  await flushPromises();
  return wrapper;
}

const route = () => stack.top.value?.route.path;
const entries = (view: VueWrapper) => view.findAll('.choose-item__entry');
/**
 * Titles come in grid order whatever the order of the taps, so this shows which entries are
 * checked but not when they were chosen.
 */
const checkedTitles = (view: VueWrapper) => view.findAll('.choose-item__entry--checked .choose-item__title').map((title) => title.text());
const toggle = (view: VueWrapper) => view.find('.choose-item__all');
const tapEntries = async (view: VueWrapper, ...indexes: number[]) => {
  // The taps run one after another and the entries are looked up anew each time, since every tap
  // redraws the grid and the order of choice matters.
  for (const index of indexes) await entries(view)[index].trigger('click');
};
const submit = async (view: VueWrapper) => {
  await view.find('.choose-item__submit').trigger('click');
  await flushPromises();
};
/**
 * Reads the first event only; its payload is the array of chosen records.
 */
const sentIds = () => (sent[0] as { id: number }[]).map((record) => record.id);

describe('hall item picker', () => {
  it('opened with the hall in item, asks once for all copies (no page) and offers only those with showInHall 1', async () => {
    const view = await open();
    expect(stack.top.value?.query.item).toBe(JSON.stringify(HALL));
    // An empty request body means that no page number is sent; the picker works on the full list,
    // not on a first page of it.
    expect(fake.http.requestsTo('/user/item/list').map((request) => request.data)).toEqual([{}]);
    expect(view.findAll('.choose-item__title').map((title) => title.text())).toEqual(['甲', '乙', '丙', '丁']);
    expect(view.findAll('.choose-item__mark')).toHaveLength(0);
    expect(toggle(view).text()).toBe('全部选中');
    expect(toggle(view).find('img').attributes('src')).toContain('static/hall/un_selected.png');
  });

  it('submits third, first and second in that order as whole records, then goes back', async () => {
    const view = await open();
    await tapEntries(view, 2, 0, 1);
    // The numbers are read in grid order: 甲 was tapped second, 乙 third and 丙 first, while 丁 has
    // none.
    expect(view.findAll('.choose-item__order').map((order) => order.text())).toEqual(['2', '3', '1']);
    expect(view.findAll('.choose-item__mark')[0].attributes('src')).toContain('static/hall/selected.png');
    await submit(view);
    // Grid positions 2, 0 and 1 are 丙, 甲 and 乙, which stand at 4, 0 and 2 in the reply because the
    // two records not offered lie between them.
    expect(sent).toEqual([[RECORDS[4], RECORDS[0], RECORDS[2]]]);
    expect(route()).toBe('pages/mine/hall/edit');
  });

  it('"全部选中" after third and first appends the rest in list order; "取消全选" clears; taps never flip the toggle', async () => {
    const view = await open();
    await tapEntries(view, 2, 0);
    expect(toggle(view).text()).toBe('全部选中');
    await toggle(view).trigger('click');
    expect(toggle(view).text()).toBe('取消全选');
    expect(toggle(view).find('img').attributes('src')).toContain('static/hall/selected.png');
    expect(checkedTitles(view)).toEqual(['甲', '乙', '丙', '丁']);
    // Deselecting one entry leaves the toggle on although not everything is selected any more; the
    // next press of it therefore clears instead of filling up.
    await tapEntries(view, 1);
    expect(toggle(view).text()).toBe('取消全选');
    await tapEntries(view, 1);
    await toggle(view).trigger('click');
    expect(toggle(view).text()).toBe('全部选中');
    expect(checkedTitles(view)).toEqual([]);
    // Starting again with 丁 (position 3), select-all appends 0, 1 and 2, so the selection is [3,
    // 0, 1, 2] and the ids sent are 6, 1, 3 and 5.
    await tapEntries(view, 3);
    expect(toggle(view).text()).toBe('全部选中');

    await toggle(view).trigger('click');
    await submit(view);
    expect(sentIds()).toEqual([6, 1, 3, 5]);
  });

  it('select-all after two taps submits third, first, then the rest once each', async () => {
    const view = await open();
    await tapEntries(view, 2, 0);
    await toggle(view).trigger('click');
    await submit(view);
    // The selection is [2, 0, 1, 3]: the two taps keep their places in front and are not added a
    // second time.
    expect(sentIds()).toEqual([5, 1, 3, 6]);
  });

  it('offers two copies of one collectible as two entries and hands back the one tapped', async () => {
    // The twin has the same collectible as the first record but its own id and itemIndex, so a
    // selection kept by collectible would confuse the two.
    const twin = { id: 9, itemIndex: 40, item: { ...RECORDS[0].item } };
    fake.http.route('/user/item/list', ok({ records: [RECORDS[0], twin, RECORDS[2]], total: 3 }));
    const view = await open();
    expect(entries(view).map((entry) => entry.attributes('data-relation-id'))).toEqual(['1', '9', '3']);
    await tapEntries(view, 1, 2);
    await submit(view);
    expect(sent).toEqual([[twin, RECORDS[2]]]);
  });

  it('"提交" with nothing selected sends an empty list', async () => {
    const view = await open();
    await submit(view);
    // One event with an empty payload is expected, not silence: this is how the editor learns that
    // no items were chosen.
    expect(sent).toEqual([[]]);
    expect(route()).toBe('pages/mine/hall/edit');
  });

  it('a refused list leaves the grid empty with a tip, and back sends nothing', async () => {
    fake.http.route('/user/item/list', failure(500, '服务繁忙'));
    const view = await open();
    expect(entries(view)).toHaveLength(0);
    expect(view.find('.choose-item__tip').text()).toBe('暂无可展示在藏馆中的藏品');
    await view.find('.nav-bar__back').trigger('click');
    // Leaving by the back button must stay distinct from submitting an empty selection, which does
    // send an event.
    expect(sent).toEqual([]);
    expect(route()).toBe('pages/mine/hall/edit');
  });
});
