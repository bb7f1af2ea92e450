import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { rpxToVar } from './build/rpx';
import { localFontsOnly } from './build/localFonts';
import { contractAliases } from '../contract/aliases.mjs';
import { precompress } from './build/precompress';
import { appShellWorker } from './build/serviceWorker';

const api = process.env.QUORLEX_API ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue(), appShellWorker(), precompress()],
  resolve: { alias: [{ find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }, ...contractAliases] },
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
        // start loads stays in the entry chunk, and code fewer pages share splits as before.
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: 'common', minShareCount: 5, priority: 1 },
          ],
        },
      },
    },
  },
});
