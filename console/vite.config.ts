/*
 * Builds the console under /console/ and, in development, serves it on port 5174 with API calls
 * forwarded to a backend; contract imports resolve to sources through the shared aliases.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { contractAliases } from '../contract/aliases.mjs';

/**
 * Used only as the dev server's proxy target.
 */
const api = process.env.QUORLEX_API ?? 'http://localhost:8080';

/** The operators' console, served by BackendService at /console/. */
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  resolve: { alias: [{ find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }, ...contractAliases] },
  server: { port: 5174, proxy: { '/console/api': api, '/dev': api } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
});
