/**
 * Our own share sheet, for browsers without a system one that takes files: the picture, the text and
 * the link, with "复制链接", "保存图片" and "取消". It answers what the user did before closing it.
 */
export interface SheetContent {
  /**
   * Shown as its own line and used as the picture's alt text. An empty string leaves the line out.
   */
  summary: string;
  /**
   * Decides both the link line and the copy button: missing or empty, neither is built.
   */
  href?: string;
  /** An address the <img> can show (an object URL of the file). */
  pictureUrl?: string;
  /** The name the picture is saved under. */
  pictureName?: string;
}

export interface SheetActions {
  /**
   * Must settle by whether the copy worked: resolving makes the outcome "copied", while rejecting
   * only relabels the button.
   */
  copyLink(href: string): Promise<void>;
}

export type SheetOutcome = 'copied' | 'saved' | 'cancelled';

/**
 * Marks the style element in the page, so that opening the sheet again finds it and adds no second
 * one.
 */
const STYLE_ID = 'device-share-sheet-style';
const STYLE = `
.device-share-sheet{position:fixed;inset:0;z-index:3000;display:flex;align-items:flex-end;justify-content:center;
  background:rgba(0,0,0,.6);font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;touch-action:none}
.device-share-sheet__panel{width:100%;max-width:480px;box-sizing:border-box;padding:18px 16px calc(14px + env(safe-area-inset-bottom));
  background:#23252f;border-radius:16px 16px 0 0;color:#fff;box-shadow:0 -8px 30px rgba(0,0,0,.4)}
.device-share-sheet__title{margin:0 0 12px;font-size:15px;font-weight:600;text-align:center}
.device-share-sheet__picture{display:block;max-width:60%;max-height:38vh;margin:0 auto 12px;border-radius:8px;object-fit:contain}
.device-share-sheet__summary{margin:0 0 4px;font-size:14px;line-height:1.4;word-break:break-all;text-align:center}
.device-share-sheet__link{margin:0 0 14px;color:#a4a4a4;font-size:12px;word-break:break-all;text-align:center}
.device-share-sheet__actions{display:flex;gap:10px;margin-bottom:10px}
.device-share-sheet__button{flex:1;height:42px;border:0;border-radius:21px;font-size:14px;font-family:inherit;cursor:pointer;
  background:#2a2d38;color:#fff}
.device-share-sheet__button--primary{background:#ffeeae;color:#1a1b23;font-weight:600}
.device-share-sheet__cancel{width:100%;height:42px;border:0;background:transparent;color:#a4a4a4;font-size:14px;font-family:inherit}
`;

/**
 * Text goes in through textContent, so a summary such as "<b>hi</b>" is displayed as those
 * characters and not parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Builds the sheet from whatever content is present, then leaves the promise pending until the
 * user closes it. Neither copying nor saving closes it, so the user can do both in one opening; a
 * failed copy does not reject the promise.
 */
export function openShareSheet(content: SheetContent, actions: SheetActions): Promise<SheetOutcome> {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
  return new Promise((resolve) => {
    // Shared by the click handlers and read once, on closing. A successful copy overrides "saved",
    // but a save does not override "copied": save then copy, or copy then save, both answer
    // "copied".
    let outcome: SheetOutcome = 'cancelled';
    const root = element('div', 'device-share-sheet');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '分享');
    const panel = element('div', 'device-share-sheet__panel');
    panel.appendChild(element('p', 'device-share-sheet__title', '分享给朋友'));
    if (content.pictureUrl) {
      const picture = element('img', 'device-share-sheet__picture');
      picture.src = content.pictureUrl;
      picture.alt = content.summary;
      panel.appendChild(picture);
    }
    if (content.summary) panel.appendChild(element('p', 'device-share-sheet__summary', content.summary));
    if (content.href) panel.appendChild(element('p', 'device-share-sheet__link', content.href));

    const row = element('div', 'device-share-sheet__actions');
    // A const keeps its narrowing to string inside the click handler; content.href would be string
    // | undefined again there.
    const href = content.href;
    if (href) {
      const copy = element('button', 'device-share-sheet__button device-share-sheet__button--primary', '复制链接');
      copy.type = 'button';
      copy.addEventListener('click', () => {
        // The outcome changes only when the copy resolves. After a failure it keeps its earlier
        // value, so a picture saved before still answers "saved", and the button can be tapped
        // again.
        actions.copyLink(href).then(
          () => {
            outcome = 'copied';
            copy.textContent = '已复制链接';
          },
          () => (copy.textContent = '复制失败'),
        );
      });
      row.appendChild(copy);
    }
    if (content.pictureUrl) {
      // A link with a download name leaves the saving to the browser. The page sees only the
      // click, so "saved" means that the link was followed.
      const save = element('a', 'device-share-sheet__button', '保存图片');
      save.href = content.pictureUrl;
      save.download = content.pictureName ?? 'picture.png';
      // A link does not centre its label as a button does; these styles make it match the copy
      // button beside it.
      save.style.display = 'flex';
      save.style.alignItems = 'center';
      save.style.justifyContent = 'center';
      save.style.textDecoration = 'none';
      save.addEventListener('click', () => {
        if (outcome === 'cancelled') outcome = 'saved';
      });
      row.appendChild(save);
    }
    panel.appendChild(row);

    const close = element('button', 'device-share-sheet__cancel', '取消');
    close.type = 'button';
    panel.appendChild(close);
    root.appendChild(panel);

    // Both ways of closing end here. Removing the root takes its listeners' targets out of the
    // page, and the promise settles with the outcome held at that moment.
    const finish = () => {
      root.remove();
      resolve(outcome);
    };
    close.addEventListener('click', () => {
      // "取消" after a copy closes the sheet; the copy stands.
      finish();
    });
    root.addEventListener('click', (event) => {
      // Clicks inside the panel bubble up to the root as well. Only one on the backdrop itself has
      // the root as its target, so tapping the picture or a button does not close the sheet.
      if (event.target === root) finish();
    });
    // The page under the sheet must not scroll while it is open.
    root.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
    // preventDefault has no effect in a passive listener, hence the explicit passive: false.
    root.addEventListener('wheel', (event) => event.preventDefault(), { passive: false });
    document.body.appendChild(root);
  });
}
