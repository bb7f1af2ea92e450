/** /admin/brief/faf: follows and fans. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { Flag, Id, Int, OneOf, RecordPage, Text, CursorField } from '../schema.js';
import { FollowEntry } from '../records/profile.js';

/**
 * A toggle: two calls in a row end where they began, so a blind retry can undo the first call.
 * Take the state from `followed` in the answer.
 */
export const followOrUnfollow = operation(c.followOrUnfollow, {
  access: 'user',
  summary: 'Follows the user when the caller does not follow yet, unfollows otherwise; answers the new state',
  request: Type.Object({ id: Id }),
  response: Type.Object({ followed: Flag }),
});

/**
 * `current` and `content` are both optional because either may carry the page number, which is why
 * `PageQueryFields` is not spread here. A request with `content` 3 and no `current` asks for page
 * 3; one with neither still passes the schema. `limit` is required.
 */
export const findFollowPageList = operation(c.findFollowPageList, {
  access: 'optional',
  summary:
    "A user's follows (type 0) or fans (type 1), newest first, with the caller's follow state; a list its owner hides is refused to everyone else. The page number is `current` (or `content`)",
  request: Type.Object({
    id: Id,
    idType: Type.Optional(Text(20)),
    type: OneOf([0, 1] as const),
    current: Type.Optional(Int({ minimum: 1, maximum: 1_000_000 })),
    content: Type.Optional(Int({ minimum: 1, maximum: 1_000_000, description: 'the page number, as older clients send it' })),
    limit: Int({ minimum: 1, maximum: 50 }),
    ...CursorField(),
  }),
  response: RecordPage(FollowEntry),
});
