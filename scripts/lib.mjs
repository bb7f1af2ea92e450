// Shared steps of `npm start`, `npm test` and `npm run dev`: install what is missing, find Chromium.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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
    broken =
      run(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { env: { NODE_PATH: path.join(root, 'node_modules') } }) !== 0;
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
  runOrExit('npm', ['run', 'build', '-w', 'console']);
}

export { spawn };

/** The directory of PostgreSQL's server programs (initdb, pg_ctl), or '' when not installed. */
export function findPostgresBin() {
  const candidates = [];
  const base = '/usr/lib/postgresql';
  try {
    // Debian keeps each major version apart; prefer 15, the version we deploy on.
    const versions = fs.readdirSync(base).sort((a, b) => (a === '15' ? -1 : b === '15' ? 1 : Number(b) - Number(a)));
    for (const v of versions) candidates.push(path.join(base, v, 'bin'));
  } catch {
    /* not a Debian layout */
  }
  const onPath = which('initdb');
  if (onPath) candidates.push(path.dirname(fs.realpathSync(onPath)));
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) ?? '';
}

/** PostgreSQL for the server tests: from the system's packages when missing and we are root. */
export function ensurePostgres() {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing PostgreSQL from the system packages…');
    runOrExit('apt-get', ['update', '-qq']);
    runOrExit('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    bin = findPostgresBin();
  }
  if (!bin) {
    console.error(
      'The server tests also run on PostgreSQL. Install it (Debian/Ubuntu: `sudo apt-get install postgresql`) or set TEST_POSTGRES_URL to a server to use.',
    );
    process.exit(1);
  }
  return bin;
}

function freePort() {
  const r = spawnSync(process.execPath, ['-e', "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"], {
    encoding: 'utf8',
  });
  const port = Number.parseInt(r.stdout, 10);
  if (!Number.isInteger(port)) throw new Error('no free port found');
  return port;
}

/** The uid and gid of the `postgres` account (PostgreSQL refuses to run as root). */
function postgresAccount() {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) return null;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * Starts a throw-away PostgreSQL in a temporary folder on a free loopback port, trusting local
 * connections, and answers its address (without a database name) and a stop function that
 * shuts it down and removes the folder.
 */
export function startThrowawayPostgres(bin) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlex-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const account = asRoot ? postgresAccount() : null;
  if (asRoot && !account) throw new Error('PostgreSQL cannot run as root and there is no postgres account');
  if (account) fs.chownSync(dir, account.uid, account.gid);
  const as = account ? { uid: account.uid, gid: account.gid } : {};
  const pg = (program, args) => {
    const r = spawnSync(path.join(bin, program), args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...as });
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout || r.error}`);
  };
  const port = freePort();
  pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']);
  // A test server: no durability needed, and the sockets stay in the temporary folder.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  pg('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], { stdio: 'ignore', ...as });
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  return { url: `postgres://postgres@127.0.0.1:${port}`, stop, log: path.join(dir, 'log') };
}
