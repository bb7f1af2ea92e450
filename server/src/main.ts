import { loadSettings } from './settings.js';
import { buildApp } from './app.js';
import { seedIfEmpty } from './seed/index.js';

const settings = loadSettings();
const app = await buildApp(settings, { logger: settings.development === false });
if (settings.seedDemo) await seedIfEmpty(app.ctx);
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Quorlex is running: open ${settings.publicUrl}/ (${settings.development ? "development" : "production"} mode, port ${port})`);
