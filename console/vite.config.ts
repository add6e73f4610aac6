import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import vuetify from 'vite-plugin-vuetify';

/** What the service writes each answer's nonce over (service/src/console/files.ts). */
const NONCE_PLACEHOLDER = 'NILUKA_CONSOLE_NONCE';

export default defineConfig({
  base: '/console/',
  // The component library writes its theme as a style element: it carries the page's nonce.
  html: { cspNonce: NONCE_PLACEHOLDER },
  // Only the components the pages use are bundled.
  plugins: [vue(), vuetify({ autoImport: true })],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { proxy: { '/console/api': 'http://127.0.0.1:8080' } },
});
