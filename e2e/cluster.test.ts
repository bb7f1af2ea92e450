/*
 * Checks that several server processes behave as one by doing a step on one and looking for its
 * effect on another, through nginx, or in the database. Requests go out directly from the test,
 * and a browser is used where a live socket matters. The first test creates the author, post and
 * picture that later tests read, so the order is fixed. The load tests keep six workers busy
 * during a restart and then compare the writes that were answered with the rows stored. Each of
 * them signs up a fresh writer, which keeps its count apart from earlier ones.
 */
import pg from 'pg';
import sharp from 'sharp';
import { startCluster, type Cluster } from '../scripts/cluster-lib.mjs';
import { expect, openApp, test, topRoute, uniqueMobile, type Server } from './fixtures';

/**
 * Three BackendService processes started at the same moment on one empty PostgreSQL, uploads on
 * the RADOS Gateway, nginx in front with deploy/nginx/quorlex.conf: what one process did, the
 * others (and a restart) see; restarts and a database restart fail nothing that was not meant to.
 */
test.describe.configure({ mode: 'serial' });

/**
 * Set in beforeAll. The two helpers below are functions because reading it while the module loads
 * would meet undefined.
 */
let cluster: Cluster;
/**
 * nginx gives a single address. The port is filled with 0, since the helpers of this file build
 * their requests from the url alone.
 */
const front = (): Server => ({ url: cluster.url, port: 0 });
const process_ = (i: number): Server => ({ url: cluster.processes[i].url, port: cluster.processes[i].port });

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit to four minutes.
  test.setTimeout(240_000);
  // The limit on codes per phone number is not among the raised ones; the test of that limit below
  // depends on it.
  cluster = await startCluster({
    processes: 3,
    env: {
      // The limits as in production, but the journey's own sign-ins and writes come from one address.
      RATE_LIMIT_SCALE: '1',
      RATE_LIMIT_CODE_PER_ADDRESS: '1000/1h',
      RATE_LIMIT_SIGN_IN_PER_ADDRESS: '1000/15m',
      RATE_LIMIT_COMMENTS_PER_USER: '100000/1m',
      RATE_LIMIT_UPLOADS_PER_USER: '1000/1m',
      RATE_LIMIT_POSTS_PER_USER: '1000/1m',
      RATE_LIMIT_MESSAGES_PER_USER: '1000/1m',
    },
  });
});
// The cluster is undefined when its start failed, and the hook must then do nothing.
test.afterAll(() => cluster?.stop());

/**
 * Reports any HTTP answer as data, including errors and bodies that are not JSON, for which `body`
 * stays null. A broken connection or 30 seconds without completion still throws.
 */
async function call<T = unknown>(server: Server, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, token = '') {
  let url = `${server.url}${path}`;
  if (method === 'GET') url += `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;
  const res = await fetch(url, {
    method,
    headers: { authorization: token, 'content-type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
    signal: AbortSignal.timeout(30_000),
  });
  // Read as text first because a response body can be consumed once, and the raw text is needed
  // for the failure messages.
  const text = await res.text();
  let body: { code: number; data: T; message: string } | null = null;
  try {
    body = JSON.parse(text);
  } catch {
    /* not the envelope */
  }
  return { status: res.status, body, text };
}

/**
 * Both the HTTP status and the code in the envelope must be 200, since a refusal can travel in
 * either.
 */
async function ok<T>(server: Server, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, token = ''): Promise<T> {
  const r = await call<T>(server, method, path, params, token);
  if (r.status !== 200 || r.body?.code !== 200) throw new Error(`${path}: HTTP ${r.status} ${r.text.slice(0, 200)}`);
  return r.body.data;
}

/** Signs up through one process, reading the code from another's outbox, and checks the token on a third. */
async function signUp(via: [Server, Server, Server]) {
  const mobile = uniqueMobile();
  await ok(via[0], 'GET', '/admin/briefuser/sendValidateCode', { mobile, num: 1, type: 1 });
  // The outbox answers with plain JSON rather than the envelope, so it is fetched directly. That
  // this process knows the code shows that codes are not kept in the memory of the one that issued
  // them.
  const box = await fetch(`${via[1].url}/dev/outbox?account=${mobile}`);
  expect(box.status).toBe(200);
  const { code } = (await box.json()) as { code: string };
  const token = await ok<string>(via[1], 'POST', '/admin/briefuser/loginByValidateCode', { device: 'mobile', mobile, mobileCode: code });
  const me = await ok<{ id: number }>(via[2], 'POST', '/admin/briefuser/findByToken', { device: 'mobile', token }, token);
  return { token, userId: me.id, mobile };
}

/**
 * Opens a connection for each query and closes it even on an error, so none is left over from
 * before a database restart.
 */
async function sql<T extends pg.QueryResultRow>(text: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: cluster.postgresUrl });
  await client.connect();
  try {
    return (await client.query<T>(text, params)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Returns a path that starts with a slash, to be joined to any server's url. The picture is 900
 * wide, so the later request for a width of 300 really has to shrink it.
 */
async function upload(server: Server, token: string): Promise<string> {
  const png = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#2a6' } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
  // No content type is set by hand: fetch has to write it itself, with the boundary of the form.
  const res = await fetch(`${server.url}/admin/oss/upload`, { method: 'POST', headers: { authorization: token }, body: form });
  const body = (await res.json()) as { code: number; data: string };
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * Filled by the first test and read by the later ones, which cannot run without it.
 */
let author: { token: string; userId: number; mobile: string };
let postId: number;
let picture: string;

test('all three come up with one finished seed; a sign-up, an upload and a post made through different processes hold on all of them', async () => {
  const runs = await sql<{ finished_at: string | null }>('SELECT finished_at FROM seed_runs');
  // Three processes started together on an empty database, and still a single seeding run may be
  // recorded.
  expect(runs).toHaveLength(1);
  expect(runs[0].finished_at).not.toBeNull();
  const [a, b, c] = [0, 1, 2].map(process_);
  author = await signUp([a, b, c]);
  picture = await upload(a, author.token);
  // The picture went in through the first process; the other two and nginx must serve it, both
  // whole and resized.
  for (const server of [b, c, front()]) {
    const whole = await fetch(`${server.url}${picture}`);
    expect(whole.status).toBe(200);
    const small = await fetch(`${server.url}${picture}?x-oss-process=image/resize,w_300,m_lfit/format,webp`);
    expect(small.status).toBe(200);
    expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width).toBe(300);
  }
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment.
  ({ id: postId } = await ok<{ id: number }>(
    c,
    'POST',
    '/admin/messages/app/createMessage',
    { title: '三台服务器', content: '集群验证', pictureContent: picture, status: 1 },
    author.token,
  ));
  for (const server of [a, b]) expect((await ok<{ id: number }>(server, 'GET', '/admin/messages/app/findById', { id: postId })).id).toBe(postId);
  // The demo's own pictures live in the shared store too.
  const demo = await sql<{ name: string }>('SELECT name FROM uploads WHERE user_id IS NULL LIMIT 1');
  expect((await fetch(`${b.url}/files/${demo[0].name}`)).status).toBe(200);
});

test('the code limit of a phone number is exact across the processes', async () => {
  const mobile = uniqueMobile();
  // Each process gets three of the nine requests. If each kept its own count, it would see 3, stay
  // under 5 and refuse none.
  const answers = await Promise.all(
    Array.from({ length: 9 }, (_, i) => call(process_(i % 3), 'GET', '/admin/briefuser/sendValidateCode', { mobile, num: 1, type: 1 }).then((r) => r.body)),
  );
  // Five of the nine pass the limit of 5 an hour (to be sent, or to meet the pause between two
  // codes to one number); the other four are refused by the limit itself.
  const limited = answers.filter((a) => a?.code === 429 && a.message.startsWith('操作过于频繁'));
  // Nine less the five allowed. The message prefix separates these refusals from the pause between
  // two codes.
  expect(limited).toHaveLength(4);
  expect(answers.filter((a) => a?.code === 200).length).toBeGreaterThanOrEqual(1);
});

test('a private message sent through one process reaches, live, the receiver whose socket is on another', async ({ browser }) => {
  const [a, b] = [process_(0), process_(1)];
  const alice = await signUp([a, b, a]);
  const bob = await signUp([b, a, b]);
  const aliceSession = await ok<number>(a, 'POST', '/admin/allprivatemessage/sessionlist/insertOrUpdate', { receiverId: bob.userId }, alice.token);
  const bobSession = await ok<number>(b, 'POST', '/admin/allprivatemessage/sessionlist/insertOrUpdate', { receiverId: alice.userId }, bob.token);
  const ca = await browser.newContext();
  const cb = await browser.newContext();
  try {
    const pa = await ca.newPage();
    const pb = await cb.newPage();
    // Each page is opened on its own process and not through nginx, which fixes where its socket
    // lives.
    await openApp(pa, a, { token: alice.token, path: `/pages/pageInfo/information/chatRoom?id=${aliceSession}` });
    await openApp(pb, b, { token: bob.token, path: `/pages/pageInfo/information/chatRoom?id=${bobSession}` });
    // Alice's room must be open before Bob sends, so that the message has a page to arrive at.
    await expect.poll(() => topRoute(pa)).toBe('pages/pageInfo/information/chatRoom');
    await pb.getByPlaceholder('发消息...').fill('从另一台服务器发来');
    await pb.getByRole('button', { name: '发送' }).click();
    await expect(pb.getByTestId('chat-bubble').filter({ hasText: '从另一台服务器发来' })).toBeVisible();
    await expect(pa.getByTestId('chat-bubble').filter({ hasText: '从另一台服务器发来' })).toBeVisible();
  } finally {
    await ca.close();
    await cb.close();
  }
});

test('the sign-up, the post and the picture survive a restart of all three', async () => {
  test.setTimeout(120_000);
  // All three go down together, so nothing can survive in the memory of a neighbour.
  const codes = await Promise.all([0, 1, 2].map((i) => cluster.restart(i)));
  expect(codes).toEqual([0, 0, 0]);
  expect(await sql('SELECT id FROM seed_runs')).toHaveLength(1);
  for (const i of [0, 1, 2]) {
    const me = await ok<{ id: number }>(process_(i), 'POST', '/admin/briefuser/findByToken', { device: 'mobile', token: author.token }, author.token);
    expect(me.id).toBe(author.userId);
    const post = await ok<{ id: number; title: string }>(process_(i), 'GET', '/admin/messages/app/findById', { id: postId });
    expect(post.title).toBe('三台服务器');
    expect((await fetch(`${process_(i).url}${picture}`)).status).toBe(200);
  }
});

/** Reads and writes through nginx until `stop` resolves: every answer that is not a success is kept. */
function steadyLoad(writer: { token: string }, stop: Promise<void>) {
  const failures: string[] = [];
  const written: number[] = [];
  // Looked at between requests. One already under way is finished and recorded, so no write goes
  // uncounted at the end.
  let done = false;
  void stop.then(() => (done = true));
  const worker = async (n: number) => {
    for (let i = 0; !done; i++) {
      // A third of the requests are writes, shifted by worker: worker 0 writes at i = 0, 3, 6 and
      // worker 1 at i = 2, 5, 8, so the writes are spread over the run.
      const write = (i + n) % 3 === 0;
      try {
        const r = write
          ? await call<number>(
              front(),
              'POST',
              '/admin/messagecommentremark/insertOrUpdate',
              { messageId: postId, content: `评论 ${n}-${i}`, interactionType: 0 },
              writer.token,
            )
          : await call(front(), 'POST', '/admin/apphomepage/findPageList', { current: 1, limit: 10, type: '推荐' });
        if (r.status !== 200 || r.body?.code !== 200) failures.push(`${write ? 'write' : 'read'}: HTTP ${r.status} ${r.text.slice(0, 120)}`);
        else if (write) written.push(n);
      } catch (e) {
        // A hang-up or timeout lands here without an "HTTP" status in its text, which lets the
        // database test tell it from a proper 503.
        failures.push(`${write ? 'write' : 'read'}: ${(e as Error).message}`);
      }
    }
  };
  const workers = Promise.all(Array.from({ length: 6 }, (_, n) => worker(n)));
  return { failures, written, finished: workers };
}

/**
 * count(*) is a bigint, which pg returns as a string, hence the conversion.
 */
const comments = async (userId: number) =>
  Number((await sql<{ n: string }>('SELECT count(*) AS n FROM comments WHERE post_id = $1 AND user_id = $2', [postId, userId]))[0].n);

test('a rolling restart of each process under steady reads and writes fails no request and loses no write', async () => {
  test.setTimeout(150_000);
  const writer = await signUp([front(), front(), front()]);
  let release!: () => void;
  const load = steadyLoad(writer, new Promise<void>((r) => (release = r)));
  // Lets the load get going before the first process is stopped.
  await new Promise((r) => setTimeout(r, 1000));
  // One after another: the next restart begins after the previous one has resolved, leaving two
  // processes to answer.
  for (const i of [0, 1, 2]) expect(await cluster.restart(i)).toBe(0);
  await new Promise((r) => setTimeout(r, 1000));
  // Must come before the wait below, because the workers loop until they are released.
  release();
  await load.finished;
  expect(load.failures).toEqual([]);
  // Guards the equality below, which 0 writes and 0 rows would also satisfy.
  expect(load.written.length).toBeGreaterThan(10);
  expect(await comments(writer.userId)).toBe(load.written.length);
});

test('PostgreSQL restarted under load leaves every process serving, and what was answered 200 was kept', async () => {
  test.setTimeout(120_000);
  const writer = await signUp([front(), front(), front()]);
  let release!: () => void;
  const load = steadyLoad(writer, new Promise<void>((r) => (release = r)));
  await new Promise((r) => setTimeout(r, 1000));
  cluster.restartPostgres();
  await new Promise((r) => setTimeout(r, 2000));
  release();
  await load.finished;
  // Meanwhile a request may be refused, but only with the envelope's 503, never a hang-up or a 502.
  for (const f of load.failures) expect(f).toMatch(/HTTP 503 .*服务暂时不可用，请稍后再试/);
  // More rows than answers are allowed: a write can be stored and its answer lost in the restart.
  // With 40 answered, 41 rows pass and 39 fail.
  expect(await comments(writer.userId)).toBeGreaterThanOrEqual(load.written.length);
  // Asked directly, since nginx could hide a process that did not recover behind the others. Each
  // gets up to 15 seconds to reconnect.
  for (const i of [0, 1, 2]) {
    await expect
      .poll(async () => (await call(process_(i), 'POST', '/admin/apphomepage/findPageList', { current: 1, limit: 10, type: '推荐' })).status, {
        timeout: 15_000,
      })
      .toBe(200);
    expect((await fetch(`${process_(i).url}/readyz`)).status).toBe(200);
  }
});
