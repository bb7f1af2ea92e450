/** /admin/messagethumb: likes of posts. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Flag } from '../schema.js';
import { PostToggle } from '../records/post.js';

/**
 * Sending 1 asks for a like and 0 for none. The answered `thumbNum` is the exact count, so a
 * client needn't adjust its own.
 */
export const messageThumb = operation(c.messageThumb, {
  access: 'user',
  summary: 'Likes (status 1) or unlikes (0) a post; answers the exact like count',
  request: PostToggle,
  response: Type.Object({ status: Flag, thumbNum: Type.Integer() }),
});
