/**
 * The app's own data files under static/data, fetched once per run. A failed fetch is not kept,
 * so the next call tries again.
 */
const cache = new Map<string, Promise<unknown>>();

export function loadStaticData<T>(name: string): Promise<T> {
  let job = cache.get(name);
  if (!job) {
    job = fetch(`${import.meta.env.BASE_URL ?? '/'}static/data/${name}`).then(async (res) => {
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return (await res.json()) as unknown;
    });
    job.catch(() => cache.delete(name));
    cache.set(name, job);
  }
  return job as Promise<T>;
}
