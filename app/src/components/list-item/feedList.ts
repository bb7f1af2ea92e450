import type { Dynamic, Id } from '@/types';

/** The fields the feed takes over from a fresh read of a post the reader opened. */
export const REFRESHED_FIELDS = ['userThumbStatus', 'thumbNum', 'userCollectStatus', 'collectNum', 'shareNum'] as const;

export function copyRefreshed(target: Dynamic, fresh: Partial<Dynamic>): void {
  for (const k of REFRESHED_FIELDS) {
    if (fresh[k] !== undefined) (target as unknown as Record<string, unknown>)[k] = fresh[k];
  }
}

/** The card the reader opened: its position when opened, and its post, in case the list moved. */
export interface RememberedCard {
  index: number;
  id: Id;
}

/** Where the remembered post is now; positions shift when a card above it is removed. */
export function findRemembered(items: readonly Dynamic[], card: RememberedCard): number {
  const same = (d: Dynamic | undefined) => d !== undefined && String(d.id) === String(card.id);
  if (same(items[card.index])) return card.index;
  return items.findIndex(same);
}

/**
 * Reports scrolling as a flag: true on every scroll event, false once none has come for
 * `quietMs`.
 */
export function scrollReporter(report: (scrolling: boolean) => void, quietMs = 100) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    scrolled(): void {
      report(true);
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        report(false);
      }, quietMs);
    },
    dispose(): void {
      if (timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
        report(false);
      }
    },
  };
}
