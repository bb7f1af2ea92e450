// npm run cluster [-- --processes 3] [--port 8090]: a throw-away cluster on this machine (PostgreSQL,
// the RADOS Gateway, N BackendService processes, nginx with deploy/nginx/quorlex.conf), left running.
// npm run cluster -- stop: ends exactly what it started and removes its folders.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDependencies, buildAll } from './lib.mjs';

/**
 * A fixed path, so a later `stop` can find the cluster; its existence also marks one as running.
 */
const STATE = path.join(os.tmpdir(), 'quorlex-cluster.json');
const args = process.argv.slice(2);

/**
 * The fallback is not validated: without `--port` the result is 0, which later means any free
 * port, while an explicit `--port 0` is refused. A flag without a value becomes NaN and is refused
 * too.
 */
function option(name, fallback) {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(args[i + 1]);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`--${name} needs a positive whole number`);
    process.exit(1);
  }
  return n;
}

const alive = (pid) => {
  try {
    // Signal 0 delivers nothing and just tests whether the process can be signalled; it throws
    // when the pid is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function stopCluster() {
  if (!fs.existsSync(STATE)) {
    console.log('No cluster is running (nothing recorded in ' + STATE + ').');
    return;
  }
  const state = JSON.parse(fs.readFileSync(STATE, 'utf8'));
  // These processes are not children of this one, so there is no exit event and their pids are
  // polled. Reaching the deadline is not an error; the caller checks what is left.
  const wait = async (pids, ms) => {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline && pids.some(alive)) await new Promise((r) => setTimeout(r, 100));
  };
  const signal = (pid, sig) => {
    try {
      process.kill(pid, sig);
    } catch {
      /* already gone */
    }
  };
  console.log('Stopping nginx…');
  signal(state.nginx, 'SIGQUIT');
  console.log(`Stopping ${state.processes.length} BackendService processes…`);
  const servers = state.processes.map((p) => p.pid);
  servers.forEach((pid) => signal(pid, 'SIGTERM'));
  await wait([state.nginx, ...servers], 15_000);
  // Whatever outlasted the shared 15 s is killed, so the servers are gone before their database
  // and object storage are stopped.
  [state.nginx, ...servers].filter(alive).forEach((pid) => signal(pid, 'SIGKILL'));
  console.log('Stopping the RADOS Gateway and PostgreSQL…');
  state.gateway.pids.forEach((pid) => signal(pid, 'SIGKILL'));
  // `pg_ctl` refuses to run as root, so root takes on the account that owns the data folder. The
  // owner must be read before the folder is removed.
  const owner = fs.statSync(state.postgres.data);
  spawnSync(path.join(state.postgres.bin, 'pg_ctl'), ['-D', state.postgres.data, '-m', 'fast', '-w', 'stop'], {
    stdio: 'ignore',
    ...(process.getuid?.() === 0 ? { uid: owner.uid, gid: owner.gid } : {}),
  });
  await wait(state.gateway.pids, 5_000);
  for (const dir of [state.gateway.dir, state.postgres.dir, state.dir]) fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(STATE, { force: true });
  console.log('Cluster stopped.');
}

if (args[0] === 'stop') {
  await stopCluster();
} else {
  if (fs.existsSync(STATE)) {
    console.error(`A cluster is already running (see ${STATE}); stop it first: npm run cluster -- stop`);
    process.exit(1);
  }
  const processes = option('processes', 3);
  const port = option('port', 0);
  ensureDependencies();
  console.log('Building the app and the server…');
  buildAll({ development: true });
  const { startCluster } = await import('./cluster-lib.mjs');
  const cluster = await startCluster({ processes, port, keep: true, log: (line) => console.log(line) });
  // Written once the cluster is up. A failed start has already cleaned up after itself and leaves
  // no record to block the next one.
  fs.writeFileSync(STATE, JSON.stringify(cluster.state(), null, 2));
  console.log(`
Quorlex is running on ${processes} processes behind nginx: open ${cluster.url}/
(development mode: demo data, codes in the processes' logs and at /dev/outbox on each process)
  processes: ${cluster.processes.map((p) => `${p.url} (pid ${p.pid})`).join(', ')}
  logs:      ${cluster.dir}
  database:  ${cluster.postgresUrl}
  S3:        ${cluster.s3.S3_ENDPOINT}, bucket ${cluster.s3.S3_BUCKET}
Stop it with: npm run cluster -- stop`);
  // With `keep`, no exit hook stops the cluster, so ending here leaves the detached processes
  // running.
  process.exit(0);
}
