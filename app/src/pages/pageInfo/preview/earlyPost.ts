import { api } from '@/api';
import { parseUrl } from '@/platform/url';
import { pictureList } from '@/components/list-item/dynamicCard';
import { pictureAt } from '@/utils/format';

/**
 * A start on a post's page asks for the post while the page's own files still load, so its first
 * picture can start sooner. The page takes that answer once, for that post, while it is fresh;
 * any later showing asks the server again.
 */

const ROUTE = 'pages/pageInfo/preview/dynamicsInfo';
/** Older than this, the early answer is dropped and the page asks again. */
const FRESH_MS = 30_000;

type Answer = ReturnType<typeof api.findMessageById>;

let early: { id: string; at: number; answer: Answer } | undefined;

/** Starts the post request when the address names a post's page. */
export function startEarlyPost(address = typeof location !== 'undefined' ? location.hash : ''): void {
  const wanted = address.replace(/^#/, '');
  if (!wanted) return;
  const { route, query } = parseUrl(wanted);
  if (route.replace(/^\/+/, '') !== ROUTE || !query.dyId) return;
  const answer = api.findMessageById({ id: query.dyId });
  // Unclaimed, a failure must not surface as an unhandled rejection; the page sees it when it takes it.
  answer.then(warmFirstPicture, () => undefined);
  early = { id: query.dyId, at: Date.now(), answer };
}

/** The early answer for this post, at most once; otherwise a fresh request. */
export function findPost(id: string): Answer {
  const taken = early;
  early = undefined;
  if (taken && taken.id === id && Date.now() - taken.at < FRESH_MS) return taken.answer;
  return api.findMessageById({ id });
}

// The page draws a lone picture 240 wide and several at 360: fetch the first at that size.
function warmFirstPicture(res: Awaited<Answer>): void {
  if (res.code !== 200 || !res.data || typeof document === 'undefined') return;
  const pictures = pictureList(res.data.pictureContent);
  if (!pictures.length) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.fetchPriority = 'high';
  link.href = pictureAt(pictures[0], pictures.length === 1 ? 240 : 360);
  document.head.appendChild(link);
}
