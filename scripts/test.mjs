// npm test: install what is missing (Chromium included), then type checks, lint, unit and
// component tests, server tests and the end-to-end journeys. Every step runs; the summary says
// which failed.
import { ensureDependencies, ensureChromium, run, buildAll } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();

const steps = [
  ['type check (app)', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['type check (server)', 'npm', ['run', 'typecheck', '-w', 'server']],
  ['type check (e2e)', 'npm', ['run', 'typecheck', '-w', 'e2e']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit and component tests (app)', 'npm', ['test', '-w', 'app']],
  ['server tests', 'npm', ['test', '-w', 'server']],
];
const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`);
  if (run(cmd, args) !== 0) failed.push(name);
}
console.log('\n▶ build for the end-to-end tests');
buildAll({ development: true });
console.log('\n▶ end-to-end tests (Chromium)');
if (run('npm', ['test', '-w', 'e2e'], { env: { CHROMIUM_PATH: chromium } }) !== 0) failed.push('end-to-end tests');

const total = steps.length + 1;
console.log(`\nchecks: ${total - failed.length} passed, ${failed.length} failed`);
if (failed.length) {
  console.error(`✗ failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('✓ all checks passed');
