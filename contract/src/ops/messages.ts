/** /admin/messages/app: one post, a user's works, publishing and drafts. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Flag, Id, ListPage, OneOf, OptionalId, PageQueryFields, Text, CursorField } from '../schema.js';
import { Dynamic } from '../records/post.js';
import { TopicChoice } from '../records/topic.js';

/**
 * `id` is optional in the schema, so a request without it gets past validation. `Dynamic` requires
 * the like and collection flags, so a signed-out answer must carry them too.
 */
export const findMessageById = operation(c.findMessageById, {
  access: 'optional',
  summary: "One post with the caller's like, collection and follow states; a draft only for its author",
  request: Type.Object({ id: Type.Optional(Id) }),
  response: Dynamic,
});

/**
 * `id` is a user's, not a post's. Access is `optional` for the sake of type 1; that types 2 and 3
 * are limited to the caller's own is not something the schema can express.
 */
export const findMessageByPage = operation(c.findMessageByPage, {
  access: 'optional',
  summary:
    "type 1: the published works of `id` (never drafts), newest first; 2 and 3: the posts the caller liked / collected, latest first (the caller's own only). Exact `total`",
  request: Type.Object({ id: Id, idType: Type.Optional(Text(20)), ...PageQueryFields(50), ...CursorField(), type: OneOf([1, 2, 3] as const) }),
  response: ListPage(Dynamic),
});

/**
 * `status` is the one required field: `{ status: 0 }` alone passes validation. The 6000 limit on
 * `pictureContent` covers the whole joined string, commas included, not each address. A topic in
 * `topics` may name an existing one by `id` or a new one by `name`.
 */
export const createMessage = operation(c.createMessage, {
  access: 'user',
  summary: "Publishes a post (status 1) or keeps a draft (0); with `id`, updates the caller's own draft or post. Answers its id",
  request: Type.Object({
    id: Type.Optional(OptionalId),
    title: Type.Optional(Type.Union([Text(200), Type.Null()])),
    content: Type.Optional(Type.Union([Text(5000), Type.Null()])),
    pictureContent: Type.Optional(Type.Union([Text(6000), Type.Null()], { description: 'picture addresses of our upload store joined by ","' })),
    topics: Type.Optional(Type.Union([Type.Array(TopicChoice, { maxItems: 50 }), Type.Null()])),
    status: Flag,
  }),
  response: Type.Object({ id: Type.Integer() }),
});

/**
 * At most 100 ids go in one call; an empty list passes the schema, as no minimum is set. One
 * foreign id makes the whole call fail, so nothing is partly deleted.
 */
export const deleteDrafts = operation(c.deleteDrafts, {
  access: 'user',
  summary: "Removes the caller's drafts or posts; refuses the whole list when one is not the caller's",
  request: Type.Object({ idList: Type.Array(Id, { maxItems: 100 }) }),
  response: Type.Null(),
});

/**
 * Drafts come as the same `Dynamic` record as published posts; its optional `status` tells them
 * apart (0 for a draft).
 */
export const findDraftsByPage = operation(c.findDraftsByPage, {
  access: 'user',
  summary: "The caller's drafts, newest first",
  request: Type.Object({ ...PageQueryFields(50), ...CursorField() }),
  response: ListPage(Dynamic),
});

/**
 * Since a repeat is not counted, a client should show the returned number rather than add one: if
 * a first share brings 7 to 8, sharing again leaves 8, other users aside.
 */
export const shareMessage = operation(c.shareMessage, {
  access: 'user',
  summary: "Counts a share of a published post (a share that went through, or its link copied): once per user and post. Answers the post's share count",
  request: Type.Object({ id: Id }),
  response: Type.Object({ shareNum: Type.Integer() }),
});
