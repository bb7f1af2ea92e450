/** /admin/alltopics: topics. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Flag, Id, ListPage, OneOf, PageQueryFields, RecordPage, Text } from '../schema.js';
import { Dynamic } from '../records/post.js';
import { Topic } from '../records/topic.js';

/**
 * A request without a keyword passes validation too, so the handler has to cope with an absent
 * value as well as an empty one.
 */
export const findTopicPageList = operation(c.findTopicPageList, {
  access: 'optional',
  summary: 'Topics whose name holds the keyword (literally, any case); an empty keyword lists the hot topics, most posts first',
  request: Type.Object({ keyword: Type.Optional(Text(50)), ...PageQueryFields(50) }),
  response: RecordPage(Topic),
});

/**
 * Answers a ListPage of Dynamic, the same shape as findHomePageList, and not the RecordPage that
 * the topic list uses.
 */
export const findTopicDetailByPage = operation(c.findTopicDetailByPage, {
  access: 'optional',
  summary: "A topic's posts: sortValue 0 newest first, 1 hottest first (likes, comments and collections weighed against age)",
  request: Type.Object({ id: Id, sortValue: OneOf([0, 1] as const), ...PageQueryFields(50) }),
  response: ListPage(Dynamic),
});

/**
 * Although it is a GET, it changes data: polling, prefetching or retrying it raises the view
 * count.
 */
export const findTopicById = operation(c.findTopicById, {
  access: 'optional',
  summary: 'One topic with its counts and whether the caller follows it; every call counts one view',
  request: Type.Object({ id: Id }),
  response: Topic,
});

/**
 * The request carries no wanted state, so sending it twice undoes the first call. Clients should
 * not retry it blindly and should show the answered followStatus.
 */
export const followTopic = operation(c.followTopic, {
  access: 'user',
  summary: 'Follows the topic when the caller does not follow it yet, unfollows otherwise; answers the new state',
  request: Type.Object({ id: Id }),
  response: Type.Object({ followStatus: Flag }),
});
