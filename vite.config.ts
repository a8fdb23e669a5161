import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  base: './',
  plugins: [screensPlugin(), inlineCss()],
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
