import { describe, expect, it } from 'vitest';
import { createWebFeedback } from './web';
import { createVantFeedback } from './vant';
import type { FeedbackFacility } from './index';

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** A load that arrives when the test says so. */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** The implementation behind the lazy facility, writing down what reached it. */
function recorder() {
  const calls: string[] = [];
  const feedback: FeedbackFacility = {
    showToast: async ({ title }) => void calls.push(`toast:${title}`),
    showLoading: ({ title }) => void calls.push(`loading:${title}`),
    hideLoading: () => void calls.push('hide'),
    showModal: async ({ title }) => {
      calls.push(`modal:${title}`);
      return { confirm: true, cancel: false };
    },
  };
  return { calls, feedback };
}

describe('web feedback, loaded with its first message', () => {
  it.each([
    ['a loading hidden before the load', ['loading', 'hide'], []],
    ['a toast that a hidden loading replaced', ['toast', 'loading', 'hide'], []],
    ['a toast after the loading, then hide', ['loading', 'toast', 'hide'], ['toast:t']],
    ['a loading shown again after its hide', ['loading', 'hide', 'loading'], ['loading:l']],
    ['a loading beside a modal', ['modal', 'loading', 'hide'], ['modal:m']],
  ])('plays what waited as if it had been shown at once: %s', async (_name, steps, reached) => {
    const load = gate<FeedbackFacility>();
    const { calls, feedback: implementation } = recorder();
    const feedback = createWebFeedback(() => load.promise);
    for (const step of steps) {
      if (step === 'loading') feedback.showLoading({ title: 'l' });
      if (step === 'hide') feedback.hideLoading();
      if (step === 'toast') void feedback.showToast({ title: 't', icon: 'none', duration: 3000 });
      if (step === 'modal') void feedback.showModal({ title: 'm', content: '', showCancel: false });
    }
    load.open(implementation);
    await settle();
    expect(calls).toEqual(reached);
  });

  it('keeps the order of calls made while loading, and answers each once the module is there', async () => {
    const load = gate<FeedbackFacility>();
    const { calls, feedback: implementation } = recorder();
    let loads = 0;
    const feedback = createWebFeedback(() => (loads++, load.promise));
    const toast = feedback.showToast({ title: '已复制', icon: 'none', duration: 3000 });
    const modal = feedback.showModal({ title: '提示', content: '服务繁忙', showCancel: false });
    let toastUp = false;
    void toast.then(() => (toastUp = true));
    await settle();
    expect(toastUp).toBe(false);

    load.open(implementation);
    expect(await modal).toEqual({ confirm: true, cancel: false });
    await toast;
    expect(calls).toEqual(['toast:已复制', 'modal:提示']);
    feedback.showLoading({ title: 'Loading..' });
    expect(calls.at(-1)).toBe('loading:Loading..');
    expect(loads).toBe(1);
  });

  it('settles what waited when the module cannot load, and tries again with the next message', async () => {
    const { calls, feedback: implementation } = recorder();
    const attempts = [gate<FeedbackFacility>(), gate<FeedbackFacility>()];
    let attempt = 0;
    const feedback = createWebFeedback(() => attempts[attempt++].promise);
    const toast = feedback.showToast({ title: 'a', icon: 'none', duration: 3000 });
    const modal = feedback.showModal({ title: 'b', content: '', showCancel: false });
    attempts[0].fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(toast).resolves.toBeUndefined();
    expect(await modal).toEqual({ confirm: false, cancel: false });

    const again = feedback.showModal({ title: 'c', content: '', showCancel: false });
    attempts[1].open(implementation);
    expect(await again).toEqual({ confirm: true, cancel: false });
    expect(calls).toEqual(['modal:c']);
  });

  it('with Vant: a loading hidden before the module arrived leaves nothing on screen, and a modal asked for meanwhile shows', async () => {
    const load = gate<void>();
    const feedback = createWebFeedback(() => load.promise.then(() => createVantFeedback()));
    feedback.showLoading({ title: '加载中' });
    const modal = feedback.showModal({ title: '提示', content: '网络连接失败', showCancel: false });
    feedback.hideLoading();
    load.open();
    await settle();
    const visible = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((node) => node.style.display !== 'none');
    expect(visible('.van-toast')).toHaveLength(0);
    expect(visible('.van-dialog').map((node) => node.textContent)).toEqual([expect.stringContaining('网络连接失败')]);
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    expect(await modal).toEqual({ confirm: true, cancel: false });
  });
});
