// npm run bench: builds databases of 10 000 and 1 000 000 posts (or the sizes given as
// arguments), runs BackendService on each, and prints one table of latency (one client) and
// throughput (10 connections) per operation, beside a bare Fastify route answering the same
// bytes from memory, and the ratio of the largest size to the smallest.
//
//   npm run bench                    10 000 and 1 000 000 posts, SQLite
//   npm run bench -- 10000 200000    other sizes
//   BENCH_SECONDS=5 npm run bench     longer runs (default 3 s per measurement)
//   DATABASE_URL=postgres://user@host:5432 npm run bench   on PostgreSQL (a database per size is created)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadSettings } from '../src/settings.js';
import { buildBenchDatabase, CHAT_MESSAGES, HOT_COMMENTS, type BenchDatabase } from './build.js';

// `npm run bench -- --cluster`: several processes behind nginx instead (bench/cluster.ts).
if (process.argv.includes('--cluster')) {
  await import('./cluster.js');
  process.exit(0);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
if (sizes.length === 0) sizes.push(10_000, 1_000_000);
const postgres = process.env.DATABASE_URL?.replace(/\/+$/, '') ?? '';
// Above this size search is left out, and with it building its index (BENCH_SEARCH_UP_TO=0 for
// quicker runs of the other figures).
const searchUpTo = Number(process.env.BENCH_SEARCH_UP_TO ?? Infinity);

interface Operation {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  signedIn?: boolean;
  /**
   * A deep page reached by scrolling: the page before it is asked for once by number, and the
   * cursor its answer carries is sent with this page, as the app does.
   */
  cursorOf?: (data: unknown) => string | undefined;
  /** Measured with a like or unlike by the signed-in user every 35 ms beside it. */
  withWrites?: boolean;
}

const listCursor = (data: unknown) => (data as { cursor?: string }).cursor;
const chatCursor = (data: unknown) => (data as { page: { cursor?: string } }).page.cursor;
const FEED = '/admin/apphomepage/findPageList';
const COMMENTS = '/admin/messagecommentremark/findPageList';
const CHAT = '/admin/allprivatemessage/detail/findPageList';
const SEARCH = '/admin/apphomepage/searchPageInfoList';

function operations(d: BenchDatabase): Operation[] {
  const search = (label: string, keyword: string): Operation => ({
    name: `search ${label} (${keyword})`,
    method: 'POST',
    path: SEARCH,
    body: { current: 1, limit: 20, keyword, type: '作品' },
    signedIn: true,
  });
  return [
    { name: 'feed 推荐, page 1', method: 'POST', path: FEED, body: { current: 1, limit: 10, type: '推荐' } },
    { name: 'feed 推荐, page 1, a write every 35 ms', method: 'POST', path: FEED, body: { current: 1, limit: 10, type: '推荐' }, withWrites: true },
    { name: 'feed 推荐, page 500', method: 'POST', path: FEED, body: { current: 500, limit: 10, type: '推荐' }, cursorOf: listCursor },
    { name: 'feed 推荐, page 5000', method: 'POST', path: FEED, body: { current: 5000, limit: 10, type: '推荐' }, cursorOf: listCursor },
    { name: 'feed 推荐, page 5000 by number', method: 'POST', path: FEED, body: { current: 5000, limit: 10, type: '推荐' } },
    { name: 'channel 考研, page 1', method: 'POST', path: FEED, body: { current: 1, limit: 10, type: '考研' } },
    { name: 'channel 考研, page 500', method: 'POST', path: FEED, body: { current: 500, limit: 10, type: '考研' }, cursorOf: listCursor },
    { name: 'pinned posts', method: 'POST', path: '/admin/topaccount/app/topMessageList', body: {} },
    { name: 'post detail', method: 'GET', path: `/admin/messages/app/findById?id=${d.detailPostId}` },
    { name: `comments, page 1 of ${HOT_COMMENTS / 10}`, method: 'POST', path: COMMENTS, body: { current: 1, limit: 10, type: 0, messageId: d.hotPostId } },
    {
      name: `comments, page 5000 of ${HOT_COMMENTS / 10}`,
      method: 'POST',
      path: COMMENTS,
      body: { current: 5000, limit: 10, type: 0, messageId: d.hotPostId },
      cursorOf: listCursor,
    },
    { name: 'chat history, page 1', method: 'POST', path: CHAT, body: { id: d.chatSessionId, current: 1, limit: 20 }, signedIn: true },
    {
      name: `chat history, page 5000 of ${CHAT_MESSAGES / 20}`,
      method: 'POST',
      path: CHAT,
      body: { id: d.chatSessionId, current: 5000, limit: 20 },
      signedIn: true,
      cursorOf: chatCursor,
    },
    search('rare', d.keywords.rare),
    search('common', d.keywords.common),
    search('two words', d.keywords.twoWords),
    search('no hits', d.keywords.none),
    { name: 'profile', method: 'POST', path: '/admin/briefuser/findOneUserInfo', body: { id: d.profileUserId } },
  ];
}

/**
 * Latencies are in milliseconds and come from the run with one connection; `rps` comes from the
 * run with ten and is NaN where that run was left out.
 */
interface Figures {
  p50: number;
  p99: number;
  rps: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest sample without interpolation: of 3000 sorted samples, p99 is index 2970. The clamp
  // keeps p = 100 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** autocannon's own latency histogram counts whole milliseconds; the samples keep fractions. */
function load(url: string, op: Operation, token: string, connections: number, duration: number): Promise<{ samples: number[]; rps: number; bad: number }> {
  return new Promise((resolve, reject) => {
    const samples: number[] = [];
    const tracker = autocannon(
      {
        url,
        method: op.method,
        body: op.body === undefined ? undefined : JSON.stringify(op.body),
        headers: { 'content-type': 'application/json', ...(op.signedIn ? { authorization: token } : {}) },
        connections,
        duration,
      },
      (error, result) => {
        if (error) reject(error);
        else resolve({ samples, rps: result.requests.total / duration, bad: result.non2xx + result.errors + result.timeouts });
      },
    );
    // Each response adds its own time, whatever its status; failures are counted separately in
    // `bad`.
    tracker.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => samples.push(ms));
  });
}

async function measure(url: string, op: Operation, token: string, opts: { throughput?: boolean } = {}): Promise<Figures> {
  await load(url, op, token, 10, 1); // warm-up
  const single = await load(url, op, token, 1, seconds);
  // Throughput is a separate run, since ten connections queue behind one another and would distort
  // the latency of a single client.
  const many = opts.throughput === false ? { rps: NaN, bad: 0 } : await load(url, op, token, 10, seconds);
  if (single.bad + many.bad > 0) console.warn(`  ${op.name}: ${single.bad + many.bad} failed requests`);
  // The comparator is needed because the default sort compares numbers as text. Sorting in place
  // is fine, as the samples belong to this run alone.
  const sorted = single.samples.sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), rps: many.rps };
}

function start(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let found = false;
    // The port comes first; the request log after it is read and dropped.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (found) return;
      out += chunk.toString();
      const m = /^port (\d+)$/m.exec(out);
      if (m) {
        found = true;
        resolve({ child, port: Number(m[1]) });
      }
    });
    child.on('exit', (code) => reject(new Error(`the benchmark server ended (exit ${code})`)));
  });
}

/**
 * Waits for the process to be gone, not just signalled, because the next server opens the same
 * database and the data directory is removed at the end.
 */
async function stop(child: ChildProcess): Promise<void> {
  child.removeAllListeners('exit');
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Connects to the `postgres` maintenance database, since a database cannot be dropped or created
 * over a connection to itself. The name carries the post count, so a later run of the same size
 * replaces the earlier database.
 */
async function postgresDatabase(posts: number): Promise<string> {
  const pg = await import('pg');
  const client = new pg.default.Client({ connectionString: `${postgres}/postgres` });
  await client.connect();
  const name = `quorlex_bench_${posts}`;
  try {
    // FORCE ends sessions still open on the old database, which would otherwise block the drop.
    // The two statements are sent separately because neither may run inside a transaction block,
    // which a joint query would form.
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return `${postgres}/${name}`;
}

interface SizeResult {
  posts: number;
  build: BenchDatabase;
  rows: Map<string, { server: Figures; bare: Figures; uncached?: Figures } | 'missing' | 'skipped'>;
  /** Milliseconds of each search's first ask, before its sizes were kept. */
  firstAsks: Map<string, number>;
}

/** The operations whose answers the server keeps until the next write. */
const KEPT = new Set([
  'feed 推荐, page 1',
  'feed 推荐, page 500',
  'feed 推荐, page 5000',
  'feed 推荐, page 5000 by number',
  'channel 考研, page 1',
  'channel 考研, page 500',
  'pinned posts',
]);

/** A like or unlike of the detail post by the signed-in user every 35 ms, until stopped; answers how many were made. */
function startWrites(base: string, d: BenchDatabase): { stop(): Promise<number> } {
  let status: 0 | 1 = 1;
  let made = 0;
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = fetch(`${base}/admin/messagethumb/insertOrUpdate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: d.token },
      body: JSON.stringify({ messageId: d.detailPostId, status }),
    })
      .then((r) => r.text())
      .then(() => {
        made += 1;
      });
    status = status === 1 ? 0 : 1;
  }, 35);
  return {
    async stop() {
      clearInterval(timer);
      await running.catch(() => undefined);
      return made;
    },
  };
}

async function runSize(posts: number): Promise<SizeResult> {
  const dataDir = path.join(os.tmpdir(), `quorlex-bench-${process.pid}-${posts}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    SEED_DEMO: 'false',
    DATA_DIR: dataDir,
    DATABASE_URL: postgres ? await postgresDatabase(posts) : '',
    // The benchmark is one address sending thousands of requests a second.
    RATE_LIMITS: 'off',
  };
  console.log(`\n${posts.toLocaleString('en')} posts: building…`);
  const withSearch = posts <= searchUpTo;
  const build = await buildBenchDatabase(loadSettings(env), posts, { searchIndex: withSearch });
  console.log(`  built in ${build.seconds.toFixed(1)} s (${build.timings.join(', ')})`);

  const rows: SizeResult['rows'] = new Map();
  const ops = operations(build);
  const skipped = (op: Operation) => !withSearch && op.path.endsWith('/searchPageInfoList');
  for (const op of ops) rows.set(op.name, skipped(op) ? 'skipped' : 'missing');
  const recorded: Array<{ method: 'GET' | 'POST'; path: string; body: string }> = [];
  const server = await start(env);
  const serverFigures = new Map<string, Figures>();
  // A search's first ask counts its matches; a broad keyword's tier sizes are kept from then on.
  const firstAsks = new Map<string, number>();
  const ask = async (base: string, op: Operation, body = op.body) => {
    const res = await fetch(base + op.path, {
      method: op.method,
      headers: { 'content-type': 'application/json', ...(op.signedIn ? { authorization: build.token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };
  try {
    const base = `http://127.0.0.1:${server.port}`;
    for (const op of ops) {
      if (skipped(op)) continue;
      if (op.cursorOf && op.body) {
        // The page before, once, by number; its cursor takes this page on from there.
        const before = await ask(base, op, { ...op.body, current: Number(op.body.current) - 1 });
        const data = (JSON.parse(before.text) as { data: unknown }).data;
        const cursor = data ? op.cursorOf(data) : undefined;
        if (!cursor) {
          rows.set(op.name, 'skipped');
          continue;
        }
        op.body = { ...op.body, cursor };
      }
      const asked = performance.now();
      const { status, text } = await ask(base, op);
      if (op.path === SEARCH) firstAsks.set(op.name, performance.now() - asked);
      if (status === 404 && !text.includes('"code":200')) {
        rows.set(op.name, 'missing');
        continue;
      }
      const answer = JSON.parse(text) as { code: number; data: unknown };
      if (answer.code !== 200) throw new Error(`${op.name} answered code ${answer.code}: ${text.slice(0, 200)}`);
      const shown = (answer.data as { list?: unknown[]; records?: unknown[]; page?: { records: unknown[] } } | null) ?? {};
      if (op.body?.current !== 1 && (shown.list ?? shown.records ?? shown.page?.records)?.length === 0) {
        rows.set(op.name, 'skipped');
        continue;
      }
      if (op.path === SEARCH) console.log(`  ${op.name}: ${(answer.data as { total: number }).total} posts`);
      console.log(`  ${op.name}…`);
      const writer = op.withWrites ? startWrites(base, build) : null;
      try {
        serverFigures.set(op.name, await measure(base + op.path, op, build.token));
      } finally {
        const writes = await writer?.stop();
        if (writes !== undefined) console.log(`    ${writes} writes beside it`);
      }
      recorded.push({ method: op.method, path: `/bare/${recorded.length}`, body: text });
    }
  } finally {
    await stop(server.child);
  }

  // The same operations read afresh every time, as after each write.
  const uncachedFigures = new Map<string, Figures>();
  const fresh = await start({ ...env, READ_CACHE: 'off' });
  try {
    for (const op of ops) {
      if (!KEPT.has(op.name) || !serverFigures.has(op.name)) continue;
      uncachedFigures.set(op.name, await measure(`http://127.0.0.1:${fresh.port}${op.path}`, op, build.token, { throughput: false }));
    }
  } finally {
    await stop(fresh.child);
  }

  const answers = path.join(dataDir, 'bare.json');
  fs.writeFileSync(answers, JSON.stringify(recorded));
  const bare = await start({ ...env, BENCH_BARE: answers });
  try {
    let i = 0;
    for (const op of ops) {
      const own = serverFigures.get(op.name);
      if (!own) continue;
      const twin: Operation = { ...op, path: recorded[i].path };
      i += 1;
      rows.set(op.name, {
        server: own,
        uncached: uncachedFigures.get(op.name),
        bare: await measure(`http://127.0.0.1:${bare.port}${twin.path}`, twin, build.token),
      });
    }
  } finally {
    await stop(bare.child);
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { posts, build, rows, firstAsks };
}

const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '—');
const rps = (n: number) => Math.round(n).toLocaleString('en');

function table(results: SizeResult[]): string {
  const first = results[0];
  const last = results[results.length - 1];
  const label = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n));
  const header = ['operation'];
  for (const r of results) {
    const l = label(r.posts);
    header.push(`${l} p50 ms`, `${l} p99 ms`, `${l} fresh p50 / p99 ms`, `${l} req/s ×10`, `${l} bare req/s ×10`, `${l} % of bare`);
  }
  if (results.length > 1) header.push(`p50 ${label(last.posts)}:${label(first.posts)}`, `fresh p50 ${label(last.posts)}:${label(first.posts)}`);
  const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`];
  const notes: string[] = [];
  for (const name of first.rows.keys()) {
    const cells = [name];
    let missing = false;
    let skippedAt = '';
    for (const r of results) {
      const row = r.rows.get(name);
      if (row === 'skipped') skippedAt = label(r.posts);
      if (!row || row === 'missing' || row === 'skipped') {
        if (row !== 'skipped') missing = true;
        cells.push('—', '—', '—', '—', '—', '—');
      } else {
        const fresh = row.uncached ? `${ms(row.uncached.p50)} / ${ms(row.uncached.p99)}` : 'same';
        cells.push(
          ms(row.server.p50),
          ms(row.server.p99),
          fresh,
          rps(row.server.rps),
          rps(row.bare.rps),
          `${Math.round((100 * row.server.rps) / row.bare.rps)} %`,
        );
      }
    }
    if (results.length > 1) {
      const a = first.rows.get(name);
      const b = last.rows.get(name);
      const both = a && b && typeof a === 'object' && typeof b === 'object';
      cells.push(both ? `${(b.server.p50 / a.server.p50).toFixed(2)}×` : '—');
      cells.push(both ? `${((b.uncached ?? b.server).p50 / (a.uncached ?? a.server).p50).toFixed(2)}×` : '—');
    }
    if (missing) notes.push(`${name}: not served by this server yet (404), skipped`);
    if (skippedAt)
      notes.push(
        name.startsWith('search ')
          ? `${name}: left out at ${skippedAt} posts (BENCH_SEARCH_UP_TO)`
          : `${name}: the list has no page that deep at ${skippedAt} posts`,
      );
    lines.push(`| ${cells.join(' | ')} |`);
  }
  return [...lines, ...notes.map((n) => `\n${n}`)].join('\n');
}

/** The figures the performance goals name, per size: fresh reads where the server keeps answers. */
function goals(results: SizeResult[]): string {
  const out: string[] = ['', 'Goals (p50, fresh where answers are kept):'];
  for (const r of results) {
    const fig = (name: string) => {
      const row = r.rows.get(name);
      return row && typeof row === 'object' ? row : undefined;
    };
    const p50 = (name: string) => {
      const row = fig(name);
      return row ? (row.uncached ?? row.server).p50 : NaN;
    };
    const find = (prefix: string) => [...r.rows.keys()].find((k) => k.startsWith(prefix)) ?? prefix;
    const deep = (label: string, first: string, last: string) => {
      const a = p50(find(first));
      const b = p50(find(last));
      const ok = b < 3 && b <= 1.5 * a;
      return `  ${label}: page 1 ${ms(a)} ms, page 5000 ${ms(b)} ms (${Number.isFinite(a / b) ? (b / a).toFixed(2) : '—'}×) ${Number.isFinite(b) ? (ok ? 'met' : 'NOT met') : 'not measured'}`;
    };
    const share = (name: string, goal: number) => {
      const row = fig(name);
      if (!row) return `  ${name}: not measured`;
      const pct = (100 * row.server.rps) / row.bare.rps;
      return `  ${name}: ${Math.round(pct)} % of bare (goal ${goal} %) ${pct >= goal ? 'met' : 'NOT met'}`;
    };
    out.push(`${r.posts.toLocaleString('en')} posts (search index built in ${r.build.searchSeconds?.toFixed(0) ?? '—'} s):`);
    out.push(deep('feed 推荐', 'feed 推荐, page 1', 'feed 推荐, page 5000'));
    out.push(deep('comments', 'comments, page 1', 'comments, page 5000'));
    out.push(deep('chat history', 'chat history, page 1', 'chat history, page 5000'));
    out.push(share('feed 推荐, page 1', 50));
    out.push(share('feed 推荐, page 1, a write every 35 ms', 40));
    for (const name of r.rows.keys())
      if (name.startsWith('search ')) {
        const v = p50(name);
        const goal = name.startsWith('search no hits') ? 2 : 10;
        const first = r.firstAsks.get(name);
        out.push(
          `  ${name}: ${ms(v)} ms (goal ${goal} ms) ${Number.isFinite(v) ? (v < goal ? 'met' : 'NOT met') : 'not measured'}${first === undefined ? '' : `; first ask ${ms(first)} ms`}`,
        );
      }
  }
  return out.join('\n');
}

console.log(
  `load average at the start: ${os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')} (${os.cpus().length} CPUs)`,
);
const results: SizeResult[] = [];
for (const posts of sizes) results.push(await runSize(posts));
console.log(
  `\nBackendService on ${postgres ? 'PostgreSQL' : 'SQLite'}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), ${seconds} s per measurement;`,
);
console.log('p50/p99: one client in a loop; req/s ×10: ten connections; bare: a Fastify route answering the same bytes from memory;');
console.log('fresh: the same read with the kept answers off (READ_CACHE=off), as right after a write.\n');
console.log(table(results));
console.log(goals(results));
console.log(
  `\nload average at the end: ${os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`,
);
