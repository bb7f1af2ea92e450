// Vite / Vitest aliases that read the contract from its sources, so the app and the tests need
// no build of it (the server's own build compiles it for Node). They follow the package's
// exports, so every subpath resolves to the file its `source` names.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('./', import.meta.url));
const { exports } = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

export const contractAliases = Object.entries(exports).map(([subpath, entry]) => ({
  find: new RegExp(`^${escape(`@quorlex/contract${subpath === '.' ? '' : subpath.slice(1)}`)}$`),
  replacement: `${here}${entry.source.replace(/^\.\//, '')}`,
}));
