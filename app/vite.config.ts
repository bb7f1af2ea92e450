import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { rpxToVar } from './build/rpx';
import { localFontsOnly } from './build/localFonts';
import { contractAliases } from '../contract/aliases.mjs';
import { precompress } from './build/precompress';
import { appShellWorker } from './build/serviceWorker';
import { bootChunk } from './build/bootChunk';

const api = process.env.QUORLEX_API ?? 'http://localhost:8080';
// The Markdown renderer decodes named references with the browser's table (src/utils/htmlEntities.ts).
const entitiesAlias = { find: /^entities$/, replacement: fileURLToPath(new URL('./src/utils/htmlEntities.ts', import.meta.url)) };
const boot = bootChunk(fileURLToPath(new URL('./src/boot/index.ts', import.meta.url)));

export default defineConfig({
  plugins: [vue(), boot.plugin, appShellWorker(), precompress()],
  resolve: { alias: [{ find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }, entitiesAlias, ...contractAliases] },
  css: { postcss: { plugins: [rpxToVar(), localFontsOnly()] } },
  server: {
    port: 5173,
    host: true,
    // Development: the app with hot reload, the API and files from a running server.
    proxy: {
      '/admin/live': { target: api, ws: true },
      '/admin': api,
      '/files': api,
      '/dev': api,
      '/appShare': api,
      '/agreement': api,
      '/privacy-policy': api,
      '/feedback': api,
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        // Left to itself the bundler gives every set of pages that share code a chunk of its own:
        // a first screen then waits on some twenty small files, each a round trip on a phone's
        // network. Code that five or more pages use goes into one common chunk instead; what the
        // start loads stays in the entry chunk, and code fewer pages share splits as before. The
        // boot script and what it imports stay a chunk of their own, loaded before the rest.
        codeSplitting: {
          groups: [
            { name: 'boot', test: (id) => boot.has(id), priority: 3 },
            { name: 'index', tags: ['$initial'], test: (id) => !boot.has(id), priority: 2 },
            { name: 'common', minShareCount: 5, test: (id) => !boot.has(id), priority: 1 },
          ],
        },
      },
    },
  },
});
