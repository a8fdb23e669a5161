// The built stylesheet is written into index.html, so the first screen paints after one round trip.
import type { Plugin } from 'vite';

export function inlineCss(): Plugin {
  return {
    name: 'orvane-inline-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.?\/?(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, name) => {
            const asset = bundle[name];
            if (asset?.type !== 'asset') return tag;
            delete bundle[name];
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}
