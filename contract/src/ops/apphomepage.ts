/** /admin/apphomepage: the home feeds and the global search. */
import { Type } from 'typebox';
import { catalogue as c } from '../catalogue.js';
import { operation } from '../operation.js';
import { ListPage, PageQueryFields, Text, CursorField } from '../schema.js';
import { Dynamic } from '../records/post.js';
import { UserResult } from '../records/profile.js';

export const findHomePageList = operation(c.findHomePageList, {
  access: 'optional',
  summary: 'A page of a home feed: "推荐", "关注" (followed authors and the caller\'s own posts; empty signed out) or a channel by name',
  request: Type.Object({ ...PageQueryFields(50), ...CursorField(), type: Text(50, { minLength: 1, description: 'the channel name' }) }),
  response: ListPage(Dynamic),
});

export const searchPageInfoList = operation(c.searchPageInfoList, {
  access: 'user',
  summary:
    'Searches posts (title, text, topics; best match, then newest) or users (nickname) for a keyword, taken literally. "作品": a ListPage of posts; "用户": a plain list of users',
  request: Type.Object({
    ...PageQueryFields(50),
    keyword: Text(100),
    type: Type.Union([Type.Literal('作品'), Type.Literal('用户')]),
    order: Type.Optional(
      Type.Union([Type.Literal('综合'), Type.Literal('最新'), Type.Literal('最热')], {
        description: 'posts: "综合" best match, then newest (the default); "最新" newest first; "最热" most liked, collected and commented first',
      }),
    ),
  }),
  response: Type.Union([ListPage(Dynamic), Type.Array(UserResult)]),
});

/** One suggestion while a search is typed: a post's title, a topic or a user. */
const SearchSuggestion = Type.Object({
  type: Type.Union([Type.Literal('作品'), Type.Literal('话题'), Type.Literal('用户')]),
  text: Type.String(),
  id: Type.Integer(),
});

export const searchSuggest = operation(c.searchSuggest, {
  access: 'user',
  summary:
    'At most 8 suggestions for a search being typed: topics and users whose name holds the text (or whose pinyin initials start with it), then titles of matching posts',
  request: Type.Object({ keyword: Text(100) }),
  response: Type.Array(SearchSuggestion),
});

export const hotSearches = operation(c.hotSearches, {
  access: 'optional',
  summary: 'What users searched for in the last 24 hours, by how many users searched it (once per user), leaving out searches that found nothing; at most 10',
  request: Type.Object({}),
  response: Type.Array(Type.Object({ keyword: Type.String(), count: Type.Integer() })),
});
