/*
 * Checks the topic header's two counts: 10000 posts are written in full, while 10001 become "1万+".
 */
import { expect, it } from 'vitest';
import { topicStats } from './topicInfoView';

it.each([
  [12000, 10000, '1.2万次浏览', '10000动态'],
  [5, 10001, '5次浏览', '1万+动态'],
  [undefined, undefined, '0次浏览', '0动态'],
])('views %s and posts %s read %s · %s', (views, posts, v, p) => {
  expect(topicStats(views, posts)).toEqual({ views: v, posts: p });
});
