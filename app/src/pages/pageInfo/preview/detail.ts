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
