import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { nativeEntities } from './app/build/native-entities.ts';
import { svgMarkup } from './app/build/svg-markup.ts';

// Tests read the built-in analyser's stream at once; its model-like pacing only slows them.
const env = { AI_BUILTIN_PIECE_INTERVAL_MS: '0' };
// A test that waits for a state gives a busy machine time to reach it; a state never reached still fails.
const expect = { poll: { timeout: 10_000 } };
const setupFiles = ['test/wait-for-state.ts'];

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/**/*.test.ts'], environment: 'node' } },
      // A real service on a fresh database per suite: on a busy machine its start can take longer than 10 s.
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 60000,
          env,
          expect,
          setupFiles,
        },
      },
      {
        plugins: [vue(), nativeEntities(), svgMarkup(fileURLToPath(new URL('./app/public', import.meta.url)))],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          env,
          expect,
          setupFiles,
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 20000,
          hookTimeout: 60000,
          // Vant's per-component style entries import CSS, which only Vite (not Node) can load;
          // markdown-it goes through Vite so that it decodes entities as the built app does.
          server: { deps: { inline: [/vant\/es\/.+\/style/, /markdown-it/] } },
        },
      },
      {
        test: {
          name: 'e2e',
          env,
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
