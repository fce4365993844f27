import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { BANNER_SIZES, COVER_SIZES } from '../../../app/src/pages/index/picture-sizes.ts';
import { pictureHostsOf, pictureSourcesOn, type PictureSources } from '../../../app/src/utils/picture-copies.ts';
import { ok, type Envelope } from '../http/envelope.ts';
import type { ClientConfig } from '../settings.ts';
import type { CatalogueService } from './catalogue.ts';

export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Yalvorn</title>
<style>body{margin:0;padding:32px 20px;background:#1A1B23;color:#E9E9E9;font:16px/1.7 system-ui,sans-serif}code{color:#FFEEAE}</style>
</head><body>
<h1>Yalvorn</h1>
<p>The client has not been built yet. Run <code>npm run build</code> in the repository, then reload this page.</p>
<p>客户端尚未构建：请在仓库根目录运行 <code>npm run build</code>，然后刷新本页。</p>
</body></html>
`;

export type PageEncoding = 'br' | 'gzip' | 'identity';

/**
 * How long a built home page is served before its data is read again. Sale states change with
 * time and stock, so the shop window may lag by this much at most; an unchanged one keeps its ETag.
 */
export const FIRST_SCREEN_TTL_MS = 2000;

/** The client's index.html as served: the settings inlined, with its compressed forms and ETag. */
export interface ClientPageVersion {
  etag: string;
  bodies: Record<PageEncoding, Buffer>;
}

export interface ClientPage {
  /**
   * The current version; index.html is read again only when its file changes. The home page also
   * carries its first screen (data, first picture, code), read again at most once every FIRST_SCREEN_TTL_MS.
   */
  current(options?: { home?: boolean }): Promise<ClientPageVersion>;
}

/** One API exchange answered ahead of time: `path` below the API base, the body the client sends, and the reply. */
export interface FirstScreenExchange {
  path: string;
  data: Record<string, unknown>;
  reply: Envelope<unknown>;
}

/** The home's first screen: the replies the home would ask for, and the picture of its largest paint. */
export interface FirstScreen {
  exchanges: FirstScreenExchange[];
  picture?: PictureSources;
}

export interface ClientPageLog {
  warn(details: object, message: string): void;
}

export interface ClientPageOptions {
  /** The home's first screen; a throw serves the home without it. */
  firstScreen?: () => FirstScreen;
  now?: () => number;
  log?: ClientPageLog;
}

/**
 * JSON that can stand inside a <script> element: `<` (so neither `</script>` nor `<!--` can
 * appear) and the two JavaScript line breaks are escaped.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The settings as a JSON data block, so the client needs no round trip for /config.json. */
export function configBlock(config: ClientConfig): string {
  return `<script id="app-config" type="application/json">${scriptJson(config)}</script>`;
}

export function inlineConfig(html: string, config: ClientConfig): string {
  return beforeHeadEnd(html, configBlock(config));
}

function beforeHeadEnd(html: string, text: string): string {
  const at = html.search(/<\/head>/i);
  return at < 0 ? text + html : html.slice(0, at) + text + html.slice(at);
}

/** The replies of the banner and of the first tab's first page, built as the API routes build them. */
export function firstScreenOf(catalogue: Pick<CatalogueService, 'banner' | 'tabItems'>, config: ClientConfig): FirstScreen {
  const banner = catalogue.banner();
  const exchanges: FirstScreenExchange[] = [{ path: '/home/banner', data: {}, reply: ok(banner) }];
  const firstTab = banner.tabs[0];
  // The home asks for the first tab's list whatever its layout; the id goes back as the API gave it.
  const list = firstTab === undefined ? undefined : catalogue.tabItems(firstTab.id, 1);
  if (firstTab !== undefined && list !== undefined) exchanges.push({ path: '/home/item/list', data: { tab: firstTab.id, p: 1 }, reply: ok(list) });

  // The largest paint is the first list cover (full width, square) when the list layout shows
  // it, else the first carousel banner.
  const hosts = pictureHostsOf(config);
  const layout: string | undefined = firstTab?.layout;
  const cover = list?.records[0]?.cover;
  const bannerCover = banner.carousel[0]?.cover;
  let picture: PictureSources | undefined;
  if (firstTab !== undefined && (layout === undefined || layout === 'list') && typeof cover === 'string' && cover !== '') {
    picture = pictureSourcesOn(cover, COVER_SIZES, hosts);
  } else if (typeof bannerCover === 'string' && bannerCover !== '') {
    picture = pictureSourcesOn(bannerCover, BANNER_SIZES, hosts);
  }
  return { exchanges, picture };
}

/** Marks what is written per request, so that the worker's kept shell can drop it. */
const PER_REQUEST = 'data-first-screen';

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function firstScreenBlock(screen: FirstScreen): string {
  return `<script id="app-first-screen" type="application/json">${scriptJson({ exchanges: screen.exchanges })}</script>`;
}

export function picturePreload(picture: PictureSources): string {
  const set = picture.srcset === undefined ? '' : ` imagesrcset="${attribute(picture.srcset)}" imagesizes="${attribute(picture.sizes ?? '')}"`;
  return `<link rel="preload" as="image" href="${attribute(picture.src)}"${set} fetchpriority="high" ${PER_REQUEST}>`;
}

/** The home page's own code, beyond what the entry loads: chunks and style sheets, as site paths. */
export interface HomeCode {
  scripts: string[];
  styles: string[];
}

interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** Vite's key of the home page's module, relative to the client's root. */
const HOME_MODULE = 'src/pages/index/index.vue';
/** The chunk the build gathers the home page's modules into, when it does (it then has no key of its own). */
const HOME_CHUNK = 'home';

function isChunk(value: unknown): value is ManifestChunk {
  if (typeof value !== 'object' || value === null) return false;
  const chunk = value as Record<string, unknown>;
  const texts = (list: unknown) => list === undefined || (Array.isArray(list) && list.every((entry) => typeof entry === 'string'));
  return typeof chunk.file === 'string' && texts(chunk.imports) && texts(chunk.css);
}

/** The home module's chunk and its static imports, with their CSS, less everything an entry loads. */
export function homeCodeOf(manifest: unknown): HomeCode {
  if (typeof manifest !== 'object' || manifest === null) return { scripts: [], styles: [] };
  const chunks = new Map(Object.entries(manifest).filter((entry): entry is [string, ManifestChunk] => isChunk(entry[1])));
  const closure = (keys: string[]) => {
    const scripts: string[] = [];
    const styles: string[] = [];
    const seen = new Set<string>();
    const visit = (key: string) => {
      const chunk = chunks.get(key);
      if (chunk === undefined || seen.has(key)) return;
      seen.add(key);
      scripts.push(chunk.file);
      styles.push(...(chunk.css ?? []));
      (chunk.imports ?? []).forEach(visit);
    };
    keys.forEach(visit);
    return { scripts, styles };
  };
  const entries = closure([...chunks].filter(([, chunk]) => chunk.isEntry === true).map(([key]) => key));
  const home = closure(chunks.has(HOME_MODULE) ? [HOME_MODULE] : [...chunks].filter(([, chunk]) => chunk.name === HOME_CHUNK).map(([key]) => key));
  const site = (file: string) => `/${file}`;
  return {
    scripts: home.scripts.filter((file) => !entries.scripts.includes(file)).map(site),
    styles: [...new Set(home.styles)].filter((file) => !entries.styles.includes(file)).map(site),
  };
}

function codePreloads(code: HomeCode): string {
  const scripts = code.scripts.map((href) => `<link rel="modulepreload" crossorigin href="${attribute(href)}" ${PER_REQUEST}>`);
  // crossorigin as Vite's loader sets it on the style sheet it adds, or the preload would go unused.
  const styles = code.styles.map((href) => `<link rel="preload" as="style" crossorigin href="${attribute(href)}" ${PER_REQUEST}>`);
  return [...scripts, ...styles].join('');
}

/** Right after `<meta charset>` (or the head's start), ahead of the entry's script and style sheet. */
function earlyInHead(html: string, text: string): string {
  const mark = /<meta\s[^>]*charset[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html);
  if (mark === null) return beforeHeadEnd(html, text);
  const at = mark.index + mark[0].length;
  return html.slice(0, at) + text + html.slice(at);
}

/** index.html as the home addresses get it; without a first screen, as other pages get it plus the home's code. */
export function homePage(html: string, config: ClientConfig, code: HomeCode, screen: FirstScreen | undefined): string {
  const withPicture = screen?.picture === undefined ? html : earlyInHead(html, picturePreload(screen.picture));
  return beforeHeadEnd(withPicture, codePreloads(code) + configBlock(config) + (screen === undefined ? '' : firstScreenBlock(screen)));
}

function makeVersion(html: string): ClientPageVersion {
  const identity = Buffer.from(html, 'utf8');
  return {
    etag: `"${crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
    bodies: {
      identity,
      br: zlib.brotliCompressSync(identity, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
      }),
      gzip: zlib.gzipSync(identity, { level: 9 }),
    },
  };
}

interface Source {
  /** undefined: the client is not built. */
  html: string | undefined;
  code: HomeCode;
  /** The page as every other address gets it. */
  plain: ClientPageVersion;
}

interface HomeVersion {
  source: Source;
  html: string;
  checkedAt: number;
  version: ClientPageVersion;
}

async function stampOf(file: string): Promise<string> {
  try {
    const stat = await fs.stat(file);
    return `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return 'none';
  }
}

export function createClientPage(appDist: string, config: ClientConfig, options: ClientPageOptions = {}): ClientPage {
  const file = path.join(appDist, 'index.html');
  const manifestFile = path.join(appDist, '.vite', 'manifest.json');
  const now = options.now ?? Date.now;
  const log = options.log ?? { warn: (details: object, message: string) => console.warn(message, details) };
  let cached: { stamp: string; source: Promise<Source> } | undefined;
  let home: HomeVersion | undefined;

  const readCode = async (): Promise<HomeCode> => {
    try {
      return homeCodeOf(JSON.parse(await fs.readFile(manifestFile, 'utf8')));
    } catch (error) {
      // Without the manifest the home's code loads when the entry asks for it, as on other pages.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn({ err: error }, 'the build manifest is unreadable; the home page goes out without its code preloads');
      return { scripts: [], styles: [] };
    }
  };

  const source = async (): Promise<Source> => {
    const [pageStamp, manifestStamp] = await Promise.all([stampOf(file), stampOf(manifestFile)]);
    const stamp = `${pageStamp}|${manifestStamp}`;
    if (cached?.stamp !== stamp) {
      const loaded = (async (): Promise<Source> => {
        if (pageStamp === 'none') return { html: undefined, code: { scripts: [], styles: [] }, plain: makeVersion(inlineConfig(NOT_BUILT_PAGE, config)) };
        const [html, code] = await Promise.all([fs.readFile(file, 'utf8'), readCode()]);
        return { html, code, plain: makeVersion(inlineConfig(html, config)) };
      })();
      cached = { stamp, source: loaded };
      // A failed read is not kept: the next request tries again.
      loaded.catch(() => {
        if (cached?.source === loaded) cached = undefined;
      });
    }
    return cached.source;
  };

  return {
    async current({ home: isHome = false } = {}) {
      const current = await source();
      if (!isHome || current.html === undefined) return current.plain;
      const at = now();
      if (home?.source === current && at >= home.checkedAt && at - home.checkedAt < FIRST_SCREEN_TTL_MS) return home.version;
      let screen: FirstScreen | undefined;
      try {
        screen = options.firstScreen?.();
      } catch (error) {
        // The client asks the API itself when the page carries no first screen.
        log.warn({ err: error }, 'the home page goes out without its first screen: the catalogue failed');
      }
      const html = homePage(current.html, config, current.code, screen);
      // Compressed again only when the data changed, so an unchanged page keeps its ETag.
      if (home?.source === current && home.html === html) {
        home.checkedAt = at;
        return home.version;
      }
      home = { source: current, html, checkedAt: at, version: makeVersion(html) };
      return home.version;
    },
  };
}

/**
 * The best of br, gzip and identity for an Accept-Encoding header, by its q-values (a missing
 * header means identity; `*` stands for every encoding not named).
 */
export function chooseEncoding(header: string | undefined): PageEncoding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const entry of header.toLowerCase().split(',')) {
    const [name, ...params] = entry.trim().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? (name === 'identity' ? 1 : 0);
  // Ties go to the smaller body; when nothing is acceptable, identity is still the honest answer.
  let best: PageEncoding = 'identity';
  let bestWeight = 0;
  for (const name of ['br', 'gzip', 'identity'] as const) {
    if (weight(name) > bestWeight) {
      best = name;
      bestWeight = weight(name);
    }
  }
  return best;
}
