/** /admin/apphomepage: the home feeds and the global search. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { ListPage, PageQueryFields, Text, CursorField } from '../schema.js';
import { Dynamic } from '../records/post.js';
import { UserResult } from '../records/profile.js';

/**
 * `type` is free text of 1 to 50 characters, not an enum, because channels are picked by name; an
 * empty string fails validation. The posts come as a `ListPage`, so a client looks at
 * `hasNextPage` to know whether to go on.
 */
export const findHomePageList = operation(c.findHomePageList, {
  access: 'optional',
  summary: 'A page of a home feed: "推荐", "关注" (followed authors and the caller\'s own posts; empty signed out) or a channel by name',
  request: Type.Object({ ...PageQueryFields(50), ...CursorField(), type: Text(50, { minLength: 1, description: 'the channel name' }) }),
  response: ListPage(Dynamic),
});

/**
 * There is no cursor, so further pages are asked for by `current`. The answer's shape follows the
 * request's `type`: an object with `list` and `total` for posts, a bare array for users, which
 * carries no total or next-page flag. A caller has to narrow the union before reading it.
 */
export const searchPageInfoList = operation(c.searchPageInfoList, {
  access: 'user',
  summary:
    'Searches posts (title, text, topics; best match, then newest) or users (nickname) for a keyword, taken literally. "作品": a ListPage of posts; "用户": a plain list of users',
  request: Type.Object({ ...PageQueryFields(50), keyword: Text(100), type: Type.Union([Type.Literal('作品'), Type.Literal('用户')]) }),
  response: Type.Union([ListPage(Dynamic), Type.Array(UserResult)]),
});
