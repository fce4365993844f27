import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { iconFont } from './build/icon-font.ts';
import { precompress } from './build/precompress.ts';
import { vantStyles } from './build/vant-styles.ts';

const DRACO_DECODER_DIR = fileURLToPath(new URL('../node_modules/three/examples/jsm/libs/draco/gltf/', import.meta.url));
const DRACO_DECODER_FILES = readdirSync(DRACO_DECODER_DIR).filter((name) => /^draco_.*\.(js|wasm)$/.test(name));
const DRACO_TYPES: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm' };

/**
 * three's glTF Draco decoder (wasm, its wrapper and the JS fallback) at static/draco/, where the
 * default `dracoDecoderUrl` points. The module-relative copies that DRACOLoader would otherwise
 * pull into assets/ are dropped: the viewer always sets its decoder path.
 */
function dracoDecoder(): Plugin {
  return {
    name: 'yalvorn-draco-decoder',
    configureServer(server) {
      server.middlewares.use('/static/draco/', (request, response, next) => {
        const name = (request.url ?? '').split('?')[0].replace(/^\//, '');
        if (!DRACO_DECODER_FILES.includes(name)) return next();
        response.setHeader('content-type', DRACO_TYPES[name.slice(name.lastIndexOf('.'))]);
        response.end(readFileSync(join(DRACO_DECODER_DIR, name)));
      });
    },
    transform: {
      filter: { id: /three\/examples\/jsm\/loaders\/DRACOLoader\.js$/ },
      handler(code) {
        const stripped = code.replace(/new URL\(\s*'\.\.\/libs\/draco\/[^']+',\s*import\.meta\.url\s*\)\.toString\(\)/g, "''");
        if (stripped === code) this.warn('DRACOLoader no longer names its decoder files as expected');
        return { code: stripped, map: null };
      },
    },
    generateBundle() {
      for (const name of DRACO_DECODER_FILES) {
        this.emitFile({ type: 'asset', fileName: `static/draco/${name}`, source: readFileSync(join(DRACO_DECODER_DIR, name)) });
      }
    },
  };
}

/**
 * The installable app shell: the web app manifest and our own service worker (platform/shell/worker.ts),
 * registered by the platform layer rather than by an inline script, which the server's CSP forbids.
 */
function appShell() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/shell',
    filename: 'worker.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: '/',
      name: 'Yalvorn',
      short_name: 'Yalvorn',
      description: 'Yalvorn，美美与共',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1A1B23',
      background_color: '#1A1B23',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The shell: the entry, every page's code (the 3D viewer too, so that a session on a kept shell
      // never asks for a chunk a newer build has removed) and styles, and the pictures of the first
      // screen and of the offline state. The Draco decoder is kept when a model page first loads it.
      globPatterns: ['**/*.{js,css,html,woff2}', 'static/{logo,no-data,tabs_hover,time-countdown}.png', 'static/tabbar/*.png'],
      globIgnores: ['**/*.{br,gz}', 'static/draco/**', 'floor.html'],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      // A classic script, as the shell registers it: every browser that has service workers runs one.
      rollupFormat: 'iife',
    },
    devOptions: { enabled: false },
  });
}

/** The reference server behind the dev server: where `npm run dev` started it, else PORT on loopback. */
const DEV_API_TARGET = process.env.DEV_SERVER_URL || `http://127.0.0.1:${process.env.PORT || 8080}`;

/**
 * The server's own paths: the API and its settings, the terms and news pages, generated pictures,
 * models and videos, gift QR pictures, the app package and download page, the simulated payment,
 * chain explorer and object storage, and the contact pages. The app's own pictures (static/...)
 * and the Draco decoder (above) are Vite's.
 */
const SERVER_PATHS = [
  '/api',
  '/config\\.json',
  '/health',
  '/static/terms',
  '/static/news',
  '/static/upload',
  '/static/media',
  '/static/gift',
  '/static/config',
  '/packages',
  '/download',
  '/sim',
  '/notify',
  '/chain',
  '/oss',
  '/storage',
  '/contact',
];

/**
 * The home page and the pieces it shares with the other lists, in one chunk with one style sheet,
 * so that the first screen's code is two requests rather than a dozen small ones (the server
 * preloads them with the home page, by the chunk's name `home`).
 */
const HOME_MODULES = [
  /\/app\/src\/pages\/index\/(index\.vue|components\/(home-|item-summary)|records\.ts|tab-keys\.ts|timeline\.ts|sell-text\.ts|picture-sizes\.ts)/,
  /\/app\/src\/framework\/(PagedListControl\.vue|paged-list\.ts|lifecycle\.ts)/,
  /\/app\/src\/utils\/picture/,
  /\/node_modules\/vant\/es\/(swipe|swipe-item|list|pull-refresh)\//,
];

// The client is served from the site root so that deep page addresses reload.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue(), vantStyles(), iconFont(), dracoDecoder(), appShell(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // First, so that the home group, which takes its modules' imports along, leaves what the entry loads in the entry.
            { name: 'app', tags: ['$initial'], priority: 2 },
            { name: 'home', test: (id: string) => HOME_MODULES.some((pattern) => pattern.test(id)), priority: 1 },
          ],
        },
      },
    },
    // .vite/manifest.json: the server reads it to preload the home page's chunks with the page.
    manifest: true,
  },
  server: {
    // Everything the page reaches on the reference server, through the dev origin (scripts/dev.mjs).
    proxy: Object.fromEntries(SERVER_PATHS.map((path) => [`^${path}(?:[/?]|$)`, DEV_API_TARGET])),
  },
});
