import type { ChatSession, MessageCounts } from '@/types';

/** The four shortcuts of the hub, in display order. */
export const CATEGORIES = [
  { label: '点赞', type: 0, field: 'thumbNum', tint: 'var(--notice-thumb-tint)', ink: 'var(--notice-thumb)' },
  { label: '收藏', type: 1, field: 'collectionNum', tint: 'var(--notice-collect-tint)', ink: 'var(--notice-collect)' },
  { label: '评论/回复', type: 2, field: 'commentRemarkNum', tint: 'var(--notice-comment-tint)', ink: 'var(--notice-comment)' },
  { label: '关注订阅', type: 3, field: 'followNum', tint: 'var(--notice-follow-tint)', ink: 'var(--notice-follow)' },
] as const;

export type CategoryField = (typeof CATEGORIES)[number]['field'];
export type HubCounts = Record<CategoryField, number> & { chatNum: number };

export const ZERO_COUNTS: HubCounts = { thumbNum: 0, collectionNum: 0, commentRemarkNum: 0, followNum: 0, chatNum: 0 };

/** A badge's text: nothing at 0, "99+" above 99. */
export function badgeText(n: number): string {
  if (!(n > 0)) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

/** The counts the hub shows, from the count answer; anything missing or odd counts as 0. */
export function countsOf(data: Partial<MessageCounts> | null | undefined): HubCounts {
  const out = { ...ZERO_COUNTS };
  for (const key of Object.keys(out) as Array<keyof HubCounts>) {
    const v = Number(data?.[key]);
    out[key] = Number.isFinite(v) && v > 0 ? v : 0;
  }
  return out;
}

/**
 * The unread total for the tab bar's mark: the four kinds of notification and the unread private
 * messages, so the mark agrees with what the launch count and the live updates set.
 */
export function totalOf(c: HubCounts): number {
  return c.thumbNum + c.collectionNum + c.commentRemarkNum + c.followNum + c.chatNum;
}

/** The second line of a session row. */
export function previewOf(s: Pick<ChatSession, 'lastMessageDetailContent' | 'lastMessageDetailContentType'>): string {
  if (!s.lastMessageDetailContent) return '';
  return Number(s.lastMessageDetailContentType) === 0 ? s.lastMessageDetailContent : '[图片]';
}
