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
