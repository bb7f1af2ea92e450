/** /admin/block/app: 拉黑 and the caller's 黑名单. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Flag, Id, PageQueryFields, RecordPage } from '../schema.js';
import { ListedUser } from '../records/moderation.js';

/**
 * The request names the wanted state instead of flipping the present one, unlike
 * `followOrUnfollow`, so a client sends 0 or 1 explicitly.
 */
export const blockUser = operation(c.blockUser, {
  access: 'user',
  summary:
    "Blocks (status 1) or unblocks (0) a user: the blocked one can no longer message, comment or reply on the blocker's posts, or follow; a follow either way ends, and each side's posts and comments leave the other's lists. Answers the new state",
  request: Type.Object({ userId: Id, status: Flag }),
  response: Type.Object({ status: Flag }),
});

/**
 * Paged by number alone, without a cursor. `createTime` in each record is when the user was put on
 * the list, not when the account was made.
 */
export const findBlockPageList = operation(c.findBlockPageList, {
  access: 'user',
  summary: 'The users the caller blocked, latest first',
  request: Type.Object(PageQueryFields(50)),
  response: RecordPage(ListedUser),
});
