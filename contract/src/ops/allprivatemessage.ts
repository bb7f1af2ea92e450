/** /admin/allprivatemessage: chat sessions and their messages. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Flag, Id, Int, OneOf, OptionalId, PageQueryFields, RecordPage, Text, CursorField } from '../schema.js';
import { ChatMessage, ChatSession, ChatSessionInfo } from '../records/messages.js';

/**
 * The page size tops out at 50, the default of `PageQueryFields()`; `current` and `limit` are
 * required, `cursor` is not.
 */
export const findSessionPageList = operation(c.findSessionPageList, {
  access: 'user',
  summary: "The caller's chat sessions, latest activity first",
  request: Type.Object({ ...PageQueryFields(), ...CursorField() }),
  response: RecordPage(ChatSession),
});

/**
 * `id` is the caller's own session, as `ChatSession.id` gives it, not the other user's id.
 */
export const deleteSession = operation(c.deleteSession, {
  access: 'user',
  summary: "Takes a session off the caller's list (the other user keeps theirs) until the next message",
  request: Type.Object({ id: Id }),
  response: Type.Null(),
});

/**
 * Takes a user's id where the other operations here take a session or message id, and answers a
 * bare integer rather than an object.
 */
export const insertSession = operation(c.insertSession, {
  access: 'user',
  summary: "The caller's chat session with a user, created once; answers its id",
  request: Type.Object({ receiverId: Id }),
  response: Type.Integer(),
});

/**
 * The page sits one level down, beside the session's details, so the next cursor is read from
 * `page.cursor` and not from the top of the answer.
 */
export const findChatPageList = operation(c.findChatPageList, {
  access: 'user',
  summary: "A page of the caller's session history, newest first; reading marks the session read",
  request: Type.Object({ ...PageQueryFields(), ...CursorField(), id: Id }),
  response: Type.Object({ extraData: ChatSessionInfo, page: RecordPage(ChatMessage) }),
});

/**
 * The bounds here are wider than the rules in the summary: a text of 2,001 characters or a
 * contentType of 2 passes this schema, so passing it does not mean the message is acceptable.
 */
export const sendChatMessage = operation(c.sendChatMessage, {
  access: 'user',
  summary: 'Sends a text (contentType 0, 1–2000 characters) or a picture of our upload store (1)',
  // Other types are answered with a message rather than a bare validation failure.
  request: Type.Object({ id: Id, contentType: Int({ minimum: -1000, maximum: 1000 }), content: Text(20_000) }),
  response: ChatMessage,
});

/**
 * `id` is optional because type -1 names no single message; the schema does not tie the two fields
 * together, so type 0 without an `id` also passes validation.
 */
export const deleteChatMessage = operation(c.deleteChatMessage, {
  access: 'user',
  summary: 'Type 0: deletes one message; type -1: clears the whole history; for the caller only',
  request: Type.Object({ id: Type.Optional(OptionalId), sessionListId: Id, type: OneOf([0, -1] as const) }),
  response: Type.Null(),
});

/**
 * The 2-minute limit is not part of the schema. A recalled message stays in the history as a
 * `ChatMessage` with empty content.
 */
export const recallChatMessage = operation(c.recallChatMessage, {
  access: 'user',
  summary: '撤回: the sender takes back a message within 2 minutes of sending; both sides then see that it was recalled',
  request: Type.Object({ id: Id, sessionListId: Id }),
  response: Type.Null(),
});

/**
 * Either flag may be sent alone, but the answer must carry both, so a client can replace its whole
 * state from it.
 */
export const updateSessionSettings = operation(c.updateSessionSettings, {
  access: 'user',
  summary: "置顶 (pinned first in the caller's list) and 消息免打扰 (unread messages counted in no total) of one of the caller's sessions",
  request: Type.Object({ id: Id, pinned: Type.Optional(Flag), muted: Type.Optional(Flag) }),
  response: Type.Object({ pinned: Flag, muted: Flag }),
});
