import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

/**
 * Answers of hot read paths kept until the next write. Every statement other than a SELECT
 * built with the query builder (inserts, updates, deletes, raw SQL, migrations) moves the
 * write generation on, and an answer is only used while the generation it was read at is
 * current, so a cached page is never staler than a fresh one would be.
 *
 * Only for a database that this process alone writes (the embedded SQLite): with PostgreSQL
 * other servers may write too, and nothing is cached.
 */
export class ReadCache implements KyselyPlugin {
  private generation = 0;
  private readonly entries = new Map<string, { generation: number; value: unknown }>();

  constructor(private readonly capacity = 1000) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind !== 'SelectQueryNode') this.generation += 1;
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }

  /** The cached answer for `key`, or `load`'s, kept only if no write happened while loading. */
  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.generation === this.generation) {
      // Most recently used last, so the oldest goes first when full.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value as T;
    }
    const at = this.generation;
    const value = await load();
    if (this.generation === at) {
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
