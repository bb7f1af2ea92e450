/*
 * Opens network connections to a listening server and checks how it limits and closes them: live
 * sockets per user, per address and in total, then plain connections and requests per address.
 * Each test starts its own server with the limits under test and connects through live, request or
 * halfOpen. Different loopback addresses play the part of different clients. Sockets that stay
 * open are kept in a shared list and cut off after each test, before the app is closed.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeTestApp, type TestApp } from './helpers.js';
import { CLOSE_REPLACED, CLOSE_SIGNED_IN_TWICE, LIVE_PATH } from '../src/live/socket.js';
import { InProcessPush } from '../src/live/push.js';

let t: TestApp | undefined;
const opened: Array<WebSocket | net.Socket> = [];
afterEach(async () => {
  // splice empties the list as it hands over the sockets, so the next test starts with none.
  // terminate and destroy cut a connection at once, without waiting for a closing handshake or for
  // a half-sent request to end.
  for (const s of opened.splice(0)) {
    if (s instanceof WebSocket) s.terminate();
    else s.destroy();
  }
  await t?.app.close();
  t = undefined;
});

async function listen(env: Record<string, string>): Promise<number> {
  t = await makeTestApp(env);
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await t.app.listen({ port: 0, host: '0.0.0.0' });
  return (t.app.server.address() as AddressInfo).port;
}

/** A live socket from `from`, with its messages, its close code and a wait for either. */
function live(port: number, from = '127.0.0.1') {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${LIVE_PATH}`, { localAddress: from });
  opened.push(ws);
  const messages: string[] = [];
  let code: number | null = null;
  let refused: number | null = null;
  ws.on('message', (raw) => messages.push(String(raw)));
  // Fires when the server answers the upgrade with an ordinary HTTP status. With a listener
  // present, ws leaves ending the attempt to it; terminate does so and leads to the close event
  // that settles opens and closed.
  ws.on('unexpected-response', (_req, res) => {
    refused = res.statusCode ?? 0;
    ws.terminate();
  });
  // An error event without a listener would be thrown, and terminating a socket that never opened
  // raises one.
  ws.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => ws.on('close', (c) => ((code = c), resolve())));
  // A promise settles once, so a close after a successful open changes nothing; a close without an
  // open gives false.
  const opens = new Promise<boolean>((resolve) => {
    ws.on('open', () => resolve(true));
    ws.on('close', () => resolve(false));
  });
  return {
    ws,
    messages,
    opens,
    closed,
    code: () => code,
    refused: () => refused,
    signIn: async (token: string) => {
      ws.send(JSON.stringify({ type: 'auth', token }));
      // Also ends when the socket closes, so returning does not prove that the sign-in worked.
      await until(() => messages.includes('{"type":"ready"}') || code != null);
    },
  };
}

async function until(cond: () => boolean): Promise<void> {
  // Polls up to 200 times, 25 ms apart, so it gives up after about five seconds and the check
  // below fails the test.
  for (let i = 0; i < 200 && !cond(); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  expect(cond()).toBe(true);
}

const PINNED = '/admin/topaccount/app/topMessageList';

/** A plain API request from `from` on a fresh connection: its envelope code, or the error. */
function request(port: number, from: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        method: 'POST',
        host: '127.0.0.1',
        port,
        localAddress: from,
        path: PINNED,
        headers: { 'content-type': 'application/json' },
        agent: false,
        timeout: 3000,
      },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve(JSON.parse(body).code));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    // Failures resolve instead of rejecting, so a test can compare 'ECONNRESET' just as it
    // compares 200. The timeout error above carries no code, so its message is used.
    req.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? e.message));
    req.end('{}');
  });
}

describe('live socket caps', () => {
  it("close a user's oldest socket when a sixth signs in, and count only signed-in sockets against the user", async () => {
    const port = await listen({ LIVE_SOCKETS_PER_USER: '5' });
    const user = await t!.user();
    // Not yet signed in, a socket is nobody's.
    const anonymous = Array.from({ length: 6 }, () => live(port));
    await Promise.all(anonymous.map((s) => s.opens));
    const mine = Array.from({ length: 6 }, () => live(port));
    // Signing in one after another makes mine[0] certain to be the oldest, which is the one that
    // must go.
    for (const s of mine) {
      await s.opens;
      await s.signIn(user.token);
    }
    await mine[0].closed;
    expect(mine[0].code()).toBe(CLOSE_REPLACED);
    // A readyState of 1 means open.
    expect(mine.slice(1).map((s) => s.ws.readyState)).toEqual([1, 1, 1, 1, 1]);
    expect(anonymous.map((s) => s.ws.readyState)).toEqual([1, 1, 1, 1, 1, 1]);
    // The server lets go of the replaced socket's subscription once its close completes.
    await until(() => (t!.app.ctx.live as InProcessPush).listenerCount(user.id) === 5);
  });

  it('refuse sockets over the per-address and total caps before the upgrade, and leave room for HTTP from everyone', async () => {
    const port = await listen({ LIVE_SOCKETS_PER_ADDRESS: '4', LIVE_SOCKETS_MAX: '6', MAX_CONNECTIONS: '40', CONNECTIONS_PER_ADDRESS: '20' });
    const user = await t!.user();
    const fromOne = Array.from({ length: 6 }, () => live(port, '127.0.0.1'));
    // The first address gets 4 of its 6 sockets and the rest are refused with 429. The exact
    // positions rely on the server handling the upgrades in the order they were started.
    expect(await Promise.all(fromOne.map((s) => s.opens))).toEqual([true, true, true, true, false, false]);
    expect(fromOne.slice(4).map((s) => s.refused())).toEqual([429, 429]);
    const fromTwo = Array.from({ length: 3 }, () => live(port, '127.0.0.2'));
    // Four sockets are already open, so two more reach the total of 6. The third is refused with
    // 503, not 429, because its address holds only 2 of its own 4.
    expect(await Promise.all(fromTwo.map((s) => s.opens))).toEqual([true, true, false]);
    expect(fromTwo[2].refused()).toBe(503);
    await fromOne[0].signIn(user.token);
    expect(fromOne[0].messages).toEqual(['{"type":"ready"}']);
    // With every live slot taken, requests are still answered, from those addresses and others.
    expect(await Promise.all(['127.0.0.1', '127.0.0.2', '127.0.0.3'].map((from) => request(port, from)))).toEqual([200, 200, 200]);
  });

  it('let go of sockets that never sign in, sooner when many wait, so they cannot starve requests', async () => {
    const port = await listen({});
    const waiting = Array.from({ length: 60 }, () => live(port));
    await Promise.all(waiting.map((s) => s.opens));
    // Ten seconds when few wait; with more than fifty waiting, two.
    await Promise.all(waiting.map((s) => s.closed));
    // Comparing sets requires one shared close code for all 60 sockets; a single different one
    // would add a second member.
    expect(new Set(waiting.map((s) => s.code()))).toEqual(new Set([4001]));
    expect(await request(port, '127.0.0.1')).toBe(200);
  });
});

describe('a live socket belongs to one user', () => {
  it.each([
    ['another user', true],
    ['the same user again', false],
  ])('is closed by a second auth message (%s) and leaves no subscription behind', async (_name, other) => {
    const port = await listen({});
    const a = await t!.user();
    const b = other ? await t!.user() : a;
    const s = live(port);
    await s.opens;
    // Back to back, before the first is answered.
    s.ws.send(JSON.stringify({ type: 'auth', token: a.token }));
    s.ws.send(JSON.stringify({ type: 'auth', token: b.token }));
    await s.closed;
    expect(s.code()).toBe(CLOSE_SIGNED_IN_TWICE);
    // Leaves time for a sign-in still under way when the socket closed, so that a subscription
    // added late would show in the counts.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const push = t!.app.ctx.live as InProcessPush;
    expect([push.listenerCount(a.id), push.listenerCount(b.id)]).toEqual([0, 0]);
  });

  it('is closed by a second auth message after it is ready, and its events stop', async () => {
    const port = await listen({});
    const a = await t!.user();
    const b = await t!.user();
    const s = live(port);
    await s.opens;
    await s.signIn(a.token);
    expect((t!.app.ctx.live as InProcessPush).listenerCount(a.id)).toBe(1);
    s.ws.send(JSON.stringify({ type: 'auth', token: b.token }));
    await s.closed;
    expect(s.code()).toBe(CLOSE_SIGNED_IN_TWICE);
    const push = t!.app.ctx.live as InProcessPush;
    // Polled, because the client may see the close before the server has dropped the subscription.
    await until(() => push.listenerCount(a.id) === 0);
    // The second message must not move the socket over to b.
    expect(push.listenerCount(b.id)).toBe(0);
  });
});

describe('connections per address', () => {
  /** Connections that send half a request and stop. */
  async function halfOpen(port: number, n: number, from: string): Promise<net.Socket[]> {
    const held = Array.from({ length: n }, () => {
      const s = net.connect({ host: '127.0.0.1', port, localAddress: from });
      s.on('error', () => undefined);
      // The blank line that ends the headers is not sent, so the server keeps waiting for the
      // rest.
      s.write('POST /admin/apphomepage/findPageList HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n');
      opened.push(s);
      return s;
    });
    // Gives the server time to cut off the connections over the cap before the caller counts the
    // survivors.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return held;
  }

  it('cap what one address holds open, so others are served', async () => {
    const port = await listen({ MAX_CONNECTIONS: '30', CONNECTIONS_PER_ADDRESS: '10' });
    const held = await halfOpen(port, 30, '127.0.0.1');
    expect(held.filter((s) => !s.destroyed).length).toBe(10);
    expect(await request(port, '127.0.0.1')).toBe('ECONNRESET');
    expect(await request(port, '127.0.0.2')).toBe(200);
  });

  it('behind a trusted proxy, cap the requests in progress per forwarded address', async () => {
    const port = await listen({ TRUST_PROXY: '127.0.0.1', CONNECTIONS_PER_ADDRESS: '3' });
    // The proxy's own connections are not capped…
    await halfOpen(port, 6, '127.0.0.1');
    // …but its clients' requests are: three of one client in progress, the fourth refused.
    const started = await Promise.all(
      Array.from({ length: 3 }, () => {
        const s = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1' });
        opened.push(s);
        // Unlike in halfOpen, the headers are complete, so the server can read the forwarded
        // address. Content-Length promises 100 bytes and one is sent, which keeps the request in
        // progress.
        return new Promise<void>((resolve) =>
          s.write(
            'POST /admin/apphomepage/findPageList HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 203.0.113.9\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
            () => resolve(),
          ),
        );
      }),
    );
    expect(started).toHaveLength(3);
    // The promises above settle when the bytes are written, not when the server has counted the
    // requests, hence the pause.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const ask = (client: string) =>
      fetch(`http://127.0.0.1:${port}${PINNED}`, {
        method: 'POST',
        headers: { 'x-forwarded-for': client, 'content-type': 'application/json' },
        body: '{}',
      }).then(async (r) => ((await r.json()) as { code: number }).code);
    // The fourth request of the same client goes over the limit of 3, while another client behind
    // the same proxy is still answered.
    expect(await ask('203.0.113.9')).toBe(429);
    expect(await ask('203.0.113.10')).toBe(200);
  });
});
