/*
 * Runs the avatar page on a fake platform in its two stages. Opening it loads the item and the
 * certificate of the copy and draws two canvases; pressing the button exports the small one, asks
 * the server for an upload ticket, posts the file to the storage and reloads the user record. Each
 * failure test breaks one step and checks that the later steps do not run and that no loading
 * overlay stays behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform, failure, ok, type FakePlatform } from '@/platform/fake';
import { setConfig } from '@/config';
import { findRoute } from '@/pages';
import { PAGE_KEY, PageInstance } from '@/framework/page-instance';
import { resetStack } from '@/framework/stack';
import { useSessionStore } from '@/store/session';
import { TEST_CONFIG } from '@/testing';
import ToolSetHeadImgPage from './tool_set_head_img.vue';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

const COVER = 'http://assets.test/cover.png';
/**
 * The upload form is built from these values. `${object}` stands in plain quotes, so it is literal
 * text and must reach the storage unreplaced.
 */
const TICKET = {
  host: 'http://oss.test/bucket',
  fileName: 'avatar/1/a.png',
  policy: 'cG9saWN5',
  ak: 'AKID',
  signature: 'c2ln',
  callback: { callbackUrl: 'http://api.test/oss/callback', callbackBody: 'key=${object}' },
};

// Default replies for a run that succeeds; only the storage upload has none, so each test decides
// how and when it ends.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  setConfig(TEST_CONFIG);
  fake.http.route('/home/item/info', ok({ id: 5, title: '星河', cover: COVER }));
  fake.http.route('/user/item/certification', { statusCode: 200, data: { code: 0, msg: '', item: { id: 5 }, itemIndex: 3, logs: [] } });
  fake.http.route('/user/avatar/upload', ok(TICKET));
  // This avatar address is the ticket's host joined with its file name, the state expected after a
  // finished upload.
  fake.http.route('/user/info', ok({ id: 1, nickname: 'n', avatar: 'http://oss.test/bucket/avatar/1/a.png' }));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

async function open() {
  const page = new PageInstance(findRoute('pages/index/tool_set_head_img')!, { id: '5', relationId: '9' }, 'none');
  wrapper = mount(ToolSetHeadImgPage, { global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * The disabled state is lifted before the click, so a press that does nothing proves a guard in
 * the handler and not just a disabled button.
 */
async function press(view: VueWrapper) {
  (view.find('.tool-page__button').element as HTMLButtonElement).disabled = false;
  await view.find('.tool-page__button').trigger('click');
  await flushPromises();
}

describe('set as avatar: the compositions', () => {
  it('draws the cover under the mask on "source" and the avatar shape on "target", both on the page', async () => {
    const view = await open();
    // The item is asked for by its id alone; `relationId` goes only into the certificate request.
    expect(fake.http.requestsTo('/home/item/info').map((request) => request.data)).toEqual([{ id: '5' }]);
    expect(fake.canvas.created.map(({ id, width, height }) => [id, width, height])).toEqual([
      ['source', 300, 300],
      ['target', 100, 100],
    ]);
    const source = fake.canvas.canvases.get('source')!;
    expect(source.element).toBe(view.find('canvas[data-canvas="source"]').element);
    expect(source.drawings.find((drawing) => drawing.kind === 'moveTo')).toEqual({ kind: 'moveTo', x: 25, y: 0 });
    // The order is the point: the mask has to be painted after the cover to lie on top of it. The
    // `&&` only narrows the type so that `src` can be read.
    expect(source.drawings.filter((drawing) => drawing.kind === 'image').map((drawing) => drawing.kind === 'image' && drawing.src)).toEqual([
      COVER,
      '/static/info/set_head_img_mask.png',
    ]);
    const target = fake.canvas.canvases.get('target')!;
    // The clip comes last because canvas clipping limits what is drawn after it, so the fill and
    // the stroke are not cut.
    expect(target.drawings.filter((drawing) => ['fill', 'stroke', 'clip'].includes(drawing.kind))).toEqual([
      { kind: 'fill', color: '#FFF799' },
      { kind: 'stroke', color: '#01E9BD', width: 3 },
      { kind: 'clip' },
    ]);
  });
});

describe('set as avatar: a copy that is not the user\'s', () => {
  it('shows the server\'s refusal and draws nothing', async () => {
    // The item request still succeeds here, so an empty canvas list shows that the refused
    // certificate alone is enough to stop the drawing.
    fake.http.route('/user/item/certification', failure(4010, '未找到该藏品'));
    const view = await open();
    expect(fake.http.requestsTo('/user/item/certification').map((request) => request.data)).toEqual([{ id: '5', relationId: '9' }]);
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['未找到该藏品']);
    expect(fake.canvas.created).toEqual([]);
    await press(view);
    expect(fake.http.requestsTo('/user/avatar/upload')).toEqual([]);
  });
});

describe('set as avatar: the upload', () => {
  it('exports 100 × 100, takes a ticket, posts the PostObject form, confirms and refreshes the user record', async () => {
    const view = await open();
    // Queued before the press, so the upload ends within the flush that `press` waits for.
    fake.files.enqueueUpload({ statusCode: 200, data: '{"code":0}' });
    await press(view);

    const [avatar] = fake.canvas.exports;
    expect(avatar).toMatchObject({ id: 'target', box: { x: 0, y: 0, width: 100, height: 100 }, size: { width: 100, height: 100 } });
    // The ticket request carries the path of the exported file, so the export has to be finished
    // first.
    expect(fake.http.requestsTo('/user/avatar/upload').map((request) => request.data)).toEqual([{ path: avatar.filePath }]);
    const [upload] = fake.files.uploads;
    expect(upload).toMatchObject({ url: TICKET.host, filePath: avatar.filePath, name: 'file', timeout: 60000 });
    // Names are compared in order, and the next check relies on it by reading the callback at
    // index 5.
    expect(upload.fields.map(([name]) => name)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'callback']);
    // The callback travels as base64 of its JSON; decoding it must give back the ticket's object.
    expect(JSON.parse(atob(upload.fields[5][1]))).toEqual(TICKET.callback);
    expect(fake.feedback.toasts).toEqual([{ title: '更新头像成功', icon: 'success', duration: 3000 }]);
    expect(fake.http.requestsTo('/user/info')).toHaveLength(1);
    // The new avatar reaches the store through the reloaded user record, which is why exactly one
    // such request is expected above.
    expect(useSessionStore().currentUserInfo?.avatar).toBe('http://oss.test/bucket/avatar/1/a.png');
    expect(fake.feedback.loading).toBeUndefined();
  });

  it('shows the progress in the overlay while the upload runs, and a second tap meanwhile sends nothing', async () => {
    const view = await open();
    // No upload reply is queued, so `press` returns while the upload is still running and the test
    // can drive it by hand.
    await press(view);
    const [pending] = fake.files.pendingUploads;
    pending.progress(40);
    expect(fake.feedback.loading).toBe('上传中 40%');
    // The second press also enables the button by force, so the single upload shows that the
    // handler ignores taps during a run.
    await press(view);
    expect(fake.files.uploads).toHaveLength(1);
    // An empty body with status 200 must count as success too.
    pending.finish({ statusCode: 200, data: '' });
    await flushPromises();
    expect(fake.feedback.loading).toBeUndefined();
    expect(fake.feedback.toasts.map((toast) => toast.title)).toEqual(['更新头像成功']);
  });

  // Three ways to fail after the export: the storage answers with an error status, the upload ends
  // without any reply, or the ticket arrives with an empty signature.
  it.each([
    ['the storage refuses the form', () => fake.files.enqueueUpload({ statusCode: 403, data: '<Error><Code>SignatureDoesNotMatch</Code></Error>' })],
    ['no reply comes', () => fake.files.enqueueUpload({ errMsg: '上传超时，请检查网络后重试' })],
    ['the ticket lacks a field', () => fake.http.route('/user/avatar/upload', ok({ ...TICKET, signature: '' }))],
  ])('when %s, says "头像更新失败" and does not refresh the user record', async (_case, breakIt) => {
    const view = await open();
    // Broken after opening, so the canvases are drawn and the failure falls into the upload stage.
    breakIt();
    await press(view);
    expect(fake.feedback.toasts).toEqual([{ title: '头像更新失败', icon: 'error', duration: 3000 }]);
    expect(fake.http.requestsTo('/user/info')).toEqual([]);
    expect(fake.feedback.loading).toBeUndefined();
  });

  it('when the server gives no ticket, leaves the message to ApiClient and uploads nothing', async () => {
    const view = await open();
    // Here the refusal comes from the app's own server, whose message already appears as a modal;
    // a toast from the page would report the same failure twice.
    fake.http.route('/user/avatar/upload', failure(1, '请先登录'));
    await press(view);
    expect(fake.feedback.modals.map((modal) => modal.content)).toEqual(['请先登录']);
    expect(fake.files.uploads).toEqual([]);
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.feedback.loading).toBeUndefined();
  });

  it.each([
    ['the item request fails', () => fake.http.route('/home/item/info', failure(1, '藏品不存在'))],
    ['the cover cannot be loaded', () => fake.image.failing.add(COVER)],
  ])('when %s, draws nothing and the button does nothing', async (_case, breakIt) => {
    // Broken before opening, since the item and its cover are loaded then.
    breakIt();
    const view = await open();
    await press(view);
    expect(fake.canvas.created).toEqual([]);
    expect(fake.http.requestsTo('/user/avatar/upload')).toEqual([]);
    // Not even the overlay may open, so the check for a finished drawing has to come before it is
    // shown.
    expect(fake.feedback.loadings).toEqual([]);
  });

  it('when the export fails, hides the overlay and asks for no ticket', async () => {
    const view = await open();
    // The drawing has succeeded by now and only the export breaks. Without an exported file there
    // is no path to ask a ticket for.
    fake.canvas.failExport = { errMsg: 'tainted' };
    await press(view);
    expect(fake.http.requestsTo('/user/avatar/upload')).toEqual([]);
    expect(fake.feedback.loading).toBeUndefined();
  });
});
