import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { AppContext } from '../context.js';
import { userIdForToken } from '../auth/sessions.js';
import { Tally } from '../http/connections.js';

/** The address the app connects to for live events. */
export const LIVE_PATH = '/admin/live';

/** How long a new connection may take to name its session token… */
const AUTH_WAIT_MS = 10_000;
/** …and how long when more than CROWD_WAITING connections are waiting to sign in. */
const CROWDED_AUTH_WAIT_MS = 2_000;
const CROWD_WAITING = 50;
/** Pings keep idle connections open through proxies and find dead ones; each also re-checks the login. */
const PING_EVERY_MS = 25_000;

/** Close codes the app reads: 4001 means the login is gone, so reconnecting is pointless. */
export const CLOSE_LOST_LOGIN = 4001;
/** The user opened more live connections than allowed; this, their oldest, makes room. */
export const CLOSE_REPLACED = 4002;
/** A connection signs in once: a second auth message (another user, or the same again) ends it. */
export const CLOSE_SIGNED_IN_TWICE = 1008;

interface Live {
  socket: WebSocket;
  address: string;
  openedAt: number;
  /** When it is closed unless it has signed in. */
  deadline: number;
}

/**
 * Live events over WebSocket. Browsers cannot set headers on a WebSocket, and a token in the
 * address ends up in logs, so the first message carries it: `{"type":"auth","token":"…"}`.
 * The server answers `{"type":"ready"}` and from then on sends the user's events as JSON.
 *
 * Live sockets have caps of their own (LIVE_SOCKETS_*), below the server's connection cap, so
 * HTTP requests always find room: per address and in total (a socket over either is refused
 * before the upgrade, with 429 or 503), and per signed-in user (a new one closes the user's
 * oldest). A socket counts against its user only once signed in; sockets that have not signed
 * in are let go sooner when many are waiting.
 */
export async function registerLive(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const caps = ctx.settings.live;
  await app.register(websocket, { options: { maxPayload: 4096 } });

  const perAddress = new Tally();
  let total = 0;
  /** Signed-in sockets of each user, oldest first. */
  const byUser = new Map<number, Live[]>();
  /** Sockets not yet signed in, oldest first. */
  const waiting = new Set<Live>();
  let sweeper: NodeJS.Timeout | null = null;

  /** Closes sockets past their time to sign in; a crowd of waiting sockets shortens every waiting one's time for good. */
  const sweep = () => {
    const crowded = waiting.size > CROWD_WAITING;
    const now = Date.now();
    for (const live of waiting) {
      if (crowded) live.deadline = Math.min(live.deadline, live.openedAt + CROWDED_AUTH_WAIT_MS);
      if (now < live.deadline) continue;
      waiting.delete(live);
      live.socket.close(CLOSE_LOST_LOGIN, 'auth');
    }
    if (waiting.size === 0 && sweeper) {
      clearInterval(sweeper);
      sweeper = null;
    }
  };

  app.get(
    LIVE_PATH,
    {
      websocket: true,
      // Before the upgrade: refused here (with the HTTP status, which is all a WebSocket client
      // sees of a refused upgrade), a socket costs nothing but this answer.
      onRequest: async (req, reply) => {
        const over = perAddress.get(req.ip) >= caps.perAddress ? 429 : total >= caps.max ? 503 : 0;
        if (!over) return;
        const message = over === 429 ? '连接过多，请稍后再试' : '服务器繁忙，请稍后再试';
        return reply.status(over).header('retry-after', 30).type('application/json; charset=utf-8').send({ code: over, data: null, message });
      },
    },
    (socket: WebSocket, req) => {
      const openedAt = Date.now();
      const live: Live = { socket, address: req.ip, openedAt, deadline: openedAt + AUTH_WAIT_MS };
      perAddress.add(live.address);
      total += 1;
      waiting.add(live);
      sweeper ??= setInterval(sweep, 250);

      let stop: (() => void) | null = null;
      let alive = true;
      let token = '';
      let userId: number | null = null;
      let authAsked = false;

      const pinger = setInterval(() => {
        if (!alive) {
          socket.terminate();
          return;
        }
        alive = false;
        socket.ping();
        if (userId != null) {
          void userIdForToken(ctx.db, token, ctx.now())
            .then((id) => {
              if (id !== userId) socket.close(CLOSE_LOST_LOGIN, 'login');
            })
            .catch(() => undefined);
        }
      }, PING_EVERY_MS);
      socket.on('pong', () => {
        alive = true;
      });

      const signedIn = (id: number) => {
        const mine = byUser.get(id) ?? [];
        mine.push(live);
        byUser.set(id, mine);
        // The oldest make room (each leaves the list when its close event comes).
        const open = mine.filter((l) => l.socket.readyState === l.socket.OPEN);
        for (const old of open.slice(0, Math.max(0, open.length - caps.perUser))) old.socket.close(CLOSE_REPLACED, 'replaced');
      };

      socket.on('message', (raw) => {
        // One user for the socket's whole life: whatever comes after the auth message is refused.
        if (authAsked) {
          socket.close(CLOSE_SIGNED_IN_TWICE, 'signed in once');
          return;
        }
        authAsked = true;
        let msg: unknown;
        try {
          msg = JSON.parse(String(raw));
        } catch {
          socket.close(CLOSE_LOST_LOGIN, 'auth');
          return;
        }
        const given = msg && typeof msg === 'object' && (msg as { type?: unknown }).type === 'auth' ? (msg as { token?: unknown }).token : undefined;
        if (typeof given !== 'string' || !given) {
          socket.close(CLOSE_LOST_LOGIN, 'auth');
          return;
        }
        void userIdForToken(ctx.db, given, ctx.now()).then(
          (id) => {
            if (socket.readyState !== socket.OPEN) return;
            if (id == null) {
              socket.close(CLOSE_LOST_LOGIN, 'login');
              return;
            }
            waiting.delete(live);
            token = given;
            userId = id;
            stop = ctx.live.subscribe(id, (event) => {
              if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event));
            });
            signedIn(id);
            socket.send(JSON.stringify({ type: 'ready' }));
          },
          () => socket.close(1011, 'error'),
        );
      });

      socket.on('close', () => {
        clearInterval(pinger);
        stop?.();
        stop = null;
        waiting.delete(live);
        perAddress.remove(live.address);
        total -= 1;
        if (userId != null) {
          const rest = (byUser.get(userId) ?? []).filter((l) => l !== live);
          if (rest.length) byUser.set(userId, rest);
          else byUser.delete(userId);
        }
      });
    },
  );

  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
  });
}
