import { markdownPictures, markdownToText, withoutPictures } from '@/utils/format';
import { pictureList } from '@/utils/pictureUrl';
import { clipMarks } from '@/utils/marks';
import type { Dynamic, Id } from '@/types';
import { routeUrl } from '@/pages';

/** What the share popup needs to share a post (the payload of a card's "分享"). */
export interface DynamicShareQuery {
  dyId: Id;
  title: string;
  content: string;
  img: string;
  name: string;
}

/** The body of a like or collection change. */
export interface ToggleBody {
  messageId: Id;
  subjectId: Id;
  status: 0 | 1;
}

/** The card's text: the Markdown reduced to plain text, on one line, with piled marks cut. */
export function cardText(content: string | undefined | null): string {
  return markdownToText(withoutPictures(clipMarks(content))).replace(/[\r\n]/g, '');
}

/** A card's pictures: the post's own, or else an article's first inline picture. */
export function cardPictures(item: Pick<Dynamic, 'pictureContent' | 'content'>): string[] {
  const own = pictureList(item.pictureContent);
  if (own.length) return own;
  return markdownPictures(item.content).slice(0, 1);
}

export function shareQueryOf(item: Dynamic): DynamicShareQuery {
  return {
    dyId: item.id,
    title: item.title ?? '',
    content: cardText(item.content),
    img: item.headImage ?? '',
    name: item.nickname ?? '',
  };
}

/** Counts other than the share count are drawn only when there is something to count. */
export function showCount(n: number | undefined | null): boolean {
  return Number(n) > 0;
}

export function hasMoreIcon(needMore: boolean, state: string): boolean {
  return needMore && (state === 'default' || state === 'mine');
}

/** Flips the like on the record itself (the list shows the change at once) and says what to send. */
export function toggleThumb(item: Dynamic): ToggleBody {
  const status: 0 | 1 = item.userThumbStatus === 1 ? 0 : 1;
  item.userThumbStatus = status;
  // A count can lag behind the flag on old records; it never goes below zero.
  item.thumbNum = Math.max(0, (Number(item.thumbNum) || 0) + (status === 1 ? 1 : -1));
  return { messageId: item.id, subjectId: item.userId, status };
}

export function toggleCollect(item: Dynamic): ToggleBody {
  const status: 0 | 1 = item.userCollectStatus === 1 ? 0 : 1;
  item.userCollectStatus = status;
  item.collectNum = Math.max(0, (Number(item.collectNum) || 0) + (status === 1 ? 1 : -1));
  return { messageId: item.id, subjectId: item.userId, status };
}

/** Fired with (post id, comment count) when a screen learns a post's current comment count. */
export const COMMENT_COUNT_EVENT = 'dynamic-comment-count';

/** Takes a count another screen reported into the card's record, when it is this post's. */
export function followCommentCount(item: Dynamic, id: unknown, count: unknown): void {
  const n = Number(count);
  if (String(item.id) !== String(id) || !Number.isFinite(n) || n < 0) return;
  item.commentNum = n;
}

/** Fired with (post id, share count) when a share of the post was counted. */
export const SHARE_COUNT_EVENT = 'dynamic-share-count';

export function followShareCount(item: Dynamic, id: unknown, count: unknown): void {
  const n = Number(count);
  if (String(item.id) !== String(id) || !Number.isFinite(n) || n < 0) return;
  item.shareNum = n;
}

// The letter avatar is the avatar component's; cards name it here too.
export { textAvatar } from '@/components/avatar/avatarLook';

export const userPageUrl = (item: Dynamic) => routeUrl('userInfo', { subjectId: item.userId });
export const detailPageUrl = (item: Dynamic) => routeUrl('dynamicsInfo', { dyId: item.id });
export const topicPageUrl = (topicId: Id) => routeUrl('topicInfoView', { topicId });
