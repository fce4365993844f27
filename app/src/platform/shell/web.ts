import type { LogFacility } from '../log';
import type { ShellFacility } from './index';

const SETTINGS_BLOCK = 'app-config';
const FIRST_SCREEN_BLOCK = 'app-first-screen';

function jsonBlock(id: string): HTMLScriptElement | undefined {
  const block = document.getElementById(id);
  return block instanceof HTMLScriptElement && block.type === 'application/json' ? block : undefined;
}

export function createWebShell(log: LogFacility): ShellFacility {
  return {
    embeddedSettings() {
      const block = jsonBlock(SETTINGS_BLOCK);
      return block ? JSON.parse(block.textContent ?? '') : undefined;
    },
    firstScreen() {
      const block = jsonBlock(FIRST_SCREEN_BLOCK);
      if (!block) return undefined;
      try {
        // The page's clock starts when its document was asked for, which is when the server wrote the block.
        return { data: JSON.parse(block.textContent ?? ''), ageMs: performance.now() };
      } catch (error) {
        log.warn('the first screen in the page is not JSON', error);
        return undefined;
      }
    },
    registerWorker() {
      // The development server has no worker to serve.
      if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
      const register = () =>
        navigator.serviceWorker
          .register(`${import.meta.env.BASE_URL}worker.js`, { scope: import.meta.env.BASE_URL })
          .catch((error: unknown) => log.warn('the offline shell could not be installed', error));
      // After the first screen's own downloads, which it must not slow down.
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
    },
  };
}
