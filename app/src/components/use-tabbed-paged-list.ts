/**
 * The script of a paged list under status tabs (My orders, My transfers): the first tab is selected
 * when the page loads, a tap on another tab or a pull-down reloads from page 1, and each page is
 * appended by the shared paging rule. The page names its list control `ref="listControl"`.
 */
import { shallowRef, useTemplateRef } from 'vue';
import type PagedListControl from '@/framework/PagedListControl.vue';
import { onPageLoad } from '@/framework/lifecycle';
import { appendPage, type ListPage } from '@/framework/paged-list';
import type { StatusTab } from './status-tabs.vue';

export function useTabbedPagedList<Tabs extends readonly [StatusTab, ...StatusTab[]], T>(
  tabs: Tabs,
  fetchPage: (tab: Tabs[number], page: number) => Promise<{ data: { records: T[]; total: number } }>,
) {
  type Tab = Tabs[number];
  const currentTab = shallowRef<Tab>(tabs[0]);
  const list = shallowRef<T[]>([]);
  const listControl = useTemplateRef<InstanceType<typeof PagedListControl>>('listControl');

  onPageLoad(() => {
    currentTab.value = tabs[0];
  });

  function reload() {
    listControl.value?.reload();
  }

  function onTabClick(tab: StatusTab) {
    if (tab.status === currentTab.value.status) return;
    const chosen = tabs.find((candidate) => candidate.status === tab.status);
    if (!chosen) return;
    currentTab.value = chosen;
    reload();
  }

  function onScrollDownCallback() {
    reload();
  }

  function onScrollUpCallback(page: ListPage) {
    const tab = currentTab.value;
    return appendPage(page, list, () => fetchPage(tab, page.num));
  }

  return { tabs, currentTab, list, reload, onTabClick, onScrollDownCallback, onScrollUpCallback };
}
