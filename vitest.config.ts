import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        // The module build's way of loading the toolkit's overlays.
        define: { __OVERLAYS_SCRIPT__: '""' },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          setupFiles: ['./src/testing/setup.ts'],
          // build/: the plugins of both builds, tried on a small app; those tests say they run in Node.
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        test: { name: 'console', root: './console', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        test: {
          name: 'service',
          root: './service',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          // Finds the PostgreSQL server of the tests' PostgreSQL half, or says that there is none.
          globalSetup: ['./src/testing/postgresSetup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['tests/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
