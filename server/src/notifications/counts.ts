/*
 * Counts what a user has not read yet: notifications per kind from one grouped query, chat
 * messages from the chat code, both fetched side by side.
 */
import type { MessageCounts } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { unreadChatTotal } from '../chat/chat.js';

export type { MessageCounts };

const FIELD_OF_KIND: Record<string, keyof MessageCounts> = {
  thumb: 'thumbNum',
  collection: 'collectionNum',
  comment: 'commentRemarkNum',
  follow: 'followNum',
};

/** The caller's unread notifications by kind, and the unread private messages of their session list. */
export async function unreadCounts(ctx: AppContext, userId: number): Promise<MessageCounts> {
  const [rows, chatNum] = await Promise.all([
    ctx.db
      .selectFrom('notifications')
      .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('read', '=', 0)
      .groupBy('kind')
      .execute(),
    unreadChatTotal(ctx.db, userId),
  ]);
  // Grouping gives no row for a kind without unread notifications, so these zeros stay. A kind
  // missing from FIELD_OF_KIND is left out.
  const counts: MessageCounts = { thumbNum: 0, collectionNum: 0, commentRemarkNum: 0, followNum: 0, chatNum };
  for (const r of rows) {
    const field = FIELD_OF_KIND[r.kind];
    if (field) counts[field] = r.n;
  }
  return counts;
}
