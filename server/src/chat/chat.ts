import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import { refuseBlocked } from '../moderation/blocks.js';
import { refuseBlockedWords } from '../moderation/words.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../http/envelope.js';
import { checkText, clipMarks } from '../http/text.js';
import { isOwnUpload } from '../files/ownUpload.js';
import { cursorAfter, recordPage, startFilter, startOf, type Paged } from '../db/paging.js';
import type { ChatMessage as ChatMessageRecord, ChatSession as ChatSessionRecord, ChatSessionInfo, RecordPageOf as RecordPage } from '@quorlex/contract';

/**
 * Kysely's Transaction extends Kysely, so helpers typed with this accept the plain database or an
 * open transaction.
 */
type Conn = Kysely<Database>;

/** Someone else's session answers exactly like one that does not exist. */
export const SESSION_GONE = '会话不存在';
export const MESSAGE_GONE = '消息不存在或已删除';
export const MAX_CHAT_TEXT = 2000;

/**
 * Values of `content_type`; checkedContent refuses anything other than these two.
 */
export const TEXT = 0;
export const PICTURE = 1;

export type { ChatMessageRecord, ChatSessionRecord, ChatSessionInfo };

export interface HistoryPage {
  extraData: ChatSessionInfo;
  page: RecordPage<ChatMessageRecord>;
}

/** The caller's own session, or the refusal an unknown id gets. */
async function ownSession(db: Conn, caller: number, sessionId: number) {
  // Filtering on the owner as well as the id makes a foreign session yield no row, so both cases
  // end in the same 404.
  const row = await db.selectFrom('chat_sessions').selectAll().where('id', '=', sessionId).where('user_id', '=', caller).executeTakeFirst();
  if (!row) throw new Refusal(SESSION_GONE, 404);
  return row;
}

/** Messages of the thread the caller still sees: not cleared, not deleted on their side. */
function visibleMessages(db: Conn, caller: number, threadId: number, clearedBefore: number) {
  // Returns an unfinished query; callers add columns, order and limits. The mark is exclusive:
  // with `clearedBefore` 40, message 41 is the first one that can show. Which deletion flag counts
  // depends on whether the caller sent the message, so one row serves both sides.
  return db
    .selectFrom('chat_messages')
    .where('thread_id', '=', threadId)
    .where('id', '>', clearedBefore)
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', caller), eb('deleted_by_sender', '=', 0)]),
        eb.and([eb('sender_id', '<>', caller), eb('deleted_by_receiver', '=', 0)]),
      ]),
    );
}

/**
 * The caller's session with `receiverId`, created on first use. Both the thread and the session
 * are keyed uniquely, so concurrent first calls end with one of each. Opening a session that the
 * caller had deleted from the list shows it again.
 */
export async function openSession(ctx: AppContext, caller: number, receiverId: number): Promise<number> {
  if (receiverId === caller) throw new Refusal('不能给自己发私信', 400);
  const peer = await ctx.db.selectFrom('users').select(['id', 'type', 'status']).where('id', '=', receiverId).executeTakeFirst();
  if (!peer || peer.status !== 1) throw new Refusal('用户不存在或已注销', 404);
  if (peer.type !== 0) throw new Refusal('该账号不接收私信', 400);
  const at = ctx.now();
  const threadId = await threadOf(ctx.db, caller, receiverId, at);
  // On conflict only `hidden` changes, so an existing session keeps its counters and `last_time`.
  // The update also matters for `returning`: a conflict that did nothing would give back no id.
  const row = await ctx.db
    .insertInto('chat_sessions')
    .values({ thread_id: threadId, user_id: caller, peer_id: receiverId, last_time: at, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ hidden: 0 }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function threadOf(db: Conn, a: number, b: number, at: number): Promise<number> {
  // Ordering the pair gives both directions the same key: 9 writing to 4 and 4 writing to 9 both
  // look up low 4, high 9.
  const [low, high] = a < b ? [a, b] : [b, a];
  await db
    .insertInto('chat_threads')
    .values({ user_low: low, user_high: high, created_at: at })
    .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
    .execute();
  // The insert does nothing when the thread already exists, so the id is read back separately,
  // whichever request created the row.
  const row = await db.selectFrom('chat_threads').select('id').where('user_low', '=', low).where('user_high', '=', high).executeTakeFirstOrThrow();
  return row.id;
}

/** The caller's sessions, latest activity first, each with the last message the caller still sees. */
export async function sessionPage(ctx: AppContext, caller: number, q: Paged): Promise<RecordPage<ChatSessionRecord>> {
  const { db } = ctx;
  const start = startOf(q, 3);
  const base = db.selectFrom('chat_sessions').where('chat_sessions.user_id', '=', caller).where('chat_sessions.hidden', '=', 0);
  const [countRow, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .innerJoin('users', 'users.id', 'chat_sessions.peer_id')
      .select([
        'chat_sessions.id',
        'chat_sessions.peer_id',
        'chat_sessions.thread_id',
        'chat_sessions.cleared_before',
        'chat_sessions.unread',
        'chat_sessions.last_time',
        'chat_sessions.pinned',
        'chat_sessions.muted',
        'users.nickname',
        'users.head_image',
      ])
      // 置顶 sessions first, each part by latest activity.
      .where(startFilter(start, ['chat_sessions.pinned', 'chat_sessions.last_time', 'chat_sessions.id'], 'desc'))
      .orderBy('chat_sessions.pinned', 'desc')
      .orderBy('chat_sessions.last_time', 'desc')
      .orderBy('chat_sessions.id', 'desc')
      .limit(q.limit)
      .offset(start.offset)
      .execute(),
  ]);
  const records = await Promise.all(
    rows.map(async (r): Promise<ChatSessionRecord> => {
      const last = await visibleMessages(db, caller, r.thread_id, r.cleared_before)
        .select(['content', 'content_type', 'recalled', 'sender_id'])
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      const preview = last?.recalled ? { content: recallNotice(last.sender_id === caller), content_type: TEXT } : last;
      return {
        id: r.id,
        receiverId: r.peer_id,
        nickname: r.nickname,
        headImage: r.head_image,
        updateTime: Number(r.last_time),
        lastMessageDetailContent: preview?.content ?? '',
        lastMessageDetailContentType: preview?.content_type ?? TEXT,
        talkNum: r.unread,
        pinned: r.pinned ? 1 : 0,
        muted: r.muted ? 1 : 0,
      };
    }),
  );
  return { ...recordPage(records, Number(countRow?.n ?? 0), q), ...cursorAfter(rows, (r) => [r.pinned, Number(r.last_time), r.id]) };
}

/** Takes the session off the caller's list (the other side keeps theirs); a new message brings it back. */
export async function hideSession(ctx: AppContext, caller: number, sessionId: number): Promise<void> {
  // Clearing `unread` here means a session brought back by one new message counts 1, not the old
  // total plus one. `cleared_before` is untouched, so the earlier history returns with it.
  const res = await ctx.db
    .updateTable('chat_sessions')
    .set({ hidden: 1, unread: 0 })
    .where('id', '=', sessionId)
    .where('user_id', '=', caller)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new Refusal(SESSION_GONE, 404);
  ctx.live.publish(caller, { type: 'counts' });
}

/** How long after sending a message its sender may still take it back. */
export const RECALL_WINDOW_MS = 2 * 60 * 1000;
export const RECALL_TOO_LATE = '发送超过2分钟的消息无法撤回';
export const RECALL_NOT_OWN = '只能撤回自己发送的消息';

/** What a recalled message reads as, to its sender and to the other side. */
export function recallNotice(mine: boolean): string {
  return mine ? '你撤回了一条消息' : '对方撤回了一条消息';
}

function messageRecord(
  caller: number,
  sessionId: number,
  r: { id: number; sender_id: number; content_type: number; content: string; created_at: number | string; recalled: number },
  peerReadUpTo: number,
): ChatMessageRecord {
  const mine = r.sender_id === caller;
  return {
    id: r.id,
    sessionListId: sessionId,
    senderId: r.sender_id,
    createTime: Number(r.created_at),
    contentType: r.content_type,
    // What a recalled message said is never sent again.
    content: r.recalled ? '' : r.content,
    ...(r.recalled ? { recalled: 1 as const } : {}),
    ...(mine ? { read: r.id <= peerReadUpTo ? (1 as const) : (0 as const) } : {}),
  };
}

interface SeenSession {
  id: number;
  thread_id: number;
  user_id: number;
  peer_id: number;
  read_up_to: number;
}

/**
 * The owner of `session` has seen the thread up to its newest message: the other side's
 * messages up to it now read 已读 there, and the other side hears of it at once.
 */
async function markSeen(ctx: AppContext, session: SeenSession): Promise<void> {
  const newest = await ctx.db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('thread_id', '=', session.thread_id)
    .where('sender_id', '=', session.peer_id)
    .executeTakeFirst();
  const upTo = Number(newest?.id ?? 0);
  if (upTo <= Number(session.read_up_to)) return;
  await ctx.db.updateTable('chat_sessions').set({ read_up_to: upTo }).where('id', '=', session.id).where('read_up_to', '<', upTo).execute();
  const peerSession = await ctx.db
    .selectFrom('chat_sessions')
    .select('id')
    .where('user_id', '=', session.peer_id)
    .where('peer_id', '=', session.user_id)
    .executeTakeFirst();
  if (peerSession) ctx.live.publish(session.peer_id, { type: 'read', sessionId: peerSession.id, upTo });
}

/**
 * 撤回: the sender takes a message back within RECALL_WINDOW_MS. It stays in the thread as a
 * notice on both sides (the text or picture is gone), and both users' open rooms and session
 * lists hear of it.
 */
export async function recallMessage(ctx: AppContext, caller: number, sessionId: number, messageId: number): Promise<void> {
  const { db } = ctx;
  const session = await ownSession(db, caller, sessionId);
  const message = await visibleMessages(db, caller, session.thread_id, session.cleared_before)
    .select(['id', 'sender_id', 'created_at', 'recalled'])
    .where('id', '=', messageId)
    .executeTakeFirst();
  if (!message) throw new Refusal(MESSAGE_GONE, 404);
  if (message.sender_id !== caller) throw new Refusal(RECALL_NOT_OWN, 403);
  if (message.recalled) return;
  if (ctx.now() - Number(message.created_at) > RECALL_WINDOW_MS) throw new Refusal(RECALL_TOO_LATE, 400);
  await db.updateTable('chat_messages').set({ recalled: 1 }).where('id', '=', message.id).execute();
  const peerSession = await db.selectFrom('chat_sessions').select('id').where('user_id', '=', session.peer_id).where('peer_id', '=', caller).executeTakeFirst();
  if (peerSession) ctx.live.publish(session.peer_id, { type: 'recall', sessionId: peerSession.id, messageId: message.id });
  ctx.live.publish(caller, { type: 'recall', sessionId: session.id, messageId: message.id });
}

/** 置顶 and 消息免打扰 of one of the caller's sessions; answers both as they now stand. */
export async function updateSessionSettings(
  ctx: AppContext,
  caller: number,
  sessionId: number,
  change: { pinned?: 0 | 1; muted?: 0 | 1 },
): Promise<{ pinned: 0 | 1; muted: 0 | 1 }> {
  const session = await ownSession(ctx.db, caller, sessionId);
  const set: { pinned?: number; muted?: number } = {};
  if (change.pinned !== undefined) set.pinned = change.pinned;
  if (change.muted !== undefined) set.muted = change.muted;
  if (Object.keys(set).length) {
    await ctx.db.updateTable('chat_sessions').set(set).where('id', '=', session.id).execute();
    // A muted session's unread messages leave the total (and come back when it is unmuted).
    if (set.muted !== undefined && set.muted !== session.muted && session.unread > 0) ctx.live.publish(caller, { type: 'counts' });
  }
  return { pinned: (set.pinned ?? session.pinned) ? 1 : 0, muted: (set.muted ?? session.muted) ? 1 : 0 };
}

/** 全部已读 for chats: every session of the caller read, each other side told. */
export async function readAllSessions(ctx: AppContext, caller: number): Promise<boolean> {
  const sessions = await ctx.db
    .selectFrom('chat_sessions')
    .select(['id', 'thread_id', 'peer_id', 'user_id', 'read_up_to'])
    .where('user_id', '=', caller)
    .where('unread', '>', 0)
    .execute();
  if (!sessions.length) return false;
  await ctx.db.updateTable('chat_sessions').set({ unread: 0 }).where('user_id', '=', caller).where('unread', '>', 0).execute();
  for (const session of sessions) await markSeen(ctx, session);
  return true;
}

/** One page of the caller's history, newest first; reading it marks the session read. */
export async function historyPage(ctx: AppContext, caller: number, sessionId: number, q: Paged): Promise<HistoryPage> {
  const { db } = ctx;
  const start = startOf(q, 1);
  const session = await ownSession(db, caller, sessionId);
  const peer = await db.selectFrom('users').select(['nickname', 'head_image']).where('id', '=', session.peer_id).executeTakeFirstOrThrow();
  const rows = await visibleMessages(db, caller, session.thread_id, session.cleared_before)
    .select(['id', 'sender_id', 'content_type', 'content', 'created_at', 'recalled'])
    .where(startFilter(start, ['chat_messages.id'], 'desc'))
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset(start.offset)
    .execute();
  if (session.unread > 0) {
    await db.updateTable('chat_sessions').set({ unread: 0 }).where('id', '=', session.id).execute();
    ctx.live.publish(caller, { type: 'counts' });
  }
  await markSeen(ctx, session);
  const peerSession = await db
    .selectFrom('chat_sessions')
    .select('read_up_to')
    .where('user_id', '=', session.peer_id)
    .where('peer_id', '=', caller)
    .executeTakeFirst();
  const peerReadUpTo = Number(peerSession?.read_up_to ?? 0);
  return {
    extraData: {
      id: session.id,
      receiverId: session.peer_id,
      receiverNickname: peer.nickname,
      receiverHeadImage: peer.head_image,
      pinned: session.pinned ? 1 : 0,
      muted: session.muted ? 1 : 0,
      peerReadUpTo,
    },
    page: {
      ...recordPage(
        rows.map((r) => messageRecord(caller, session.id, r, peerReadUpTo)),
        session.message_count,
        q,
      ),
      ...cursorAfter(rows, (r) => [r.id]),
    },
  };
}

/** Text of 1 to 2000 characters with something besides white space, or a picture we stored. */
async function checkedContent(ctx: AppContext, contentType: number, content: unknown): Promise<string> {
  if (typeof content !== 'string') throw new Refusal('消息内容不能为空', 400);
  if (contentType === TEXT) {
    checkText(content, '消息内容');
    const text = clipMarks(content);
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
    // `length` would say 2. The limit applies to the clipped text, which is also what gets stored.
    if ([...text].length > MAX_CHAT_TEXT) throw new Refusal(`消息不能超过${MAX_CHAT_TEXT}字`, 400);
    return text;
  }
  if (contentType === PICTURE) {
    if (!(await isOwnUpload(ctx, content))) throw new Refusal('图片无效，请重新上传', 400);
    return content;
  }
  throw new Refusal('不支持的消息类型', 400);
}

/**
 * Sends into the caller's session: the message is stored once for the thread, both sides'
 * sessions move to the top of their lists (shown again if deleted there), the receiver's unread
 * count grows, and both users' open connections hear of it.
 */
export async function sendMessage(ctx: AppContext, caller: number, sessionId: number, contentType: number, content: unknown): Promise<ChatMessageRecord> {
  const session = await ownSession(ctx.db, caller, sessionId);
  const stored = await checkedContent(ctx, contentType, content);
  const peer = await ctx.db.selectFrom('users').select(['status', 'type']).where('id', '=', session.peer_id).executeTakeFirst();
  if (!peer || peer.status !== 1) throw new Refusal('对方账号已注销，无法发送', 400);
  if (peer.type !== 0) throw new Refusal('该账号不接收私信', 400);
  await refuseBlocked(ctx.db, caller, session.peer_id);
  if (contentType === TEXT) await refuseBlockedWords(ctx.db, stored);
  const at = ctx.now();
  const { messageId, peerSessionId } = await ctx.db.transaction().execute(async (trx) => {
    const message = await trx
      .insertInto('chat_messages')
      .values({ thread_id: session.thread_id, sender_id: caller, content_type: contentType, content: stored, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('chat_sessions')
      .set((eb) => ({ message_count: eb('message_count', '+', 1), last_time: at, hidden: 0 }))
      .where('id', '=', session.id)
      .execute();
    const peerSession = await trx
      .insertInto('chat_sessions')
      .values({ thread_id: session.thread_id, user_id: session.peer_id, peer_id: caller, unread: 1, message_count: 1, last_time: at, created_at: at })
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
    return { messageId: message.id, peerSessionId: peerSession.id };
  });
  ctx.live.publish(session.peer_id, { type: 'chat', sessionId: peerSessionId, messageId, senderId: caller });
  ctx.live.publish(caller, { type: 'chat', sessionId: session.id, messageId, senderId: caller });
  return { id: messageId, sessionListId: session.id, senderId: caller, createTime: at, contentType, content: stored, read: 0 };
}

/** Deletes one message, or (`messageId` null) clears the whole history, for the caller only. */
export async function deleteForCaller(ctx: AppContext, caller: number, sessionId: number, messageId: number | null): Promise<void> {
  const { db } = ctx;
  const session = await ownSession(db, caller, sessionId);
  if (messageId == null) {
    const top = await db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('thread_id', '=', session.thread_id)
      .executeTakeFirst();
    // The newest id of the thread becomes the mark: with an old mark of 40 and newest message 57,
    // only ids from 58 on will show. An empty thread gives null, read as 0, and the maximum keeps
    // the mark from moving back.
    const clearedBefore = Math.max(session.cleared_before, Number(top?.id ?? 0));
    await db.updateTable('chat_sessions').set({ cleared_before: clearedBefore, message_count: 0, unread: 0 }).where('id', '=', session.id).execute();
    if (session.unread > 0) ctx.live.publish(caller, { type: 'counts' });
    return;
  }
  // A message the caller already deleted or cleared is not found here and gets the same 404 as an
  // unknown id.
  const message = await visibleMessages(db, caller, session.thread_id, session.cleared_before)
    .select(['id', 'sender_id'])
    .where('id', '=', messageId)
    .executeTakeFirst();
  if (!message) throw new Refusal(MESSAGE_GONE, 404);
  const flag = message.sender_id === caller ? 'deleted_by_sender' : 'deleted_by_receiver';
  await db.transaction().execute(async (trx) => {
    // Only the request that actually flips the flag counts the message out.
    const res = await trx
      .updateTable('chat_messages')
      .set({ [flag]: 1 })
      .where('id', '=', message.id)
      .where(flag, '=', 0)
      .executeTakeFirst();
    // If two deletions of one message both pass the lookup above, the second matches no row with
    // the flag still 0 and leaves the counter alone.
    if (Number(res.numUpdatedRows) === 0) return;
    // Lowers only the caller's count, and never below 0; the peer's session still counts the
    // message.
    await trx
      .updateTable('chat_sessions')
      .set((eb) => ({
        message_count: eb
          .case()
          .when('message_count', '>', 0)
          .then(eb('message_count', '-', 1))
          .else(0)
          .end(),
      }))
      .where('id', '=', session.id)
      .execute();
  });
}

/** Unread private messages over the sessions on the caller's list. */
export async function unreadChatTotal(db: Conn, caller: number): Promise<number> {
  const row = await db
    .selectFrom('chat_sessions')
    .select((eb) => eb.fn.sum<number>('unread').as('n'))
    .where('user_id', '=', caller)
    .where('hidden', '=', 0)
    .where('muted', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
