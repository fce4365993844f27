let lastId = 0;

function idOf(element: Element, prefix: string): string {
  if (!element.id) {
    lastId += 1;
    element.id = `${prefix}-${lastId}`;
  }
  return element.id;
}

/**
 * Vant's dialog puts its title's text, not an id, in `aria-labelledby`, which names nothing. This
 * points it at the dialog's heading (or, for a dialog without one, at its message) and lets the
 * message describe the dialog. A dialog whose attribute already names elements is left alone.
 */
export function nameDialogFrame(frame: Element | null | undefined): void {
  if (!(frame instanceof HTMLElement) || !frame.classList.contains('van-dialog')) return;
  const named = frame.getAttribute('aria-labelledby');
  const refersToIds = named !== null && named.split(/\s+/).every((id) => id !== '' && document.getElementById(id));
  if (named === null || refersToIds) return;
  const header = frame.querySelector(':scope > .van-dialog__header');
  const message = frame.querySelector(':scope > .van-dialog__content .van-dialog__message');
  const label = header ?? message;
  if (label) frame.setAttribute('aria-labelledby', idOf(label, 'dialog-title'));
  else frame.removeAttribute('aria-labelledby');
  if (header && message) frame.setAttribute('aria-describedby', idOf(message, 'dialog-message'));
}
