// Writes the OpenAPI document of the API: node dist/openapi.js [file] (default: stdout).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

/**
 * Building the app takes full settings, so the database is in memory and the data directory sits
 * under the system temp folder.
 */
const settings = loadSettings({ DATABASE_URL: ':memory:', DATA_DIR: path.join(os.tmpdir(), 'quorlex-openapi'), SEED_DEMO: 'false', NODE_ENV: 'production' });
const app = await buildApp(settings);
// Plugins and routes finish loading here; swagger() called earlier would lack them.
await app.ready();
const doc = JSON.stringify(app.swagger(), null, 2);
await app.close();
const out = process.argv[2];
if (out) {
  fs.writeFileSync(out, `${doc}\n`);
  console.log(`OpenAPI document of ${Object.keys((app.swagger() as { paths?: object }).paths ?? {}).length} operations written to ${out}`);
} else {
  // No summary line in this branch: on stdout it would mix with the JSON.
  process.stdout.write(`${doc}\n`);
}
