/**
 * The service worker: the app shell from its precache, settings and pictures from the cache while
 * fresh copies are fetched, API replies never cached. A new version installs in the background and
 * waits until every window of the old one has closed, so it takes over on the next start.
 */
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { CACHE_NAMES, routeOf, SETTINGS_PATH, withoutSettingsBlock, type WorkerRoute } from './routes';

interface WorkerScope {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  location: Location;
  addEventListener(type: 'install', listener: (event: { waitUntil(promise: Promise<unknown>): void }) => void): void;
}

declare const self: WorkerScope;

const SHELL_PAGE = '/index.html';

addPlugins([
  {
    async cacheWillUpdate({ request, response }) {
      if (!response || new URL(request.url).pathname !== SHELL_PAGE) return response;
      return new Response(withoutSettingsBlock(await response.text()), {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    },
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install serves the page that installed it; a later version only ever starts with a new start.
clientsClaim();

const ok = () => new CacheableResponsePlugin({ statuses: [200] });
const match = (wanted: WorkerRoute) => ({ url, request }: { url: URL; request: Request }) =>
  routeOf({ url, method: request.method, mode: request.mode, destination: request.destination }, self.location.origin) === wanted;

// Every page address starts the kept shell at once, online or not; the app then opens the page.
registerRoute(match('shell'), async ({ request }) => (await matchPrecache(SHELL_PAGE)) ?? fetch(request));

registerRoute(match('settings'), new StaleWhileRevalidate({ cacheName: CACHE_NAMES.settings, plugins: [ok()] }));
registerRoute(
  match('picture'),
  new StaleWhileRevalidate({
    cacheName: CACHE_NAMES.picture,
    plugins: [ok(), new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
  }),
);
registerRoute(match('decoder'), new CacheFirst({ cacheName: CACHE_NAMES.decoder, plugins: [ok()] }));

// A page from a server that writes the settings into it never asks for config.json; keep a copy
// anyway, so that the kept shell finds the settings, with or without network.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAMES.settings)
      .then((cache) => cache.add(SETTINGS_PATH))
      .catch(() => undefined),
  );
});
