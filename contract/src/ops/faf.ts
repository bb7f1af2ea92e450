/** /admin/brief/faf: follows and fans. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Flag, Id } from '../schema.js';
import { LooseRequest, LooseResponse } from './provisional.js';

export const followOrUnfollow = operation(c.followOrUnfollow, {
  access: 'user',
  summary: 'Follows the user when the caller does not follow yet, unfollows otherwise; answers the new state',
  request: Type.Object({ id: Id }),
  response: Type.Object({ followed: Flag }),
});

// provisional
export const findFollowPageList = operation(c.findFollowPageList, { access: 'optional', summary: "A user's follows (type 0) or fans (type 1)", request: LooseRequest, response: LooseResponse });
