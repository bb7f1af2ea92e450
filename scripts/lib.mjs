// Shared steps of `npm start`, `npm test` and `npm run dev`: install what is missing, find Chromium.
import { spawnSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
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
    runOrExit('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error('The end-to-end tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return chromium;
}

/**
 * The colour emoji font the journeys draw the chat's emoji with (Debian's package), installed
 * like the CJK fonts when it is missing and we are root; without it emoji show as outlines.
 */
export function ensureEmojiFont() {
  if (spawnSync('dpkg-query', ['-W', '-f=${Status}', 'fonts-noto-color-emoji'], { encoding: 'utf8' }).stdout?.includes('install ok installed')) return;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing the colour emoji font from the system packages…');
    runOrExit('apt-get', ['update', '-qq']);
    runOrExit('apt-get', ['install', '-y', '-qq', 'fonts-noto-color-emoji'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    return;
  }
  console.warn('The chat journeys want a colour emoji font (Debian/Ubuntu: `sudo apt-get install fonts-noto-color-emoji`).');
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

/** The environment without loaders a test runner put into NODE_OPTIONS, for small helper scripts. */
function plainNodeEnv() {
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  return env;
}

export function freePort() {
  const r = spawnSync(
    process.execPath,
    ['-e', "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"],
    {
      encoding: 'utf8',
      env: plainNodeEnv(),
    },
  );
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
export function startThrowawayPostgres(bin, { keep = false } = {}) {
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
  if (!keep) process.on('exit', stop);
  /** Restarts the server (fast: sessions are ended), as an operator's `pg_ctl restart -m fast` does. */
  const restart = () => pg('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-m', 'fast', '-w', '-t', '60', 'restart']);
  return { url: `postgres://postgres@127.0.0.1:${port}`, stop, restart, log: path.join(dir, 'log'), dir, data, bin };
}

/** Whether Ceph's RADOS Gateway and the daemons under it are installed. */
function findRadosGateway() {
  return ['radosgw', 'radosgw-admin', 'ceph-mon', 'ceph-osd', 'monmaptool'].every((p) => which(p)) ? which('radosgw') : '';
}

/** The RADOS Gateway (an S3 server) for the tests of object storage: from the system's packages when missing and we are root. */
export function ensureRadosGateway() {
  if (findRadosGateway()) return true;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing the RADOS Gateway (Ceph) from the system packages…');
    runOrExit('apt-get', ['update', '-qq']);
    runOrExit('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'radosgw', 'ceph-mon', 'ceph-osd'], {
      env: { DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  if (!findRadosGateway()) {
    console.error(
      'The tests of object storage need an S3 server. Install the RADOS Gateway (Debian/Ubuntu: `sudo apt-get install radosgw ceph-mon ceph-osd`) or set TEST_S3_ENDPOINT, TEST_S3_ACCESS_KEY_ID and TEST_S3_SECRET_ACCESS_KEY to a server of your own.',
    );
    process.exit(1);
  }
  return true;
}

/** A loopback port nobody listens on now, with the `count - 1` ports above it free too. */
function freePortRange(count) {
  for (let attempt = 0; attempt < 50; attempt++) {
    // Below Linux's range of ephemeral ports (32768 and up), which outgoing connections and
    // servers asking for any free port take from.
    const base = 20000 + Math.floor(Math.random() * 12000);
    const script = `const net=require('net');let left=${count},ok=true;for(let p=${base};p<${base + count};p++){const s=net.createServer();s.once('error',()=>{ok=false;if(--left===0)process.stdout.write(String(ok))});s.listen(p,'127.0.0.1',()=>s.close(()=>{if(--left===0)process.stdout.write(String(ok))}))}`;
    const r = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8', env: plainNodeEnv() });
    if (r.stdout.trim() === 'true') return base;
  }
  throw new Error('no free range of ports found');
}

async function waitFor(check, timeoutMs, what, log) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${what} did not come up within ${timeoutMs / 1000} s${log ? `; see ${log}` : ''}`);
}

/**
 * Starts a throw-away S3 server: one Ceph monitor, one OSD keeping its objects in memory and the
 * RADOS Gateway, all on loopback with every file in one temporary folder, no authentication
 * between them. Creates an S3 user and `bucket`, and answers the settings that reach it and a
 * stop function that ends exactly the processes it started and removes the folder.
 */
export async function startThrowawayRadosGateway(options = {}) {
  // Another program may take one of its ports between the check and the start: try again once.
  try {
    return await startGatewayOnce(options);
  } catch (error) {
    console.error(`The RADOS Gateway did not start, trying once more: ${error.message}`);
    return startGatewayOnce(options);
  }
}

async function startGatewayOnce({ bucket = 'quorlex', keep = false } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlex-rgw-'));
  for (const sub of ['run', 'log', 'mon', 'osd', 'rgw']) fs.mkdirSync(path.join(dir, sub));
  const base = freePortRange(12);
  const monPort = base;
  const rgwPort = base + 1;
  const fsid = crypto.randomUUID();
  const conf = path.join(dir, 'ceph.conf');
  fs.writeFileSync(
    conf,
    `[global]
fsid = ${fsid}
mon_host = v1:127.0.0.1:${monPort}
mon_initial_members = a
auth_cluster_required = none
auth_service_required = none
auth_client_required = none
ms_bind_msgr2 = false
ms_bind_ipv6 = false
public_addr = 127.0.0.1
cluster_addr = 127.0.0.1
ms_bind_port_min = ${base + 2}
ms_bind_port_max = ${base + 11}
osd_pool_default_size = 1
osd_pool_default_min_size = 1
mon_allow_pool_size_one = true
mon_warn_on_pool_no_redundancy = false
osd_pool_default_pg_num = 8
osd_pool_default_pgp_num = 8
osd_pool_default_pg_autoscale_mode = off
mon_max_pg_per_osd = 1000
osd_crush_chooseleaf_type = 0
# The OSD's own placement commands at start can reach the monitor before it knows the cluster
# (refused as 'wrong fsid', and the OSD exits): the OSD is placed in the CRUSH map beforehand.
osd_crush_update_on_start = false
osd_class_update_on_start = false
osd_objectstore = memstore
memstore_device_bytes = 1073741824
run_dir = ${dir}/run
admin_socket = ${dir}/run/$name.asok
pid_file = ${dir}/run/$name.pid
log_file = ${dir}/log/$name.log
mon_data = ${dir}/mon/$id
osd_data = ${dir}/osd/$id
rgw_data = ${dir}/rgw
[client.rgw.a]
rgw_frontends = beast endpoint=127.0.0.1:${rgwPort}
`,
  );
  const started = [];
  const ceph = (program, args) => {
    const r = spawnSync(program, ['-c', conf, ...args], { cwd: dir, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${program} ${args.join(' ')} failed: ${r.stderr || r.stdout || r.error}`);
    return r.stdout;
  };
  const daemon = (program, args) => {
    const out = fs.openSync(path.join(dir, 'log', `${program}.out`), 'a');
    // Kept ones outlive this process (`npm run cluster`), so they do not share its process group.
    const child = spawn(program, ['-c', conf, '-f', ...args], { cwd: dir, stdio: ['ignore', out, out], detached: keep });
    if (keep) child.unref();
    fs.closeSync(out);
    started.push(child);
    return child;
  };
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const child of started.reverse()) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  if (!keep) process.on('exit', stop);
  try {
    ceph('monmaptool', ['--create', '--fsid', fsid, '--addv', 'a', `[v1:127.0.0.1:${monPort}]`, path.join(dir, 'monmap')]);
    ceph('ceph-mon', ['--mkfs', '-i', 'a', '--monmap', path.join(dir, 'monmap')]);
    daemon('ceph-mon', ['-i', 'a']);
    const osd = ceph('ceph', ['--connect-timeout', '30', 'osd', 'create']).trim();
    ceph('ceph', ['osd', 'crush', 'add-bucket', 'localhost', 'host']);
    ceph('ceph', ['osd', 'crush', 'move', 'localhost', 'root=default']);
    ceph('ceph', ['osd', 'crush', 'add', `osd.${osd}`, '1.0', 'host=localhost']);
    fs.mkdirSync(path.join(dir, 'osd', osd));
    ceph('ceph-osd', ['-i', osd, '--mkfs']);
    daemon('ceph-osd', ['-i', osd]);
    daemon('radosgw', ['-n', 'client.rgw.a']);
    const endpoint = `http://127.0.0.1:${rgwPort}`;
    await waitFor(
      async () => {
        for (const child of started) {
          if (child.exitCode === null) continue;
          const logs = fs.readdirSync(path.join(dir, 'log')).map(
            (f) =>
              `${f}:\n${fs
                .readFileSync(path.join(dir, 'log', f), 'utf8')
                .split('\n')
                .slice(-15)
                .join('\n')}`,
          );
          throw new Error(`${child.spawnfile} exited (${child.exitCode}):\n${logs.join('\n')}`);
        }
        return fetch(endpoint, { signal: AbortSignal.timeout(1000) }).then(
          () => true,
          () => false,
        );
      },
      90_000,
      'the RADOS Gateway',
      path.join(dir, 'log'),
    );
    const user = JSON.parse(ceph('radosgw-admin', ['-n', 'client.rgw.a', 'user', 'create', '--uid=quorlex', '--display-name=Quorlex tests']));
    const { access_key: accessKeyId, secret_key: secretAccessKey } = user.keys[0];
    const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3');
    const client = new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true, credentials: { accessKeyId, secretAccessKey } });
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
    client.destroy();
    return {
      env: {
        S3_ENDPOINT: endpoint,
        S3_BUCKET: bucket,
        S3_REGION: 'us-east-1',
        S3_ACCESS_KEY_ID: accessKeyId,
        S3_SECRET_ACCESS_KEY: secretAccessKey,
        S3_FORCE_PATH_STYLE: 'true',
      },
      pids: started.map((c) => c.pid),
      dir,
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

/** The nginx program (Debian's package), for the cluster: installed with apt when missing and we are root. */
export function ensureNginx() {
  const find = () => ['/usr/sbin/nginx', which('nginx')].find((p) => p && fs.existsSync(p)) ?? '';
  let nginx = find();
  if (nginx) return nginx;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing nginx from the system packages…');
    runOrExit('apt-get', ['update', '-qq']);
    runOrExit('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'nginx'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    nginx = find();
  }
  if (!nginx) {
    console.error('The cluster needs nginx in front of the processes. Install it (Debian/Ubuntu: `sudo apt-get install nginx`).');
    process.exit(1);
  }
  return nginx;
}
