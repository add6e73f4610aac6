import type { Plugin } from 'vite';

/**
 * The first screen draws Persian text in two weights: their fonts are asked for with the page, not
 * once the stylesheet has been read. (The file build carries its fonts inside the stylesheet.)
 */
export function preloadFirstFonts(): Plugin {
  return {
    name: 'preload-first-fonts',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((f) =>
          /\/vazirmatn-persian-(400|700)-[^/]+\.woff2$/.test(f),
        );
        return fonts.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `./${f}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
