import { catalogue } from '@quorlex/contract/catalogue';
import { deepLinks } from '@quorlex/contract/deepLinks';
import { config } from '@/config';
import { storage } from '@/platform/storage';
import { parseUrl } from '@/platform/url';
import { detailPictureWidth, pictureAt, pictureList } from '@/utils/pictureUrl';
import { describeCall, sendEarly, type EarlyMethod } from './early';

/**
 * What the screen an address opens on asks for first, sent before the app's code has arrived:
 * the home feed's pinned block and first page, or a post, its first picture and its first comments. The screens make
 * the same calls (the journeys check that nothing goes out twice).
 */

export const HOME_ROUTE = deepLinks.home.route;
export const POST_ROUTE = deepLinks.dynamicsInfo.route;
const POST_KEY = deepLinks.dynamicsInfo.key;
/** Cards per page of a home feed. */
export const FEED_PAGE_SIZE = 15;
/** First-level comments per page under a post. */
export const COMMENT_PAGE_SIZE = 10;
/** The channel the home tab opens on. */
const HOME_CHANNEL = '推荐';

type Name = keyof typeof catalogue;

function send(name: Name, params: Record<string, string | number> = {}): Promise<Response> {
  const { method, path } = catalogue[name];
  const token = storage.get<unknown>('userToken');
  return sendEarly(describeCall(method as EarlyMethod, config.apiBaseUrl + path, params), typeof token === 'string' ? token : '');
}

/** Starts the calls of the screen `address` (a location hash) opens on; other screens start nothing. */
export function startFirstScreen(address: string): void {
  const wanted = address.replace(/^#/, '');
  const { route, query } = parseUrl(wanted);
  if (!wanted || route === HOME_ROUTE) {
    void import('@/pages/tabBar/home/index.vue').catch(() => undefined);
    void send('topMessageList').catch(() => undefined);
    void send('findHomePageList', { current: 1, limit: FEED_PAGE_SIZE, type: HOME_CHANNEL }).catch(() => undefined);
    return;
  }
  const postId = query[POST_KEY];
  if (route === POST_ROUTE && postId) {
    // The page's code comes at the same time instead of after the main bundle has run.
    send('findMessageById', { id: postId }).then(warmFirstPicture, () => undefined);
    void send('findCommentPageList', { current: 1, limit: COMMENT_PAGE_SIZE, messageId: postId, type: 0 }).catch(() => undefined);
    void import('@/pages/pageInfo/preview/dynamicsInfo.vue').catch(() => undefined);
  }
}

// Read from a copy: the answer itself stays unread for the page.
async function warmFirstPicture(res: Response): Promise<void> {
  if (res.status !== 200) return;
  const body = (await res
    .clone()
    .json()
    .catch(() => undefined)) as { code?: number; data?: { pictureContent?: string } } | undefined;
  const pictures = pictureList(body?.code === 200 ? body.data?.pictureContent : undefined);
  if (!pictures.length) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.fetchPriority = 'high';
  link.href = pictureAt(pictures[0], detailPictureWidth(pictures.length));
  document.head.appendChild(link);
}
