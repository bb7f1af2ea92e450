/** The app-wide event bus ("home-change-select" and friends). */
export type Listener = (...args: unknown[]) => void;

const listeners = new Map<string, Set<Listener>>();

export const eventBus = {
  on(name: string, fn: Listener): () => void {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => eventBus.off(name, fn);
  },
  off(name: string, fn?: Listener) {
    // Without a function, the listeners under that name are dropped together.
    if (!fn) listeners.delete(name);
    else listeners.get(name)?.delete(fn);
  },
  once(name: string, fn: Listener) {
    const off = eventBus.on(name, (...args) => {
      // Removed before the call, so an fn that emits the same name again does not run twice.
      off();
      fn(...args);
    });
  },
  emit(name: string, ...args: unknown[]) {
    // Iterates a copy, so listeners may add or remove others during the emit.
    for (const fn of [...(listeners.get(name) ?? [])]) fn(...args);
  },
};
