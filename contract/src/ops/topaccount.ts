/** /admin/topaccount: the pinned posts of "推荐". */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { NoBody } from '../schema.js';
import { PinnedPost } from '../records/post.js';

/**
 * Answers a plain array without paging fields or a total, so the position in the array is the only
 * sign of the order.
 */
export const topMessageList = operation(c.topMessageList, {
  access: 'optional',
  summary: 'The pinned posts, in their order',
  request: NoBody,
  response: Type.Array(PinnedPost),
});
