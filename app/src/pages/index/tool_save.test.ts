/*
 * Runs the save-picture page on a fake platform, from the certificate request through the drawing
 * to the export and the album. Requesting and drawing happen while the page opens, saving only on
 * a tap, so a test breaks something before or after `open` depending on the stage it wants to
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack } from '@/framework/stack';
import { TEST_CONFIG } from '@/testing';
import ToolSavePage from './tool_save.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

const COVER = 'http://assets.test/cover.png';
const ITEM = { id: 5, title: '星河', cover: COVER, issueIndex: '0xabc', issueCount: 100 };

/**
 * The default 7 stands in only for undefined, so an empty string passes through as a copy without
 * a number.
 */
function certification(itemIndex: unknown = 7) {
  return { statusCode: 200, data: { code: 0, msg: '', item: ITEM, itemIndex, logs: [], url: '' } };
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  // The default answer; a test that needs another one sets the same route again before it calls
  // `open`.
  fake.http.route('/user/item/certification', certification());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

/**
 * Builds the page instance directly, without the stack, as these tests never navigate.
 */
async function open(query: Record<string, string> = { id: '5', relationId: '9' }) {
  const page = new PageInstance(findRoute('pages/index/tool_save')!, query, 'none');
  wrapper = mount(ToolSavePage, { global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function save(view: VueWrapper) {
  // The button may be disabled; a click on it must do nothing then, so call the handler through the DOM anyway.
  (view.find('.tool-page__button').element as HTMLButtonElement).disabled = false;
  await view.find('.tool-page__button').trigger('click');
  await flushPromises();
}

/**
 * A canvas that was never created also yields an empty list, so an empty result alone does not
 * prove that the picture was drawn.
 */
const texts = () => fake.canvas.canvases.get('source')?.drawings.filter((drawing) => drawing.kind === 'text') ?? [];

describe('save picture', () => {
  it('asks for the certificate of the copy, draws on the page canvas and saves it to the album', async () => {
    const view = await open();
    expect(fake.http.requestsTo('/user/item/certification').map((request) => request.data)).toEqual([{ id: '5', relationId: '9' }]);
    expect(fake.canvas.created).toEqual([{ id: 'source', width: 300, height: 300, pixelRatio: 2 }]);
    expect(fake.canvas.canvases.get('source')!.element).toBe(view.find('canvas[data-canvas="source"]').element);
    // The label is "DDC", the issue index 0xabc, "#", the copy's number 7, "/" and the count 100.
    // The match also fixes the number of texts at one.
    expect(texts()).toMatchObject([{ text: 'DDC0xabc#7/100', x: 85, y: 262.5, maxWidth: 200 }]);

    await save(view);
    const [picture] = fake.canvas.exports;
    // The export box is given in the canvas's own 300 units, not multiplied by the pixel ratio of
    // 2.
    expect(picture.box).toEqual({ x: 0, y: 0, width: 300, height: 300 });
    expect(fake.album.saved).toEqual([{ filePath: picture.filePath, name: '星河' }]);
    // The order matters here: the overlay is hidden before the toast appears, and a further hide
    // follows it.
    expect(fake.feedback.history).toEqual(['loading:Loading..', 'hideLoading', 'toast:保存成功', 'hideLoading']);
    expect(fake.feedback.loading).toBeUndefined();
  });

  it('draws no label for a copy without a number', async () => {
    fake.http.route('/user/item/certification', certification(''));
    await open();
    expect(texts()).toEqual([]);
    // Shows that the cover was drawn, so the missing text is not just the result of a missing
    // picture.
    expect(fake.canvas.canvases.get('source')!.drawings.filter((drawing) => drawing.kind === 'image')).toHaveLength(1);
  });

  // The last column counts exports: the picture is exported before the album is asked, so a
  // refusing album leaves one and a failed export none.
  it.each([
    ['the album refuses', () => (fake.album.failWith = { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }), 1],
    ['the export fails', () => (fake.canvas.failExport = { errMsg: 'tainted' }), 0],
  ])('when %s, hides the overlay and says nothing', async (_case, breakIt, exported) => {
    const view = await open();
    breakIt();
    await save(view);
    expect(fake.canvas.exports).toHaveLength(exported);
    expect(fake.album.saved).toEqual([]);
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.feedback.loading).toBeUndefined();
  });

  it.each([
    ['the server refuses the copy (another user\'s)', () => fake.http.route('/user/item/certification', failure(1, '藏品不存在')), '暂无可生成的图片'],
    ['the cover cannot be loaded', () => fake.image.failing.add(COVER), '图片加载失败'],
  ])('when %s, draws nothing and the button does nothing', async (_case, breakIt, shown) => {
    // Broken before opening, because the certificate and the cover are loaded while the page
    // opens.
    breakIt();
    const view = await open();
    expect(fake.canvas.created).toEqual([]);
    expect(view.find('.tool-page__state').text()).toBe(shown);
    // `save` lifts the disabled state first, so the empty lists below show that the handler itself
    // stops without a picture.
    await save(view);
    expect(fake.canvas.exports).toEqual([]);
    expect(fake.feedback.loadings).toEqual([]);
  });
});
