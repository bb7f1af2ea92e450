import { Type, type Static } from 'typebox';
import { Flag, Id } from '../schema.js';

/** A topic as a post carries it. */
export const TopicRef = Type.Object({ id: Type.Integer(), name: Type.String() });
export type TopicRef = Static<typeof TopicRef>;

/** A post (动态) as every list of posts, the detail operation and the drafts list send it. */
export const Dynamic = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer({ description: "the author's user id" }),
  nickname: Type.String(),
  headImage: Type.String({ description: "the author's avatar; may be empty" }),
  createTime: Type.Integer({ description: 'milliseconds since the epoch' }),
  title: Type.String(),
  content: Type.String({ description: 'Markdown' }),
  pictureContent: Type.Optional(Type.String({ description: 'picture addresses joined by ","' })),
  topics: Type.Optional(Type.Array(TopicRef)),
  links: Type.Optional(Type.String({ description: "the source article's address" })),
  shareNum: Type.Integer(),
  thumbNum: Type.Integer(),
  collectNum: Type.Integer(),
  commentNum: Type.Integer(),
  userThumbStatus: Flag,
  userCollectStatus: Flag,
  followed: Type.Optional(Flag),
  status: Type.Optional(Type.Integer({ description: '0 draft, 1 published' })),
  kind: Type.Optional(Type.Integer({ description: '0 a post, 1 an article (written in the article composer)' })),
});
export type Dynamic = Static<typeof Dynamic>;

/** A pinned post of the "推荐" feed. */
export const PinnedPost = Type.Object({ id: Type.Integer(), title: Type.String(), nickname: Type.String() });
export type PinnedPost = Static<typeof PinnedPost>;

/** The body of both post toggles, like and collection. */
export const PostToggle = Type.Object({
  messageId: Id,
  subjectId: Type.Optional(Type.Unknown({ description: "the author's id; not read" })),
  status: Flag,
});
