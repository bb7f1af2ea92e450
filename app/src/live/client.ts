/**
 * The app's live connection: one WebSocket to the server while a user is signed in. Events only
 * say what changed; screens reload what they show. A dropped connection comes back with growing
 * pauses, and once it is back the screens are told to reload what they may have missed.
 */
export type LiveEvent =
  | { type: 'chat'; sessionId: number; messageId: number; senderId: number }
  | { type: 'counts' }
  /** The other side of a session has seen the thread up to message `upTo`. */
  | { type: 'read'; sessionId: number; upTo: number }
  /** A message of a session was recalled by its sender. */
  | { type: 'recall'; sessionId: number; messageId: number }
  /** The connection came back after a drop: events may have been missed. */
  | { type: 'resync' };

export type LiveListener = (event: LiveEvent) => void;

/** What the client needs of a WebSocket (the browser's, or a test double). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export interface LiveClientOptions {
  url: () => string;
  token: () => string | null;
  createSocket: (url: string) => SocketLike;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  random?: () => number;
}

/** The server closes with this when the login is gone: reconnecting would not help. */
export const CLOSE_LOST_LOGIN = 4001;
/** The server is restarting (WebSocket's "service restart"): another one takes over, so reconnect at once. */
export const CLOSE_RESTART = 1012;
/** Reconnects after a restart spread over this long, so the sockets of a stopping server do not all return in the same instant. */
const RESTART_SPREAD_MS = 250;
/** The same user opened more live connections elsewhere and this, the oldest, was closed for them. */
export const CLOSE_REPLACED = 4002;
const OPEN = 1;

/** The pause before reconnect attempt `n` (0-based): 1 s doubling up to 30 s, with ±20 % jitter so clients do not return in step. */
export function backoffMs(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, attempt));
  return Math.round(base * (0.8 + random() * 0.4));
}

export function createLiveClient(opts: LiveClientOptions) {
  const setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = opts.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const listeners = new Set<LiveListener>();
  let socket: SocketLike | null = null;
  let wanted = false;
  let attempt = 0;
  let timer: unknown = null;
  /** A connection was ready before and dropped: the next ready one resyncs. */
  let missed = false;

  const emit = (event: LiveEvent) => {
    for (const l of [...listeners]) {
      try {
        l(event);
      } catch (err) {
        console.error('live: listener failed', err);
      }
    }
  };

  const cancelTimer = () => {
    if (timer != null) clearTimer(timer);
    timer = null;
  };

  const schedule = () => {
    cancelTimer();
    if (!wanted) return;
    timer = setTimer(
      () => {
        timer = null;
        connect();
      },
      backoffMs(attempt++, opts.random),
    );
  };

  function connect(): void {
    cancelTimer();
    const token = opts.token();
    if (!wanted || !token || socket) return;
    let ws: SocketLike;
    try {
      ws = opts.createSocket(opts.url());
    } catch {
      schedule();
      return;
    }
    socket = ws;
    let ready = false;
    ws.onopen = () => ws.send(JSON.stringify({ type: 'auth', token }));
    ws.onmessage = (ev) => {
      let msg: { type?: unknown } | null = null;
      try {
        msg = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (!msg || typeof msg.type !== 'string') return;
      if (msg.type === 'ready') {
        ready = true;
        attempt = 0;
        if (missed) emit({ type: 'resync' });
        missed = false;
        return;
      }
      if (msg.type === 'chat' || msg.type === 'counts' || msg.type === 'read' || msg.type === 'recall') emit(msg as LiveEvent);
    };
    ws.onerror = () => undefined;
    ws.onclose = (ev) => {
      if (socket !== ws) return;
      socket = null;
      if (ready) missed = true;
      // A refused login ends it until the next sign-in starts the client again; so does being
      // replaced by the user's newer connections, which reconnecting would only close in turn.
      if (ev.code === CLOSE_LOST_LOGIN || ev.code === CLOSE_REPLACED) {
        wanted = false;
        return;
      }
      if (ev.code === CLOSE_RESTART) {
        attempt = 0;
        cancelTimer();
        timer = setTimer(
          () => {
            timer = null;
            connect();
          },
          Math.round((opts.random ?? Math.random)() * RESTART_SPREAD_MS),
        );
        return;
      }
      schedule();
    };
  }

  return {
    /** Connects (and keeps reconnecting) until `stop`. */
    start(): void {
      if (wanted && (socket || timer != null)) return;
      wanted = true;
      attempt = 0;
      missed = false;
      connect();
    },
    stop(): void {
      wanted = false;
      cancelTimer();
      const ws = socket;
      socket = null;
      if (ws) {
        ws.onclose = null;
        ws.close(1000);
      }
    },
    /** After a pause (the app back in front, the network back): try now instead of waiting out the backoff. */
    nudge(): void {
      if (!wanted || socket) return;
      attempt = 0;
      connect();
    },
    subscribe(listener: LiveListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get connected(): boolean {
      return socket?.readyState === OPEN;
    },
  };
}
