import { Type, type Static } from 'typebox';

export const OperatorRole = Type.Union([Type.Literal('moderator'), Type.Literal('admin')]);
export type OperatorRole = Static<typeof OperatorRole>;

export const Operator = Type.Object({ id: Type.Integer(), mobile: Type.String(), role: OperatorRole });
export type Operator = Static<typeof Operator>;

/** An author as the console shows one. */
export const Author = Type.Object({ userId: Type.Integer(), nickname: Type.String() });

/** A post found by the console, live or taken down. */
export const ConsolePost = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  author: Author,
  createTime: Type.Integer(),
  commentNum: Type.Integer(),
  /** "live", "draft" or "takenDown". */
  state: Type.String(),
  takedownReason: Type.String(),
});
export type ConsolePost = Static<typeof ConsolePost>;

export const ConsoleComment = Type.Object({
  id: Type.Integer(),
  postId: Type.Integer(),
  content: Type.String(),
  author: Author,
  createTime: Type.Integer(),
  /** 0 a comment on the post, 1 a reply. */
  interactionType: Type.Integer(),
  /** "live" or "takenDown" (also for a reply taken down with its thread). */
  state: Type.String(),
  takedownReason: Type.String(),
});
export type ConsoleComment = Static<typeof ConsoleComment>;

export const ConsoleAccount = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
  type: Type.Integer(),
  /** 1 active, 0 deleted by its owner. */
  status: Type.Integer(),
  createTime: Type.Integer(),
  worksNum: Type.Integer(),
  suspendedUntil: Type.Union([Type.Integer(), Type.Null()]),
  suspendReason: Type.String(),
});
export type ConsoleAccount = Static<typeof ConsoleAccount>;

/** One reported target of the queue, with its reports. */
export const ReportGroup = Type.Object({
  targetType: Type.Integer({ description: '1 post, 2 comment, 3 user, 4 private message' }),
  targetId: Type.Integer(),
  /** What is reported, as text (a post's title and text, a comment, a nickname, a message). */
  content: Type.String(),
  /** The post a comment belongs to. */
  postId: Type.Union([Type.Integer(), Type.Null()]),
  author: Type.Union([Author, Type.Null()]),
  /** False when the target is gone or already taken down. */
  live: Type.Boolean(),
  count: Type.Integer(),
  reasons: Type.Array(Type.Object({ reason: Type.String(), count: Type.Integer() })),
  /** The reporters' own words, latest first (at most five). */
  notes: Type.Array(Type.String()),
  latestTime: Type.Integer(),
});
export type ReportGroup = Static<typeof ReportGroup>;

export const BlockedWord = Type.Object({ id: Type.Integer(), word: Type.String(), createTime: Type.Integer() });
export type BlockedWord = Static<typeof BlockedWord>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operatorMobile: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  reason: Type.String(),
  detail: Type.String(),
  createTime: Type.Integer(),
});
export type AuditEntry = Static<typeof AuditEntry>;
