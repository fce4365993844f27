import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { setConfig, type AppConfig } from '@/config';
import Share from './share.vue';
import { FRAME_PATH, POSTER_QRCODE_PATH } from './poster';

const ASSETS = 'https://assets.test';
const FRAME = `${ASSETS}${FRAME_PATH}`;
const POSTER_QR = `${ASSETS}${POSTER_QRCODE_PATH}`;
const COVER = 'https://cdn.test/cover-7.png';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  fake.image.sizes.set(FRAME, { width: 596, height: 690 });
  // A tall cover: it is stretched to the cover box all the same.
  fake.image.sizes.set(COVER, { width: 300, height: 900 });
  fake.image.sizes.set(POSTER_QR, { width: 150, height: 150 });
  installPlatform(fake);
  setConfig({ assetBaseUrl: ASSETS } as AppConfig);
});

type Props = InstanceType<typeof Share>['$props'];

function mountPanel(props: Props = {}) {
  const wrapper = mount(Share, { props: { cover: COVER, qrcode: 'static/share/qrcode.png', ...props } });
  const panel = wrapper.vm as unknown as { show(): void; hide(): void; save(): Promise<void> };
  return { wrapper, panel };
}

async function shown(props: Props = {}) {
  const mounted = mountPanel(props);
  mounted.panel.show();
  await flushPromises();
  return mounted;
}

/** The host's part of a share: its own overlay before asking for the poster. */
async function hostSave(panel: { save(): Promise<void> }) {
  fake.feedback.showLoading({ title: 'loading..' });
  await panel.save();
}

describe('share panel', () => {
  it('shows the card and the six targets in order, reports every tap, and "取消" hides it', async () => {
    const onShare = vi.fn();
    const { wrapper, panel } = mountPanel({ onShare });
    expect(wrapper.find('.share-panel').exists()).toBe(false);
    panel.show();
    await flushPromises();
    expect(wrapper.findAll('.share-panel__target').map((target) => target.text())).toEqual(['微博', '支付宝', '微信', 'QQ', '钉钉', '复制链接']);
    expect(wrapper.findAll('.share-panel__target img').map((icon) => icon.attributes('src'))).toEqual(
      ['weibo', 'alipay', 'wechat', 'qq', 'ding', 'link'].map((name) => `/static/share/${name}.png`),
    );
    expect(wrapper.find('.share-panel__invite').text()).toBe('藏品信息，快人一步');
    expect(wrapper.find('.share-panel__hint').text()).toBe('扫码打开YalvornApp美美与共');
    expect(wrapper.find('.share-panel__cover').attributes('src')).toBe(COVER);
    expect(wrapper.find('.share-panel__qrcode').attributes('src')).toBe('/static/share/qrcode.png');
    expect(wrapper.find('.share-panel__save img').attributes('src')).toBe('/static/share/save.png');

    for (const target of wrapper.findAll('.share-panel__target')) await target.trigger('click');
    expect(onShare.mock.calls.map(([key]) => key)).toEqual(['weibo', 'alipay', 'wechat', 'qq', 'ding', 'link']);
    // "link" copies nothing by itself: that is the host's choice.
    expect(fake.clipboard.writes).toEqual([]);

    await wrapper.find('.share-panel__dim').trigger('click');
    expect(wrapper.find('.share-panel').exists()).toBe(true);
    await wrapper.find('.share-panel__cancel').trigger('click');
    expect(wrapper.find('.share-panel').exists()).toBe(false);
  });

  it('swallows drags and wheel turns, so the page under it stays put', async () => {
    const { wrapper } = await shown();
    for (const type of ['touchmove', 'wheel']) {
      const event = new Event(type, { bubbles: true, cancelable: true });
      wrapper.find('.share-panel__dim').element.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
  });

  it('shows a placeholder in the card when the cover is empty or does not load', async () => {
    const { wrapper } = await shown({ cover: '' });
    expect(wrapper.find('img.share-panel__cover').exists()).toBe(false);
    expect(wrapper.find('.share-panel__cover--empty').exists()).toBe(true);
    await wrapper.setProps({ cover: COVER });
    await wrapper.find('img.share-panel__cover').trigger('error');
    expect(wrapper.find('.share-panel__cover--empty').exists()).toBe(true);
  });
});

describe('the poster', () => {
  it('is composed at the frame geometry, exported, cleared and saved, with the default toast', async () => {
    const { panel } = await shown({ name: '青铜神树' });
    await hostSave(panel);

    expect(fake.image.requests).toEqual([FRAME, COVER, POSTER_QR]);
    expect(fake.canvas.created).toEqual([{ id: 'shareCanvas', width: 298, height: 345, pixelRatio: 2 }]);
    const [poster] = fake.canvas.exports;
    expect(poster.box).toEqual({ x: 0, y: 0, width: 298, height: 345 });
    expect(poster.drawings.filter((drawing) => drawing.kind === 'image')).toEqual([
      { kind: 'image', src: FRAME, x: 0, y: 0, width: 298, height: 345 },
      { kind: 'image', src: COVER, x: 18, y: 18, width: 262, height: 244 },
      { kind: 'image', src: POSTER_QR, x: 228, y: 280, width: 50, height: 50 },
    ]);
    // Nothing of the poster stays on the kept canvas.
    expect(fake.canvas.canvases.get('shareCanvas')!.drawings.at(-1)).toEqual({ kind: 'clear', x: 0, y: 0, width: 298, height: 345 });
    expect(fake.album.saved).toEqual([{ filePath: poster.filePath, name: '青铜神树' }]);
    expect(fake.feedback.loading).toBeUndefined();
    expect(fake.feedback.toasts).toEqual([{ title: '图片保存成功', icon: 'success', duration: 3000 }]);
  });

  it('shows a light copy of an asset-host cover in the card and draws the full picture', async () => {
    const cover = `${ASSETS}/static/goods/cover-7.png`;
    fake.image.sizes.set(cover, { width: 750, height: 750 });
    const { wrapper, panel } = await shown({ cover });
    const card = wrapper.find('.share-panel__cover');
    expect(card.attributes('src')).toBe(`${cover}?x-oss-process=image/resize,w_720/format,webp`);
    expect(card.attributes('srcset')).toContain(`${cover}?x-oss-process=image/resize,w_360/format,webp 360w`);
    await hostSave(panel);
    expect(fake.image.requests).toEqual([FRAME, cover, POSTER_QR]);
  });

  it('hands the saved file to onSaveSuccess instead of the toast', async () => {
    const onSaveSuccess = vi.fn();
    const onSaveFail = vi.fn();
    const { panel } = await shown({ onSaveSuccess, onSaveFail });
    await hostSave(panel);
    expect(onSaveSuccess).toHaveBeenCalledExactlyOnceWith(fake.canvas.exports[0].filePath);
    expect(onSaveFail).not.toHaveBeenCalled();
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.feedback.loading).toBeUndefined();
    expect(fake.album.saved[0].name).toBe('Yalvorn');
  });

  it.each([
    ['the album refuses', () => (fake.album.failWith = { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }), 1],
    ['the export fails', () => (fake.canvas.failExport = { errMsg: '画布含有跨域图片，无法导出' }), 0],
  ])('when %s: onSaveFail with the error, and the host’s fallback overlay stays up', async (_case, breakIt, exported) => {
    breakIt();
    const onSaveSuccess = vi.fn();
    // The host raises its overlay again for its fallback, as the detail page does.
    const onSaveFail = vi.fn(() => fake.feedback.showLoading({ title: 'loading..' }));
    const { panel } = await shown({ onSaveSuccess, onSaveFail });
    await hostSave(panel);
    expect(onSaveFail).toHaveBeenCalledOnce();
    expect(onSaveFail.mock.calls[0]).toEqual([expect.objectContaining({ errMsg: expect.any(String) })]);
    expect(onSaveSuccess).not.toHaveBeenCalled();
    expect(fake.canvas.exports).toHaveLength(exported);
    expect(fake.album.saved).toEqual([]);
    expect(fake.feedback.history).toEqual(['loading:loading..', 'hideLoading', 'loading:loading..']);
    expect(fake.feedback.toasts).toEqual([]);
  });

  it.each([
    ['the album refuses', () => (fake.album.failWith = { errMsg: 'denied' })],
    ['the export fails', () => (fake.canvas.failExport = { errMsg: 'tainted' })],
  ])('when %s without onSaveFail: the toast "图片保存失败"', async (_case, breakIt) => {
    breakIt();
    const { panel } = await shown();
    await hostSave(panel);
    expect(fake.feedback.toasts).toEqual([{ title: '图片保存失败', icon: 'error', duration: 3000 }]);
    expect(fake.feedback.loading).toBeUndefined();
  });

  it.each([
    ['the cover', COVER],
    ['the frame', FRAME],
    ['the poster QR', POSTER_QR],
  ])('when %s cannot be loaded: no poster, no callback, the overlay hidden and a toast', async (_case, src) => {
    fake.image.failing.add(src);
    const onSaveSuccess = vi.fn();
    const onSaveFail = vi.fn();
    const { panel } = await shown({ onSaveSuccess, onSaveFail });
    await hostSave(panel);
    expect(fake.canvas.exports).toEqual([]);
    expect(onSaveSuccess).not.toHaveBeenCalled();
    expect(onSaveFail).not.toHaveBeenCalled();
    expect(fake.feedback.loading).toBeUndefined();
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['分享图片加载失败，请稍后重试']);
  });

  it('does nothing with an empty cover but hide the overlay and say so', async () => {
    const onSaveFail = vi.fn();
    const { panel } = await shown({ cover: '', onSaveFail });
    await hostSave(panel);
    expect(fake.image.requests).toEqual([]);
    expect(onSaveFail).not.toHaveBeenCalled();
    expect(fake.feedback.loading).toBeUndefined();
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['暂无可分享的图片']);
  });

  it('refuses a frame picture too small to hold the cover', async () => {
    fake.image.sizes.set(FRAME, { width: 60, height: 60 });
    const { panel } = await shown();
    await hostSave(panel);
    expect(fake.canvas.exports).toEqual([]);
    expect(fake.feedback.loading).toBeUndefined();
  });

  it('the save icon composes and saves without the host, and a second tap meanwhile makes no second poster', async () => {
    const onShare = vi.fn();
    const { wrapper } = await shown({ onShare });
    await wrapper.find('.share-panel__save').trigger('click');
    await wrapper.find('.share-panel__save').trigger('click');
    await flushPromises();
    expect(onShare).not.toHaveBeenCalled();
    expect(fake.canvas.exports).toHaveLength(1);
    expect(fake.album.saved).toHaveLength(1);
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['图片保存成功']);
  });
});
