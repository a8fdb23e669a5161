import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineCss } from './build/inline-css.ts';
import { assemblePage } from './build/screens.ts';

// The screens' markup is written into index.html, so the first screen paints before any script runs.
function screensPlugin(): Plugin {
  return {
    name: 'orvane-screens',
    transformIndexHtml: { order: 'pre', handler: (html) => assemblePage(import.meta.dirname, html) },
    handleHotUpdate({ file, server }) {
      if (file.includes('/src/screens/') && file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}

/**
 * Each build is named (ORVANE_BUILD, or the moment it was made): the page carries its name, and build.json
 * beside it, kept by the service worker, tells a page which build the worker serving it holds.
 */
function buildStamp(build: string): Plugin {
  return {
    name: 'orvane-build-stamp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'orvane-build', content: build }, injectTo: 'head' },
    ],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build.json', source: `${JSON.stringify({ build })}\n` });
    },
  };
}

const BUILD = process.env.ORVANE_BUILD || new Date().toISOString().replace(/[-:]|\.\d+/g, '');
const THEME = '#1d4e89';

// The page and its settings are kept for an offline start only, under names of their own: online a start
// always takes them from the network, so a reload after a deploy shows the new build and edited settings
// apply at once. Each falls back to its kept copy when the network fails.
const OFFLINE_COPY = '?offline';
const KEPT_FOR_OFFLINE = ['index.html', 'settings.json'];

function installable(): Plugin[] {
  return VitePWA({
    // registered by the app itself once the first screen is up (src/platform/web/app-worker.ts)
    injectRegister: false,
    registerType: 'prompt',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Orvane',
      short_name: 'Orvane',
      description: 'Orvane 连接需要法律帮助的个人与执业律师：找律师、发布悬赏问题、在线咨询与委托代理。',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: THEME,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the built app only; everything the backend answers goes to the network untouched
      // (the manifest is added by the plugin itself, the icons are pictures like any other)
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,json}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.map((e) =>
            KEPT_FOR_OFFLINE.includes(e.url) ? { ...e, url: `${e.url}${OFFLINE_COPY}` } : e,
          ),
          warnings: [],
        }),
      ],
      navigateFallback: null,
      inlineWorkboxRuntime: true,
      // a new worker waits until the page says so: an open page keeps the files of its own build
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // the app's own page, opened or reloaded (the function runs in the worker, where sw.js is at the
          // app's root); the sandbox's own pages and every other address are left alone
          urlPattern: ({ request, url, sameOrigin }) =>
            sameOrigin &&
            request.mode === 'navigate' &&
            (url.pathname === new URL('./', self.location.href).pathname ||
              url.pathname === new URL('./index.html', self.location.href).pathname),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: `index.html${OFFLINE_COPY}` } },
        },
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && url.pathname === new URL('./settings.json', self.location.href).pathname,
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: `settings.json${OFFLINE_COPY}` } },
        },
      ],
    },
  });
}

export default defineConfig({
  base: './',
  plugins: [screensPlugin(), inlineCss(), buildStamp(BUILD), installable()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // a split chunk's script is fetched beside its stylesheet, not after it (every browser the app runs
    // in knows module preloading: no polyfill)
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
