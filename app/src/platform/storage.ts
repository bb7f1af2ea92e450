/**
 * Device storage: one key-value store, values kept as JSON so that a text stays a text and a
 * list stays a list. Unreadable entries count as missing.
 */
export interface Storage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

const PREFIX = 'qx:';

function backend(): globalThis.Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export const storage: Storage = {
  get<T>(key: string): T | undefined {
    const raw = backend()?.getItem(PREFIX + key);
    if (raw == null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  },
  set(key, value) {
    backend()?.setItem(PREFIX + key, JSON.stringify(value));
  },
  remove(key) {
    backend()?.removeItem(PREFIX + key);
  },
  clear() {
    const b = backend();
    if (!b) return;
    for (const k of Object.keys(b)) if (k.startsWith(PREFIX)) b.removeItem(k);
  },
};
