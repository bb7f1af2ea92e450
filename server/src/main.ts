import os from 'node:os';
import { loadSettings } from './settings.js';
import { buildApp } from './app.js';
import { seedIfEmpty } from './seed/index.js';

const settings = loadSettings();
const app = await buildApp(settings, { logger: settings.development === false });
if (settings.seedDemo) await seedIfEmpty(app.ctx);
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;

/** Where a phone on the same network can open the app. */
function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}/`);
}

const mode = settings.development ? 'development' : 'production';
if (process.env.PUBLIC_URL) {
  console.log(`Quorlex is running: open ${settings.publicUrl}/ (${mode} mode, port ${port})`);
} else {
  const lan = settings.host === '0.0.0.0' ? networkAddresses() : [];
  console.log(`Quorlex is running: open http://localhost:${port}/ (${mode} mode, port ${port})`);
  if (lan.length) console.log(`On a phone in the same network: ${lan.join('  ')}`);
}
