import type { BrowserFacility } from './index';

const REFUSED = '无法打开浏览器，请允许弹出窗口后重试';

/** `onExit` stops whatever the app still listens to, so that nothing of it answers any more. */
export function createWebBrowser(onExit: () => void = () => {}): BrowserFacility {
  return {
    async openExternal(url) {
      // window.open with the "noopener" feature always returns null, which hides a blocked pop-up;
      // open a blank window, cut its opener, then send it to the address: the same isolation, detectable.
      let opened: Window | null;
      try {
        opened = window.open('', '_blank');
      } catch {
        opened = null;
      }
      if (!opened) throw { errMsg: REFUSED };
      try {
        opened.opener = null;
        opened.location.href = url;
      } catch {
        opened.close();
        throw { errMsg: REFUSED };
      }
    },
    exit() {
      onExit();
      const body = document.body;
      body.replaceChildren();
      body.removeAttribute('class');
      body.setAttribute(
        'style',
        'margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
          'background:#1A1B23;color:#FFFFFF;font-family:sans-serif;text-align:center;',
      );
      const title = document.createElement('div');
      title.textContent = '应用已退出';
      title.style.fontSize = '20px';
      const note = document.createElement('div');
      note.textContent = '现在可以关闭此页面';
      note.style.cssText = 'margin-top:12px;font-size:14px;color:#A4A4A4;';
      body.append(title, note);
    },
  };
}
