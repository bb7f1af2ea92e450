// Shared steps of `npm start`, `npm test` and `npm run dev`: install what is missing, find Chromium.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...(opts.env ?? {}) }, shell: false });
  return r.status ?? 1;
}

export function runOrExit(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale = !fs.existsSync(marker) || mtime(lock) > mtime(marker) || mtime(path.join(root, 'package.json')) > mtime(marker);
  let broken = false;
  if (!stale) {
    // A native module built for another Node version is as good as missing.
    broken = run(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { env: { NODE_PATH: path.join(root, 'node_modules') } }) !== 0;
  }
  if (stale || broken) {
    console.log('Installing npm packages…');
    runOrExit('npm', ['install', '--no-audit', '--no-fund']);
    if (broken) runOrExit('npm', ['rebuild', 'better-sqlite3']);
  }
}

function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      /* next */
    }
  }
  return '';
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = which(n);
    if (p) return p;
  }
  return '';
}

/** Chromium for the end-to-end tests: from Debian's packages when missing and we are root. */
export function ensureChromium() {
  let chromium = findChromium();
  if (chromium) return chromium;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which('apt-get')) {
    console.log('Installing Chromium and CJK fonts from the system packages…');
    runOrExit('apt-get', ['update', '-qq']);
    runOrExit('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error('The end-to-end tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return chromium;
}

export function buildAll({ development }) {
  runOrExit('npm', ['run', 'build', '-w', 'app'], { env: { VITE_QUORLEX_DEV: development ? 'true' : 'false' } });
  runOrExit('npm', ['run', 'build', '-w', 'server']);
}

export { spawn };
