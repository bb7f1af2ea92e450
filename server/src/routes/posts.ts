/*
 * Serves the home feed, the pinned posts and single posts, and switches likes and collections on
 * or off. Reads start from the published posts or the visible-post lookup, and for the feed and
 * single posts the rows are turned into the client's shape for the current viewer. Both reactions
 * run through one function made per kind, which changes the reaction row, the notification and the
 * post's counter in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, Refusal } from '../http/envelope.js';
import { FOLLOW_FEED, RECOMMEND_FEED } from '../posts/channels.js';
import { findVisiblePost, POST_COLUMNS, publishedPosts, toDynamics, type Dynamic } from '../posts/dynamic.js';
import { lockRow } from '../posts/locks.js';
import { ID_SCHEMA, listPage, offsetOf, pageQueryProperties, parseId, type ListPage, type PageQuery } from '../posts/paging.js';
import { notifyPostAction, withdrawPostAction, type PostActionKind } from '../notify.js';

export const POST_GONE = '内容不存在或已下架';

/**
 * The type is the follow feed, the recommended feed or else a channel name; the handler tells them
 * apart by comparing with the two feed constants.
 */
interface FeedBody extends PageQuery {
  type: string;
}

interface ToggleBody {
  messageId: number | string;
  subjectId?: number | string | null;
  status: 0 | 1;
}

const toggleSchema = {
  body: {
    type: 'object',
    required: ['messageId', 'status'],
    properties: {
      messageId: ID_SCHEMA,
      subjectId: {},
      status: { type: 'integer', enum: [0, 1] },
    },
  },
} as const;

/** The like and collection tables work alike; this is what differs. */
const POST_ACTIONS = {
  thumb: { table: 'post_likes', counter: 'thumb_num', field: 'thumbNum' },
  collection: { table: 'post_collections', counter: 'collect_num', field: 'collectNum' },
} as const;

export async function registerPosts(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.post<{ Body: FeedBody }>(
    '/admin/apphomepage/findPageList',
    {
      schema: {
        body: {
          type: 'object',
          required: ['current', 'limit', 'type'],
          properties: { ...pageQueryProperties(50), type: { type: 'string', minLength: 1, maxLength: 50 } },
        },
      },
    },
    async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      const { type } = req.body;
      const empty: ListPage<Dynamic> = { list: [], hasNextPage: false, total: 0 };
      let base = publishedPosts(db);
      if (type === FOLLOW_FEED) {
        // Without a session there is no follower to filter by, so the answer is an empty page and
        // not a refusal.
        if (viewer == null) return ok(empty);
        base = base.where('posts.user_id', 'in', db.selectFrom('follows').select('follows.followee_id').where('follows.follower_id', '=', viewer));
      } else if (type !== RECOMMEND_FEED) {
        // Any other type is matched against the stored channels, so an unknown name gives an empty
        // list and no error. The recommended feed gets no filter here.
        base = base.where('posts.id', 'in', db.selectFrom('post_channels').select('post_channels.post_id').where('post_channels.channel', '=', type));
      }
      // Kysely's builders are immutable, so the count and the page both extend the same base
      // without affecting each other. The count ignores limit and offset and thus covers the whole
      // feed. Ordering by id after the creation time keeps posts with equal times in a fixed
      // order; without it, one could show up on two pages or on none.
      const [countRow, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
        base
          .select(POST_COLUMNS)
          .orderBy('posts.created_at', 'desc')
          .orderBy('posts.id', 'desc')
          .limit(req.body.limit)
          .offset(offsetOf(req.body))
          .execute(),
      ]);
      const list = await toDynamics(db, rows, viewer);
      return ok(listPage(list, Number(countRow?.n ?? 0), req.body));
    },
  );

  app.post('/admin/topaccount/app/topMessageList', async () => {
    // The inner join keeps posts that are both published and pinned, so a pinned post that is no
    // longer published drops out by itself. Equal sort values fall back to the pin's id.
    const rows = await publishedPosts(db)
      .innerJoin('pinned_posts', 'pinned_posts.post_id', 'posts.id')
      .select(['posts.id', 'posts.title', 'users.nickname'])
      .orderBy('pinned_posts.sort')
      .orderBy('pinned_posts.id')
      .execute();
    return ok(rows.map((r) => ({ id: r.id, title: r.title, nickname: r.nickname })));
  });

  app.get<{ Querystring: { id?: string } }>(
    '/admin/messages/app/findById',
    { schema: { querystring: { type: 'object', properties: { id: { type: 'string' } } } } },
    async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      const id = parseId(req.query.id);
      // Bad and missing ids never reach the query; they share the 404 below with posts this viewer
      // cannot see.
      const row = id == null ? undefined : await findVisiblePost(db, id, viewer);
      if (!row) throw new Refusal(POST_GONE, 404);
      const [post] = await toDynamics(db, [row], viewer, { withFollowed: true });
      return ok(post);
    },
  );

  // Returns the handler body for one kind of reaction. The status is the wanted end state, so a
  // repeated request changes nothing further: if a post has 4 likes and a user sends status 1
  // twice, the count is 5 both times.
  const toggle = (kind: PostActionKind) => async (viewer: number, body: ToggleBody) => {
    const postId = parseId(body.messageId);
    if (postId == null) throw new Refusal(POST_GONE, 404);
    const { table, counter, field } = POST_ACTIONS[kind];
    const at = ctx.now();
    const count = await db.transaction().execute(async (trx) => {
      // Taken before anything is read, so that two reactions to the same post do not interleave
      // between the recount and the counter's update and leave an outdated total.
      await lockRow(trx, ctx.dialect, 'posts', postId);
      const post = await trx
        .selectFrom('posts')
        .innerJoin('users', 'users.id', 'posts.user_id')
        .select(['posts.user_id'])
        .where('posts.id', '=', postId)
        .where('posts.status', '=', 1)
        .where('posts.deleted', '=', 0)
        .where('users.status', '=', 1)
        .executeTakeFirst();
      // Throwing inside the transaction rolls it back. Unpublished or deleted posts, and posts of
      // an author whose status is not 1, refuse both setting and withdrawing a reaction.
      if (!post) throw new Refusal(POST_GONE, 404);
      if (body.status === 1) {
        const inserted = await trx
          .insertInto(table)
          .values({ post_id: postId, user_id: viewer, created_at: at })
          .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
          .executeTakeFirst();
        // A duplicate is skipped by the conflict clause and reports no inserted row, so liking
        // again does not notify the author again.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) await notifyPostAction(trx, kind, viewer, post.user_id, postId, at);
      } else {
        const removed = await trx.deleteFrom(table).where('post_id', '=', postId).where('user_id', '=', viewer).executeTakeFirst();
        // Withdrawn only if a row was really removed; status 0 without an earlier reaction leaves
        // notifications alone.
        if (Number(removed.numDeletedRows) > 0) await withdrawPostAction(trx, kind, viewer, postId);
      }
      // The counter is recounted from the rows and not moved by one, so repeats cannot shift it
      // and an earlier deviation is corrected by the next reaction. The count runs after the
      // change and in the same transaction, so it includes it.
      const n = await trx
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('post_id', '=', postId)
        .executeTakeFirstOrThrow();
      const total = Number(n.n);
      await trx.updateTable('posts').set({ [counter]: total }).where('id', '=', postId).execute();
      return total;
    });
    // The count's name depends on the kind: a collection set as the fifth one answers { status: 1,
    // collectNum: 5 }.
    return { status: body.status, [field]: count };
  };

  const like = toggle('thumb');
  const collect = toggle('collection');

  app.post<{ Body: ToggleBody }>('/admin/messagethumb/insertOrUpdate', { schema: toggleSchema }, async (req) => {
    const viewer = await ctx.auth.requireUser(req);
    return ok(await like(viewer, req.body));
  });

  app.post<{ Body: ToggleBody }>('/admin/messagecollection/insertOrUpdate', { schema: toggleSchema }, async (req) => {
    const viewer = await ctx.auth.requireUser(req);
    return ok(await collect(viewer, req.body));
  });
}
