/*
 * Opens the hall cover picker above the hall editor and checks the grid, the cover it hands back
 * and the return to the editor. The chosen cover travels as an updateHall event, which a listener
 * collects into a list, so the tests can tell one event from none or two. The listener is added
 * before each test and removed after it; otherwise events of a later test would also reach the
 * earlier listeners.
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
import ChooseCoverPage from './chooseCover.vue';

/**
 * The name holds #, & and =, which have a meaning in a URL, so the hall arrives whole only if the
 * query is encoded. The cover equals the first template, which makes the check for a missing
 * current mark meaningful.
 */
const HALL = { id: 7, name: '春#山&夜=宴', introduce: '简介', cover: 'http://api.test/static/upload/hall/cover-1.png' };
/**
 * Two templates are on the API host and one is on another host, because the page treats their
 * pictures differently.
 */
const COVERS = ['http://api.test/static/upload/hall/cover-1.png', 'http://api.test/static/upload/hall/cover-2.png', 'https://cdn.test/t3.png'];

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;
let sent: unknown[];
let stopListening: () => void;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  fake.http.route('/user/hall/cover/list', ok(COVERS));
  sent = [];
  stopListening = onAppEvent('updateHall', (payload) => sent.push(payload));
});

afterEach(() => {
  stopListening();
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

async function open() {
  // The editor is put on the stack first, so that going back from the picker has a page to land
  // on.
  navigateTo(buildPageUrl('/pages/mine/hall/edit', { id: 7, own: 'true' }));
  navigateTo(buildPageUrl('/pages/mine/hall/chooseCover', { item: JSON.stringify(HALL) }));
  const instance = stack.top.value!;
  wrapper = mount(ChooseCoverPage, { attachTo: document.body, global: { provide: { [PAGE_KEY]: instance } } });
  // The test mounts the component itself, so it also has to report the mount to the page instance,
  // after mount has returned.
  instance.markMounted();
  await flushPromises();
  return wrapper;
}

const route = () => stack.top.value?.route.path;
const entries = (view: VueWrapper) => view.findAll('.choose-cover__entry');

describe('hall cover picker', () => {
  it('shows every template of the reply, none marked as the current cover', async () => {
    const view = await open();
    expect(stack.top.value?.query.item).toBe(JSON.stringify(HALL));
    expect(view.find('.nav-bar').text()).toContain('藏品封面');
    expect(fake.http.requestsTo('/user/hall/cover/list')).toHaveLength(1);
    expect(entries(view).map((entry) => entry.attributes('data-cover'))).toEqual(COVERS);
    // Our own pictures come as 100 px copies; another host's as they are.
    expect(entries(view)[0].find('img').attributes('srcset')).toContain('w_240');
    // The picture from the other host keeps its address exactly.
    expect(entries(view)[2].find('img').attributes('src')).toBe(COVERS[2]);
    expect(view.findAll('[aria-current], .choose-cover__entry--current')).toHaveLength(0);
  });

  it('a tap sends updateHall with only that cover, once, and goes back', async () => {
    const view = await open();
    await entries(view)[1].trigger('click');
    // The wrapper stays mounted although the stack has already gone back, so a second tap can
    // still reach the page; it must not send another cover.
    await entries(view)[2].trigger('click');
    await flushPromises();
    // The payload holds nothing but the cover: sending the whole hall would also carry the name
    // and introduction the picker was opened with.
    expect(sent).toEqual([{ cover: COVERS[1] }]);
    expect(route()).toBe('pages/mine/hall/edit');
  });

  it('a refused list leaves the grid empty with a tip; back sends nothing', async () => {
    // This replaces the reply from the setup and must come before opening, since the page asks for
    // the list as it loads.
    fake.http.route('/user/hall/cover/list', failure(500, '服务繁忙'));
    const view = await open();
    expect(entries(view)).toHaveLength(0);
    expect(view.find('.choose-cover__tip').text()).toBe('暂无可用的藏馆模板');
    await view.find('.nav-bar__back').trigger('click');
    expect(sent).toEqual([]);
    expect(route()).toBe('pages/mine/hall/edit');
  });
});
