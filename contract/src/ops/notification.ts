/** /admin/notification/message: interaction notifications and their unread counts. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { NoBody, OneOf, PageQueryFields, RecordPage, CursorField } from '../schema.js';
import { MessageCounts, NotificationItem } from '../records/messages.js';

/** 0 likes, 1 collections, 2 comments and replies, 3 new followers. */
const NotificationType = OneOf([0, 1, 2, 3] as const);

/**
 * Takes no parameters. The counts match the notification types in order: `thumbNum` 0,
 * `collectionNum` 1, `commentRemarkNum` 2, `followNum` 3; `chatNum` has no type number.
 */
export const countUserMessageNum = operation(c.countUserMessageNum, {
  access: 'user',
  summary: "The caller's unread counts: four kinds of notification and the private messages",
  request: NoBody,
  response: MessageCounts,
});

/**
 * Handles one type per call and answers null, so new counts have to come from
 * `countUserMessageNum`.
 */
export const readMessage = operation(c.readMessage, {
  access: 'user',
  summary: "Marks the caller's unread notifications of a type read",
  request: Type.Object({ type: NotificationType }),
  response: Type.Null(),
});

/**
 * Reaches further than calling `readMessage` for types 0 to 3, because chat sessions have no
 * notification type.
 */
export const readAllMessages = operation(c.readAllMessages, {
  access: 'user',
  summary: '全部已读: marks every unread notification of the caller read, and every chat session',
  request: NoBody,
  response: Type.Null(),
});

/**
 * The `type` asked for also decides which optional fields of `NotificationItem` are filled; the
 * records do not repeat it, so a client must remember what it requested.
 */
export const findNotificationPageList = operation(c.findNotificationPageList, {
  access: 'user',
  summary: "The caller's notifications of a type, newest first",
  request: Type.Object({ ...PageQueryFields(), ...CursorField(), type: NotificationType }),
  response: RecordPage(NotificationItem),
});
