/*
 * Drives the Vant-backed feedback through the real DOM: a test calls the facility, waits for
 * rendering, then reads or clicks Vant's own elements by class name. Modal results are checked
 * through the returned promise, and the back action through the shared overlay registry. Each test
 * creates its own feedback object, but the document and the registry are common to them all, so a
 * modal or toast left up by one test can be seen by the next.
 */
import { describe, expect, it } from 'vitest';
import { createVantFeedback as createWebFeedback } from './vant';
import { overlays } from '../navigation/overlays';

/**
 * Waits 50 ms of real time so that rendering and show or hide transitions can finish; under fake
 * timers this would hang unless the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
/**
 * Matches include hidden nodes, which is why callers use toContain instead of comparing the whole
 * list.
 */
const text = (selector: string) => [...document.querySelectorAll(selector)].map((node) => node.textContent?.trim());

describe('web feedback (Vant)', () => {
  it('shows a modal with the given or default button texts and reports the button', async () => {
    const feedback = createWebFeedback();
    const first = feedback.showModal({ title: '提示', content: '确定要退出吗?', showCancel: true });
    await settle();
    expect(text('.van-dialog__header')).toContain('提示');
    expect(text('.van-dialog__cancel')).toContain('取消');
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    expect(await first).toEqual({ confirm: false, cancel: true });

    const second = feedback.showModal({ title: '升级失败', content: '[2]x', showCancel: false, confirmText: '知道了' });
    await settle();
    expect(text('.van-dialog__confirm')).toContain('知道了');
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    expect(await second).toEqual({ confirm: true, cancel: false });
  });

  it('is an overlay while up: the back action answers it as cancel and closes it', async () => {
    const feedback = createWebFeedback();
    const modal = feedback.showModal({ title: '提示', content: '服务繁忙', showCancel: false });
    await settle();
    expect(overlays.countOver(undefined)).toBe(1);
    expect(overlays.back(undefined)).toBe(true);
    expect(await modal).toEqual({ confirm: false, cancel: true });
    // Checked without settling first: the registry entry must be gone once the promise resolves,
    // whereas the element's disappearance is given time below.
    expect(overlays.countOver(undefined)).toBe(0);
    await settle();
    expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((node) => node.style.display !== 'none')).toHaveLength(0);

    // Closing by button must release the registry entry too, not just closing by back.
    const answered = feedback.showModal({ title: '提示', content: 'x', showCancel: false });
    await settle();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await answered;
    expect(overlays.countOver(undefined)).toBe(0);
  });

  it('a replaced modal settles unanswered', async () => {
    const feedback = createWebFeedback();
    const first = feedback.showModal({ title: 'a', content: 'a', showCancel: false });
    // Nothing here answers this second modal, so its promise is deliberately not awaited.
    void feedback.showModal({ title: 'b', content: 'b', showCancel: false });
    // Both flags false distinguishes being replaced from a cancel, which gives cancel: true.
    expect(await first).toEqual({ confirm: false, cancel: false });
  });

  it('a toast replaces the loading overlay, and hiding the overlay leaves the toast up', async () => {
    const feedback = createWebFeedback();
    feedback.showLoading({ title: 'Loading..' });
    await settle();
    await feedback.showToast({ title: '保存成功', icon: 'success', duration: 3000 });
    // Called when the toast has already taken the overlay's place, so it must not close the toast.
    feedback.hideLoading();
    await settle();
    const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((node) => node.style.display !== 'none');
    expect(toasts.map((node) => node.textContent?.trim())).toEqual(['保存成功']);
    expect(toasts[0].classList.contains('van-toast--success')).toBe(true);
  });

  it('puts toasts in the upper part of the screen, clear of the bottom bars, and the loading overlay in the middle', async () => {
    const feedback = createWebFeedback();
    // A function, so each call queries the DOM again after the overlay gives way to the toast.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].find((node) => node.style.display !== 'none');
    feedback.showLoading({ title: '加载中' });
    await settle();
    expect(shown()?.classList.contains('van-toast--middle')).toBe(true);
    await feedback.showToast({ title: '请输入正确的手机号码', icon: 'none', duration: 3000 });
    await settle();
    expect(shown()?.textContent?.trim()).toBe('请输入正确的手机号码');
    expect(shown()?.classList.contains('van-toast--top')).toBe(true);
  });
});
