import type { LogFacility } from '../log';
import type { ShellFacility } from './index';

const SETTINGS_BLOCK = 'app-config';

export function createWebShell(log: LogFacility): ShellFacility {
  return {
    embeddedSettings() {
      const block = document.getElementById(SETTINGS_BLOCK);
      if (!(block instanceof HTMLScriptElement) || block.type !== 'application/json') return undefined;
      return JSON.parse(block.textContent ?? '');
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
