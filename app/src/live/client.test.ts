/*
 * Drives the live client with no network and no clock: a fake socket takes the place of the
 * WebSocket, timers are recorded instead of run, and the random source is fixed at 0.5, which
 * makes the backoff jitter factor exactly 1. A test plays the server by calling open, receive and
 * drop on the recorded sockets, and lets a reconnect happen by firing the pending timer by hand.
 * The outcome is read from the recorded sockets, timers and events.
 */
import { describe, expect, it } from 'vitest';
import { backoffMs, CLOSE_LOST_LOGIN, CLOSE_REPLACED, CLOSE_RESTART, createLiveClient, type LiveEvent, type SocketLike } from './client';

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  closedWith: number | null = null;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Only records the code and does not call onclose; a test that needs the close event calls drop.
   */
  close(code = 1000) {
    this.closedWith = code;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(msg: unknown) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  /**
   * 1006 is what a WebSocket reports for a connection lost without a close frame, so the default
   * takes the client's ordinary backoff path.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

function harness(token: string | null = 'tok') {
  const sockets: FakeSocket[] = [];
  const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
  const events: LiveEvent[] = [];
  const client = createLiveClient({
    url: () => 'ws://x/admin/live',
    token: () => token,
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    setTimer: (fn, ms) => {
      const t = { fn, ms, cleared: false };
      timers.push(t);
      return t;
    },
    // The handle is the timer's own record, so clearing flags it and keeps it in the list for
    // later checks.
    clearTimer: (t) => ((t as { cleared: boolean }).cleared = true),
    random: () => 0.5,
  });
  client.subscribe((e) => events.push(e));
  // Runs the newest pending timer and answers its delay. It is flagged before its callback runs
  // because that callback may connect and set another timer. With none pending it throws, so a
  // missing reconnect fails the test.
  const fire = () => {
    const t = timers.filter((x) => !x.cleared).pop();
    if (!t) throw new Error('no timer');
    t.cleared = true;
    t.fn();
    return t.ms;
  };
  return { client, sockets, timers, events, fire };
}

describe('live client', () => {
  it('names the token first, then passes the server’s events on', () => {
    const h = harness();
    h.client.start();
    const s = h.sockets[0];
    s.open();
    expect(JSON.parse(s.sent[0])).toEqual({ type: 'auth', token: 'tok' });
    s.receive({ type: 'ready' });
    s.receive({ type: 'chat', sessionId: 3, messageId: 9, senderId: 2 });
    s.receive({ type: 'unknown' });
    expect(h.events).toEqual([{ type: 'chat', sessionId: 3, messageId: 9, senderId: 2 }]);
  });

  it('reconnects after a drop with growing pauses, and asks for a resync once back', () => {
    const h = harness();
    h.client.start();
    h.sockets[0].open();
    h.sockets[0].receive({ type: 'ready' });
    h.sockets[0].drop();
    const pauses: number[] = [];
    // Three failed attempts in a row: the server is still away.
    for (let i = 0; i < 3; i++) {
      pauses.push(h.fire());
      h.sockets[h.sockets.length - 1].drop();
    }
    // None of these sockets got as far as ready, so the attempt count keeps rising: 1000 × 2^0,
    // 2^1 and 2^2.
    expect(pauses).toEqual([1000, 2000, 4000]);
    h.fire();
    const back = h.sockets[h.sockets.length - 1];
    back.open();
    back.receive({ type: 'ready' });
    expect(h.events).toEqual([{ type: 'resync' }]);
    // Back to short pauses after a good connection.
    back.drop();
    expect(h.fire()).toBe(1000);
  });

  it('reconnects at once when the server closes for a restart, and resyncs', () => {
    const h = harness();
    h.client.start();
    h.sockets[0].open();
    h.sockets[0].receive({ type: 'ready' });
    h.sockets[0].drop(CLOSE_RESTART);
    // Here the delay is 0.5 × 250 = 125 ms, while ordinary backoff would wait 1000 ms.
    expect(h.fire()).toBeLessThanOrEqual(250);
    const next = h.sockets[1];
    next.open();
    next.receive({ type: 'ready' });
    expect(h.events).toEqual([{ type: 'resync' }]);
  });

  it.each([CLOSE_LOST_LOGIN, CLOSE_REPLACED])('gives up when closed with %i and stays closed after stop', (code) => {
    const h = harness();
    h.client.start();
    h.sockets[0].open();
    h.sockets[0].drop(code);
    expect(h.timers.filter((t) => !t.cleared)).toHaveLength(0);

    h.client.start();
    expect(h.sockets).toHaveLength(2);
    h.client.stop();
    expect(h.sockets[1].closedWith).toBe(1000);
    expect(h.timers.filter((t) => !t.cleared)).toHaveLength(0);
  });

  it('does not connect without a token', () => {
    const h = harness(null);
    h.client.start();
    expect(h.sockets).toHaveLength(0);
  });
});

describe('backoffMs', () => {
  it('doubles from 1 s up to 30 s, jittered by at most a fifth', () => {
    // Attempt 5 would give 32000 ms, so the cap already holds there.
    expect([0, 1, 2, 5, 10].map((n) => backoffMs(n, () => 0.5))).toEqual([1000, 2000, 4000, 30000, 30000]);
    expect(backoffMs(0, () => 0)).toBe(800);
    expect(backoffMs(0, () => 0.999999)).toBe(1200);
  });
});
