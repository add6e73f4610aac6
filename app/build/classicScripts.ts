import type { Plugin } from 'vite';

/**
 * A page opened from a local file may not load module scripts or cross-origin stylesheets: the build
 * for that mode is classic scripts (see classicChunks) and a plain stylesheet.
 */
export function classicScripts(): Plugin {
  return {
    name: 'classic-scripts',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(
            /<script type="module" crossorigin src="([^"]+)"><\/script>/g,
            '<script defer src="$1"></script>',
          )
          .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=')
          .replace(/<link rel="modulepreload"[^>]*>/g, '')
          // A page opened from a local file cannot be installed; its manifest could not even be read.
          .replace(/\s*<link rel="manifest"[^>]*>/g, ''),
    },
  };
}
