/*
 * Registers the POST routes for publishing posts and listing topics on the given Fastify instance.
 * A body has to pass its route's schema before the handler runs, so the handlers do no checks of
 * their own. The routes that save, list and delete posts first resolve the caller through ctx.auth
 * and pass that user id on with the body. Replies go through ok().
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { ID_SCHEMA, pageQueryProperties } from '../posts/paging.js';
import { deletePosts, findDrafts, savePost, type PostRequest } from '../posts/publish.js';
import { findTopicPage } from '../topics/topics.js';

export async function registerPublishing(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Only status is required, so savePost can receive a body without id, title, content, pictures
  // or topics.
  app.post<{ Body: PostRequest }>(
    '/admin/messages/app/createMessage',
    {
      schema: {
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            id: ID_SCHEMA,
            title: { type: 'string', maxLength: 200 },
            content: { type: 'string', maxLength: 5000 },
            pictureContent: { type: 'string', maxLength: 6000 },
            topics: { type: 'array', maxItems: 50, items: { type: 'object', properties: { id: ID_SCHEMA, name: { type: 'string', maxLength: 200 } } } },
            status: { type: 'integer', enum: [0, 1] },
          },
        },
      },
    },
    async (req) => {
      // The author id comes from the request's login, not from the body, whose declared properties
      // include no user field.
      const userId = await ctx.auth.requireUser(req);
      const id = await savePost(ctx, userId, req.body);
      return ok({ id });
    },
  );

  app.post<{ Body: { current: number; limit: number } }>(
    '/admin/messages/app/findDraftsByPage',
    { schema: { body: { type: 'object', required: ['current', 'limit'], properties: pageQueryProperties(50) } } },
    async (req) => {
      const userId = await ctx.auth.requireUser(req);
      return ok(await findDrafts(ctx, userId, req.body));
    },
  );

  // An empty idList passes the schema, which sets an upper bound of 100 but no minimum, so
  // deletePosts can be called with [].
  app.post<{ Body: { idList: Array<number | string> } }>(
    '/admin/messages/app/deleteDrafts',
    { schema: { body: { type: 'object', required: ['idList'], properties: { idList: { type: 'array', maxItems: 100, items: ID_SCHEMA } } } } },
    async (req) => {
      const userId = await ctx.auth.requireUser(req);
      await deletePosts(ctx, userId, req.body.idList);
      return ok(null);
    },
  );

  // keyword is optional; when it is left out, findTopicPage still gets a string, the empty one.
  app.post<{ Body: { keyword?: string; current: number; limit: number } }>(
    '/admin/alltopics/findPageList',
    { schema: { body: { type: 'object', required: ['current', 'limit'], properties: { keyword: { type: 'string', maxLength: 50 }, ...pageQueryProperties(50) } } } },
    async (req) => ok(await findTopicPage(ctx.db, req.body.keyword ?? '', req.body)),
  );
}
