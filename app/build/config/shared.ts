import vue from '@vitejs/plugin-vue';
import { mergeConfig, type UserConfig } from 'vite';
import { ionicMdOnly, ionicTreeShaking } from '../ionicMdOnly.ts';

/** What the served build (and the dev server) and the file build have in common. */
const shared = (): UserConfig => ({
  base: './',
  plugins: [vue(), ionicMdOnly()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: { treeshake: ionicTreeShaking },
  },
});

/** One build's own settings over the shared ones; its plugins come after the shared ones, in order. */
export function withShared(own: UserConfig): UserConfig {
  return mergeConfig(shared(), own);
}
