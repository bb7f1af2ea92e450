/*
 * Registers the routes for profiles, a user's posts and follows, search, and topics. The schemas
 * bound the paging and the allowed types before a handler runs; the handler then settles the
 * viewer, turns the id into a number and leaves the query to the profile, list, topic or search
 * service. Most of these reads accept a missing session and pass the viewer on regardless, while
 * following a topic requires one.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, Refusal } from '../http/envelope.js';
import { ID_SCHEMA, parseId } from '../posts/paging.js';
import { findProfile, ACCOUNT_GONE } from '../profiles/profile.js';
import { followsOf, postsOf, type PostListType } from '../profiles/lists.js';
import { TOPIC_GONE, toggleTopicFollow, topicPosts, viewTopic } from '../profiles/topics.js';
import { searchPosts, searchUsers } from '../search/search.js';

/**
 * Shared by the paged routes: pages count from 1, and a request for more than 50 entries fails
 * validation instead of being cut down to 50.
 */
const page = { current: { type: 'integer', minimum: 1, maximum: 100000 }, limit: { type: 'integer', minimum: 1, maximum: 50 } } as const;

/**
 * Turns an id from the request into a number or ends the request with a 404. The caller supplies
 * the message, so a malformed id reads the same as a missing account or topic.
 */
function idOf(value: unknown, gone: string): number {
  const id = parseId(value);
  if (id == null) throw new Refusal(gone, 404);
  return id;
}

export async function registerProfiles(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.post<{ Body: { id: string } }>(
    '/admin/briefuser/findOneUserInfo',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: ID_SCHEMA } } } },
    async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      return ok(await findProfile(db, idOf(req.body.id, ACCOUNT_GONE), viewer));
    },
  );

  app.post<{ Body: { id: string; current: number; limit: number; type: PostListType } }>(
    '/admin/messages/app/findMessageByPage',
    { schema: { body: { type: 'object', required: ['id', 'current', 'limit', 'type'], properties: { id: ID_SCHEMA, idType: { type: 'string', maxLength: 20 }, ...page, type: { type: 'integer', enum: [1, 2, 3] } } } } },
    async (req) => {
      // Resolved before the session, so a malformed id gives a 404 even for the list types that
      // need a signed-in caller.
      const owner = idOf(req.body.id, ACCOUNT_GONE);
      // Type 1 can be read without a session; types 2 and 3 are refused without one. The owner and
      // the viewer are both passed on, as they may be different users.
      const viewer = req.body.type === 1 ? await ctx.auth.optionalUser(req) : await ctx.auth.requireUser(req);
      return ok(await postsOf(db, owner, req.body.type, viewer, req.body));
    },
  );

  app.post<{ Body: { id: string; type: 0 | 1; current?: number; content?: number; limit: number } }>(
    '/admin/brief/faf/findPageList',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'type', 'limit'],
          properties: { id: ID_SCHEMA, idType: { type: 'string', maxLength: 20 }, type: { type: 'integer', enum: [0, 1] }, current: page.current, content: page.current, limit: page.limit },
        },
      },
    },
    async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      // The page number may arrive as current or as content, and current wins when both are sent.
      // A body with only content 3 reads page 3, and one with neither reads page 1. Both fields
      // have the same bounds in the schema.
      const current = req.body.current ?? req.body.content ?? 1;
      // Paging is rebuilt here, since the body itself may lack current.
      const result = await followsOf(db, idOf(req.body.id, ACCOUNT_GONE), req.body.type, viewer, { current, limit: req.body.limit });
      return ok(result);
    },
  );

  app.post<{ Body: { current: number; limit: number; keyword: string; type: '作品' | '用户' } }>(
    '/admin/apphomepage/searchPageInfoList',
    {
      schema: {
        body: { type: 'object', required: ['current', 'limit', 'keyword', 'type'], properties: { ...page, keyword: { type: 'string', maxLength: 100 }, type: { type: 'string', enum: ['作品', '用户'] } } },
      },
    },
    async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      const { keyword, type } = req.body;
      // The schema admits just two types, so whatever is not the user search is the post search
      // below. The dialect goes along because the search depends on the database in use.
      if (type === '用户') return ok(await searchUsers(db, ctx.dialect, keyword, req.body, viewer));
      return ok(await searchPosts(db, ctx.dialect, keyword, req.body, viewer));
    },
  );

  app.get<{ Querystring: { id?: string } }>(
    '/admin/alltopics/findById',
    { schema: { querystring: { type: 'object', properties: { id: ID_SCHEMA } } } },
    async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      // The schema does not require the id, so a request without one gets as far as idOf, which
      // decides on the 404.
      return ok(await viewTopic(db, idOf(req.query.id, TOPIC_GONE), viewer));
    },
  );

  app.post<{ Body: { id: string; sortValue: 0 | 1; current: number; limit: number } }>(
    '/admin/alltopics/app/findTopicDetailByPage',
    { schema: { body: { type: 'object', required: ['id', 'sortValue', 'current', 'limit'], properties: { id: ID_SCHEMA, sortValue: { type: 'integer', enum: [0, 1] }, ...page } } } },
    async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      // The current time is taken from the context and handed in, so the service works with the
      // same clock as the rest of the app.
      return ok(await topicPosts(db, idOf(req.body.id, TOPIC_GONE), req.body.sortValue, viewer, req.body, ctx.now()));
    },
  );

  app.post<{ Body: { id: string } }>(
    '/admin/alltopics/followOrUnfollow',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: ID_SCHEMA } } } },
    async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      // The request carries no wanted state: the service flips the current one and returns the new
      // one, which also picks the message. Sending it twice therefore ends where it began, unlike
      // a request that names its status.
      const followStatus = await toggleTopicFollow(db, idOf(req.body.id, TOPIC_GONE), viewer, ctx.now());
      return ok({ followStatus }, followStatus ? '关注成功' : '已取消关注');
    },
  );
}
