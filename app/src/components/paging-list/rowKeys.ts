import { toRaw } from 'vue';
import type { RowKey } from './types';

/** The key a row is rendered and measured by. */
export type Key = string;

export interface RowKeys<T> {
  keyOf(item: T, index: number): Key;
  /** Drops records whose key is in `existing` or earlier in the list (a feed shifting between pages repeats records). */
  fresh(list: T[], existing: Set<Key> | null): T[];
  /** The keys of the shown rows. */
  keysOf(items: T[]): Set<Key>;
}

/**
 * Row keys from the host's `rowKey` (a field name, or a function of the row): a string or number
 * names the row; a record without one is named by its identity, anything else by its text.
 */
export function createRowKeys<T>(rowKey: () => RowKey<T>): RowKeys<T> {
  const objectKeys = new WeakMap<object, Key>();
  let keySeq = 0;

  function keyOf(item: T, index: number): Key {
    const raw = toRaw(item);
    const by = rowKey();
    let v: unknown;
    if (typeof by === 'function') v = by(raw, index);
    else if (raw !== null && typeof raw === 'object') v = (raw as Record<string, unknown>)[by];
    else v = raw;
    if (typeof v === 'string' || typeof v === 'number') return `k:${v}`;
    // No usable key: the record itself names the row.
    if (raw !== null && typeof raw === 'object') {
      let k = objectKeys.get(raw);
      if (!k) objectKeys.set(raw, (k = `o:${++keySeq}`));
      return k;
    }
    return `v:${String(raw)}`;
  }

  return {
    keyOf,
    fresh(list, existing) {
      const seen = existing ?? new Set<Key>();
      const out: T[] = [];
      for (const r of list) {
        const k = keyOf(r, 0);
        if (seen.has(k)) continue;
        seen.add(k);
        out.push(r);
      }
      return out;
    },
    keysOf(items) {
      const set = new Set<Key>();
      toRaw(items).forEach((r, i) => set.add(keyOf(r, i)));
      return set;
    },
  };
}
