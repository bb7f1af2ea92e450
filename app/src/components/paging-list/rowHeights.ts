import { ref, type ObjectDirective, type Ref } from 'vue';
import type { Key } from './rowKeys';

export interface RowHeightsOptions {
  /** Height in px counted for a row before it has been measured (until any row has been). */
  estimatedHeight(): number;
  /** False while the list cannot measure (hidden: every row reads 0). */
  canMeasure(): boolean;
  /**
   * Runs a change of heights (which answers whether anything changed) so that the list can keep
   * the rows in view where they are.
   */
  keepStill(change: () => boolean): void;
}

export interface RowHeights {
  /** Bumped whenever a height changes, for what is computed from them. */
  version: Ref<number>;
  /** A row's height: measured, or the mean of the measured ones, or the estimate. */
  heightOf(key: Key): number;
  /** `v-measure="key"` on each row element. */
  vMeasure: ObjectDirective<HTMLElement, Key>;
  /** Starts observing; rows mounted before are found under `root`. */
  start(root: HTMLElement | undefined, rowSelector: string): void;
  stop(): void;
}

/** Row measuring: every rendered row reports its size as it renders and whenever it changes. */
export function createRowHeights(opts: RowHeightsOptions): RowHeights {
  const heights = new Map<Key, number>();
  const version = ref(0);
  let measuredSum = 0;
  let measuredCount = 0;
  const elKeys = new WeakMap<Element, Key>();
  let observer: ResizeObserver | undefined;
  let leaving: Array<[Key, number]> = [];

  const estimate = () => (measuredCount > 0 ? measuredSum / measuredCount : opts.estimatedHeight());

  function record(list: Array<[Key, number]>): void {
    if (!list.length || !opts.canMeasure()) return;
    opts.keepStill(() => {
      let changed = false;
      for (const [key, h] of list) {
        const old = heights.get(key);
        if (old === h) continue;
        if (old === undefined) measuredCount += 1;
        else measuredSum -= old;
        measuredSum += h;
        heights.set(key, h);
        changed = true;
      }
      if (changed) version.value += 1;
      return changed;
    });
  }

  function flushLeaving(): void {
    const list = leaving;
    leaving = [];
    record(list);
  }

  function onResized(entries: ResizeObserverEntry[]): void {
    const list: Array<[Key, number]> = [];
    for (const entry of entries) {
      const key = elKeys.get(entry.target);
      if (key !== undefined) list.push([key, entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight]);
    }
    record(list);
  }

  const vMeasure: ObjectDirective<HTMLElement, Key> = {
    mounted(el, binding) {
      elKeys.set(el, binding.value);
      observer?.observe(el);
    },
    updated(el, binding) {
      elKeys.set(el, binding.value);
    },
    beforeUnmount(el) {
      observer?.unobserve(el);
      const key = elKeys.get(el);
      elKeys.delete(el);
      // A row that leaves before its first report (it was in the window for less than a frame)
      // would otherwise go on counting with the estimate instead of the height it had.
      if (!observer || key === undefined || heights.has(key) || !el.isConnected) return;
      const h = el.getBoundingClientRect().height;
      // 0 is what a row out of layout reads; better the estimate then.
      if (h <= 0) return;
      leaving.push([key, h]);
      if (leaving.length === 1) queueMicrotask(flushLeaving);
    },
  };

  return {
    version,
    heightOf: (key) => heights.get(key) ?? estimate(),
    vMeasure,
    start(root, rowSelector) {
      if (typeof ResizeObserver === 'undefined') return;
      observer = new ResizeObserver(onResized);
      root?.querySelectorAll(rowSelector).forEach((row) => observer?.observe(row));
    },
    stop() {
      observer?.disconnect();
      observer = undefined;
    },
  };
}
