/** /admin/messagecollection: collections of posts. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Flag } from '../schema.js';
import { PostToggle } from '../records/post.js';

/**
 * `status` names the state wanted rather than flipping the current one. The body also serves
 * likes, so a change to `PostToggle` reaches both operations.
 */
export const messageCollection = operation(c.messageCollection, {
  access: 'user',
  summary: 'Collects (status 1) or uncollects (0) a post; answers the exact collection count',
  request: PostToggle,
  response: Type.Object({ status: Flag, collectNum: Type.Integer() }),
});
