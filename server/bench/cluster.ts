// npm run bench -- --cluster: the same throw-away cluster as `npm run cluster` (PostgreSQL, the
// RADOS Gateway, nginx with deploy/nginx/quorlex.conf) with 1, 2 and 4 processes in one run:
// throughput through nginx of the home feed and of a mix of reads and writes (one comment in
// four requests), and the delivery of live events between processes: sockets on every process
// but the one the messages are sent through, chat messages at a steady rate, the share of
// events that arrive and their latency (send → the receiver's socket), p50 / p99.
//
//   BENCH_SECONDS=10 (default 5)  BENCH_PROCESSES=1,2,4  BENCH_SOCKETS=300  BENCH_EVENTS_PER_S=500
import autocannon from 'autocannon';
import WebSocket from 'ws';
import { startCluster, type Cluster } from '../../scripts/cluster-lib.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const counts = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const socketCount = Number(process.env.BENCH_SOCKETS ?? 300);
const eventsPerSecond = Number(process.env.BENCH_EVENTS_PER_S ?? 500);
const CONNECTIONS = 64;

interface Envelope<T> {
  code: number;
  data: T;
  message: string;
}

/**
 * A GET carries its body as the query string, any other method as JSON. Success is judged by the
 * envelope's code, not the HTTP status, so callers get data only after a 200 in the envelope and
 * an Error naming the path otherwise.
 */
async function call<T>(base: string, path: string, body: unknown, token = '', method = 'POST'): Promise<T> {
  const res = await fetch(method === 'GET' ? `${base}${path}?${new URLSearchParams(body as Record<string, string>)}` : `${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: token },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  const e = (await res.json()) as Envelope<T>;
  if (e.code !== 200) throw new Error(`${path}: ${e.code} ${e.message}`);
  return e.data;
}

/**
 * Shared by all signUp calls and raised before their first await, so sign-ups running in parallel
 * get different numbers.
 */
let mobiles = 0;
/**
 * The order matters: the code has to be sent before the outbox can be read, and the token it buys
 * is needed to look up the user's id. The mobile is 139, four digits from the clock and four from
 * the counter, 11 digits in all.
 */
async function signUp(base: string): Promise<{ token: string; id: number }> {
  const mobile = `139${String(Date.now() % 1e4).padStart(4, '0')}${String(++mobiles).padStart(4, '0')}`;
  await call(base, '/admin/briefuser/sendValidateCode', { mobile, num: '1', type: '1' }, '', 'GET');
  const { code } = (await (await fetch(`${base}/dev/outbox?account=${mobile}`)).json()) as { code: string };
  const token = await call<string>(base, '/admin/briefuser/loginByValidateCode', { device: 'mobile', mobile, mobileCode: code });
  const me = await call<{ id: number }>(base, '/admin/briefuser/findByToken', { device: 'mobile', token }, token);
  return { token, id: me.id };
}

/**
 * The options are spread last, so a caller can override the defaults. The rate is still divided by
 * the global seconds, so it holds only for runs that keep the default duration; the warm-up
 * overrides it and drops its result.
 */
function cannon(opts: autocannon.Options): Promise<{ rps: number; bad: number; p50: number; p99: number }> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: seconds, ...opts }, (error, r) => {
      if (error) reject(error);
      else resolve({ rps: r.requests.total / seconds, bad: r.non2xx + r.errors + r.timeouts, p50: r.latency.p50, p99: r.latency.p99 });
    });
  });
}

async function throughput(cluster: Cluster) {
  const feedPath = '/admin/apphomepage/findPageList';
  const feedBody = JSON.stringify({ current: 1, limit: 10, type: '推荐' });
  const headers = { 'content-type': 'application/json' };
  const feed = { url: `${cluster.url}${feedPath}`, method: 'POST' as const, body: feedBody, headers };
  // Warm every process (statement plans, pools) before measuring.
  await cannon({ ...feed, duration: 1 });
  const reads = await cannon(feed);
  // Comments spread over a few posts by a few writers, so that they do not all queue for one post's row.
  const writers = await Promise.all(Array.from({ length: 4 }, () => signUp(cluster.url)));
  const posts: Array<{ id: number; token: string }> = [];
  for (const [i, w] of writers.entries()) {
    for (let j = 0; j < 4; j++) {
      const { id } = await call<{ id: number }>(
        cluster.url,
        '/admin/messages/app/createMessage',
        { title: `压测${i}-${j}`, content: '评论区', status: 1 },
        w.token,
      );
      posts.push({ id, token: w.token });
    }
  }
  let n = 0;
  const comment = {
    method: 'POST' as const,
    path: '/admin/messagecommentremark/insertOrUpdate',
    headers,
    // The counter is shared by all connections, so comments rotate over the 16 posts: request 17
    // takes posts[1]. Each comment is signed with the token of the post's own author.
    setupRequest: (req: { headers?: Record<string, string>; body?: string }) => {
      const p = posts[n++ % posts.length];
      return { ...req, headers: { ...headers, authorization: p.token }, body: JSON.stringify({ messageId: p.id, content: '压测评论', interactionType: 0 }) };
    },
  };
  const read = { method: 'POST' as const, path: feedPath, body: feedBody, headers };
  // Each connection cycles through this list in order, which makes one request in four a write.
  const mix = await cannon({ url: cluster.url, requests: [read, read, read, comment] as autocannon.Request[] });
  return { reads, mix };
}

/**
 * Expects ascending input. With 250 values p99 reads index floor(247.5) = 247; the min keeps p =
 * 100 inside the array, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Sockets on processes 1…n-1, messages sent through process 0: every event crosses processes. */
async function liveDelivery(cluster: Cluster) {
  const via = cluster.processes[0].url;
  const others = cluster.processes.length > 1 ? cluster.processes.slice(1) : cluster.processes;
  // Users are laid out in pairs: 2i sends and 2i + 1 receives. An odd socket count is rounded
  // down, so 301 gives 150 pairs, and there is at least one pair.
  const pairs = Math.max(1, Math.floor(socketCount / 2));
  const users = [];
  // Sign-ups go in batches of eight; for 300 users the last batch holds the remaining four.
  for (let i = 0; i < pairs * 2; i += 8) users.push(...(await Promise.all(Array.from({ length: Math.min(8, pairs * 2 - i) }, () => signUp(via)))));
  const sessions: number[] = [];
  for (let i = 0; i < pairs; i++)
    sessions.push(await call<number>(via, '/admin/allprivatemessage/sessionlist/insertOrUpdate', { receiverId: users[2 * i + 1].id }, users[2 * i].token));

  // Filled only when the send's response returns, which can be after the event has reached a
  // socket. Arrivals are therefore just recorded, and matched by message id once everything has
  // finished.
  const sentAt = new Map<number, number>();
  const arrived: Array<{ id: number; at: number }> = [];
  const sockets = await Promise.all(
    users.map(
      (u, i) =>
        new Promise<WebSocket>((resolve, reject) => {
          // With four processes the sockets rotate over processes 1, 2 and 3; with two they are
          // all on process 1.
          const target = others[i % others.length];
          const ws = new WebSocket(`ws://127.0.0.1:${target.port}/admin/live`);
          ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: u.token })));
          ws.on('message', (raw) => {
            const msg = JSON.parse(String(raw)) as { type: string; messageId?: number; senderId?: number };
            // The promise settles on ready rather than on open, so no message is sent before every
            // socket has been accepted.
            if (msg.type === 'ready') resolve(ws);
            // The receiver's event (the sender hears its own too, counted as well).
            if (msg.type === 'chat' && msg.messageId != null) arrived.push({ id: msg.messageId, at: performance.now() });
          });
          ws.on('error', reject);
        }),
    ),
  );

  // Each message is two events: to the receiver and to the sender's own sockets.
  const messagesPerSecond = eventsPerSecond / 2;
  // At the defaults, 500 events/s means 250 messages/s, and over 5 s 1250 messages.
  const total = Math.round(messagesPerSecond * seconds);
  const started = performance.now();
  const inflight: Array<Promise<void>> = [];
  let failedSends = 0;
  for (let n = 0; n < total; n++) {
    // Due times count from the start, not from the previous send, so one late send does not shift
    // the rest: message 250 is due at 1000 ms. Responses are not awaited here, so a slow server
    // does not lower the offered rate.
    const due = started + (n * 1000) / messagesPerSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const pair = n % pairs;
    const t0 = performance.now();
    // A failed send is counted and swallowed, so Promise.all below does not reject. It leaves no
    // entry in sentAt and so adds nothing to the expected events.
    inflight.push(
      call<{ id: number }>(
        via,
        '/admin/allprivatemessage/detail/insertOrUpdate',
        { id: sessions[pair], contentType: 0, content: `第${n}条` },
        users[2 * pair].token,
      )
        .then((m) => void sentAt.set(m.id, t0))
        .catch(() => void failedSends++),
    );
  }
  await Promise.all(inflight);
  const sendSeconds = (performance.now() - started) / 1000;
  // Grace period for events still on their way; whatever arrives later counts as undelivered. The
  // send time is taken before it, so the wait does not lower the reported rate.
  await new Promise((r) => setTimeout(r, 1000));
  for (const ws of sockets) ws.close();
  // An arrival without a recorded send becomes NaN and is filtered out.
  const latencies = arrived
    .map((a) => a.at - (sentAt.get(a.id) ?? NaN))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const expected = sentAt.size * 2;
  return {
    sockets: sockets.length,
    rate: (expected / sendSeconds).toFixed(0),
    delivered: `${latencies.length} of ${expected} (${((100 * latencies.length) / Math.max(1, expected)).toFixed(1)} %)`,
    failedSends,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

const rows: string[] = [];
let base = 0;
for (const n of counts) {
  console.log(`\n${n} process${n === 1 ? '' : 'es'}: starting…`);
  // The whole load comes from one machine, so rate limits are off and the per-address caps are
  // raised far above the connections and sockets used here.
  const cluster = await startCluster({
    processes: n,
    env: { RATE_LIMITS: 'off', LIVE_SOCKETS_PER_ADDRESS: '100000', CONNECTIONS_PER_ADDRESS: '100000' },
    log: (l) => console.log(l),
  });
  try {
    const { reads, mix } = await throughput(cluster);
    // The first count in the list is the baseline that the ratio column divides by.
    if (n === counts[0]) base = reads.rps;
    const live = n > 1 ? await liveDelivery(cluster) : null;
    rows.push(
      `| ${n} | ${Math.round(reads.rps).toLocaleString('en')} | ${(reads.rps / base).toFixed(2)}× | ${reads.p50} / ${reads.p99} | ${Math.round(mix.rps).toLocaleString('en')} | ${mix.p50} / ${mix.p99} | ${reads.bad + mix.bad} | ${
        live ? `${live.sockets} sockets, ${live.rate} events/s: ${live.delivered}, p50 ${live.p50.toFixed(1)} ms, p99 ${live.p99.toFixed(1)} ms` : '—'
      } |`,
    );
    console.log(rows[rows.length - 1]);
  } finally {
    // Runs also when a measurement throws, so the cluster's processes are not left behind.
    cluster.stop();
  }
}
console.log(`\nThrough nginx, ${CONNECTIONS} connections, ${seconds} s per measurement, development mode, limits off:\n`);
console.log('| processes | feed req/s | × one process | feed p50 / p99 ms | mix req/s (¼ writes) | mix p50 / p99 ms | failed | live events across processes |');
console.log('|---|---|---|---|---|---|---|---|');
for (const r of rows) console.log(r);
