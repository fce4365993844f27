import { platform } from '../index';

/**
 * The overlays standing over the app (sheets, dialogs, pickers, the simulated phone's own sheets,
 * the modal), in the order they opened. The system back action closes the topmost one before it
 * moves through the pages; the page stack keeps a history entry for them so that back never leaves
 * the app while one is up. Pure bookkeeping: the stack decides what happens to history.
 */
export interface OverlayOptions {
  /** Back asks the overlay to close: it closes the way its own cancel does, or stays when it cannot (busy). */
  onBack: () => void;
  /** The page the overlay belongs to; none for an overlay over the whole app. */
  owner?: object;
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
      changed();
      return () => {
        const index = open.indexOf(entry);
        if (index < 0) return;
        open.splice(index, 1);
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
