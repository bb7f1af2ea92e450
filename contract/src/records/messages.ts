import { Type, type Static } from 'typebox';

/** The four unread counts of the messages hub. */
export const MessageCounts = Type.Object({
  thumbNum: Type.Integer({ description: 'new likes' }),
  collectionNum: Type.Integer({ description: 'new collections' }),
  commentRemarkNum: Type.Integer({ description: 'new comments and replies' }),
  followNum: Type.Integer({ description: 'new followers' }),
});
export type MessageCounts = Static<typeof MessageCounts>;
