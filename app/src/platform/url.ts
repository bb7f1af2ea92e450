/** Route addresses: "/pages/a/b?x=1&y=2" ⇄ { route: "pages/a/b", query: { x: "1", y: "2" } }. */
export interface ParsedUrl {
  route: string;
  query: Record<string, string>;
}

export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = (q >= 0 ? url.slice(0, q) : url).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = eq >= 0 ? part.slice(0, eq) : part;
      const raw = eq >= 0 ? part.slice(eq + 1) : '';
      // Values arrive as the page that navigated wrote them; decode once, keep malformed ones as they are.
      let value = raw;
      try {
        value = decodeURIComponent(raw);
      } catch {
        /* keep raw */
      }
      query[key] = value;
    }
  }
  return { route: path, query };
}

export function buildUrl(route: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${route.replace(/^\/+/, '')}${qs ? `?${qs}` : ''}`;
}
