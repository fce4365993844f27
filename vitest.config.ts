import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from './app/build/vant-styles.ts';

export default defineConfig({
  test: {
    projects: [
      {
        // The same per-component Vant styles as the app build.
        plugins: [vue(), vantStyles()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
          setupFiles: ['app/src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
