import { routeUrl } from '@/pages';

/** Addresses the post detail screen builds. */

export function detailUrl(dyId: string | number): string {
  return routeUrl('dynamicsInfo', { dyId });
}

/** The login page that brings the user back to this post after signing in. */
export function loginUrlFor(dyId: string | number): string {
  return routeUrl('login', { nextPage: detailUrl(dyId) });
}

/** The web page viewer on the post's source article. */
export function sourceLinkUrl(links: string): string {
  return routeUrl('webUrlView', { url: links });
}

/** Near enough to the end of the scroller to ask for the next page of comments. */
export function nearEnd(el: { scrollTop: number; clientHeight: number; scrollHeight: number }, margin = 240): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - margin;
}

/**
 * The post's title is the page's only first-level heading; headings in its text follow under it
 * without gaps (a post that uses "###" alone gets second-level ones), so that readers that walk
 * the headings meet them in order. The HTML is markdown-it's own output (raw HTML is off).
 */
export function nestHeadings(html: string, top = 2): string {
  const used = [...new Set([...html.matchAll(/<h([1-6])[\s>]/g)].map((m) => Number(m[1])))].sort((a, b) => a - b);
  const level = new Map(used.map((n, i) => [n, Math.min(6, top + i)]));
  return html.replace(/<(\/?)h([1-6])(?=[\s>])/g, (_m, slash: string, n: string) => `<${slash}h${level.get(Number(n)) ?? n}`);
}
