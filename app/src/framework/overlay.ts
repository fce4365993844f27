/**
 * Overlays inside pages (sheets, dialogs, pickers) tell the app-wide registry while they are open,
 * so that the system back action closes the topmost one before it leaves the page. Vant's popups
 * (and everything built on them: action sheets, pickers, dialogs) register by themselves once the
 * stack view has installed `overlayPlugin`; our own overlays call `useOverlay`.
 */
import { getCurrentInstance, inject, onUnmounted, watch, type App, type ComponentPublicInstance, type WatchSource } from 'vue';
import { overlays } from '@/platform/navigation/overlays';
import { nameDialogFrame } from '@/platform/navigation/dialog-name';
import { PAGE_KEY } from './page-instance';

/**
 * Registers this component's overlay while `isOpen` holds; back calls `close`, which must close it as
 * its cancel does. Keyboard focus moves into `container` (by default the component's root element)
 * when it opens and returns to the control that opened it when it closes.
 */
export function useOverlay(
  isOpen: WatchSource<boolean>,
  close: () => void,
  container?: () => Element | null | undefined,
): void {
  const component = getCurrentInstance();
  const owner = component ? inject(PAGE_KEY, undefined) : undefined;
  const frame = container ?? (() => component?.proxy?.$el as Element | null | undefined);
  let dismiss: (() => void) | undefined;
  const release = () => {
    dismiss?.();
    dismiss = undefined;
  };
  // Synchronous, so that a page closing an overlay and then navigating is seen in that order.
  watch(
    isOpen,
    (open) => {
      if (open && !dismiss) dismiss = overlays.open({ onBack: close, owner, container: frame });
      else if (!open) release();
    },
    { immediate: true, flush: 'sync' },
  );
  if (getCurrentInstance()) onUnmounted(release);
}

type Interceptor = () => boolean | Promise<boolean> | undefined | void;

/** Closes a Vant popup as its own close does: through `beforeClose`, then `update:show`. */
function closePopup(popup: ComponentPublicInstance): void {
  const beforeClose = (popup.$props as { beforeClose?: Interceptor }).beforeClose;
  const done = () => popup.$emit('update:show', false);
  if (!beforeClose) return done();
  const verdict = beforeClose();
  if (verdict instanceof Promise) void verdict.then((ok) => ok !== false && done(), () => undefined);
  else if (verdict !== false) done();
}

/** Vant exposes the popup's own frame (role=dialog, focusable); the popup's root is a teleport. */
function popupFrame(popup: ComponentPublicInstance): Element | undefined {
  return (popup as unknown as { popupRef?: { value?: Element } }).popupRef?.value;
}

const popupOverlay = {
  created(this: ComponentPublicInstance) {
    if (this.$options.name !== 'van-popup') return;
    useOverlay(
      () => Boolean((this.$props as { show?: boolean }).show),
      () => closePopup(this),
      () => popupFrame(this),
    );
  },
  // A dialog's name is mended each time Vant draws it (a new title writes its text back).
  mounted(this: ComponentPublicInstance) {
    if (this.$options.name === 'van-popup') nameDialogFrame(popupFrame(this));
  },
  updated(this: ComponentPublicInstance) {
    if (this.$options.name === 'van-popup') nameDialogFrame(popupFrame(this));
  },
};

const installed = new WeakSet<App>();

/** Makes every Vant popup of this app an overlay that back closes. */
export function overlayPlugin(app: App): void {
  if (installed.has(app)) return;
  installed.add(app);
  app.mixin(popupOverlay);
}
