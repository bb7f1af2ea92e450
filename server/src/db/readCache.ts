import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

/**
 * Answers of hot read paths kept until the next write.
 *
 * This process alone writing the database (the embedded SQLite): every statement other than a
 * SELECT built with the query builder (inserts, updates, deletes, raw SQL, migrations) moves
 * the write generation on.
 *
 * Several processes on PostgreSQL: the generation is the database's own count of committed
 * writes (`read_generations`, moved by a trigger at the commit of every write of what the kept
 * answers are made of), read once per ask. Asks that arrive while that read is under way share
 * the next one, so that each ask sees every write committed before it came.
 *
 * Either way an answer is only used while the generation it was read at is current, so a kept
 * answer is never staler than a fresh read would be.
 */
export class ReadCache implements KyselyPlugin {
  private generation = 0;
  private readonly entries = new Map<string, { generation: number; value: unknown }>();
  /** PostgreSQL: the generation read in flight, and the one the asks waiting behind it will share. */
  private reading: Promise<number> | null = null;
  private next: Promise<number> | null = null;

  constructor(
    private readonly capacity = 1000,
    private readonly shared: (() => Promise<number>) | null = null,
  ) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (!this.shared && args.node.kind !== 'SelectQueryNode') this.generation += 1;
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }

  /** The generation as of now: a read of it that starts after this call. */
  private current(): number | Promise<number> {
    const read = this.shared;
    if (!read) return this.generation;
    if (!this.reading) {
      this.reading = read().finally(() => {
        this.reading = null;
      });
      return this.reading;
    }
    // A read already under way may have started before this ask: wait for the one after it.
    this.next ??= this.reading
      .catch(() => undefined)
      .then(() => {
        this.next = null;
        return this.current();
      });
    return this.next;
  }

  /** The kept answer for `key`, or `load`'s, kept only if no write happened while loading (in this process). */
  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const at = await this.current();
    const hit = this.entries.get(key);
    if (hit && hit.generation === at) {
      // Most recently used last, so the oldest goes first when full.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value as T;
    }
    const value = await load();
    // On PostgreSQL what was read after the generation is at least as new as it.
    if (this.shared || this.generation === at) {
      this.entries.delete(key);
      if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, { generation: at, value });
    }
    return value;
  }
}

const caches = new WeakMap<object, ReadCache>();

export function attachReadCache(db: object, cache: ReadCache): void {
  caches.set(db, cache);
}

/** The read cache of this database connection, or null when answers must not be cached. */
export function readCacheOf(db: object): ReadCache | null {
  return caches.get(db) ?? null;
}
