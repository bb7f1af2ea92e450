import { getCurrentScope, onScopeDispose } from 'vue';

/** Whether the request it was handed for is still the newest one. */
export type Ticket = () => boolean;

export interface Latest {
  /** Starts a new request: every ticket handed out before goes stale. */
  take(): Ticket;
  /**
   * A ticket of the current request, without superseding it: a follow-up (the next page) that
   * the next `take()` must drop as well.
   */
  join(): Ticket;
  /** Makes every ticket stale (the screen went away, the list started over). */
  invalidate(): void;
}

/**
 * Only the newest answer counts: answers to requests that were overtaken by a newer one are
 * dropped by their callers. Inside a component every ticket goes stale when it unmounts.
 */
export function useLatest(): Latest {
  let generation = 0;
  const ticketOf =
    (mine: number): Ticket =>
    () =>
      mine === generation;
  const latest: Latest = {
    take: () => ticketOf(++generation),
    join: () => ticketOf(generation),
    invalidate: () => void (generation += 1),
  };
  if (getCurrentScope()) onScopeDispose(latest.invalidate);
  return latest;
}
