/*
 * Runs tests from both folders in Node, resolving contract imports through shared aliases.
 */
import { defineConfig } from 'vitest/config';
import { contractAliases } from '../contract/aliases.mjs';

export default defineConfig({
  resolve: { alias: contractAliases },
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
});
