import os from 'node:os';
import { loadSettings, productionProblems } from './settings.js';
import { buildApp } from './app.js';
import { seedIfEmpty } from './seed/index.js';
import { seedAcademyIfMissing } from './seed/academy.js';

const settings = loadSettings();
const problems = productionProblems(settings);
if (problems.length) {
  console.error(`Quorlex will not start in production mode:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
const app = await buildApp(settings, { logger: true });
if (!settings.development) {
  // The simulated sign-in and the outbox exist only in development; a production start that
  // somehow has them must not go on.
  const { providers, senders } = app.accountServices;
  const simulated = [
    providers.wechat?.kind === 'development' && 'WeChat',
    providers.apple?.kind === 'development' && 'Apple',
    senders.outbox && 'the code outbox',
  ].filter(Boolean);
  if (simulated.length) {
    console.error(`Quorlex will not start in production mode with simulated ${simulated.join(', ')}: check NODE_ENV.`);
    process.exit(1);
  }
}
if (settings.seedDemo) await seedIfEmpty(app.ctx);
// Without the demo too: the academy lists open the homepages of these accounts.
await seedAcademyIfMissing(app.ctx);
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

const mode = settings.development
  ? 'development mode: demo data, verification codes in this log, simulated WeChat and Apple sign-in; not for a public server'
  : 'production mode';
if (process.env.PUBLIC_URL) {
  console.log(`Quorlex is running: open ${settings.publicUrl}/ (${mode}, port ${port})`);
} else {
  const lan = settings.host === '0.0.0.0' ? networkAddresses() : [];
  console.log(`Quorlex is running: open http://localhost:${port}/ (${mode}, port ${port})`);
  if (lan.length) console.log(`On a phone in the same network: ${lan.join('  ')}`);
}
