/** /admin/messagecommentremark: comments and replies. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Id, OneOf, OptionalId, PageQueryFields, RecordPage, Text, CursorField } from '../schema.js';
import { Comment } from '../records/comment.js';

/**
 * The page size may reach 1000 instead of the usual 50; 1001 is refused. `messageId` and
 * `commentId` are both optional since `type` decides which one matters, and the schema does not
 * check that pairing. The type argument of `order` is written by hand beside its `enum`, so a new
 * ordering has to be added in both places.
 */
export const findCommentPageList = operation(c.findCommentPageList, {
  access: 'optional',
  summary: "Type 0: a post's comments, newest first; type 1: the replies of a comment's thread, oldest first",
  // An expanded thread asks for all its replies in one page.
  request: Type.Object({
    ...PageQueryFields(1000),
    ...CursorField(),
    messageId: Type.Optional(OptionalId),
    type: OneOf([0, 1] as const),
    commentId: Type.Optional(OptionalId),
    order: Type.Optional(
      Type.Unsafe<'new' | 'hot'>({
        type: 'string',
        enum: ['new', 'hot'],
        description: 'first-level comments: "new" newest first (the default), "hot" by likes and replies, then newest first',
      }),
    ),
  }),
  response: RecordPage(Comment),
});

/**
 * `parentId` and `remarkId` may be left out, empty or null, as a comment on the post itself has no
 * thread to name. `subjectId` accepts a value of whatever type.
 */
export const insertComment = operation(c.insertComment, {
  access: 'user',
  summary: 'Comments on a post (interactionType 0) or replies in a thread (1); answers the new comment',
  request: Type.Object({
    messageId: Id,
    subjectId: Type.Optional(Type.Unknown({ description: "the author's id; not read" })),
    content: Text(100_000),
    interactionType: OneOf([0, 1] as const),
    parentId: Type.Optional(OptionalId),
    remarkId: Type.Optional(OptionalId),
  }),
  response: Comment,
});

/**
 * A thread goes with its comment, so a client should take `commentNum` from the answer rather than
 * subtract one.
 */
export const deleteComment = operation(c.deleteComment, {
  access: 'user',
  summary: "Deletes the caller's own comment (with its thread) or reply; answers the post's comment count",
  request: Type.Object({ id: Id }),
  response: Type.Object({ commentNum: Type.Integer() }),
});
