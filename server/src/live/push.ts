import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';

/**
 * Live events for signed-in users: what changed for them, never the data itself beyond ids, so
 * a client that misses one loses nothing it cannot reload.
 */
export type LiveEvent =
  /** A message arrived in (or was sent from another device into) one of the user's sessions. */
  | { type: 'chat'; sessionId: number; messageId: number; senderId: number }
  /** The user's unread counts changed (notifications read or written, a chat read). */
  | { type: 'counts' }
  /** The other side of one of the user's sessions has seen the thread up to message `upTo`. */
  | { type: 'read'; sessionId: number; upTo: number }
  /** A message of one of the user's sessions was recalled by its sender. */
  | { type: 'recall'; sessionId: number; messageId: number };

export type LiveListener = (event: LiveEvent) => void;

/** The close code (WebSocket's "service restart") that tells the app to reconnect at once: this process is stopping. */
export const CLOSE_RESTART = 1012;

/**
 * The one seam between the code that changes things and the connections that hear about it.
 * Publishing is fire-and-forget. The in-process implementation serves one server process;
 * several processes share events by publishing through the database's notification channel
 * (PostgreSQL LISTEN/NOTIFY) and delivering what each process hears to its own listeners.
 */
export interface LivePush {
  publish(userId: number, event: LiveEvent): void;
  /** Starts delivering the user's events to `listener`; answers the function that stops it. */
  subscribe(userId: number, listener: LiveListener): () => void;
  close(): Promise<void>;
}

export class InProcessPush implements LivePush {
  private readonly listeners = new Map<number, Set<LiveListener>>();

  publish(userId: number, event: LiveEvent): void {
    const set = this.listeners.get(userId);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch {
        // One broken connection must not keep the event from the others.
      }
    }
  }

  subscribe(userId: number, listener: LiveListener): () => void {
    let set = this.listeners.get(userId);
    if (!set) this.listeners.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      const current = this.listeners.get(userId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(userId);
    };
  }

  /** Connections currently listening for the user (for tests and the server's own checks). */
  listenerCount(userId: number): number {
    return this.listeners.get(userId)?.size ?? 0;
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

/** PostgreSQL's notification channel for live events. */
export const LIVE_CHANNEL = 'quorlex_live';

/** Pauses before listening again after the connection was lost: 250 ms doubling to 5 s. */
const RELISTEN_MS = [250, 500, 1000, 2000, 5000];

type PgClient = import('pg').Client;

/**
 * Live events across every server process on one PostgreSQL database. `publish` hands the event
 * to this process's own listeners at once and sends `NOTIFY quorlex_live, '<process>:<user
 * id>:<event as JSON>'` through the pool (events are a few dozen bytes, far below the payload
 * limit); each process LISTENs on one dedicated connection and hands what the others sent to its
 * own listeners. A lost listening connection is opened again with growing pauses; what was sent
 * meanwhile is missed, which the app makes up for by reloading after it reconnects.
 */
export class PostgresPush implements LivePush {
  private readonly local = new InProcessPush();
  /** Tells this process's own notifications (already delivered) from the others'. */
  private readonly origin = crypto.randomBytes(6).toString('hex');
  private client: PgClient | null = null;
  private closed = false;
  private attempt = 0;
  private timer: NodeJS.Timeout | null = null;
  private publishFailed = 0;
  /** Settles once the first LISTEN is in place (or failed and a retry is scheduled). */
  readonly ready: Promise<void>;

  constructor(
    private readonly url: string,
    private readonly db: Db,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    this.ready = this.listen();
  }

  publish(userId: number, event: LiveEvent): void {
    this.local.publish(userId, event);
    const payload = `${this.origin}:${userId}:${JSON.stringify(event)}`;
    sql`SELECT pg_notify(${LIVE_CHANNEL}, ${payload})`.execute(this.db).then(
      () => {
        this.publishFailed = 0;
      },
      (error: Error) => {
        // Logged once per outage, not once per event.
        if (this.publishFailed++ === 0) this.log(`live events not sent to other processes: ${error.message}`);
      },
    );
  }

  subscribe(userId: number, listener: LiveListener): () => void {
    return this.local.subscribe(userId, listener);
  }

  listenerCount(userId: number): number {
    return this.local.listenerCount(userId);
  }

  /** Whether the listening connection is up (tests, health). */
  get listening(): boolean {
    return this.client != null;
  }

  private heard(payload: string | undefined): void {
    if (!payload) return;
    const first = payload.indexOf(':');
    const second = payload.indexOf(':', first + 1);
    if (first < 0 || second < 0 || payload.slice(0, first) === this.origin) return;
    const userId = Number(payload.slice(first + 1, second));
    if (!Number.isSafeInteger(userId)) return;
    let event: LiveEvent;
    try {
      event = JSON.parse(payload.slice(second + 1)) as LiveEvent;
    } catch {
      return;
    }
    this.local.publish(userId, event);
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const pg = await import('pg');
    const client = new pg.default.Client({ connectionString: this.url, keepAlive: true, connectionTimeoutMillis: 5_000 });
    let gone = false;
    const lost = (why: string) => {
      if (gone) return;
      gone = true;
      if (this.client === client) this.client = null;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.log(`live events: listening connection lost (${why}); listening again`);
      this.scheduleListen();
    };
    client.on('error', (error) => lost(error.message));
    client.on('end', () => lost('ended'));
    client.on('notification', (n) => {
      if (n.channel === LIVE_CHANNEL) this.heard(n.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${LIVE_CHANNEL}`);
    } catch (error) {
      lost((error as Error).message);
      return;
    }
    if (this.closed || gone) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.attempt = 0;
  }

  private scheduleListen(): void {
    if (this.closed || this.timer) return;
    const pause = RELISTEN_MS[Math.min(this.attempt++, RELISTEN_MS.length - 1)];
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.listen();
    }, pause);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
    }
    await this.local.close();
  }
}
