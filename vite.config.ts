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
  // the one split chunk (the sanitiser) needs no preloading help: it has no further imports
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, modulePreload: false },
  server: { port: 5173 },
});
