/** /admin/message/commentremarkthumb: likes of comments. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Flag, Id } from '../schema.js';

/**
 * The request names the wanted state, so sending status 1 twice leaves the comment liked, where a
 * second followOrUnfollow would undo the first.
 */
export const commentThumb = operation(c.commentThumb, {
  access: 'user',
  summary: 'Likes (status 1) or unlikes (0) a comment; answers the exact like count',
  request: Type.Object({ commentRemarkId: Id, status: Flag }),
  response: Type.Object({ status: Flag, thumbNum: Type.Integer() }),
});
