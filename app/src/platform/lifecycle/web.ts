import type { LifecycleFacility } from './index';

const FADE_MS = 300;

/** Page visibility stands for the app's foreground and background. */
export function createWebLifecycle(): LifecycleFacility {
  const subscribe = (wanted: 'visible' | 'hidden', listener: () => void) => {
    const handler = () => {
      if (document.visibilityState === wanted) listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  };
  return {
    onForeground: (listener) => subscribe('visible', listener),
    onBackground: (listener) => subscribe('hidden', listener),
    hideLaunchScreen() {
      const screen = document.getElementById('launch-screen');
      // Marked rather than renamed: without its id the screen would lose its styles and, for the
      // length of the fade, fall into the page's flow and shift it.
      if (!screen || screen.dataset.leaving) return;
      screen.dataset.leaving = 'true';
      screen.style.transition = `opacity ${FADE_MS}ms ease-out`;
      screen.style.opacity = '0';
      screen.style.pointerEvents = 'none';
      setTimeout(() => screen.remove(), FADE_MS);
    },
  };
}
