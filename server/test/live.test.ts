/*
 * Tests the live WebSocket connection from login to delivery. Most tests build an app, open
 * sockets through connect, authenticate by sending a token as the first message, wait for the
 * ready event and then trigger actions over the ordinary API. The last one uses the in-process
 * push alone. The app and the open sockets are shared with afterEach, which ends the sockets
 * before it closes the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { makeTestApp, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';
import { InProcessPush } from '../src/live/push.js';
import { CLOSE_LOST_LOGIN, LIVE_PATH } from '../src/live/socket.js';

let t: TestApp | undefined;
const sockets: WebSocket[] = [];
afterEach(async () => {
  // The splice empties the shared list while handing over its sockets, so the next test starts
  // with none.
  for (const s of sockets.splice(0)) s.terminate();
  await t?.app.close();
  // Cleared because the last test makes no app; a leftover value would be closed a second time.
  t = undefined;
});

/** A live connection with what it received, and a way to wait for the next event. */
async function connect(app: TestApp) {
  const ws = await app.app.injectWS(LIVE_PATH);
  sockets.push(ws);
  const received: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    received.push(JSON.parse(String(raw)));
    // The event is stored before the waiters wake, so their search can find it. The list is
    // emptied first because a check without a hit adds itself again.
    waiters.splice(0).forEach((w) => w());
  });
  // Listening from the start means the close code is kept even if the socket closes before a test
  // awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // Searches everything received so far, so an event that came before the call still counts.
  // Nothing is consumed: asking again with the same test gives the same event, which is why
  // repeated events are counted through received instead.
  const next = (pred: (e: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no event; got ${JSON.stringify(received)}`)), 2000);
      const check = () => {
        const hit = received.find(pred);
        if (hit) {
          clearTimeout(timer);
          resolve(hit);
        } else waiters.push(check);
      };
      check();
    });
  return { ws, received, next, closed };
}

describe('live connection', () => {
  it('delivers a new private message to every open connection of the receiver, and to nobody else', async () => {
    t = await makeTestApp();
    const a = await t.user();
    const b = await t.user();
    const c = await t.user();
    const b1 = await connect(t);
    const b2 = await connect(t);
    const eve = await connect(t);
    b1.ws.send(JSON.stringify({ type: 'auth', token: b.token }));
    b2.ws.send(JSON.stringify({ type: 'auth', token: b.token }));
    eve.ws.send(JSON.stringify({ type: 'auth', token: c.token }));
    // An event sent before a connection is ready could be missed, so all three must be ready
    // first.
    await Promise.all([b1, b2, eve].map((x) => x.next((e) => e.type === 'ready')));

    const session = (await t.call('insertSession', { receiverId: b.id }, a.token)).json().data;
    const sent = (await t.call('sendChatMessage', { id: session, contentType: 0, content: '在吗' }, a.token)).json();
    expect(sent.code).toBe(200);
    // The event must name the session as the receiver's own list does, so its id is read with b's
    // token and not taken from the sender's side.
    const theirs = (await t.call('findSessionPageList', { current: 1, limit: 10 }, b.token)).json().data.records[0].id;
    for (const conn of [b1, b2]) {
      expect(await conn.next((e) => e.type === 'chat')).toEqual({ type: 'chat', sessionId: theirs, messageId: sent.data.id, senderId: a.id });
    }
    // Looked at only after both of b's connections have the event, so a copy sent to everyone
    // would probably have arrived too.
    expect(eve.received.filter((e) => e.type === 'chat')).toEqual([]);
  });

  it('tells a user that their unread counts changed when someone follows, likes or comments', async () => {
    t = await makeTestApp();
    const author = await t.user();
    const fan = await t.user();
    const conn = await connect(t);
    conn.ws.send(JSON.stringify({ type: 'auth', token: author.token }));
    await conn.next((e) => e.type === 'ready');
    const post = await makePost(t, author.id);
    const countsSoFar = () => conn.received.filter((e) => e.type === 'counts').length;
    const actions = [
      () => t!.call('followOrUnfollow', { id: author.id }, fan.token),
      () => t!.call('messageThumb', { messageId: post, status: 1 }, fan.token),
      () => t!.call('insertComment', { messageId: post, content: '好', interactionType: 0 }, fan.token),
    ];
    for (const [i, act] of actions.entries()) {
      expect((await act()).json().code).toBe(200);
      // Polled because the event may arrive after the answer to the call. The exact number also
      // fails on an action that sends two events.
      await expect.poll(countsSoFar).toBe(i + 1);
    }
  });

  it('closes a connection that names no valid login', async () => {
    t = await makeTestApp();
    for (const first of ['not json', JSON.stringify({ type: 'auth', token: 'unknown' }), JSON.stringify({ type: 'hello' })]) {
      const conn = await connect(t);
      conn.ws.send(first);
      expect(await conn.closed).toBe(CLOSE_LOST_LOGIN);
      // The refusal shows only in the close code; no ready or other event may come before it.
      expect(conn.received).toEqual([]);
    }
  });

  it('stops delivering once the connection is gone', async () => {
    const push = new InProcessPush();
    const got: unknown[] = [];
    const stop = push.subscribe(7, (e) => got.push(e));
    push.publish(7, { type: 'counts' });
    stop();
    push.publish(7, { type: 'counts' });
    expect(got).toHaveLength(1);
    expect(push.listenerCount(7)).toBe(0);
  });
});
