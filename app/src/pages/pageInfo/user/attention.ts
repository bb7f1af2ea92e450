/** The follows-and-fans page's rules, apart from drawing. */
import type { FollowEntry } from '@/types';

/** One row of a follow list, as the server sends it. */
export type FollowRecord = FollowEntry;

export const FOLLOW_TABS = [
  { name: '关注', type: 0, empty: '还没有关注哦~' },
  { name: '粉丝', type: 1, empty: '暂无粉丝' },
] as const;

/** Buttons show only on one's own lists as the mine screen opens them (with idType "user"). */
export function isOwnList(userId: unknown, id: string, idType: string): boolean {
  return userId != null && userId !== '' && String(userId) === id && idType === 'user';
}

/** The request for page N; the page number goes as `current` and, as older servers read it, `content`. */
export function followListBody(id: string, idType: string, type: 0 | 1, pageNo: number, limit: number) {
  return { id, idType, type, current: pageNo, content: pageNo, limit };
}

/** Whether another page follows: from the page count when the server sends it, else a full page. */
export function pageHasMore(pageNo: number, pages: unknown, received: number, limit: number): boolean {
  const n = Number(pages);
  if (Number.isFinite(n) && n > 0) return pageNo < n && received > 0;
  return received >= limit;
}
