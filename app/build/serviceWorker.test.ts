/*
 * Evaluates the generated worker source with fake globals and fires install, fetch and activate
 * events at the handlers it registers. Handlers, caches and the network switch belong to one
 * `worker()` call, so the tests share no state. Cached answers can come only from what `addAll`
 * stored, which is why the tests dispatch install before they fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { serviceWorkerSource } from './serviceWorker';

type Handler = (event: FakeEvent) => void;
interface FakeEvent {
  request?: { method: string; url: string; mode: string };
  respondWith: (r: Promise<Response> | Response) => void;
  waitUntil: (p: Promise<unknown>) => void;
  /**
   * Holds what the handler gave to `respondWith`; it stays undefined when the worker leaves the
   * request alone, and the tests for untouched requests rely on that.
   */
  answer?: Promise<Response> | Response;
}

/** Runs the generated worker against an in-memory cache and a network that may be down. */
function worker(precache: string[]) {
  const handlers: Record<string, Handler> = {};
  const store = new Map<string, Map<string, Response>>();
  const network = { up: true, asked: [] as string[] };
  // Rejects with a TypeError while `network.up` is false, as a browser's fetch does offline;
  // otherwise the body starts with "network", which tells it apart from a cached answer.
  const fetchFn = vi.fn(async (req: string | { url: string }) => {
    const url = typeof req === 'string' ? req : req.url;
    network.asked.push(new URL(url, 'https://qx.test').pathname);
    if (!network.up) throw new TypeError('Failed to fetch');
    return new Response(`network ${url}`);
  });
  const caches = {
    open: async (name: string) => {
      if (!store.has(name)) store.set(name, new Map());
      const c = store.get(name)!;
      return {
        addAll: async (urls: string[]) => {
          for (const u of urls) c.set(u, new Response(`cached ${u}`));
        },
        match: async (req: string | { url: string }) => {
          const url = typeof req === 'string' ? req : new URL(req.url).pathname;
          // A Response body can be read only once, so a clone goes out and the stored copy stays
          // readable.
          return c.get(url)?.clone();
        },
      };
    },
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
  };
  const self = {
    location: { origin: 'https://qx.test' },
    addEventListener: (type: string, fn: Handler) => (handlers[type] = fn),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  // The parameter names shadow the real globals, so a bare `fetch` or `caches` in the worker
  // source reaches the fakes.
  new Function('self', 'caches', 'fetch', 'Response', serviceWorkerSource('v1', precache))(self, caches, fetchFn, Response);
  const dispatch = async (type: string, request?: FakeEvent['request']) => {
    const pending: Promise<unknown>[] = [];
    const event: FakeEvent = { request, respondWith: (r) => (event.answer = r), waitUntil: (p) => void pending.push(p) };
    handlers[type](event);
    // Waits for the work handed to `waitUntil`, so the cache is filled once a dispatched install
    // resolves.
    await Promise.all(pending);
    return event.answer === undefined ? undefined : await (await event.answer).text();
  };
  const get = (path: string, mode = 'cors') => dispatch('fetch', { method: 'GET', url: `https://qx.test${path}`, mode });
  return { dispatch, get, network, store };
}

describe('the app shell worker', () => {
  it('keeps the shell and the built files, and starts without network from them', async () => {
    const w = worker(['/index.html', '/assets/index-abc.js', '/manifest.webmanifest']);
    await w.dispatch('install');
    expect(await w.get('/assets/index-abc.js')).toBe('cached /assets/index-abc.js');
    expect(await w.get('/#/pages/tabBar/home/index', 'navigate')).toContain('network');
    w.network.up = false;
    // "/" is not in the precache list: offline, a navigation is answered with the stored
    // /index.html.
    expect(await w.get('/', 'navigate')).toBe('cached /index.html');
    expect(await w.get('/manifest.webmanifest')).toBe('cached /manifest.webmanifest');
  });

  it.each(['/admin/apphomepage/findPageList', '/admin/messages/app/findById?id=7', '/files/a.jpg', '/dev/outbox', '/appShare/dynamics-info', '/feedback'])(
    'leaves %s to the network, never answering it from a cache',
    async (path) => {
      const w = worker(['/index.html']);
      await w.dispatch('install');
      expect(await w.get(path)).toBeUndefined();
    },
  );

  it('leaves writes alone and drops the caches of older builds when it takes over', async () => {
    const w = worker(['/index.html']);
    // Stands for the cache an earlier build left behind; after activate only the one named after
    // version "v1" may remain.
    w.store.set('quorlex-shell-old', new Map());
    await w.dispatch('install');
    expect(await w.dispatch('fetch', { method: 'POST', url: 'https://qx.test/assets/x.js', mode: 'cors' })).toBeUndefined();
    await w.dispatch('activate');
    expect([...w.store.keys()]).toEqual(['quorlex-shell-v1']);
  });
});
