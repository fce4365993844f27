/*
 * Ties each route path to its title, its optional tab and the import that loads it, and lists the
 * tab bar entries that point back into that table by path. The table is a plain constant; a map
 * built from it when the module loads answers findRoute, so a lookup does not scan the array. Each
 * tab is described twice, by the tab of its route and by the index and page of its tab bar entry,
 * and the two have to agree.
 */
import type { Component } from 'vue';

/**
 * One page of the app: its route path (no leading "/"), its title and, for tab pages, the tab. The
 * title is the one its navigation bar shows by default and the window's, so the two read the same.
 */
export interface PageRoute {
  /**
   * Must be stored without a leading slash: findRoute strips the slashes from the path it is given
   * and compares the rest exactly, so an entry stored with one could not be found.
   */
  path: string;
  title: string;
  /** The tab index of the three tab pages; tab pages are also quit pages. */
  tab?: number;
  /** Each page is its own chunk, fetched on first visit. */
  component: () => Promise<{ default: Component }>;
}

/**
 * One button of the tab bar. Its index and page repeat the tab and path of a route: index 1 with
 * pages/discovery/index matches the route that has tab 1.
 */
export interface TabBarItem {
  index: number;
  /**
   * The path of a route in the same form as PageRoute.path. The type is a plain string, so a
   * misspelt path still compiles.
   */
  page: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Repeats the path of the route with tab 0 and of the first tab bar entry. None of the three is
 * derived from another, so a rename has to change them together.
 */
export const ENTRY_PAGE = 'pages/index/index';

/**
 * Paths must be unique, since the lookup map keeps the last entry of a repeated path without any
 * error. Titles may repeat, as 订单详情 and 收货地址 do, so a title does not identify a page. Each import
 * is written out as a literal, which lets the bundler find the file and split it into a chunk.
 */
export const routes: readonly PageRoute[] = [
  { path: 'pages/index/index', title: 'Yalvorn', tab: 0, component: () => import('./pages/index/index.vue') },
  { path: 'pages/index/info', title: '藏品详情', component: () => import('./pages/index/info.vue') },
  { path: 'pages/index/orderInfo', title: '订单详情', component: () => import('./pages/index/orderInfo.vue') },
  { path: 'pages/index/preview', title: '模型预览', component: () => import('./pages/index/preview.vue') },
  { path: 'pages/index/brandItem', title: '品牌合作', component: () => import('./pages/index/brandItem.vue') },
  { path: 'pages/index/tool_save', title: '保存图片', component: () => import('./pages/index/tool_save.vue') },
  { path: 'pages/index/tool_set_head_img', title: '设置头像', component: () => import('./pages/index/tool_set_head_img.vue') },
  { path: 'pages/index/tool_certification', title: '区块链凭证', component: () => import('./pages/index/tool_certification.vue') },
  { path: 'pages/discovery/index', title: '发现', tab: 1, component: () => import('./pages/discovery/index.vue') },
  { path: 'pages/discovery/topic', title: '专题列表', component: () => import('./pages/discovery/topic.vue') },
  { path: 'pages/discovery/topicInfo', title: '专题详情', component: () => import('./pages/discovery/topicInfo.vue') },
  { path: 'pages/mine/index', title: '我的', tab: 2, component: () => import('./pages/mine/index.vue') },
  { path: 'pages/mine/favorite', title: '我的关注', component: () => import('./pages/mine/favorite.vue') },
  { path: 'pages/mine/order/index', title: '我的订单', component: () => import('./pages/mine/order/index.vue') },
  { path: 'pages/mine/order/info', title: '订单详情', component: () => import('./pages/mine/order/info.vue') },
  { path: 'pages/mine/item/index', title: '我的藏品', component: () => import('./pages/mine/item/index.vue') },
  { path: 'pages/mine/item/transfer', title: '转赠藏品', component: () => import('./pages/mine/item/transfer.vue') },
  { path: 'pages/mine/transfer/index', title: '我的转赠', component: () => import('./pages/mine/transfer/index.vue') },
  { path: 'pages/mine/transfer/info', title: '转赠详情', component: () => import('./pages/mine/transfer/info.vue') },
  { path: 'pages/mine/about', title: '关于我们', component: () => import('./pages/mine/about.vue') },
  { path: 'pages/mine/hall/index', title: '我的藏馆', component: () => import('./pages/mine/hall/index.vue') },
  { path: 'pages/mine/hall/edit', title: '新建/编辑藏馆', component: () => import('./pages/mine/hall/edit.vue') },
  { path: 'pages/mine/hall/editIntroduce', title: '编辑简介', component: () => import('./pages/mine/hall/editIntroduce.vue') },
  { path: 'pages/mine/hall/chooseItem', title: '选择藏品', component: () => import('./pages/mine/hall/chooseItem.vue') },
  { path: 'pages/mine/hall/chooseCover', title: '藏品封面', component: () => import('./pages/mine/hall/chooseCover.vue') },
  { path: 'pages/mine/account/address/index', title: '收货地址', component: () => import('./pages/mine/account/address/index.vue') },
  { path: 'pages/mine/account/address/edit', title: '收货地址', component: () => import('./pages/mine/account/address/edit.vue') },
  { path: 'pages/mine/account/mobile/index', title: '修改手机号码', component: () => import('./pages/mine/account/mobile/index.vue') },
  { path: 'pages/mine/account/mobile/setMobile', title: '绑定手机号', component: () => import('./pages/mine/account/mobile/setMobile.vue') },
  { path: 'pages/mine/account/index', title: '个人资料', component: () => import('./pages/mine/account/index.vue') },
  { path: 'pages/mine/account/chooseAvatar', title: '选择头像', component: () => import('./pages/mine/account/chooseAvatar.vue') },
  { path: 'pages/mine/account/authentication', title: '实名认证', component: () => import('./pages/mine/account/authentication.vue') },
  { path: 'pages/mine/account/tradePassword', title: '设置二级密码', component: () => import('./pages/mine/account/tradePassword.vue') },
  { path: 'pages/mine/account/cancellation', title: '注销账号', component: () => import('./pages/mine/account/cancellation.vue') },
  { path: 'pages/mine/scan/giftcode', title: '扫码领取藏品', component: () => import('./pages/mine/scan/giftcode.vue') },
  { path: 'pages/login', title: '登录', component: () => import('./pages/login.vue') },
  { path: 'pages/webview', title: 'Loading', component: () => import('./pages/webview.vue') },
];

/** In this order; the index is the one that switchTab takes. */
export const tabBar: readonly TabBarItem[] = [
  { index: 0, page: 'pages/index/index', text: '首页', icon: 'static/tabbar/home.png', selectedIcon: 'static/tabbar/home_select.png' },
  { index: 1, page: 'pages/discovery/index', text: '发现', icon: 'static/tabbar/discovery.png', selectedIcon: 'static/tabbar/discovery_select.png' },
  { index: 2, page: 'pages/mine/index', text: '我的', icon: 'static/tabbar/mine.png', selectedIcon: 'static/tabbar/mine_select.png' },
];

/**
 * Has to stand below routes, because a const cannot be read before it is initialised. It is filled
 * once, so an entry added to the table later would not be found.
 */
const byPath = new Map(routes.map((route) => [route.path, route]));

/** The route of a path given with or without its leading "/". */
export function findRoute(path: string): PageRoute | undefined {
  // Every leading slash goes, so "/pages/login" and "pages/login" find the same route. Nothing
  // else is normalised: "pages/login?x=1" keeps its query, matches no key and gives undefined.
  return byPath.get(path.replace(/^\/+/, ''));
}
