/*
 * Serves a user's notification lists and marks their entries as read. A numeric type picks the
 * stored kind, which narrows both the updates and the page query. Marking as read publishes a
 * counts event to the user's live channel, but only after something really changed. A page is read
 * newest first with its actor, post and comment joined in, then mapped to one of three record
 * shapes depending on the type.
 */
import type { AppContext } from '../context.js';
import { cursorAfter, recordPage, startFilter, startOf, type Paged } from '../db/paging.js';
import type { NotificationItem, RecordPageOf as RecordPage } from '@quorlex/contract';
import { clip, markdownToPlain } from '../posts/text.js';
import { readAllSessions } from '../chat/chat.js';

/** The list `type` of the app (0 likes, 1 collections, 2 comments and replies, 3 followers) and the stored kind. */
export const KIND_OF_TYPE = ['thumb', 'collection', 'comment', 'follow'] as const;
export type NotificationType = 0 | 1 | 2 | 3;

/** Marks the caller's unread notifications of one kind read. */
export async function markRead(ctx: AppContext, userId: number, type: NotificationType): Promise<void> {
  // Touching only unread rows makes the updated count mean "something changed", so a repeated call
  // updates 0 rows and publishes nothing.
  const res = await ctx.db
    .updateTable('notifications')
    .set({ read: 1 })
    .where('user_id', '=', userId)
    .where('kind', '=', KIND_OF_TYPE[type])
    .where('read', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) > 0) ctx.live.publish(userId, { type: 'counts' });
}

/** 全部已读: every unread notification of the caller read, and every chat session. */
export async function readAll(ctx: AppContext, userId: number): Promise<void> {
  const res = await ctx.db.updateTable('notifications').set({ read: 1 }).where('user_id', '=', userId).where('read', '=', 0).executeTakeFirst();
  // Awaited before publishing, so that a single event covers both notifications and chats.
  const chats = await readAllSessions(ctx, userId);
  if (Number(res.numUpdatedRows) > 0 || chats) ctx.live.publish(userId, { type: 'counts' });
}

/** A post's title, or the start of its text when it has none (quick posts carry no title). */
function postTitle(title: string | null, content: string | null): string {
  // An empty title counts as missing too; with neither title nor content the result is an empty
  // string.
  if (title) return title;
  return content ? clip(markdownToPlain(content), 40) : '';
}

/** The caller's notifications of one type, newest first. */
export async function notificationPage(ctx: AppContext, userId: number, type: NotificationType, q: Paged): Promise<RecordPage<NotificationItem>> {
  const { db } = ctx;
  // The position rests on two keys, time and then id. The start filter, the sort and the returned
  // cursor must keep them in that same order, or pages would skip or repeat rows.
  const start = startOf(q, 2);
  const kind = KIND_OF_TYPE[type];
  const base = db.selectFrom('notifications').where('notifications.user_id', '=', userId).where('notifications.kind', '=', kind);
  // The count leaves out the start filter, so the total covers the whole kind wherever the page
  // begins. Left joins keep a notification whose post or comment row is not found, with null in
  // those columns; the mapping below fills in defaults.
  const [countRow, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .innerJoin('users as actor', 'actor.id', 'notifications.actor_id')
      .leftJoin('posts', 'posts.id', 'notifications.post_id')
      .leftJoin('comments', 'comments.id', 'notifications.comment_id')
      .leftJoin('follows', (join) => join.onRef('follows.followee_id', '=', 'notifications.actor_id').on('follows.follower_id', '=', userId))
      .select([
        'notifications.id',
        'notifications.actor_id',
        'notifications.post_id',
        'notifications.read',
        'notifications.created_at',
        'actor.nickname',
        'actor.head_image',
        'posts.title',
        'posts.content as post_content',
        'posts.user_id as post_author',
        'comments.id as comment_id',
        'comments.content as comment_content',
        'comments.interaction_type',
        'comments.parent_id',
        'follows.follower_id as followed_by_me',
      ])
      .where(startFilter(start, ['notifications.created_at', 'notifications.id'], 'desc'))
      .orderBy('notifications.created_at', 'desc')
      .orderBy('notifications.id', 'desc')
      .limit(q.limit)
      .offset(start.offset)
      .execute(),
  ]);
  const records = rows.map((r): NotificationItem => {
    const common = { createTime: Number(r.created_at), read: r.read ? (1 as const) : (0 as const) };
    if (type === 3) {
      // Followers return early as they have no post to title. The left join on follows tells
      // whether the caller follows this actor back.
      return {
        ...common,
        id: r.id,
        headImage: r.head_image,
        nickname: r.nickname,
        userId: r.actor_id,
        fanId: r.actor_id,
        followed: r.followed_by_me != null ? (1 as const) : (0 as const),
      };
    }
    const title = postTitle(r.title, r.post_content);
    if (type === 2) {
      // The id here is the comment's own, and the notification's id only stands in when no comment
      // row was joined. Notification 90 about comment 12 gets id 12.
      return {
        ...common,
        id: r.comment_id ?? r.id,
        fromUserHeadImage: r.head_image,
        fromUserNickname: r.nickname,
        fromUserId: r.actor_id,
        title,
        content: r.comment_content ?? '',
        interactionType: r.interaction_type ?? 0,
        messageId: r.post_id ?? 0,
        parentId: r.parent_id,
        subjectId: r.post_author ?? userId,
      };
    }
    return {
      ...common,
      id: r.id,
      headImage: r.head_image,
      nickname: r.nickname,
      userId: r.actor_id,
      title,
      messageId: r.post_id ?? 0,
      ...(r.comment_id != null ? { commentId: r.comment_id } : {}),
    };
  });
  // The cursor is built from the raw rows, not the records, because a comment record's id may not
  // be the notification id that the query sorts by.
  return { ...recordPage(records, Number(countRow?.n ?? 0), q), ...cursorAfter(rows, (r) => [Number(r.created_at), r.id]) };
}
