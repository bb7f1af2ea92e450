import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { contractAliases } from '../contract/aliases.mjs';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // As in the build: the Markdown renderer decodes named references with the browser's table.
      { find: /^entities$/, replacement: fileURLToPath(new URL('./src/utils/htmlEntities.ts', import.meta.url)) },
      ...contractAliases,
    ],
  },
  // Vant's style entries import CSS; let Vite handle them (as empty modules) instead of Node.
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts', 'build/**/*.test.ts'], css: false, server: { deps: { inline: [/vant/, /markdown-it/] } } },
});
