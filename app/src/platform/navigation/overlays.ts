import { nextTick } from 'vue';
import { platform } from '../index';
import { canTakeFocus, focusElement, focusedElement, focusInto, focusIsWithin } from './focus';

/**
 * The overlays standing over the app (sheets, dialogs, pickers, the simulated phone's own sheets,
 * the modal), in the order they opened. The system back action closes the topmost one before it
 * moves through the pages; the page stack keeps a history entry for them so that back never leaves
 * the app while one is up. The stack decides what happens to history; the registry itself moves
 * keyboard focus into an overlay that names its frame, and back to where it was when it closes.
 */
export interface OverlayOptions {
  /** Back asks the overlay to close: it closes the way its own cancel does, or stays when it cannot (busy). */
  onBack: () => void;
  /** The page the overlay belongs to; none for an overlay over the whole app. */
  owner?: object;
  /**
   * The overlay's frame, once it is drawn (asked after the next render). Given, focus moves into it
   * on open and returns to the control that had it on close, when that control can still take it.
   */
  container?: () => Element | null | undefined;
}

interface OpenOverlay extends OverlayOptions {
  id: number;
}

export interface OverlayRegistry {
  /** Registers an open overlay; the returned function tells that it has closed (harmless twice). */
  open(options: OverlayOptions): () => void;
  /** How many overlays stand over this page: the app-wide ones and its own. */
  countOver(page: object | undefined): number;
  /** Asks the topmost overlay over this page to close; false when there is none. */
  back(page: object | undefined): boolean;
  /** Called whenever an overlay opens or closes. */
  onChange(listener: () => void): () => void;
  /** For tests: forgets every overlay. */
  clear(): void;
}

export function createOverlayRegistry(): OverlayRegistry {
  const open: OpenOverlay[] = [];
  const listeners = new Set<() => void>();
  let lastId = 0;

  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const over = (page: object | undefined) => open.filter((overlay) => overlay.owner === undefined || overlay.owner === page);

  return {
    open(options) {
      lastId += 1;
      const entry: OpenOverlay = { ...options, id: lastId };
      open.push(entry);
      const opener = options.container ? focusedElement() : undefined;
      let frame: Element | undefined;
      if (options.container) {
        const container = options.container;
        // Twice: the render that draws the overlay may be queued only after this call returns.
        void nextTick(() => nextTick()).then(() => {
          if (!open.includes(entry)) return;
          const element = container();
          if (!(element instanceof HTMLElement)) return;
          frame = element;
          focusInto(element);
        });
      }
      changed();
      return () => {
        const index = open.indexOf(entry);
        if (index < 0) return;
        open.splice(index, 1);
        // Only focus the overlay still holds (or lost as it went) goes back; elsewhere the user moved it.
        const focused = focusedElement();
        const ownFocus = focused === undefined || (frame !== undefined && focusIsWithin(frame));
        if (frame && ownFocus && canTakeFocus(opener)) focusElement(opener);
        changed();
      };
    },
    countOver(page) {
      return over(page).length;
    },
    back(page) {
      const topmost = over(page).at(-1);
      if (!topmost) return false;
      try {
        topmost.onBack();
      } catch (error) {
        platform.log.error('an overlay failed to close on back', error);
      }
      return true;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clear() {
      open.length = 0;
    },
  };
}

/** The app's one registry: the page stack, the framework's overlays and the device's sheets share it. */
export const overlays = createOverlayRegistry();
