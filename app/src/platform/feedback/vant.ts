import { nextTick } from 'vue';
import { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import { overlays } from '../navigation/overlays';
import { nameDialogFrame } from '../navigation/dialog-name';
import type { FeedbackFacility, ToastIcon } from './index';

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail' } as const satisfies Record<ToastIcon, string>;

/** Longest wait for Vant's "opened" event before a toast counts as up anyway (its fade-in is 0.3 s). */
const OPEN_FALLBACK_MS = 400;

/**
 * Vant's imperative toast, loading and dialog. Toast and loading share Vant's one toast instance,
 * so a toast replaces the loading overlay and hiding the overlay leaves a later toast alone.
 * Loaded with the first message (see web.ts), so that the first screen does not carry it.
 */
export function createVantFeedback(): FeedbackFacility {
  let shown: { kind: 'toast' | 'loading'; serial: number } | undefined;
  let serial = 0;
  let openModal: ((result: { confirm: boolean; cancel: boolean }) => void) | undefined;

  const forget = (mine: number) => {
    if (shown?.serial === mine) shown = undefined;
  };

  return {
    showToast({ title, icon, duration }) {
      const replacing = shown !== undefined;
      const mine = ++serial;
      shown = { kind: 'toast', serial: mine };
      return new Promise<void>((resolve) => {
        const up = () => resolve();
        showToast({
          type: TOAST_TYPES[icon] ?? 'text',
          message: title,
          duration,
          // In the upper third, clear of the top bar and of the buttons at the bottom that the user
          // is about to press (the sale bar, the login button); the loading overlay stays centred.
          position: 'top',
          forbidClick: false,
          onOpened: up,
          onClose: () => forget(mine),
        });
        // A replaced toast is already on screen, so Vant sends no second "opened".
        if (replacing) void nextTick(up);
        else setTimeout(up, OPEN_FALLBACK_MS);
      });
    },

    showLoading({ title }) {
      const mine = ++serial;
      shown = { kind: 'loading', serial: mine };
      showLoadingToast({
        message: title,
        duration: 0,
        forbidClick: true,
        position: 'middle',
        onClose: () => forget(mine),
      });
    },

    hideLoading() {
      if (shown?.kind !== 'loading') return;
      shown = undefined;
      closeToast();
    },

    showModal({ title, content, showCancel, confirmText, cancelText }) {
      // Vant keeps one dialog; a new one takes the place of the one showing, which then settles unanswered.
      openModal?.({ confirm: false, cancel: false });
      return new Promise((resolve) => {
        // The system back action answers the modal as its cancel does, and closes it.
        const dismiss = overlays.open({
          onBack: () => {
            settle({ confirm: false, cancel: true });
            closeDialog();
          },
          // Vant puts focus on the dialog's frame itself; the registry brings it back on close.
          container: () => document.querySelector('.app-modal'),
        });
        const settle = (result: { confirm: boolean; cancel: boolean }) => {
          if (openModal !== settle) return;
          openModal = undefined;
          dismiss();
          resolve(result);
        };
        openModal = settle;
        showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText ?? '确定',
          cancelButtonText: cancelText ?? '取消',
          className: 'app-modal',
          // A message outlives the page that asked for it: a page that goes back at once after a
          // failed request (the gift-code page) leaves the server's message up over the page below.
          closeOnPopstate: false,
        }).then(
          () => settle({ confirm: true, cancel: false }),
          () => settle({ confirm: false, cancel: true }),
        );
        // Vant's dialog lives in an app of its own, out of reach of the page stack's popup mixin.
        void nextTick(() => nameDialogFrame(document.querySelector('.app-modal')));
      });
    },
  };
}
