/*
 * Checks where keyboard focus goes as overlays open and close, and which text names and describes
 * a dialog. Each test mounts a host in the document with `overlayPlugin` installed, so Vant popups
 * reach the overlay registry through `useOverlay` without help from the host. The tests focus the
 * opener, open the overlay, wait, then read `document.activeElement` or follow the ids in the
 * frame's aria attributes. `wrapper` and the registry outlive a test, so both are reset after
 * each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Dialog as VanDialog, Popup as VanPopup } from 'vant';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { overlays } from '@/platform/navigation/overlays';
import { createWebFeedback } from '@/platform/feedback/web';
import DialogCommonAlert from '@/components/dialog-common-alert.vue';
import { overlayPlugin } from './overlay';

let wrapper: VueWrapper | undefined;

/**
 * One turn runs the timers already due and then the promise work they queued; repeating it covers
 * updates where that work sets a further timer.
 */
async function settle() {
  for (let hop = 0; hop < 4; hop++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
  }
}

/** A page-like host: an opener button, another control, and the overlay under test. */
function mountHost(overlay: (open: { value: boolean }) => ReturnType<typeof h>) {
  const open = ref(false);
  const Host = defineComponent({
    setup: () => () =>
      h('div', [
        h('button', { type: 'button', class: 'opener', onClick: () => (open.value = true) }, '打开'),
        h('button', { type: 'button', class: 'elsewhere' }, '别处'),
        overlay(open),
      ]),
  });
  // Only an element in the document can hold focus; in a detached host, `focus()` would leave
  // `document.activeElement` unchanged.
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [overlayPlugin] } });
  return open;
}

const opener = () => document.querySelector<HTMLElement>('.opener')!;

async function openFromOpener(open: { value: boolean }) {
  // The ref is set directly rather than by a tap, so the opener must be given focus first for
  // there to be a control to return to.
  opener().focus();
  open.value = true;
  await settle();
}

beforeEach(() => installPlatform(createFakePlatform()));

afterEach(() => {
  // Unmounting first lets each `useOverlay` release its own entry; `clear` then drops whatever is
  // still registered, so no test starts with an overlay open.
  wrapper?.unmount();
  wrapper = undefined;
  overlays.clear();
});

describe('focus and overlays', () => {
  it('dialog-common-alert takes focus on its cancel button and gives it back to its opener', async () => {
    const dialog = ref<InstanceType<typeof DialogCommonAlert>>();
    mountHost(() => h(DialogCommonAlert, { ref: dialog, content: '确定要取消当前订单吗?' }));
    opener().focus();
    dialog.value!.show();
    await settle();
    expect(document.activeElement?.textContent?.trim()).toBe('取消');
    const card = document.querySelector('[role="dialog"]')!;
    expect(document.getElementById(card.getAttribute('aria-describedby')!)?.textContent).toBe('确定要取消当前订单吗?');

    document.querySelector<HTMLElement>('.dialog-common-alert__button--confirm')!.click();
    await settle();
    expect(document.activeElement).toBe(opener());
  });

  it('a Vant popup opened by a page takes focus on its frame and gives it back when it closes', async () => {
    const open = mountHost((state) =>
      h(VanPopup, { show: state.value, 'onUpdate:show': (value: boolean) => (state.value = value), class: 'sheet' }, () =>
        h('button', { type: 'button', class: 'sheet-action' }, '保存'),
      ),
    );
    await openFromOpener(open);
    // The `sheet` class sits on the popup's frame, so focus on the button inside would not pass.
    expect(document.activeElement?.classList.contains('sheet')).toBe(true);

    open.value = false;
    await settle();
    expect(document.activeElement).toBe(opener());
  });

  it('leaves focus where the user moved it before the overlay closed', async () => {
    const open = mountHost((state) => h(VanPopup, { show: state.value }, () => h('p', '内容')));
    await openFromOpener(open);
    document.querySelector<HTMLElement>('.elsewhere')!.focus();
    open.value = false;
    await settle();
    expect(document.activeElement?.classList.contains('elsewhere')).toBe(true);
  });

  it("names a Vant dialog by its heading's id, also after its title changes", async () => {
    const title = ref('确认提示');
    const open = mountHost((state) => h(VanDialog, { show: state.value, title: title.value, message: '进入应用前，你需先同意' }));
    await openFromOpener(open);
    const frame = document.querySelector('.van-dialog')!;
    // Read afresh on each call, because both the frame's id reference and the heading's text may
    // be rewritten when Vant draws the new title.
    const name = () => document.getElementById(frame.getAttribute('aria-labelledby') ?? '')?.textContent;
    expect(name()).toBe('确认提示');
    expect(document.getElementById(frame.getAttribute('aria-describedby') ?? '')?.textContent).toBe('进入应用前，你需先同意');

    title.value = '提示';
    await settle();
    expect(name()).toBe('提示');
  });

  it('the modal is named by its title and returns focus to its opener', async () => {
    mountHost(() => h('span'));
    opener().focus();
    // The promise is held, not awaited, because the frame must be read and its button pressed
    // while the modal is still open.
    const modal = createWebFeedback().showModal({ title: '下载更新出错', content: '网络不可用', showCancel: false });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const frame = document.querySelector('.app-modal')!;
    expect(document.getElementById(frame.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('下载更新出错');

    frame.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await modal;
    await nextTick();
    expect(document.activeElement).toBe(opener());
  });
});
