import type { NavigationFacility } from './index';

/** The History API: entries the page stack pushes, and popstate for the user's back and forward. */
export function createWebNavigation(): NavigationFacility {
  return {
    current() {
      return { path: window.location.pathname, search: window.location.search, state: window.history.state };
    },
    push(url, state) {
      window.history.pushState(state, '', url);
    },
    replace(url, state) {
      window.history.replaceState(state, '', url);
    },
    go(delta) {
      window.history.go(delta);
    },
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
    setTitle(title) {
      document.title = title;
    },
  };
}
