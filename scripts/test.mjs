// npm test: install what is missing (Chromium and PostgreSQL too), then type checks, lint, unit
// and component tests, server tests on SQLite and on a throw-away PostgreSQL, the outside check
// of the OpenAPI document against the running server, and the end-to-end journeys. Every step
// runs; the summary says which failed. A throw-away RADOS Gateway (S3) serves the tests of
// uploads on object storage; the cluster journey starts its own services.
import {
  ensureDependencies,
  ensureChromium,
  ensureEmojiFont,
  ensurePostgres,
  ensureRadosGateway,
  ensureNginx,
  startThrowawayPostgres,
  startThrowawayRadosGateway,
  run,
  buildAll,
} from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
ensureEmojiFont();
// TEST_POSTGRES_URL names a server to use instead of starting one.
let postgres = process.env.TEST_POSTGRES_URL ? { url: process.env.TEST_POSTGRES_URL, stop() {} } : null;
if (!postgres) {
  postgres = startThrowawayPostgres(ensurePostgres());
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
}
ensureNginx();
// TEST_S3_ENDPOINT (with TEST_S3_ACCESS_KEY_ID, TEST_S3_SECRET_ACCESS_KEY, TEST_S3_BUCKET) names a store to use instead.
let s3 = process.env.TEST_S3_ENDPOINT ? { env: {}, stop() {} } : null;
if (!s3) {
  ensureRadosGateway();
  console.log('Starting a throw-away RADOS Gateway…');
  const gateway = await startThrowawayRadosGateway({ bucket: 'quorlex-test' });
  s3 = {
    stop: gateway.stop,
    env: {
      TEST_S3_ENDPOINT: gateway.env.S3_ENDPOINT,
      TEST_S3_BUCKET: gateway.env.S3_BUCKET,
      TEST_S3_ACCESS_KEY_ID: gateway.env.S3_ACCESS_KEY_ID,
      TEST_S3_SECRET_ACCESS_KEY: gateway.env.S3_SECRET_ACCESS_KEY,
    },
  };
}

const steps = [
  ['type check (contract)', 'npm', ['run', 'typecheck', '-w', 'contract']],
  ['type check (app)', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['type check (server)', 'npm', ['run', 'typecheck', '-w', 'server']],
  ['type check (e2e)', 'npm', ['run', 'typecheck', '-w', 'e2e']],
  ['type check (console)', 'npm', ['run', 'typecheck', '-w', 'console']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit and component tests (app)', 'npm', ['test', '-w', 'app']],
  ['server tests (SQLite)', 'npm', ['test', '-w', 'server'], { env: { TEST_POSTGRES_URL: '', ...s3.env } }],
  ['server tests (PostgreSQL)', 'npm', ['test', '-w', 'server'], { env: { TEST_POSTGRES_URL: postgres.url, ...s3.env } }],
];
const failed = [];
for (const [name, cmd, args, opts] of steps) {
  console.log(`\n▶ ${name}`);
  if (run(cmd, args, opts) !== 0) failed.push(name);
}
postgres.stop();
s3.stop();
console.log('\n▶ build for the end-to-end tests');
buildAll({ development: true });
console.log('\n▶ OpenAPI check (Portman and Newman against the running server)');
if (run('node', ['scripts/openapi-check.mjs']) !== 0) failed.push('OpenAPI check');
console.log('\n▶ end-to-end tests (Chromium)');
if (run('npm', ['test', '-w', 'e2e'], { env: { CHROMIUM_PATH: chromium, QUORLEX_E2E_CLUSTER: 'skip' } }) !== 0) failed.push('end-to-end tests');
console.log('\n▶ end-to-end tests on a cluster (three processes, PostgreSQL, RADOS Gateway, nginx)');
if (run('npm', ['test', '-w', 'e2e', '--', 'cluster.test.ts'], { env: { CHROMIUM_PATH: chromium } }) !== 0) failed.push('end-to-end tests on a cluster');

const total = steps.length + 3;
console.log(`\nchecks: ${total - failed.length} passed, ${failed.length} failed`);
if (failed.length) {
  console.error(`✗ failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('✓ all checks passed');
