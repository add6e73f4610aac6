import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

// Ionic's per-component modules are free of side effects; without this every component is bundled.
const ionicTreeShaking = {
  moduleSideEffects: (id: string) => !id.includes('@ionic/core/components/'),
};

/**
 * A page opened from a local file may not load module scripts or cross-origin stylesheets: the build
 * for that mode is one classic script and a plain stylesheet.
 */
function classicScripts(): Plugin {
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
          .replace(/<link rel="modulepreload"[^>]*>/g, ''),
    },
  };
}

export default defineConfig(({ mode }) => {
  const file = mode === 'file';
  return {
    base: './',
    plugins: [vue(), file ? classicScripts() : null],
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: file ? 'dist-file' : 'dist',
      emptyOutDir: true,
      target: 'es2020',
      modulePreload: file ? false : { polyfill: false },
      cssCodeSplit: !file,
      // Fonts travel inside the stylesheet where a local page may not fetch them.
      assetsInlineLimit: file ? 1_000_000 : 4096,
      rolldownOptions: {
        treeshake: ionicTreeShaking,
        // One classic bundle has no module address; nothing in it reads one.
        transform: file ? { define: { 'import.meta': '{}' } } : {},
        output: file ? { format: 'iife', codeSplitting: false } : {},
      },
    },
  };
});
