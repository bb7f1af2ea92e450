/** /admin/feedback/app: what the viewer does not want to see. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Flag, Id, PageQueryFields, RecordPage } from '../schema.js';
import { ListedUser } from '../records/moderation.js';

/**
 * There is no status field, so this operation has no way to ask for the reverse, unlike
 * `muteUser`.
 */
export const dislikeMessage = operation(c.dislikeMessage, {
  access: 'user',
  summary: "不喜欢: the post leaves the caller's feeds, channel lists, topic pages and search for good",
  request: Type.Object({ messageId: Id }),
  response: Type.Null(),
});

/**
 * Same request and answer shape as `blockUser`: `status` is the wanted state, not a toggle. It
 * concerns an author, where `dislikeMessage` concerns a single post.
 */
export const muteUser = operation(c.muteUser, {
  access: 'user',
  summary: "不推荐 (status 1) or its undoing (0): the author's posts leave the caller's 推荐, channels, topics and search (not 关注); answers the new state",
  request: Type.Object({ userId: Id, status: Flag }),
  response: Type.Object({ status: Flag }),
});

/**
 * Shares the `ListedUser` record with the block list, so `createTime` here is when the author was
 * muted. No cursor is taken; pages go by number.
 */
export const findMutedPageList = operation(c.findMutedPageList, {
  access: 'user',
  summary: 'The authors the caller no longer wants recommended, latest first',
  request: Type.Object(PageQueryFields(50)),
  response: RecordPage(ListedUser),
});
