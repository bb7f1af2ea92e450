// Vite / Vitest aliases that read the contract from its sources, so the app and the tests need
// no build of it (the server's own build compiles it for Node).
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src/', import.meta.url));

export const contractAliases = [
  { find: /^@quorlex\/contract$/, replacement: `${src}index.ts` },
  { find: /^@quorlex\/contract\/(.*)$/, replacement: `${src}$1.ts` },
];
