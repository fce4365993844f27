import type { FeedbackFacility } from '../feedback';
import type { ClipboardFacility } from './index';

/** What a phone's system toast says after a copy. */
export const COPIED_TOAST = '已复制';
const COPIED_TOAST_MS = 2000;

/** The old way, for pages without the asynchronous clipboard (plain http, older browsers). */
function copyWithSelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  document.body.appendChild(field);
  field.select();
  field.setSelectionRange(0, text.length);
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  return copied;
}

export function createWebClipboard(): ClipboardFacility {
  return {
    async setClipboardData({ data }) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(data);
          return;
        }
      } catch {
        // refused (no user gesture, no permission): try the selection below
      }
      if (!copyWithSelection(data)) throw { errMsg: '复制失败' };
    },
  };
}

/**
 * A phone confirms every copy with a toast of its own, so pages show none; a browser says nothing,
 * so the web platform adds that toast here. A refused copy shows nothing: the caller says why.
 */
export function confirmCopies(clipboard: ClipboardFacility, feedback: FeedbackFacility): ClipboardFacility {
  return {
    async setClipboardData(options) {
      await clipboard.setClipboardData(options);
      void feedback.showToast({ title: COPIED_TOAST, icon: 'none', duration: COPIED_TOAST_MS });
    },
  };
}
