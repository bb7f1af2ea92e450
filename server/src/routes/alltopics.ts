/*
 * Serves the topic list, a single topic, its posts and the follow switch by handing parsed request
 * values to the topic functions. The reading operations do not require a signed-in user, while
 * following does.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { findTopicPage } from '../topics/topics.js';
import { parseId } from '../http/ids.js';
import { Refusal } from '../http/envelope.js';
import { TOPIC_GONE, toggleTopicFollow, topicPosts, viewTopic } from '../profiles/topics.js';

/**
 * Takes unknown because the id comes from the query string in one operation and from the body in
 * others; a value that does not parse is refused as a topic that is gone.
 */
function topicIdOf(value: unknown): number {
  const id = parseId(value);
  if (id == null) throw new Refusal(TOPIC_GONE, 404);
  return id;
}

const ops = families.alltopics;

/** /admin/alltopics: topics. */
export const alltopics: Family<AppContext> = {
  prefix: '/admin/alltopics',
  register(scope, ctx) {
    route(scope, ops.findTopicPageList, async (req) => ok(await findTopicPage(ctx.db, req.body.keyword ?? '', req.body)));

    route(scope, ops.findTopicById, async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      return ok(await viewTopic(ctx.db, topicIdOf(req.query.id), viewer));
    });

    route(scope, ops.findTopicDetailByPage, async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      return ok(await topicPosts(ctx.db, topicIdOf(req.body.id), req.body.sortValue, viewer, req.body, ctx.now()));
    });

    route(scope, ops.followTopic, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      // The request carries no wanted state. The returned value is the state after the switch, and
      // it also picks the message.
      const followStatus = await toggleTopicFollow(ctx.db, topicIdOf(req.body.id), viewer, ctx.now());
      return ok({ followStatus }, followStatus ? '关注成功' : '已取消关注');
    });
  },
};
