import { formatCount } from '@/utils/format';

/** The topic page's header line and its sort tabs. */
export const TOPIC_SORTS = [
  { name: '最新', value: 0 },
  { name: '最热', value: 1 },
] as const;

export const TOPIC_PAGE_SIZE = 15;

/** "1.2万次浏览·3动态": views through formatCount, posts in full up to 10000, then "1万+". */
export function topicStats(browseNum: unknown, messageNum: unknown): { views: string; posts: string } {
  const views = Number(browseNum) || 0;
  const posts = Number(messageNum) || 0;
  return { views: `${formatCount(views)}次浏览`, posts: `${posts > 10000 ? '1万+' : posts}动态` };
}
