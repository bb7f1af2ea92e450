import os from 'node:os';
import { loadSettings, productionProblems, SettingError, type Settings } from './settings.js';
import { buildApp } from './app.js';
import { seedIfEmpty } from './seed/index.js';
import { seedAcademyIfMissing } from './seed/academy.js';

/** A setting the server cannot start with: one line naming it, and out. */
function refuse(line: string): never {
  console.error(`Quorlex will not start: ${line}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingError) refuse(error.message);
  throw error;
}
const problems = productionProblems(settings);
if (problems.length) {
  console.error(`Quorlex will not start in production mode:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
const why = (error: NodeJS.ErrnoException) => [error.code, error.message].filter(Boolean).join(' ') || String(error);
const app = await buildApp(settings, { logger: true }).catch((error: NodeJS.ErrnoException) =>
  refuse(
    settings.databaseUrl
      ? `DATABASE_URL=${JSON.stringify(settings.databaseUrl.replace(/^([a-z]+:\/\/[^/:@]*:)[^@/]*@/i, '$1***@'))} cannot be opened: ${why(error)}`
      : `the database in DATA_DIR=${JSON.stringify(settings.dataDir)} cannot be opened: ${why(error)}`,
  ),
);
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
await app
  .listen({ port: settings.port, host: settings.host })
  .catch((error: NodeJS.ErrnoException) =>
    refuse(`cannot listen on HOST=${JSON.stringify(settings.host)} PORT=${JSON.stringify(String(settings.port))}: ${error.code ?? error.message}`),
  );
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
