/*
 * Delivers moderation notices through the ordinary chat tables. tellUser finds or creates the
 * sending account, the thread and the recipient's session in one transaction, then publishes the
 * live event. It must be called after the caller's own transaction, as it opens another on ctx.db.
 */
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';

/** The community's own account, which tells authors what the operators did. It takes no messages. */
const NOTICE_ACCOUNT = 'quorlex-community';
/**
 * Not 0, so suspendAccount refuses to suspend this account.
 */
export const NOTICE_ACCOUNT_TYPE = 5;
const NOTICE_NICKNAME = 'Quorlex社区';

/**
 * Creates the account on first use. If another call inserts it at the same time the conflict is
 * ignored, and the final read returns the id whoever won.
 */
async function noticeAccount(db: Db, now: number): Promise<number> {
  const found = await db.selectFrom('users').select('id').where('account', '=', NOTICE_ACCOUNT).executeTakeFirst();
  if (found) return found.id;
  await db
    .insertInto('users')
    .values({ account: NOTICE_ACCOUNT, nickname: NOTICE_NICKNAME, type: NOTICE_ACCOUNT_TYPE, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('account').doNothing())
    .execute();
  return (await db.selectFrom('users').select('id').where('account', '=', NOTICE_ACCOUNT).executeTakeFirstOrThrow()).id;
}

/**
 * Tells a user something as a private message from the community's account: it shows in their
 * session list with an unread count, like any message.
 */
export async function tellUser(ctx: AppContext, userId: number, text: string): Promise<void> {
  const at = ctx.now();
  const { sessionId, messageId, from } = await ctx.db.transaction().execute(async (trx) => {
    const from = await noticeAccount(trx, at);
    // A thread is stored once per pair with the smaller id first: sender 3 and user 8 give (3, 8),
    // as do sender 8 and user 3. Without this order one pair could end up with two threads.
    const [low, high] = from < userId ? [from, userId] : [userId, from];
    await trx
      .insertInto('chat_threads')
      .values({ user_low: low, user_high: high, created_at: at })
      .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
      .execute();
    const thread = await trx.selectFrom('chat_threads').select('id').where('user_low', '=', low).where('user_high', '=', high).executeTakeFirstOrThrow();
    const message = await trx
      .insertInto('chat_messages')
      .values({ thread_id: thread.id, sender_id: from, content_type: 0, content: text, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only the recipient gets a session row, none is made for the sender. A first notice starts
    // both counters at 1; a later one raises them in place, say unread 2 to 3, and brings a hidden
    // session back into view.
    const session = await trx
      .insertInto('chat_sessions')
      .values({ thread_id: thread.id, user_id: userId, peer_id: from, unread: 1, message_count: 1, last_time: at, created_at: at })
      .onConflict((oc) =>
        oc.columns(['user_id', 'peer_id']).doUpdateSet({
          unread: sql<number>`chat_sessions.unread + 1`,
          message_count: sql<number>`chat_sessions.message_count + 1`,
          hidden: 0,
          last_time: at,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return { sessionId: session.id, messageId: message.id, from };
  });
  // Published after the commit, so the message can already be read when the client reacts to the
  // event.
  ctx.live.publish(userId, { type: 'chat', sessionId, messageId, senderId: from });
}
