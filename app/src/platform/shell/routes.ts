/**
 * Which strategy the service worker gives each request. Pure, so that the rules can be tested
 * without a worker: API replies are never cached; settings and pictures are answered from the cache
 * while a fresh copy is fetched; the Draco decoder is kept; every page address of the app is the shell.
 */
export type WorkerRoute = 'shell' | 'settings' | 'picture' | 'decoder' | 'network';

export interface RequestFacts {
  url: URL;
  method: string;
  /** Request.mode: "navigate" for a page load. */
  mode: string;
  /** Request.destination: "image" for a picture. */
  destination: string;
}

export const CACHE_NAMES = {
  settings: 'yalvorn-settings',
  picture: 'yalvorn-pictures',
  decoder: 'yalvorn-draco',
} as const;


/** The settings file beside index.html. */
export const SETTINGS_PATH = '/config.json';

/** Same-origin addresses that are documents of their own, not pages of the app. */
const OWN_DOCUMENTS = /^\/(api|static|packages|download)(\/|$)|\.[a-z0-9]+$/i;
const PICTURE = /\.(png|jpe?g|webp|avif|gif|svg)$/i;

export function routeOf({ url, method, mode, destination }: RequestFacts, origin: string): WorkerRoute {
  // The server is ours to ask afresh: other origins (an API host, pictures elsewhere) and every
  // change go straight to the network.
  if (method !== 'GET' || url.origin !== origin) return 'network';
  const path = url.pathname;
  if (path.startsWith('/api/')) return 'network';
  if (mode === 'navigate') return path !== '/index.html' && OWN_DOCUMENTS.test(path) ? 'network' : 'shell';
  if (path === SETTINGS_PATH) return 'settings';
  if (path.startsWith('/static/draco/')) return 'decoder';
  if (destination === 'image' || PICTURE.test(path)) return 'picture';
  return 'network';
}

const SETTINGS_BLOCK = /<script\b[^>]*\bid=["']?app-config["']?[^>]*>[\s\S]*?<\/script>\s*/gi;
const FIRST_SCREEN_BLOCK = /<script\b[^>]*\bid=["']?app-first-screen["']?[^>]*>[\s\S]*?<\/script>\s*/gi;
/** The preloads the server writes for one request carry this attribute; it adds no white space around them. */
const FIRST_SCREEN_LINK = /<link\b[^>]*\sdata-first-screen\b[^>]*>/gi;

/**
 * The kept shell without what the server wrote into it for the request that fetched it: the
 * settings, the home's first-screen data and the preloads of its first picture and code. Kept,
 * the settings would outlive every change of the operator's until the next version, and the shop
 * window its sale states. Without them the app reads config.json, which the worker refreshes on
 * every start, and asks the API for the home.
 */
export function withoutSettingsBlock(html: string): string {
  return html.replace(SETTINGS_BLOCK, '').replace(FIRST_SCREEN_BLOCK, '').replace(FIRST_SCREEN_LINK, '');
}
