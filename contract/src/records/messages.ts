/*
 * Describes the answers of the notification and private message operations: unread counts,
 * notification rows, chat sessions and single messages. Each schema is a runtime value that the
 * operations use as a response, and the type of the same name is derived from it, so the two
 * cannot drift apart. A session list is made of `ChatSession` records; opening one gives a
 * `ChatSessionInfo` next to a page of `ChatMessage` records. Flags are 0 or 1, not booleans, and
 * times are milliseconds since the epoch.
 */
import { Type, type Static } from 'typebox';
import { Flag, NullableInt } from '../schema.js';

/** The unread counts of the messages tab: four kinds of notification and the private messages. */
export const MessageCounts = Type.Object({
  thumbNum: Type.Integer({ description: 'new likes' }),
  collectionNum: Type.Integer({ description: 'new collections' }),
  commentRemarkNum: Type.Integer({ description: 'new comments and replies' }),
  followNum: Type.Integer({ description: 'new followers' }),
  chatNum: Type.Integer({ description: 'unread private messages over the sessions on the caller’s list' }),
});
/**
 * All five counts are required, so a count of nothing is sent as 0 and not left out.
 */
export type MessageCounts = Static<typeof MessageCounts>;

/** One row of a notification list; which fields are filled depends on the list type. */
export const NotificationItem = Type.Object({
  id: Type.Integer({ description: 'type 2: the comment; otherwise the notice' }),
  createTime: Type.Integer({ description: 'milliseconds since the epoch' }),
  read: Flag,
  headImage: Type.Optional(Type.String({ description: 'types 0, 1, 3: the other user' })),
  nickname: Type.Optional(Type.String()),
  userId: Type.Optional(Type.Integer()),
  title: Type.Optional(Type.String({ description: 'types 0–2: the post concerned (its text when it has no title)' })),
  messageId: Type.Optional(Type.Integer({ description: 'types 0–2: the post' })),
  commentId: Type.Optional(Type.Integer({ description: 'type 0: the liked comment, when a comment was liked rather than the post' })),
  fromUserHeadImage: Type.Optional(Type.String({ description: 'type 2: the author of the comment' })),
  fromUserNickname: Type.Optional(Type.String()),
  fromUserId: Type.Optional(Type.Integer()),
  content: Type.Optional(Type.String({ description: 'type 2: the comment' })),
  interactionType: Type.Optional(Type.Integer({ description: 'type 2: 0 a comment on my post, 1 a reply to my comment' })),
  parentId: Type.Optional(NullableInt),
  subjectId: Type.Optional(Type.Integer({ description: "type 2: the post author's id, passed on in a reply" })),
  fanId: Type.Optional(Type.Integer({ description: 'type 3: the follower' })),
  followed: Type.Optional(Flag),
});
/**
 * Not a discriminated union: the compiler cannot link a list type to its fields, so each optional
 * one may be undefined and needs a check.
 */
export type NotificationItem = Static<typeof NotificationItem>;

/** A chat session as its owner's session list shows it. */
export const ChatSession = Type.Object({
  id: Type.Integer({ description: "the caller's session" }),
  receiverId: Type.Integer({ description: 'the other user' }),
  nickname: Type.String(),
  headImage: Type.String(),
  updateTime: Type.Integer({ description: 'latest activity, milliseconds since the epoch' }),
  lastMessageDetailContent: Type.String({ description: 'the last message the caller still sees: its text or picture address; empty when none' }),
  lastMessageDetailContentType: Type.Integer({ description: '0 text, 1 picture' }),
  talkNum: Type.Integer({ description: 'unread messages' }),
  pinned: Type.Optional(Flag),
  muted: Type.Optional(Flag),
});
/**
 * `pinned` and `muted` may be 0, 1 or absent; code comparing them with 0 misses the absent case.
 */
export type ChatSession = Static<typeof ChatSession>;

/**
 * One message as one side of the chat sees it: `sessionListId` is the caller's session, so the
 * record depends on who asks. After a recall `content` is empty, so `recalled` must be tested
 * before the text or picture is shown.
 */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  sessionListId: Type.Integer({ description: "the caller's session" }),
  senderId: Type.Integer(),
  createTime: Type.Integer({ description: 'milliseconds since the epoch' }),
  contentType: Type.Integer({ description: '0 text, 1 picture' }),
  content: Type.String({ description: 'empty once recalled' }),
  recalled: Type.Optional(Flag),
  /** The caller's own messages: 1 once the other side has opened the chat after it. */
  read: Type.Optional(Flag),
});
/**
 * `read` is meant for the caller's own messages, so undefined is not the same as 0, which says not
 * yet read.
 */
export type ChatMessage = Static<typeof ChatMessage>;

/**
 * The chat's header details, sent once per page of history. `peerReadUpTo` lets a client mark many
 * messages without a flag on each: at 40, the caller's messages 39 and 40 count as read and 41
 * does not.
 */
export const ChatSessionInfo = Type.Object({
  id: Type.Integer(),
  receiverId: Type.Integer(),
  receiverNickname: Type.String(),
  receiverHeadImage: Type.String(),
  pinned: Type.Optional(Flag),
  muted: Type.Optional(Flag),
  /** The newest message the other side has seen; the caller's messages up to it read 已读. */
  peerReadUpTo: Type.Optional(Type.Integer()),
});
/**
 * `peerReadUpTo` may be undefined, so give it a fallback before comparing message ids with it.
 */
export type ChatSessionInfo = Static<typeof ChatSessionInfo>;
