/*
 * Counts a user's unread notifications by kind and serves the counts on a GET route that requires
 * a session. The query groups the unread rows by kind, and a lookup table turns each known kind
 * into its field of the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';

/** The unread counts the messages hub shows, by kind of notification. */
export interface MessageCounts {
  thumbNum: number;
  collectionNum: number;
  commentRemarkNum: number;
  followNum: number;
}

/**
 * A kind without an entry here is left out of the counts, so a new kind needs both a field and an
 * entry.
 */
const FIELD_OF_KIND: Record<string, keyof MessageCounts> = {
  thumb: 'thumbNum',
  collection: 'collectionNum',
  comment: 'commentRemarkNum',
  follow: 'followNum',
};

export async function unreadCounts(ctx: AppContext, userId: number): Promise<MessageCounts> {
  const rows = await ctx.db
    .selectFrom('notifications')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .groupBy('kind')
    .execute();
  // Grouping yields no row for a kind with nothing unread, hence the zeros. Rows of thumb 3 and
  // follow 1 give thumbNum 3, followNum 1 and 0 for the other two.
  const counts: MessageCounts = { thumbNum: 0, collectionNum: 0, commentRemarkNum: 0, followNum: 0 };
  for (const r of rows) {
    const field = FIELD_OF_KIND[r.kind];
    if (field) counts[field] = Number(r.n);
  }
  return counts;
}

export async function registerNotifications(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/admin/notification/message/countUserMessageNum', async (req) => {
    const userId = await ctx.auth.requireUser(req);
    return ok(await unreadCounts(ctx, userId));
  });
}
