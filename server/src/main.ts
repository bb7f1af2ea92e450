import net from 'node:net';
import os from 'node:os';
import { loadSettings, productionProblems, SettingError, type Settings } from './settings.js';
import { buildApp } from './app.js';
import { seedAtStart } from './seed/index.js';
import { markDraining } from './http/health.js';
import { CLOSE_RESTART } from './live/push.js';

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
// Under a lock on PostgreSQL: of several processes starting at once, one seeds.
await seedAtStart(app.ctx, settings.seedDemo);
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

/**
 * A rolling restart: on SIGTERM or SIGINT the process stops accepting connections, answers
 * `/readyz` with 503, tells live sockets to reconnect at once (to another process), lets the
 * requests in flight finish for up to SHUTDOWN_GRACE_MS (every answer now closes its connection,
 * so a proxy takes its next request elsewhere), then closes its pools and exits 0.
 */
let draining = false;
async function drain(signal: string): Promise<void> {
  if (draining) return;
  draining = true;
  const grace = Math.max(0, settings.shutdownGraceMs);
  console.log(`${signal}: finishing the requests in flight (up to ${grace} ms), then stopping`);
  markDraining(app);
  // Stop listening without http's closing of idle kept-alive connections: a proxy may be sending
  // on one of them right now. They close after their next answer, or when they time out idle.
  net.Server.prototype.close.call(app.server);
  for (const socket of app.websocketServer?.clients ?? []) socket.close(CLOSE_RESTART, 'restart');
  const deadline = Date.now() + grace;
  const open = () => new Promise<number>((resolve) => app.server.getConnections((error, n) => resolve(error ? 0 : n)));
  while (Date.now() < deadline && (await open()) > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  app.server.closeAllConnections();
  // Should closing the pools hang, the process ends anyway.
  setTimeout(() => process.exit(0), 5_000).unref();
  try {
    await app.close();
  } catch (error) {
    console.error('while stopping:', error);
  }
  process.exit(0);
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void drain(signal));
