import type { Dynamic, Id } from '@/types';
import type { DynamicShareQuery } from '@/components/list-item/dynamicCard';
import { routeUrl } from '@/pages';

export type { DynamicShareQuery };

/** A homepage to share (mine screen, user homepage). */
export interface UserShareQuery {
  name: string;
  introduction: string;
  img: string;
  subjectId: Id;
}

/** A topic page to share. */
export interface TopicShareQuery {
  topicId: Id;
  name: string;
  img?: string;
}

export type ShareRequest = { type: 'dynamic'; query: DynamicShareQuery } | { type: 'user'; query: UserShareQuery } | { type: 'topic'; query: TopicShareQuery };

export interface SharePayload {
  title: string;
  summary: string;
  imageUrl: string;
  href: string;
}

export interface ShareSettings {
  shareWebHost: string;
  defaultShareImageUrl: string;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The web page handed to WeChat / QQ or copied: a link to the share pages of our web site. */
export function sharePayload(req: ShareRequest, settings: ShareSettings): SharePayload {
  let title: string;
  let summary: string;
  let path: string;
  if (req.type === 'user') {
    const q = req.query;
    title = `${text(q.name)}的个人主页 - Quorlex`;
    summary = text(q.introduction) || '暂无简介';
    path = `/user-info?subjectId=${encodeURIComponent(text(q.subjectId))}`;
  } else if (req.type === 'topic') {
    const q = req.query;
    title = `#${text(q.name)} - Quorlex`;
    summary = `来 Quorlex 看看话题「${text(q.name)}」下的动态`;
    path = `/topic-info?topicId=${encodeURIComponent(text(q.topicId))}`;
  } else {
    const q = req.query;
    title = text(q.title) || `${text(q.name)}发布了一条动态 - Quorlex`;
    summary = text(q.content) || `${text(q.name)}发布了一条动态作品，请你来看`;
    path = `/dynamics-info?dyId=${encodeURIComponent(text(q.dyId))}`;
  }
  return {
    title,
    summary,
    imageUrl: text(req.query.img) || settings.defaultShareImageUrl,
    href: `${settings.shareWebHost}/appShare${path}`,
  };
}

/** The in-app web view on a form; the form's own query must survive as one value. */
export function webViewUrl(url: string, title: string): string {
  return routeUrl('webUrlView', { url, title });
}

// ---- more popup ---------------------------------------------------------------------------------

export type MoreType = '关注' | '不喜欢' | '不推荐' | '重复' | '极端' | '质量' | '举报' | '删除';
export type MoreIcon = 'follow' | 'unfollow' | 'dislike' | 'block' | 'repeat' | 'extreme' | 'quality' | 'report' | 'delete';

export interface MoreEntry {
  type: MoreType;
  title: string;
  icon: MoreIcon;
}

/** "关注" and "我的" are the hosts' own kinds; anything else is the default list. */
export interface MoreRequest {
  item: Dynamic;
  type: string;
  listClick?: (type: MoreType) => void;
}

/** Which entries a popup of this kind shows; `followed` comes from a fresh read of the post. */
export function moreEntries(type: string, item: Pick<Dynamic, 'nickname'>, followed: unknown): MoreEntry[] {
  const isFollowed = Number(followed) === 1;
  const follow: MoreEntry = isFollowed ? { type: '关注', title: '取消关注', icon: 'unfollow' } : { type: '关注', title: '添加关注', icon: 'follow' };
  const report: MoreEntry = { type: '举报', title: '举报', icon: 'report' };
  if (type === '我的') return [{ type: '删除', title: '删除', icon: 'delete' }];
  if (type === '关注') return [follow, report];
  return [
    follow,
    { type: '不喜欢', title: '不喜欢该内容', icon: 'dislike' },
    { type: '不推荐', title: `不再推荐Ta：${text(item.nickname)}`, icon: 'block' },
    { type: '重复', title: '太多重复或相似内容', icon: 'repeat' },
    { type: '极端', title: '内容极端', icon: 'extreme' },
    { type: '质量', title: '内容质量差', icon: 'quality' },
    report,
  ];
}

/** The toast that answers a feedback entry once the server has it. */
export function feedbackToast(type: MoreType): string | null {
  switch (type) {
    case '不喜欢':
      return '将为你减少该类内容的推荐';
    case '不推荐':
      return '将不再推荐该用户的作品';
    case '重复':
    case '极端':
    case '质量':
      return '反馈成功，将为你优化推荐结果';
    default:
      return null;
  }
}
