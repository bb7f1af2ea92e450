import type { NotificationItem } from '@/types';
import { routeUrl } from '@/pages';

/** The four notification lists: their titles and the words after the nickname. */
export const PAGE_TITLES = ['收到的赞', '收藏我的', '回复/评论', '关注订阅'] as const;

export type PageType = 0 | 1 | 2 | 3;

export function pageTypeOf(raw: unknown): PageType {
  const n = Number.parseInt(String(raw ?? ''), 10);
  return n === 1 || n === 2 || n === 3 ? n : 0;
}

export function operationText(pageType: PageType, row: Pick<NotificationItem, 'interactionType' | 'commentId'>): string {
  switch (pageType) {
    case 0:
      return row.commentId ? '赞了我的评论' : '赞了我';
    case 1:
      return '收藏了我的作品';
    case 3:
      return '关注了我';
    case 2:
      if (row.interactionType === 0) return '评论了我的作品';
      if (row.interactionType === 1) return '回复了我的评论';
      return '';
  }
}

/** Whose avatar and name a row shows: the comment's author on the comment list, the other user elsewhere. */
export function whoOf(pageType: PageType, row: NotificationItem): { avatar: string; name: string } {
  return pageType === 2 ? { avatar: row.fromUserHeadImage ?? '', name: row.fromUserNickname ?? '' } : { avatar: row.headImage ?? '', name: row.nickname ?? '' };
}

/** Where a tap on a row leads, or null where it does nothing. */
export function rowTarget(pageType: PageType, row: NotificationItem): string | null {
  if (pageType === 2 && row.messageId) return routeUrl('dynamicsInfo', { dyId: row.messageId, scrollCommentId: row.id });
  // A like or a collection opens the post; the like of a comment opens it at that comment.
  if ((pageType === 0 || pageType === 1) && row.messageId)
    return routeUrl('dynamicsInfo', row.commentId ? { dyId: row.messageId, scrollCommentId: row.commentId } : { dyId: row.messageId });
  if (pageType === 3 && row.fanId) return routeUrl('userInfo', { subjectId: row.fanId });
  return null;
}
