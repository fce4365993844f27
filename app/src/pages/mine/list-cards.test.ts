// The cards of the personal lists open from one native button each (so Enter and Space work and a
// screen reader hears a button named by the title), and a tap opens one page, not two.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { resetStack, stack } from '@/framework/stack';
import { useSessionStore } from '@/store/session';
import { TEST_CONFIG } from '@/testing';
import OrderListItem from './order/components/order-list-item.vue';
import TransferListItem from './transfer/components/transfer-list-item.vue';
import MineListItem from './item/components/mine-list-item.vue';
import FavoriteListItem from './components/favorite-list-item.vue';
import HallListItem from './hall/components/hall-list-item.vue';

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  installPlatform(createFakePlatform());
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

const item = (id: number, title: string) => ({ id, title, shareCover: '/static/x.png' });
const favoured: string[] = [];

const CASES: [string, Component, Record<string, unknown>, string[], [string, Record<string, string>]][] = [
  [
    'orders: only a completed one opens',
    OrderListItem,
    { list: [1, 0, 2, 3].map((status, index) => ({ id: 70 + index, status, orderNo: `N${index}`, item: item(9, `订单${index}`) })) },
    ['订单0'],
    ['pages/mine/order/info', { id: '70' }],
  ],
  [
    'transfers: every record opens',
    TransferListItem,
    { list: [0, 3].map((status, index) => ({ id: 80 + index, status, from: { id: 1 }, to: { id: 2 }, item: item(9, `转赠${index}`) })) },
    ['转赠0', '转赠1'],
    ['pages/mine/transfer/info', { id: '80' }],
  ],
  [
    'owned copies: the owner page of that copy',
    MineListItem,
    { list: [{ id: 31, itemIndex: 1, item: item(5, '星河') }, { id: 32, itemIndex: 2, item: item(5, '星河') }] },
    ['星河', '星河'],
    ['pages/index/info', { id: '5', own: 'true', relationId: '31' }],
  ],
  [
    'favourites: an entry without an item opens nothing',
    FavoriteListItem,
    { list: [{ id: 1, item: item(6, '山海') }, { id: 2 }], onClick: (id: unknown) => favoured.push(String(id)) },
    ['山海'],
    ['', {}],
  ],
  [
    'halls: the editor of that hall',
    HallListItem,
    { list: [{ id: 12, name: '星河藏馆', items: [] }] },
    ['星河藏馆'],
    ['pages/mine/hall/edit', { id: '12', own: 'true' }],
  ],
];

describe('list cards', () => {
  it.each(CASES)('%s', async (_case, component, props, titles, [path, query]) => {
    useSessionStore().currentUserInfo = { id: 1 };
    favoured.length = 0;
    wrapper = mount(component, { props, attachTo: document.body });
    // No fake buttons are left: every control that opens is a native button.
    expect(wrapper.findAll('[role="button"], [tabindex]')).toHaveLength(0);
    const openers = wrapper.findAll('.card-button');
    expect(openers.map((button) => [button.element.tagName, button.attributes('type'), button.text()])).toEqual(titles.map((title) => ['BUTTON', 'button', title]));

    await openers[0].trigger('click');
    if (path === '') expect(favoured).toEqual(['6']);
    else expect(stack.pages.map((page) => [page.route.path, page.query])).toEqual([[path, query]]);
  });
});
