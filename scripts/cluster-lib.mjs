// Several BackendService processes on this machine, as separate machines run them: a throw-away
// PostgreSQL and RADOS Gateway (S3), N processes each with its own data folder, and nginx in
// front with deploy/nginx/quorlex.conf. Used by `npm run cluster`, its journey and its benchmark.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root, ensurePostgres, ensureRadosGateway, ensureNginx, freePort, startThrowawayPostgres, startThrowawayRadosGateway } from './lib.mjs';

const SITE = path.join(root, 'deploy', 'nginx', 'quorlex.conf');

/**
 * `check` must return a promise. A rejection counts as "not yet", so a refused connection leads to
 * another try 100 ms later, until the deadline throws.
 */
async function waitUntil(check, timeoutMs, what) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not come up within ${Math.round(timeoutMs / 1000)} s`);
}

/**
 * Just status 200 counts as ready. The 2 s abort keeps one hanging request from using up the
 * caller's whole timeout.
 */
const ready = (url) => fetch(`${url}/readyz`, { signal: AbortSignal.timeout(2000) }).then((r) => r.status === 200);

/**
 * An unreadable file gives '' so that the error being reported with it still gets through. With 30
 * lines asked, a log ending in a newline yields 29 lines of text and the empty piece after the
 * last break.
 */
function tail(file, lines = 30) {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** nginx's own configuration around the site file: every path inside `dir`, in the foreground. */
function nginxConf(dir, port, ports) {
  fs.mkdirSync(path.join(dir, 'quorlex'), { recursive: true });
  // One `server` line per process. `max_fails=0` stops nginx from setting a process aside after
  // failed attempts, so one that restarts gets requests again without a waiting period.
  fs.writeFileSync(path.join(dir, 'quorlex', 'upstream.conf'), ports.map((p) => `server 127.0.0.1:${p} max_fails=0;\n`).join(''));
  fs.writeFileSync(path.join(dir, 'quorlex', 'listen.conf'), `listen 127.0.0.1:${port};\n`);
  const conf = path.join(dir, 'nginx.conf');
  // Started as root, nginx would give its workers an unprivileged account, which cannot enter the
  // owner-only folder that mkdtemp makes; hence the `user root` line in that case.
  fs.writeFileSync(
    conf,
    `worker_processes 2;
error_log ${dir}/nginx-error.log warn;
pid ${dir}/nginx.pid;
${process.getuid?.() === 0 ? 'user root;\n' : ''}events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/nginx-body;
  proxy_temp_path ${dir}/nginx-proxy;
  fastcgi_temp_path ${dir}/nginx-fastcgi;
  uwsgi_temp_path ${dir}/nginx-uwsgi;
  scgi_temp_path ${dir}/nginx-scgi;
  include ${SITE};
}
`,
  );
  return conf;
}

/**
 * Starts the cluster and answers its address and handles: `processes[i]` (port, pid), `restart(i)`
 * (SIGTERM, wait for the exit, start again: answers the exit code), `restartPostgres()`, `stop()`.
 * `keep`: the services outlive this process (`npm run cluster`); `state()` describes them for `stop`.
 */
export async function startCluster({ processes = 3, port = 0, keep = false, env = {}, log = () => undefined } = {}) {
  const bin = ensurePostgres();
  ensureRadosGateway();
  const nginx = ensureNginx();
  const main = path.join(root, 'server', 'dist', 'main.js');
  const appDir = path.join(root, 'app', 'dist');
  if (!fs.existsSync(main)) throw new Error(`${main} is missing: build first (npm run build -w app && npm run build -w server)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlex-cluster-'));
  // Undo steps in the order things were started. They run in reverse, so nginx goes first, then
  // the processes, then the gateway and PostgreSQL they depend on.
  const stops = [];
  const stopAll = () => {
    // `splice(0)` empties the list as it is read, so a second call, such as the exit hook after an
    // explicit `stop()`, repeats no step.
    for (const stop of stops.splice(0).reverse()) {
      try {
        stop();
      } catch {
        /* the rest still go */
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // Exit handlers cannot wait for promises, so each step pushed to `stops` has to do its work
  // synchronously.
  if (!keep) process.on('exit', stopAll);
  try {
    log('Starting a throw-away PostgreSQL and RADOS Gateway…');
    // `keep` is true here whatever the caller chose: the helper then registers no exit hook of its
    // own, and `stopAll` alone decides the order of shutdown.
    const pg = startThrowawayPostgres(bin, { keep: true });
    stops.push(pg.stop);
    const { default: pgClient } = await import('pg');
    // Connects to the built-in `postgres` database because `quorlex` does not exist until the next
    // statement creates it.
    const admin = new pgClient.Client({ connectionString: `${pg.url}/postgres` });
    await admin.connect();
    await admin.query('CREATE DATABASE quorlex');
    await admin.end();
    const s3 = await startThrowawayRadosGateway({ bucket: 'quorlex', keep: true });
    stops.push(s3.stop);

    const ports = Array.from({ length: processes }, () => freePort());
    const nginxPort = port || freePort();
    // Later spreads win: the caller's `env` overrides everything above it, but not PORT and
    // DATA_DIR, which `launch` sets for each process afterwards.
    const baseEnv = {
      ...process.env,
      NODE_ENV: 'development',
      SEED_DEMO: 'true',
      HOST: '127.0.0.1',
      DATABASE_URL: `${pg.url}/quorlex`,
      APP_DIR: appDir,
      TRUST_PROXY: '127.0.0.1',
      PUBLIC_URL: '',
      ...s3.env,
      ...env,
    };
    // These objects are handed to the caller as `processes`. `launch` replaces `child` and `pid`
    // in place, so a restart shows up in handles already held.
    const procs = ports.map((p, i) => ({
      port: p,
      url: `http://127.0.0.1:${p}`,
      dataDir: path.join(dir, `process-${i + 1}`),
      log: path.join(dir, `process-${i + 1}.log`),
      child: null,
    }));
    const launch = (proc) => {
      fs.mkdirSync(proc.dataDir, { recursive: true });
      // Append mode keeps the output from before a restart. The child has its own copy of the
      // descriptor, so the parent closes this one after spawning.
      const out = fs.openSync(proc.log, 'a');
      proc.child = spawn(process.execPath, [main], {
        cwd: root,
        env: { ...baseEnv, PORT: String(proc.port), DATA_DIR: proc.dataDir },
        stdio: ['ignore', out, out],
        detached: keep,
      });
      // `detached` puts the child in its own process group, and `unref` lets this process end
      // without waiting for it.
      if (keep) proc.child.unref();
      fs.closeSync(out);
      proc.pid = proc.child.pid;
    };
    const kill = (proc, signal) => {
      // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both must be
      // null for it to be still running.
      if (proc.child && proc.child.exitCode === null && proc.child.signalCode === null) proc.child.kill(signal);
    };
    // Registered before the launch, so a start that fails halfway still ends the processes already
    // running. It looks up each `child` when called, which covers restarted ones.
    stops.push(() => procs.forEach((p) => kill(p, 'SIGKILL')));
    log(`Starting ${processes} BackendService processes at the same moment…`);
    procs.forEach(launch);
    await Promise.all(
      procs.map((p) =>
        waitUntil(
          async () => {
            if (p.child.exitCode !== null) throw new Error(`process on port ${p.port} exited (${p.child.exitCode}):\n${tail(p.log)}`);
            return ready(p.url);
          },
          120_000,
          `the process on port ${p.port}`,
        ).catch((e) => {
          throw new Error(`${e.message}\n${tail(p.log)}`);
        }),
      ),
    );

    const conf = nginxConf(dir, nginxPort, ports);
    const nginxOut = fs.openSync(path.join(dir, 'nginx.out'), 'a');
    // `daemon off` keeps nginx's master process as the direct child, so `front.pid` is the process
    // to signal later.
    const front = spawn(nginx, ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', nginxOut, nginxOut], detached: keep });
    if (keep) front.unref();
    fs.closeSync(nginxOut);
    stops.push(() => front.exitCode === null && front.kill('SIGQUIT'));
    const url = `http://127.0.0.1:${nginxPort}`;
    // This request passes through nginx, so it proves the front and at least one process behind
    // it, not each of them.
    await waitUntil(() => ready(url), 20_000, `nginx on port ${nginxPort}`).catch((e) => {
      throw new Error(`${e.message}\n${tail(path.join(dir, 'nginx-error.log'))}`);
    });

    return {
      url,
      dir,
      processes: procs,
      postgresUrl: `${pg.url}/quorlex`,
      s3: s3.env,
      /** SIGTERM to process `i`, wait for its exit, start it again and wait until it is ready; answers the exit code. */
      async restart(i) {
        const proc = procs[i];
        // Listening starts before the signal is sent, so the exit cannot be missed. `??` keeps an
        // exit code of 0; the signal's name is used when the code is null.
        const exited = new Promise((resolve) => proc.child.once('exit', (code, signal) => resolve(code ?? signal)));
        kill(proc, 'SIGTERM');
        const code = await exited;
        // The port and data folder stay the same, so nginx's list of servers remains valid.
        launch(proc);
        await waitUntil(() => ready(proc.url), 60_000, `the process on port ${proc.port}`);
        return code;
      },
      restartPostgres: () => pg.restart(),
      stop: stopAll,
      /** What `npm run cluster -- stop` needs to end exactly what was started. */
      state() {
        // Plain numbers, strings and lists, because the result is stored as JSON and read by
        // another process. Pids are read at the time of the call, so they include restarts.
        return {
          url,
          dir,
          processes: procs.map((p) => ({ port: p.port, pid: p.child.pid, log: p.log })),
          nginx: front.pid,
          postgres: { bin: pg.bin, data: pg.data, dir: pg.dir },
          gateway: { pids: s3.pids, dir: s3.dir },
        };
      },
    };
  } catch (error) {
    stopAll();
    throw error;
  }
}
