import type { ClipboardFacility } from './index';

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
