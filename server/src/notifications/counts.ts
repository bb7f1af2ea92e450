import type { MessageCounts } from '@quorlex/contract';
import type { AppContext } from '../context.js';

export type { MessageCounts };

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
  const counts: MessageCounts = { thumbNum: 0, collectionNum: 0, commentRemarkNum: 0, followNum: 0 };
  for (const r of rows) {
    const field = FIELD_OF_KIND[r.kind];
    if (field) counts[field] = Number(r.n);
  }
  return counts;
}
