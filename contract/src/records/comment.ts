/*
 * Defines the record in which comments and replies travel, both in the paged list and as the
 * answer to a new comment. One flat shape serves both levels: `interactionType` tells them apart,
 * and the fields that point at another comment or user may be null.
 */
import { Type, type Static } from 'typebox';
import { Flag, NullableInt } from '../schema.js';

/** A comment on a post (`interactionType` 0) or a reply in its thread (1). */
export const Comment = Type.Object({
  id: Type.Integer(),
  messageId: Type.Integer({ description: 'the post' }),
  interactionType: Type.Integer({ description: '0 first-level comment, 1 reply' }),
  parentId: NullableInt,
  remarkId: NullableInt,
  fromUserId: Type.Integer(),
  fromUserNickname: Type.String(),
  fromUserHeadImage: Type.String(),
  toUserId: NullableInt,
  toUserNickname: Type.String({ description: 'for a reply, the nickname of the user it answers' }),
  content: Type.String(),
  createTime: Type.Integer({ description: 'milliseconds since the epoch' }),
  address: Type.String(),
  thumbNum: Type.Integer(),
  userThumbStatus: Flag,
});
export type Comment = Static<typeof Comment>;
