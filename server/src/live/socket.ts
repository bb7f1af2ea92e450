import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { AppContext } from '../context.js';
import { userIdForToken } from '../auth/sessions.js';

/** The address the app connects to for live events. */
export const LIVE_PATH = '/admin/live';

/** How long a new connection may take to name its session token. */
const AUTH_WAIT_MS = 10_000;
/** Pings keep idle connections open through proxies and find dead ones; each also re-checks the login. */
const PING_EVERY_MS = 25_000;

/** Close codes the app reads: 4001 means the login is gone, so reconnecting is pointless. */
export const CLOSE_LOST_LOGIN = 4001;

/**
 * Live events over WebSocket. Browsers cannot set headers on a WebSocket, and a token in the
 * address ends up in logs, so the first message carries it: `{"type":"auth","token":"…"}`.
 * The server answers `{"type":"ready"}` and from then on sends the user's events as JSON.
 */
export async function registerLive(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(websocket, { options: { maxPayload: 4096 } });

  app.get(LIVE_PATH, { websocket: true }, (socket: WebSocket) => {
    let stop: (() => void) | null = null;
    let alive = true;
    let token = '';
    let userId: number | null = null;

    const authTimer = setTimeout(() => socket.close(CLOSE_LOST_LOGIN, 'auth'), AUTH_WAIT_MS);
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

    socket.on('message', (raw) => {
      if (userId != null) return;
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
      clearTimeout(authTimer);
      void userIdForToken(ctx.db, given, ctx.now()).then(
        (id) => {
          if (id == null) {
            socket.close(CLOSE_LOST_LOGIN, 'login');
            return;
          }
          if (socket.readyState !== socket.OPEN) return;
          token = given;
          userId = id;
          stop = ctx.live.subscribe(id, (event) => {
            if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event));
          });
          socket.send(JSON.stringify({ type: 'ready' }));
        },
        () => socket.close(1011, 'error'),
      );
    });

    socket.on('close', () => {
      clearTimeout(authTimer);
      clearInterval(pinger);
      stop?.();
      stop = null;
    });
  });
}
